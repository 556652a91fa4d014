import type { StyleProp, ViewStyle } from 'react-native';

export type WebPageSource = { html: string } | { uri: string; method: 'POST'; body: string };

export interface WebPageProps {
  source: WebPageSource;
  /** Run in the page after every load. */
  injectedScript?: string;
  /** Texts the page posts with window.ReactNativeWebView.postMessage. */
  onMessage?: (text: string) => void;
  /** The view takes the height of the page's content instead of scrolling inside itself. */
  autoHeight?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const HEIGHT_KEY = '__webPageHeight';

/**
 * Page script that reports the content height after load, on every resize, and whenever the
 * content's own size changes: a frame laid out late measures 0 at load and may see no resize.
 */
export const HEIGHT_REPORTER = `(function () {
  function report() {
    window.ReactNativeWebView.postMessage(JSON.stringify({ ${HEIGHT_KEY}: document.documentElement.scrollHeight }));
  }
  if (document.readyState === 'complete') report(); else window.addEventListener('load', report);
  window.addEventListener('resize', report);
  if (window.ResizeObserver) {
    var observer = new ResizeObserver(report);
    observer.observe(document.documentElement);
    if (document.body) observer.observe(document.body);
  }
})();`;

/** The height carried by a height report, or null for the page's own messages. */
export function parseHeightMessage(text: string): number | null {
  if (!text.startsWith(`{"${HEIGHT_KEY}":`)) return null;
  try {
    const height = (JSON.parse(text) as Record<string, unknown>)[HEIGHT_KEY];
    return typeof height === 'number' && Number.isFinite(height) ? height : null;
  } catch {
    return null;
  }
}

/** Splits a form body into its fields, decoding each key and value as a form decoder would. */
export function formFields(body: string): [string, string][] {
  if (body === '') return [];
  return body.split('&').map((field) => {
    const eq = field.indexOf('=');
    const key = eq < 0 ? field : field.slice(0, eq);
    const value = eq < 0 ? '' : field.slice(eq + 1);
    return [decodeFormText(key), decodeFormText(value)];
  });
}

function decodeFormText(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return text; // a stray "%" that begins no escape travels as it is
  }
}

function scriptBlock(code: string): string {
  // "</script" inside the code would end the element early.
  return `<script>${code.replace(/<\/script/gi, '<\\/script')}</script>`;
}

/**
 * The document of a sandboxed frame: a postMessage shim that forwards to the parent tagged with
 * `channel`, the HTML itself, then the scripts that the phone's web view would run after load.
 */
export function buildFrameDocument(html: string, channel: string, scripts: string[]): string {
  const shim = `window.ReactNativeWebView = { postMessage: function (text) {
    window.parent.postMessage({ channel: ${JSON.stringify(channel)}, data: String(text) }, '*');
  } };`;
  const afterLoad = scripts.length
    ? scriptBlock(
        `window.addEventListener('load', function () {\n${scripts.map((s) => `try { ${s}\n} catch (e) {}`).join('\n')}\n});`,
      )
    : '';
  return `${scriptBlock(shim)}${html}${afterLoad}`;
}
