import { Linking } from 'react-native';

// The lint's resolver takes both names for the browser's twin; jest takes the phone's file for the first.
/* eslint-disable import/no-duplicates */
import * as phone from './links';
import * as web from './links.web';
/* eslint-enable import/no-duplicates */

let open: jest.SpyInstance;
let canOpen: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  canOpen = jest.spyOn(Linking, 'canOpenURL');
});
afterEach(() => jest.restoreAllMocks());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('links on the phone', () => {
  it.each([
    [true, 'tg://resolve?domain=a'],
    [false, 'https://t.me/a'],
  ])('opens the app address when an app can take it (%p), else the web page: %s', async (installed, opened) => {
    canOpen.mockResolvedValue(installed);
    phone.openAppLink('tg://resolve?domain=a', 'https://t.me/a');
    await settle();
    expect(canOpen.mock.calls).toEqual([['tg://resolve?domain=a']]);
    expect(open.mock.calls).toEqual([[opened]]);
  });

  it('hands a place to the map application without asking', async () => {
    phone.openPhoneLink('geo:0,0?q=1,2()', 'https://maps.example/1,2');
    await settle();
    expect(canOpen).not.toHaveBeenCalled();
    expect(open.mock.calls).toEqual([['geo:0,0?q=1,2()']]);
  });

  it('says nothing when the system refuses', async () => {
    canOpen.mockRejectedValue(new Error('no'));
    open.mockRejectedValue(new Error('no'));
    phone.openAppLink('tg://x', 'https://t.me/x');
    phone.openPhoneLink('geo:0,0?q=1,2()', 'https://maps.example/1,2');
    await settle();
  });
});

describe('links in the browser', () => {
  it.each([
    ['an app address', () => web.openAppLink('tg://resolve?domain=a', 'https://t.me/a'), 'https://t.me/a'],
    ['a place', () => web.openPhoneLink('geo:0,0?q=1,2()', 'https://maps.example/1,2'), 'https://maps.example/1,2'],
  ])('opens the web form of %s, never the address a browser cannot follow', async (_case, follow, opened) => {
    canOpen.mockResolvedValue(true);
    follow();
    await settle();
    expect(canOpen).not.toHaveBeenCalled();
    expect(open.mock.calls).toEqual([[opened]]);
  });
});
