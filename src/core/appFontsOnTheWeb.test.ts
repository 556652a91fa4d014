import { installFakeFonts } from '@/test/fakeFonts';

// The browser's build of the faces seam, as the web bundle picks it.
jest.mock('@/platform/faces', () => jest.requireActual('@/platform/faces.web'));
jest.mock('expo-asset', () => ({ Asset: { fromModule: () => ({ uri: '/app/assets/face.woff2' }) } }));
jest.mock('./appFontFiles', () => ({ appFontFiles: { IRANSansMobile: 1, IRANSansMobile_Bold: 2 } }));

type AppFonts = typeof import('./appFonts');

let fonts: ReturnType<typeof installFakeFonts>;
let loadAppFonts: AppFonts['loadAppFonts'];
let FONT_WAIT_MS: number;
beforeEach(() => {
  jest.useFakeTimers();
  fonts = installFakeFonts();
  jest.isolateModules(() => {
    ({ loadAppFonts, FONT_WAIT_MS } = jest.requireActual<AppFonts>('./appFonts'));
  });
});
afterEach(() => {
  fonts.remove();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Long enough for the next frame to be painted: the faces are made after it.
const FRAME_MS = 16;

/** Starts the load; `state()` tells whether it has settled yet. */
function start() {
  let settled = false;
  void loadAppFonts().then(() => (settled = true));
  return { state: () => settled };
}

describe('the app faces in the browser', () => {
  it('adds the two text faces to the document and settles once both have come', async () => {
    const load = start();
    await jest.advanceTimersByTimeAsync(FRAME_MS);
    expect(fonts.added.map((face) => face.family)).toEqual(['IRANSansMobile', 'IRANSansMobile_Bold']);
    fonts.face('IRANSansMobile')?.settle();
    await jest.advanceTimersByTimeAsync(0);
    expect(load.state()).toBe(false);
    fonts.face('IRANSansMobile_Bold')?.settle();
    await jest.advanceTimersByTimeAsync(0);
    expect(load.state()).toBe(true);
  });

  it('settles, saying so, when a face fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const load = start();
    await jest.advanceTimersByTimeAsync(FRAME_MS);
    fonts.face('IRANSansMobile_Bold')?.settle(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(load.state()).toBe(true);
    expect(log).toHaveBeenCalledWith('Can Not Load Fonts');
  });

  it('settles after the longest wait when a face never comes', async () => {
    const load = start();
    await jest.advanceTimersByTimeAsync(FONT_WAIT_MS - 1);
    expect(load.state()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(load.state()).toBe(true);
  });
});
