import { useCallback, useMemo } from 'react';
import { Linking, type StyleProp, type ViewStyle } from 'react-native';

import { getIranSansMobile } from '@/core/embeddedFont';
import { WebPage } from '@/platform/WebPage';
import { TAP_HANDLER, escapeText, isOpenableAddress, viewSecret } from '@/platform/webPageShared';

import { useHeightReport } from './coverRule';

export interface HtmlViewProps {
  source: { html: string };
  style?: StyleProp<ViewStyle>;
  /** What the HTML holds, for screen readers ("خدمات", "بیوگرافی", ...). */
  title?: string;
}

/** The frame's name when its caller gives none. */
export const HTML_VIEW_TITLE = 'متن صفحه';

/** The app's font, right-to-left direction and justified text for HTML that sets none of its own. */
export function htmlViewStyle(fontSource: string = getIranSansMobile()): string {
  return [
    `@font-face { font-family: 'IRANSansMobile'; src: ${fontSource}; font-weight: normal; font-style: normal; }`,
    `* { direction: rtl; text-align: justify; font-family: 'IRANSansMobile'; font-size: 14px; }`,
  ].join('\n');
}

/**
 * A refresh tag would send the view to another address with no tap. The attribute's name is taken
 * away from every meta tag, since its value may be written with character references.
 */
export function withoutRefresh(html: string): string {
  return html.replace(/(<meta\b(?:[^>"']|"[^"]*"|'[^']*')*?[\s/])http-equiv\b/gi, '$1data-http-equiv');
}

/** The page a piece of server HTML is shown in: Persian, no zoom, the app's style sheet first. */
export function htmlViewDocument(html: string, fontSource?: string, title: string = HTML_VIEW_TITLE): string {
  return (
    '<!DOCTYPE html><html lang="fa"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">' +
    `<title>${escapeText(title)}</title>` +
    `<style>${htmlViewStyle(fontSource)}</style></head><body>${withoutRefresh(html)}</body></html>`
  );
}

/**
 * Run in the page once it has loaded. No link navigates inside the small view, whoever clicks it;
 * a user's tap or click on one (never a script's) posts its full address to the app with this
 * view's key, and only for the addresses the app opens. The page's own scripts never run (the
 * view's content policy), and frames inside the page, which the phone's bridge also reaches,
 * cannot know the key.
 */
export function linkScript(key: string): string {
  return `(function () {
  ${TAP_HANDLER}
  var bridge = window.ReactNativeWebView;
  var OPENABLE = /^(?:https?:\\/\\/[^\\s]|tel:|mailto:|sms:)/i;
  function linkOf(target) {
    return target && target.closest ? target.closest('a[href], area[href]') : null;
  }
  document.addEventListener('click', function (event) {
    if (linkOf(event.target)) event.preventDefault();
  }, true);
  onTap(document, function (event) {
    var link = linkOf(event.target);
    if (!link) return;
    event.preventDefault();
    var href = String(link.href);
    if (OPENABLE.test(href)) bridge.postMessage(JSON.stringify({ href: href, key: ${JSON.stringify(key)} }));
  }, true);
})();`;
}

/** A tapped link, as this view's page reports it, is opened outside the app; anything else is ignored. */
export function handleHtmlMessage(text: string, key: string): void {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return;
  }
  if (message === null || typeof message !== 'object') return;
  const { href, key: sentKey } = message as { href?: unknown; key?: unknown };
  if (sentKey === key && isOpenableAddress(href)) Linking.openURL(href).catch(() => {});
}

/** Server HTML in a web view as tall as its content, whose links open outside the app. */
export function HtmlView({ source, style, title = HTML_VIEW_TITLE }: HtmlViewProps) {
  const html = source?.html ?? '';
  // The page carries the whole embedded font: build it once per text, not on every redraw.
  const page = useMemo(() => ({ html: htmlViewDocument(html, undefined, title) }), [html, title]);
  const key = useMemo(() => viewSecret(), []);
  const script = useMemo(() => linkScript(key), [key]);
  const onMessage = useCallback((text: string) => handleHtmlMessage(text, key), [key]);
  // The frame's cover waits for the height of this text; a later change keeps the page in place.
  const report = useHeightReport(page);
  return (
    <>
      {report.probe}
      <WebPage
        source={page}
        title={title}
        appScriptsOnly
        injectedScript={script}
        onMessage={onMessage}
        autoHeight
        onHeight={report.onHeight}
        style={style}
        testID="html-view"
      />
    </>
  );
}
