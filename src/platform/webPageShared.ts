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
  /** Each content height the page reports, when `autoHeight` is set. */
  onHeight?: (height: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const HEIGHT_KEY = '__webPageHeight';

/**
 * Page script that reports the content height after load, on every resize and whenever the
 * content's own size changes. The document's box is measured, not its scroll height, which never
 * falls below the view's height: a page first laid out narrow would otherwise keep its tall view.
 */
export const HEIGHT_REPORTER = `(function () {
  function report() {
    var height = Math.ceil(document.documentElement.getBoundingClientRect().height);
    window.ReactNativeWebView.postMessage(JSON.stringify({ ${HEIGHT_KEY}: height }));
  }
  if (document.readyState === 'complete') report(); else window.addEventListener('load', report);
  window.addEventListener('resize', report);
  if (window.ResizeObserver) new ResizeObserver(report).observe(document.documentElement);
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
  // A key pressed inside the frame never reaches the app's page: Escape is passed up as the back key.
  const shim = `window.ReactNativeWebView = { postMessage: function (text) {
    window.parent.postMessage({ channel: ${JSON.stringify(channel)}, data: String(text) }, '*');
  } };
  window.addEventListener('keydown', function (event) {
    if (event.key === 'Escape') window.parent.postMessage({ channel: ${JSON.stringify(channel)}, back: true }, '*');
  });`;
  const afterLoad = scripts.length
    ? scriptBlock(
        `window.addEventListener('load', function () {\n${scripts.map((s) => `try { ${s}\n} catch (e) {}`).join('\n')}\n});`,
      )
    : '';
  return `${scriptBlock(shim)}${html}${afterLoad}`;
}
