import { act, screen } from '@testing-library/react-native';

import { ApiClient } from '@/core/ApiClient';
import { createAppStore, setHeight, setLocation } from '@/core/AppStore';
import { AppConfig } from '@/core/config';
import * as navigation from '@/core/navigation';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

import { MAP_CLICK_SCRIPT } from './mapPage';

const API = ApiClient.baseUrl;
const CITY = 'center.lat=36.2970&center.lng=59.6062';
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');
const injected = () => (jest.requireMock('react-native-webview') as { __injected: string[] }).__injected;

const entries = [
  { id: 12, title: 'نان', lat: 36.3, lng: 59.6, photo: 'http://x/1.png' },
  { id: 15, title: 'B&B', lat: '36.31', lng: '59.61' },
  { id: 18, title: 'x', lat: 36.32, lng: 59.62 },
];
const MARKERS =
  '&markers%5B0%5D.id=12&markers%5B0%5D.title=%D9%86%D8%A7%D9%86&markers%5B0%5D.lat=36.3&markers%5B0%5D.lng=59.6&markers%5B0%5D.color=f00' +
  '&markers%5B1%5D.id=15&markers%5B1%5D.title=B%26B&markers%5B1%5D.lat=36.31&markers%5B1%5D.lng=59.61&markers%5B1%5D.color=f00' +
  '&markers%5B2%5D.id=18&markers%5B2%5D.title=x&markers%5B2%5D.lat=36.32&markers%5B2%5D.lng=59.62&markers%5B2%5D.color=f00';

function showListMap(url: string, store = createAppStore({ size: { height: 500.5 } })) {
  const server = createFakeServer().install().on('pageSize=', { data: entries, pageCount: 1 });
  return renderScreen('listCompanyMap', { url }, { server, store });
}

const click = (testID: string, data: string) =>
  act(() => screen.getByTestId(testID).props.onMessage({ nativeEvent: { data } }));

beforeEach(() => {
  jest.useFakeTimers();
  injected().length = 0;
});
afterEach(() => jest.restoreAllMocks());

describe('ListCompanyMapScreen', () => {
  const url = `${API}/company/list?id=4`;

  it('asks once for the whole list and posts every entry as a marker, centred on the city without a position', async () => {
    const { server } = showListMap(url);
    expect(screen.queryByTestId('list-map')).toBeNull();
    await advance(200);
    expect(server.requestsTo('pageSize=').map((r) => r.url)).toEqual([`${url}&pageNumber=1&pageSize=2147483647`]);
    expect(screen.getByTestId('list-map').props.source).toMatchObject({
      uri: AppConfig.mapPageUrl,
      method: 'POST',
      body: `height=500.5px&gotoLocation=false&${CITY}${MARKERS}`,
    });
    expect(screen.getByTestId('list-map')).toHaveStyle({ width: 750, height: 500.5 });
    expect(overlay()).toBeNull();
  });

  it('loads the page anew when the position or the height changes', async () => {
    const { store } = showListMap(url);
    await advance(200);
    act(() => void store.dispatch(setLocation('59.6102', '36.2971')));
    expect(screen.getByTestId('list-map').props.source.body).toBe(
      `height=500.5px&gotoLocation=true&center.lat=36.2971&center.lng=59.6102${MARKERS}`,
    );
    act(() => void store.dispatch(setHeight(612.25)));
    expect(screen.getByTestId('list-map').props.source.body).toBe(
      `height=612.25px&gotoLocation=true&center.lat=36.2971&center.lng=59.6102${MARKERS}`,
    );
  });

  it('injects the click script after every load, and a click opens that company', async () => {
    showListMap(url);
    await advance(200);
    const map = screen.getByTestId('list-map');
    act(() => map.props.onLoadEnd());
    act(() => map.props.onLoadEnd());
    expect(injected()).toEqual([`${MAP_CLICK_SCRIPT}\ntrue;`, `${MAP_CLICK_SCRIPT}\ntrue;`]);

    click('list-map', 'not json');
    click('list-map', '{"title":"x"}');
    expect(navigation.currentScene()).toBe('listCompanyMap');
    click('list-map', '{"id":12}');
    await advance(0);
    expect(navigation.currentScene()).toBe('company');
  });

  it('opens an article, not a company, for a marker of the article list', async () => {
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
    showListMap(`${API}/blog/list?categoryId=3`);
    await advance(200);
    click('list-map', '{"id":15}');
    expect(open.mock.calls).toEqual([['blog', { id: 15 }]]);
  });

  it('stays behind the overlay with no map when the list fails', async () => {
    const server = createFakeServer().install().on('pageSize=', { status: 500 });
    renderScreen('listCompanyMap', { url }, { server });
    await advance(5000);
    expect(overlay()).toBeOnTheScreen();
    expect(screen.queryByTestId('list-map')).toBeNull();
  });
});
