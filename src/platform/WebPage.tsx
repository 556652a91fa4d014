import { useMemo, useRef, useState, type ComponentType, type Ref } from 'react';
import { Platform } from 'react-native';
import { WebView as RNWebView, type WebViewMessageEvent, type WebViewProps } from 'react-native-webview';

import { HEIGHT_REPORTER, parseHeightMessage, type WebPageProps, type WebPageSource } from './webPageShared';

export type { WebPageProps, WebPageSource };

interface WebViewHandle {
  injectJavaScript(script: string): void;
}

// The library's class type defaults its extra props to `undefined`, which leaves no valid props.
const WebView = RNWebView as unknown as ComponentType<WebViewProps & { ref?: Ref<WebViewHandle> }>;

function nativeSource(source: WebPageSource) {
  if ('html' in source) return { html: source.html };
  // Android refuses headers on a POST source; iOS sends no body without the form type.
  return Platform.OS === 'ios'
    ? { ...source, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }
    : source;
}

/** A web page inside the app: HTML text or a POSTed address, talking back by text messages. */
export function WebPage({ source, injectedScript, onMessage, autoHeight, onHeight, style, testID }: WebPageProps) {
  const view = useRef<WebViewHandle>(null);
  const [height, setHeight] = useState(0);
  // A new source object would make the view load its page again: keep one per source given.
  const loaded = useMemo(() => nativeSource(source), [source]);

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
      originWhitelist={['*']}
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
