import { useMemo, useRef, useState, type ComponentType, type Ref } from 'react';
import { Linking, Platform } from 'react-native';
import { WebView as RNWebView, type WebViewMessageEvent, type WebViewProps } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';

import {
  HEIGHT_REPORTER,
  isOpenableAddress,
  parseHeightMessage,
  serverContentPolicy,
  withContentPolicy,
  type WebPageProps,
  type WebPageSource,
} from './webPageShared';

export type { WebPageProps, WebPageSource };

interface WebViewHandle {
  injectJavaScript(script: string): void;
}

// The library's class type defaults its extra props to `undefined`, which leaves no valid props.
const WebView = RNWebView as unknown as ComponentType<WebViewProps & { ref?: Ref<WebViewHandle> }>;

// Every address reaches the filter below: the library itself would hand an address outside this
// list to the system's opener without asking, tap or no tap.
const EVERY_ADDRESS = ['*'];

function nativeSource(source: WebPageSource, appScriptsOnly: boolean | undefined) {
  if ('html' in source) {
    // The app's own scripts are injected by the web view, which no page policy stops. Other HTML
    // goes in as given: the view itself carries the title for the phone's screen reader.
    return { html: appScriptsOnly ? withContentPolicy(source.html, serverContentPolicy()) : source.html };
  }
  // Android refuses headers on a POST source; iOS sends no body without the form type.
  return Platform.OS === 'ios'
    ? { ...source, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }
    : source;
}

/** The address a view's own content loads from: its POST address, or the blank page of HTML. */
function ownAddress(source: WebPageSource): string {
  return 'html' in source ? 'about:blank' : source.uri;
}

/**
 * The navigation filter: the view stays on its own content. Frames inside the page may load (a
 * video player); the page itself goes nowhere else. A link the user tapped (iOS says so; Android
 * never does) is handed to the system when it is an address the app opens; the rest is refused.
 */
export function shouldStartLoad(request: ShouldStartLoadRequest, source: WebPageSource): boolean {
  if (request.isTopFrame === false) return true;
  const trimmed = (address: string) => address.replace(/\/$/, '');
  if (trimmed(request.url) === trimmed(ownAddress(source))) return true;
  if (request.navigationType === 'click' && isOpenableAddress(request.url))
    Linking.openURL(request.url).catch(() => {});
  return false;
}

/** A new window is only ever asked for by a tap (pages may not open one on their own). */
export function openWindow(url: string): void {
  if (isOpenableAddress(url)) Linking.openURL(url).catch(() => {});
}

/** A web page inside the app: HTML text or a POSTed address, talking back by text messages. */
export function WebPage({
  source,
  title,
  appScriptsOnly,
  injectedScript,
  onMessage,
  autoHeight,
  onHeight,
  style,
  testID,
}: WebPageProps) {
  const view = useRef<WebViewHandle>(null);
  const [height, setHeight] = useState(0);
  // A new source object would make the view load its page again: keep one per source given.
  const loaded = useMemo(() => nativeSource(source, appScriptsOnly), [source, appScriptsOnly]);

  const handleMessage = (event: WebViewMessageEvent) => {
    const text = event.nativeEvent.data;
    const reported = parseHeightMessage(text);
    if (reported !== null) {
      if (autoHeight) {
        setHeight(reported);
        onHeight?.(reported);
      }
      return;
    }
    onMessage?.(text);
  };

  return (
    <WebView
      ref={view}
      testID={testID}
      accessibilityLabel={title}
      originWhitelist={EVERY_ADDRESS}
      onShouldStartLoadWithRequest={(request) => shouldStartLoad(request, source)}
      onOpenWindow={(event: WebViewOpenWindowEvent) => openWindow(event.nativeEvent.targetUrl)}
      javaScriptCanOpenWindowsAutomatically={false}
      source={loaded}
      style={autoHeight ? [style, { height, flex: 0 }] : style}
      scrollEnabled={!autoHeight}
      scalesPageToFit={false}
      setBuiltInZoomControls={false}
      injectedJavaScript={autoHeight ? HEIGHT_REPORTER : undefined}
      // Always given: iOS skips injected scripts when no message handler is set.
      onMessage={handleMessage}
      onLoadEnd={() => {
        if (injectedScript) view.current?.injectJavaScript(`${injectedScript}\ntrue;`);
      }}
    />
  );
}
