import type { StyleProp, ViewStyle } from 'react-native';

export type WebPageSource = { html: string } | { uri: string; method: 'POST'; body: string };

export interface WebPageProps {
  source: WebPageSource;
  /** What the frame holds, in Persian: the name a screen reader gives it. */
  title: string;
  /**
   * The HTML is the server's: only the app's own scripts may run in it (a content policy keeps
   * the page's scripts, handlers and `javascript:` addresses from running) and it never navigates.
   */
  appScriptsOnly?: boolean;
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
 * Page script that reports the content height once the page has loaded and its text is drawn in
 * its own face (a face that arrives later would make the text taller after the report), then on
 * every resize and whenever the content's own size changes. The document's box is measured, not
 * its scroll height, which never falls below the view's height: a page first laid out narrow would
 * otherwise keep its tall view. A height of 0 is never sent: a laid-out page is at least its
 * body's margins high, so 0 is a page not laid out yet, and the view keeps the height it has.
 */
export const HEIGHT_REPORTER = `(function () {
  function report() {
    var height = Math.ceil(document.documentElement.getBoundingClientRect().height);
    if (height > 0) window.ReactNativeWebView.postMessage(JSON.stringify({ ${HEIGHT_KEY}: height }));
  }
  function start() {
    report();
    window.addEventListener('resize', report);
    if (window.ResizeObserver) new ResizeObserver(report).observe(document.documentElement);
  }
  function loaded() {
    // Measuring lays the text out, which asks for the faces it uses; then wait for them.
    document.documentElement.getBoundingClientRect();
    if (document.fonts && document.fonts.ready) document.fonts.ready.then(start, start);
    else start();
  }
  if (document.readyState === 'complete') loaded(); else window.addEventListener('load', loaded);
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

function scriptBlock(code: string, nonce?: string): string {
  // "</script" inside the code would end the element early.
  const open = nonce ? `<script nonce="${nonce}">` : '<script>';
  return `${open}${code.replace(/<\/script/gi, '<\\/script')}</script>`;
}

/**
 * The document of a sandboxed frame: a postMessage shim that forwards to the parent tagged with
 * `channel`, the HTML itself, then the scripts that the phone's web view would run after load.
 */
export function buildFrameDocument(html: string, channel: string, scripts: string[], nonce?: string): string {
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
        nonce,
      )
    : '';
  return `${scriptBlock(shim, nonce)}${html}${afterLoad}`;
}

/** The addresses a tap in a frame may hand to the system: web pages, the dialer, mail and texts. */
const OPENABLE = /^(?:https?:\/\/[^\s]|tel:|mailto:|sms:)/i;

/** True for an address the app may open outside itself; never `javascript:`, `data:` or the like. */
export function isOpenableAddress(address: unknown): address is string {
  return typeof address === 'string' && OPENABLE.test(address);
}

/**
 * Content policy for server HTML: scripts run only when the app gave them (by nonce in the browser,
 * injected by the web view on the phone), so the page's own scripts, `on…` handlers and
 * `javascript:` addresses do nothing; no plugins, no base address, no form sending.
 */
export function serverContentPolicy(nonce?: string): string {
  const scripts = nonce ? `'nonce-${nonce}'` : "'none'";
  return `script-src ${scripts}; object-src 'none'; base-uri 'none'; form-action 'none'`;
}

/** Puts the policy first in the document's head (or before everything when it has none). */
export function withContentPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (!head) return meta + html;
  const end = head.index + head[0].length;
  return html.slice(0, end) + meta + html.slice(end);
}

/**
 * A piece of HTML as a whole document in Persian with its title; a page that is already a whole
 * document stays as it is.
 */
export function titledDocument(html: string, title: string): string {
  if (/^\s*(?:<!doctype|<html)/i.test(html)) return html;
  return `<!DOCTYPE html><html lang="fa"><head><meta charset="utf-8"><title>${escapeText(title)}</title></head><body>${html}</body></html>`;
}

/** Text made safe to stand in HTML. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

/** An unguessable token for one view: the crypto source where the platform has one. */
export function viewSecret(): string {
  const bytes = new Uint8Array(16);
  const source = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } }).crypto;
  if (source?.getRandomValues) source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Page-side `onTap(target, handler, trustedOnly)`: one activation per tap, click or key. A touch
 * that ends where it began acts at once and cancels the click the browser would send after it
 * (some browsers send none from inside a frame); a click on the same element that still follows
 * within a moment is the same tap and is dropped. Enter and Space act on elements with the button role that are not
 * native buttons (those turn keys into clicks themselves). With `trustedOnly`, events made by a
 * script are ignored. ES5, for old phone web views.
 */
export const TAP_HANDLER = `function onTap(target, handler, trustedOnly) {
  var SLOP = 10;
  var SAME_TAP_MS = 800;
  var touch = null;
  var touched = null;
  var touchedAt = -Infinity;
  function allowed(event) {
    return !trustedOnly || event.isTrusted;
  }
  function keyControl(event) {
    var element = event.target;
    if (!element || !element.getAttribute || element.getAttribute('role') !== 'button') return null;
    var native = element.tagName === 'BUTTON' || element.tagName === 'INPUT' || (element.tagName === 'A' && element.hasAttribute('href'));
    return native ? null : element;
  }
  target.addEventListener('touchstart', function (event) {
    var point = event.touches.length === 1 && allowed(event) ? event.touches[0] : null;
    touch = point ? { x: point.clientX, y: point.clientY } : null;
  }, { passive: true });
  target.addEventListener('touchmove', function (event) {
    var point = event.touches[0];
    if (touch && point && (Math.abs(point.clientX - touch.x) > SLOP || Math.abs(point.clientY - touch.y) > SLOP)) touch = null;
  }, { passive: true });
  target.addEventListener('touchcancel', function () {
    touch = null;
  });
  target.addEventListener('touchend', function (event) {
    var began = touch;
    touch = null;
    if (!began || event.touches.length > 0 || !allowed(event)) return;
    touched = event.target;
    touchedAt = Date.now();
    if (event.cancelable) event.preventDefault();
    handler(event);
  });
  target.addEventListener('click', function (event) {
    if (!allowed(event) || (event.target === touched && Date.now() - touchedAt < SAME_TAP_MS)) return;
    handler(event);
  });
  target.addEventListener('keydown', function (event) {
    if (!keyControl(event) || !allowed(event)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      handler(event);
    } else if (event.key === ' ') {
      event.preventDefault();
    }
  });
  target.addEventListener('keyup', function (event) {
    if (event.key !== ' ' || !keyControl(event) || !allowed(event)) return;
    event.preventDefault();
    handler(event);
  });
}`;
