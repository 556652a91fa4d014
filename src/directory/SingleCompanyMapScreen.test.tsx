import { act, screen } from '@testing-library/react-native';

import { createAppStore } from '@/core/AppStore';
import { AppConfig } from '@/core/config';
import * as navigation from '@/core/navigation';
import { renderScreen } from '@/test/renderScreen';

import { MAP_CLICK_SCRIPT } from './mapPage';

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');
const injected = () => (jest.requireMock('react-native-webview') as { __injected: string[] }).__injected;
const click = (testID: string, data: string) =>
  act(() => screen.getByTestId(testID).props.onMessage({ nativeEvent: { data } }));

beforeEach(() => {
  jest.useFakeTimers();
  injected().length = 0;
});
afterEach(() => jest.restoreAllMocks());

describe('SingleCompanyMapScreen', () => {
  const body = '&zoom=15&center.lat=36.31&center.lng=59.62&markers[0].id=12&markers[0].title=نان';

  it('posts its own fields before the box fields, and ignores clicks on the marker', async () => {
    const open = jest.spyOn(navigation, 'openScene');
    const store = createAppStore({ size: { height: 480 }, location: { lat: '36.2971', lng: '59.6102' } });
    renderScreen('singleCompanyMap', { uri: AppConfig.mapPageUrl, body }, { store });
    expect(screen.getByTestId('single-map').props.source).toMatchObject({
      uri: AppConfig.mapPageUrl,
      method: 'POST',
      body: `height=480px&gotoLocation=true&zoomOnMarker=true&center.lat=36.2971&center.lng=59.6102${body}`,
    });
    await advance(100);
    expect(overlay()).toBeNull();

    act(() => screen.getByTestId('single-map').props.onLoadEnd());
    expect(injected()).toEqual([`${MAP_CLICK_SCRIPT}\ntrue;`]);
    click('single-map', '{"id":12}');
    expect(open).not.toHaveBeenCalled();
    expect(navigation.currentScene()).toBe('singleCompanyMap');
  });
});
