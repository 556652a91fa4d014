import * as Location from 'expo-location';
import * as SecureStore from 'expo-secure-store';

import { showAlert } from '@/platform/alert';
import { exitApp } from '@/platform/backButton';

import { createAppStore } from './AppStore';
import { computeStyleGlobals } from './config';
import { currentScene, drawerClose, isDrawerOpen, pop } from './navigation';
import { formatCoordinate, handleBackButton, requestPosition, restoreSession } from './startup';

jest.mock('./navigation', () => ({
  currentScene: jest.fn(),
  pop: jest.fn(),
  drawerClose: jest.fn(),
  isDrawerOpen: jest.fn(() => false),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/backButton', () => ({ exitApp: jest.fn() }));

const mockedLocation = Location as jest.Mocked<typeof Location>;
const storedItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

beforeEach(() => {
  jest.clearAllMocks();
  storedItems.clear();
});

describe('style globals', () => {
  it('take the status bar and the frame’s 130 units off the window height', () => {
    expect(computeStyleGlobals({ width: 360, height: 640 }, 24)).toEqual({
      $deviceWidth: 360,
      $deviceHeight: 616,
      $headerHeight: 70,
      $footerHeight: 60,
      $layoutHeight: 486,
    });
  });
});

describe('formatCoordinate', () => {
  it.each([
    [59.6, '59.6000'],
    [36.29701234, '36.2970'],
    [36.29706, '36.2971'],
    [1.00005, '1.0001'],
    [-0.12345, '-0.1234'],
    [-122.41941, '-122.4194'],
    [0, '0.0000'],
  ])('%s is written %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });
});

describe('requestPosition', () => {
  it('stores the rounded position, longitude first', async () => {
    mockedLocation.getCurrentPositionAsync.mockResolvedValueOnce({
      coords: { latitude: 36.3, longitude: 59.60625 },
    } as Location.LocationObject);
    const store = createAppStore();
    await requestPosition(store.dispatch);
    expect(store.getState().location).toEqual({ lat: '36.3000', lng: '59.6063' });
    expect(mockedLocation.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.Balanced,
      timeInterval: 0,
    });
  });

  it.each([
    [
      'the location prompt is refused',
      () => mockedLocation.enableNetworkProviderAsync.mockRejectedValueOnce(new Error('no')),
    ],
    [
      'access is denied',
      () =>
        mockedLocation.requestForegroundPermissionsAsync.mockResolvedValueOnce({
          granted: false,
        } as Location.LocationPermissionResponse),
    ],
  ])('stores nothing and logs nothing when %s', async (_case, arrange) => {
    arrange();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const store = createAppStore();
    await requestPosition(store.dispatch);
    expect(store.getState().location).toEqual({});
    expect(mockedLocation.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('gives up after 10 s with a log line, and a late position changes nothing', async () => {
    jest.useFakeTimers();
    let deliver: (value: Location.LocationObject) => void = () => {};
    mockedLocation.getCurrentPositionAsync.mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const store = createAppStore();
    const done = requestPosition(store.dispatch);
    await jest.advanceTimersByTimeAsync(9999);
    expect(log).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(log).toHaveBeenCalledWith('Can Not Get Location');
    deliver({ coords: { latitude: 1, longitude: 2 } } as Location.LocationObject);
    await jest.advanceTimersByTimeAsync(0);
    expect(store.getState().location).toEqual({});
    log.mockRestore();
    jest.useRealTimers();
  });
});

describe('restoreSession', () => {
  it('signs in a stored record with a token', async () => {
    storedItems.set('user', '{"id":7,"mobile":"09120000000","token":"t","fullName":"علی"}');
    const store = createAppStore();
    await restoreSession(store.dispatch);
    expect(store.getState().user).toMatchObject({
      id: 7,
      mobile: '09120000000',
      token: 't',
      fullName: 'علی',
      isAuthenticate: true,
    });
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty token', '{"id":7,"token":""}'],
    ['no token', '{"id":7}'],
    ['text that is not JSON', 'not json'],
    ['JSON that is not a record', '"t"'],
  ])('leaves the user signed out with %s, keeping the stored text', async (_case, stored) => {
    if (stored !== undefined) storedItems.set('user', stored);
    const store = createAppStore();
    await restoreSession(store.dispatch);
    expect(store.getState().user.isAuthenticate).toBe(false);
    expect(storedItems.get('user')).toBe(stored);
  });
});

describe('handleBackButton', () => {
  const scenes = (before: string, after: string) =>
    (currentScene as jest.Mock).mockReturnValueOnce(before).mockReturnValueOnce(after);

  it('pops without a question when a scene lies beneath, also when it is home', () => {
    scenes('company', 'home');
    expect(handleBackButton()).toBe(true);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('asks before leaving from the last home scene; "خیر" stays, "بله" exits', () => {
    scenes('home', 'home');
    expect(handleBackButton()).toBe(true);
    expect(showAlert).toHaveBeenCalledWith(
      'خروج از برنامه',
      'آیا می خواهید از برنامه خارج شوید؟',
      [{ text: 'خیر', style: 'cancel' }, expect.objectContaining({ text: 'بله' })],
      { cancelable: false },
    );
    const [, , buttons] = (showAlert as jest.Mock).mock.calls[0];
    expect(buttons[0].onPress).toBeUndefined();
    buttons[1].onPress();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it.each(['home', 'company'])('with the drawer open on %s, only closes the drawer', (scene) => {
    (isDrawerOpen as jest.Mock).mockReturnValueOnce(true);
    (currentScene as jest.Mock).mockReturnValue(scene);
    expect(handleBackButton()).toBe(true);
    expect(drawerClose).toHaveBeenCalledTimes(1);
    expect(pop).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('takes the press on any other last scene without a question', () => {
    scenes('debugScreenSize', 'debugScreenSize');
    expect(handleBackButton()).toBe(true);
    expect(showAlert).not.toHaveBeenCalled();
  });
});
