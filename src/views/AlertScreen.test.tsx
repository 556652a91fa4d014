import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, Linking } from 'react-native';

import { OUTDATED_VERSION_MESSAGE } from '@/core/ApiClient';
import { currentScene, openScene } from '@/core/navigation';
import { onBackPress } from '@/platform/backButton';
import { renderScreen } from '@/test/renderScreen';

jest.mock('@/platform/backButton', () => {
  // The phone's rule: the newest listener is asked first; the first that takes the press ends it.
  const handlers: (() => boolean)[] = [];
  return {
    onBackPress: jest.fn((handler: () => boolean) => {
      handlers.push(handler);
      return () => handlers.splice(handlers.lastIndexOf(handler), 1);
    }),
    exitApp: jest.fn(),
    __press: () => [...handlers].reverse().some((handler) => handler()),
  };
});

const pressBack = () => (jest.requireMock('@/platform/backButton') as { __press(): boolean }).__press();

describe('AlertScreen', () => {
  it('shows the update notice with both downloads, which open the store page and the web site', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderScreen('alert', { message: OUTDATED_VERSION_MESSAGE, version: true, url: 'http://x/api/slider' });
    // The notice keeps clear of both screen edges.
    expect(screen.getByText(OUTDATED_VERSION_MESSAGE)).toHaveStyle({ paddingHorizontal: 24 });
    fireEvent.press(screen.getByLabelText('دریافت از بازار'));
    fireEvent.press(screen.getByLabelText('دانلود از وب سایت'));
    expect(open.mock.calls).toEqual([
      ['https://cafebazaar.ir/app/ir.sarvelan.portal'],
      ['http://sarvelan.ir/fa/mobileapp'],
    ]);
  });

  const noInternet = jest.requireActual('../assets/images/no-internet.webp');
  const error = jest.requireActual('../assets/images/error.webp');

  it.each([
    ['internet', false, noInternet],
    ['other', false, error],
    [undefined, undefined, error],
  ])('with image %s and version %s shows its picture and no buttons', (image, version, picture) => {
    renderScreen('alert', { message: 'm', image, version });
    expect(screen.queryByLabelText('دریافت از بازار')).toBeNull();
    expect(screen.UNSAFE_getAllByType(Image)[0].props.source).toEqual(picture);
  });

  it('takes every back press while shown, and lets go when it closes', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const rootHandler = jest.fn(() => true);
    onBackPress(rootHandler);
    renderScreen('debugScreenSize', undefined);
    act(() => openScene('alert', { message: 'm', version: true }));

    for (let i = 0; i < 3; i += 1) act(() => void pressBack());
    expect(rootHandler).not.toHaveBeenCalled();
    expect(currentScene()).toBe('alert');
    expect(log).toHaveBeenCalledWith('No Back Button');

    screen.unmount();
    pressBack();
    expect(rootHandler).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
