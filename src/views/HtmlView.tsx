import { useMemo } from 'react';
import { Linking, type StyleProp, type ViewStyle } from 'react-native';

import { getIranSansMobile } from '@/core/embeddedFont';
import { WebPage } from '@/platform/WebPage';

import { useHeightReport } from './coverRule';

export interface HtmlViewProps {
  source: { html: string };
  style?: StyleProp<ViewStyle>;
}

/** The app's font, right-to-left direction and justified text for HTML that sets none of its own. */
export function htmlViewStyle(fontSource: string = getIranSansMobile()): string {
  return [
    `@font-face { font-family: 'IRANSansMobile'; src: ${fontSource}; font-weight: normal; font-style: normal; }`,
    `* { direction: rtl; text-align: justify; font-family: 'IRANSansMobile'; font-size: 14px; }`,
  ].join('\n');
}

/** The page a piece of server HTML is shown in: no zoom, the app's style sheet first. */
export function htmlViewDocument(html: string, fontSource?: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">' +
    `<style>${htmlViewStyle(fontSource)}</style></head><body>${html}</body></html>`
  );
}

/**
 * Run once the page has loaded: every link then present posts its full address to the app
 * instead of navigating inside the small view.
 */
export const LINK_SCRIPT = `(function () {
  function hold() {
    var links = document.getElementsByTagName('a');
    for (var i = 0; i < links.length; i++) {
      links[i].onclick = function (event) {
        event.preventDefault();
        window.ReactNativeWebView.postMessage(JSON.stringify({ href: this.href }));
        return false;
      };
    }
  }
  if (document.readyState === 'complete') hold(); else window.addEventListener('load', hold);
})();`;

/** A tapped link, as the page reports it, is opened outside the app; anything else is ignored. */
export function handleHtmlMessage(text: string): void {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return;
  }
  const href = message !== null && typeof message === 'object' ? (message as { href?: unknown }).href : undefined;
  if (typeof href === 'string' && href !== '') Linking.openURL(href).catch(() => {});
}

/** Server HTML in a web view as tall as its content, whose links open outside the app. */
export function HtmlView({ source, style }: HtmlViewProps) {
  const html = source?.html ?? '';
  // The page carries the whole embedded font: build it once per text, not on every redraw.
  const page = useMemo(() => ({ html: htmlViewDocument(html) }), [html]);
  // The frame's cover waits for the height of this text; a later change keeps the page in place.
  const report = useHeightReport(page);
  return (
    <>
      {report.probe}
      <WebPage
        source={page}
        injectedScript={LINK_SCRIPT}
        onMessage={handleHtmlMessage}
        autoHeight
        onHeight={report.onHeight}
        // Navigation stays open: a link added by the page's own scripts after load has no handler.
        style={style}
        testID="html-view"
      />
    </>
  );
}
