import { HEIGHT_REPORTER, parseHeightMessage } from './webPageShared';

/** A stand-in for the page's font set whose faces arrive when the test says. */
function pendingFonts() {
  let arrive = () => {};
  const ready = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  return { fonts: { ready }, arrive: async () => (arrive(), await ready) };
}

/**
 * Runs the page script against a stand-in page whose content height the test sets; `fonts` is
 * the page's font set (none: a browser without one).
 */
function runReporter({ withObserver, fonts }: { withObserver: boolean; fonts?: { ready: Promise<void> } }) {
  const posted: (number | null)[] = [];
  const listeners: Record<string, () => void> = {};
  const observers: (() => void)[] = [];
  const page = { height: 0, getBoundingClientRect: () => ({ height: page.height }) };
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (text: string) => posted.push(parseHeightMessage(text)) },
    addEventListener: (name: string, listener: () => void) => {
      listeners[name] = listener;
    },
  };
  if (withObserver) {
    window.ResizeObserver = class {
      constructor(callback: () => void) {
        observers.push(callback);
      }
      observe() {}
    };
  }
  const document = { readyState: 'complete', documentElement: page, fonts };
  new Function('window', 'document', 'ResizeObserver', HEIGHT_REPORTER)(window, document, window.ResizeObserver);
  return { posted, page, listeners, observers };
}

describe('HEIGHT_REPORTER', () => {
  it('reports once the content is laid out after a load that measured 0, and never the 0', () => {
    const { posted, page, observers } = runReporter({ withObserver: true });
    expect(posted).toEqual([]);
    page.height = 44.2;
    observers.forEach((changed) => changed());
    expect(posted).toEqual([45]);
  });

  it('still reports on load and resize where the page has no size observer', () => {
    const { posted, page, listeners } = runReporter({ withObserver: false });
    page.height = 120;
    listeners.resize();
    expect(posted).toEqual([120]);
  });

  it.each([
    ['with a size observer', true],
    ['without one', false],
  ])('reports nothing until the faces of the text have come, then the height in them (%s)', async (_, withObserver) => {
    const { fonts, arrive } = pendingFonts();
    const { posted, page, listeners, observers } = runReporter({ withObserver, fonts });
    page.height = 60;
    listeners.resize?.();
    observers.forEach((changed) => changed());
    expect(posted).toEqual([]);
    page.height = 84;
    await arrive();
    expect(posted).toEqual([84]);
    page.height = 90;
    if (withObserver) observers.forEach((changed) => changed());
    else listeners.resize();
    expect(posted).toEqual([84, 90]);
  });
});
