import { HEIGHT_REPORTER, parseHeightMessage } from './webPageShared';

/** Runs the page script against a stand-in page whose content height the test sets. */
function runReporter({ withObserver }: { withObserver: boolean }) {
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
  const document = { readyState: 'complete', documentElement: page };
  new Function('window', 'document', 'ResizeObserver', HEIGHT_REPORTER)(window, document, window.ResizeObserver);
  return { posted, page, listeners, observers };
}

describe('HEIGHT_REPORTER', () => {
  it('reports again when the content is laid out after a load that measured 0', () => {
    const { posted, page, observers } = runReporter({ withObserver: true });
    page.height = 44.2;
    observers.forEach((changed) => changed());
    expect(posted).toEqual([0, 45]);
  });

  it('still reports on load and resize where the page has no size observer', () => {
    const { posted, page, listeners } = runReporter({ withObserver: false });
    page.height = 120;
    listeners.resize();
    expect(posted).toEqual([0, 120]);
  });
});
