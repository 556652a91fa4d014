import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { onBackKey, pressBack } from './backButton.web';
import {
  HEIGHT_REPORTER,
  buildFrameDocument,
  formFields,
  parseHeightMessage,
  serverContentPolicy,
  titledDocument,
  viewSecret,
  withContentPolicy,
  type WebPageProps,
  type WebPageSource,
} from './webPageShared';

export type { WebPageProps, WebPageSource };

type FrameWindow = Window & { eval(code: string): unknown; ReactNativeWebView?: { postMessage(text: string): void } };

/** Gives a loaded same-origin frame the message shim and runs the scripts in it. */
function scriptFrame(element: HTMLIFrameElement, receive: (text: string) => void, scripts: string[]) {
  try {
    const win = element.contentWindow as FrameWindow | null;
    if (!win || win.location.href === 'about:blank') return;
    win.ReactNativeWebView = { postMessage: (text: string) => receive(String(text)) };
    // Keys pressed in the frame stay in it: Escape must still go back.
    win.addEventListener('keydown', onBackKey);
    for (const script of scripts) win.eval(script);
  } catch {
    // A page of another origin cannot be scripted; it is still shown.
  }
}

/**
 * The preview's web view: HTML goes into a sandboxed frame without same-origin rights; a POST
 * source is loaded by submitting a hidden form into the frame, which must be same-origin to be
 * scripted (the preview is served from the map page server for that reason).
 */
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
  const channel = useId();
  const frame = useRef<HTMLIFrameElement>(null);
  const [height, setHeight] = useState(0);
  // A server page that navigates itself (a refresh tag) is put back: it may not leave its content.
  const [restored, setRestored] = useState(0);
  const loads = useRef<{ frame: HTMLIFrameElement | null; count: number }>({ frame: null, count: 0 });
  const latest = useRef({ onMessage, autoHeight, onHeight });
  useEffect(() => {
    latest.current = { onMessage, autoHeight, onHeight };
  });

  const receive = (text: string) => {
    const reported = parseHeightMessage(text);
    if (reported !== null) {
      if (latest.current.autoHeight) {
        setHeight(reported);
        latest.current.onHeight?.(reported);
      }
      return;
    }
    latest.current.onMessage?.(text);
  };

  // Listening from the commit on: a small page can load and report its height before a passive
  // effect would run, and that report is sent only once.
  useLayoutEffect(() => {
    const listener = (event: MessageEvent) => {
      // Only this view's own frame speaks on its channel; a frame inside it does not.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const data = event.data as { channel?: unknown; data?: unknown; back?: unknown } | null;
      if (!data || data.channel !== channel) return;
      if (data.back === true) pressBack();
      else if (typeof data.data === 'string') receive(data.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [channel]);

  const isHtml = 'html' in source;
  const scripts = [...(autoHeight ? [HEIGHT_REPORTER] : []), ...(injectedScript ? [injectedScript] : [])];
  const postKey = isHtml ? '' : `${source.uri}\n${source.body}`;
  const html = isHtml ? source.html : '';
  const frameDocument = useMemo(() => {
    if (!isHtml) return undefined;
    const page = titledDocument(html, title);
    if (!appScriptsOnly) return buildFrameDocument(page, channel, scripts);
    const nonce = viewSecret();
    return buildFrameDocument(withContentPolicy(page, serverContentPolicy(nonce)), channel, scripts, nonce);
    // The scripts are fixed per use of the view; the page is rebuilt when its HTML changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isHtml, html, title, appScriptsOnly, channel, injectedScript, autoHeight]);

  useEffect(() => {
    if (isHtml || !frame.current) return;
    const { uri, body } = source as Extract<WebPageSource, { method: 'POST' }>;
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = uri;
    form.target = frame.current.name;
    form.style.display = 'none';
    // Gathered outside the form and moved in at once: Chromium takes time in the square of the
    // count for inputs added to a form one by one (15,000 of a list map's markers: half a minute).
    const inputs = document.createDocumentFragment();
    for (const [name, value] of formFields(body)) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      inputs.appendChild(input);
    }
    form.appendChild(inputs);
    document.body.appendChild(form);
    form.submit();
    form.remove();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [postKey]);

  const onLoad = () => {
    if (!isHtml && frame.current) scriptFrame(frame.current, receive, scripts);
    if (!isHtml || !appScriptsOnly) return;
    const seen = loads.current;
    if (seen.frame !== frame.current) loads.current = { frame: frame.current, count: 1 };
    else if (++seen.count > 1) setRestored((count) => count + 1);
  };

  const flat = StyleSheet.flatten(style) ?? {};
  return (
    // Not `flex: 0`: the browser reads that as a zero flex basis and the frame collapses to nothing.
    <View style={autoHeight ? [flat, { height, flexGrow: 0, flexShrink: 0, flexBasis: 'auto' }] : flat} testID={testID}>
      <iframe
        // A new frame for new HTML: a frame whose srcdoc changes while its first page is still
        // loading can keep showing that first page.
        key={isHtml ? `${restored}\n${source.html}` : 'post'}
        ref={frame}
        name={`webpage-${channel.replace(/[^\w-]/g, '')}`}
        title={title}
        onLoad={onLoad}
        // Server HTML opens nothing itself: its links go through the app.
        sandbox={isHtml ? (appScriptsOnly ? 'allow-scripts' : 'allow-scripts allow-popups') : undefined}
        srcDoc={frameDocument}
        scrolling={autoHeight ? 'no' : undefined}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
