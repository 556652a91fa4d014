import { Linking } from 'react-native';

import { openWindow, shouldStartLoad } from './WebPage';
import {
  buildFrameDocument,
  formFields,
  isOpenableAddress,
  parseHeightMessage,
  serverContentPolicy,
  titledDocument,
  withContentPolicy,
} from './webPageShared';
import { TimeLimitError, withTimeLimit } from './timeLimit';

describe('withTimeLimit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('passes an early outcome through', async () => {
    await expect(withTimeLimit(Promise.resolve(5), 10000)).resolves.toBe(5);
    await expect(withTimeLimit(Promise.reject(new Error('x')), 10000)).rejects.toThrow('x');
  });

  it('fails at the limit and ignores what comes later', async () => {
    let finish: (value: number) => void = () => {};
    const limited = withTimeLimit(new Promise<number>((resolve) => (finish = resolve)), 10000);
    const outcome = limited.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(10000);
    finish(1);
    expect(await outcome).toBeInstanceOf(TimeLimitError);
  });
});

describe('web page messages', () => {
  it('tells height reports from the page’s own messages', () => {
    expect(parseHeightMessage('{"__webPageHeight":812}')).toBe(812);
    expect(parseHeightMessage('{"href":"http://x"}')).toBeNull();
    expect(parseHeightMessage('{"__webPageHeight":"tall"}')).toBeNull();
    expect(parseHeightMessage('{"__webPageHeight":')).toBeNull();
  });

  it('builds a frame document whose shim forwards messages tagged with its channel', () => {
    const doc = buildFrameDocument('<p>x</p>', 'c1', ['window.ran = 1;']);
    const posted: unknown[] = [];
    const listeners: Record<string, ((event?: unknown) => void)[]> = {};
    const fakeWindow: Record<string, unknown> = {
      parent: { postMessage: (data: unknown) => posted.push(data) },
      addEventListener: (type: string, fn: () => void) => (listeners[type] ??= []).push(fn),
    };
    const scripts = [...doc.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(doc.indexOf('<p>x</p>')).toBeGreaterThan(doc.indexOf('</script>'));
    for (const code of scripts) new Function('window', code)(fakeWindow);
    for (const fn of listeners.load) fn();
    (fakeWindow.ReactNativeWebView as { postMessage(t: unknown): void }).postMessage('hi');
    expect(posted).toEqual([{ channel: 'c1', data: 'hi' }]);
    expect(fakeWindow.ran).toBe(1);

    // Keys pressed in the frame never reach the app: Escape is passed up as the back key.
    for (const key of ['a', 'Escape']) for (const fn of listeners.keydown) fn({ key });
    expect(posted).toEqual([
      { channel: 'c1', data: 'hi' },
      { channel: 'c1', back: true },
    ]);
  });

  it('keeps a script from closing its element early', () => {
    expect(buildFrameDocument('', 'c', ['a = "</script>";'])).not.toContain('"</script>"');
  });
});

describe('formFields', () => {
  it.each([
    [
      'height=144px&zoom=15',
      [
        ['height', '144px'],
        ['zoom', '15'],
      ],
    ],
    [
      'height=1px&markers%5B0%5D.title=%D9%86%D8%A7%D9%86%20%D8%A8',
      [
        ['height', '1px'],
        ['markers[0].title', 'نان ب'],
      ],
    ],
    [
      'title=نان&x=100%',
      [
        ['title', 'نان'],
        ['x', '100%'],
      ],
    ],
    [
      'a=1=2&flag',
      [
        ['a', '1=2'],
        ['flag', ''],
      ],
    ],
    ['', []],
  ])('%j', (body, fields) => {
    expect(formFields(body)).toEqual(fields);
  });
});

describe('web twins', () => {
  // The bundler tries extensions in order and takes the first hit, so `x.ts` beside `x.web.tsx`
  // would put the phone's file into the web build.
  it('share the extension of the file they stand in for', () => {
    const fs = jest.requireActual<typeof import('fs')>('fs');
    const twins = fs.readdirSync(__dirname).filter((name) => /\.web\.tsx?$/.test(name));
    expect(twins.length).toBeGreaterThan(0);
    for (const twin of twins) {
      expect(fs.existsSync(`${__dirname}/${twin.replace('.web.', '.')}`)).toBe(true);
    }
  });
});

describe('what a frame may open or load', () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => open.mockRestore());

  it.each([
    ['http://sarvelan.ir/a', true],
    ['HTTPS://sarvelan.ir', true],
    ['tel:05131234567', true],
    ['mailto:a@b.ir', true],
    ['sms:0912', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['blob:http://x/1', false],
    ['intent://scan/#Intent;end', false],
    ['file:///sdcard/x', false],
    ['about:blank', false],
    ['http:/x', false],
    [' http://x', false],
    [undefined, false],
  ])('%p is opened outside the app: %p', (address, allowed) => {
    expect(isOpenableAddress(address)).toBe(allowed);
  });

  const html = { html: '<p>x</p>' };
  const map = { uri: 'http://127.0.0.1:8060', method: 'POST' as const, body: 'height=1px' };
  it.each([
    ['its own first load (iOS)', html, { url: 'about:blank', navigationType: 'other' }, true, null],
    ['the map page it posts to', map, { url: 'http://127.0.0.1:8060/', navigationType: 'other' }, true, null],
    [
      'a frame inside the page (a video player)',
      html,
      { url: 'https://video.example/e/1', isTopFrame: false },
      true,
      null,
    ],
    [
      'a page sending itself elsewhere',
      html,
      { url: 'http://look-alike.example/', navigationType: 'other' },
      false,
      null,
    ],
    ['a map page sent elsewhere', map, { url: 'http://127.0.0.1:8060/other', navigationType: 'other' }, false, null],
    [
      'a tapped web link (iOS)',
      map,
      { url: 'https://osm.example/copyright', navigationType: 'click' },
      false,
      'https://osm.example/copyright',
    ],
    ['a tapped javascript: link', html, { url: 'javascript:alert(1)', navigationType: 'click' }, false, null],
    ['a tapped intent: link', html, { url: 'intent://x#Intent;end', navigationType: 'click' }, false, null],
  ])('%s: loads %p, opens %p', (_name, source, request, loads, opened) => {
    const full = {
      isTopFrame: true,
      title: '',
      loading: true,
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
      ...request,
    };
    expect(shouldStartLoad(full as never, source)).toBe(loads);
    expect(open.mock.calls).toEqual(opened ? [[opened]] : []);
  });

  it.each([
    ['https://sarvelan.ir/video', [['https://sarvelan.ir/video']]],
    ['javascript:alert(1)', []],
  ])('a window asked for %s opens %j', (url, calls) => {
    openWindow(url);
    expect(open.mock.calls).toEqual(calls);
  });
});

describe('server HTML documents', () => {
  it('puts the content policy first in the head, or before everything when there is none', () => {
    const policy = serverContentPolicy('n1');
    expect(policy).toBe("script-src 'nonce-n1'; object-src 'none'; base-uri 'none'; form-action 'none'");
    const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
    expect(withContentPolicy('<html><head lang="x"><title>t</title></head></html>', policy)).toBe(
      `<html><head lang="x">${meta}<title>t</title></head></html>`,
    );
    expect(withContentPolicy('<p>x</p><header>h</header>', policy)).toBe(`${meta}<p>x</p><header>h</header>`);
  });

  it('gives nonce to the scripts the app runs, and none to the page’s own', () => {
    const doc = buildFrameDocument('<script>evil()</script>', 'c', ['ok()'], 'n1');
    expect(doc.match(/<script[^>]*>/g)).toEqual(['<script nonce="n1">', '<script>', '<script nonce="n1">']);
  });

  it.each([
    [
      '<video src="v"></video>',
      '<!DOCTYPE html><html lang="fa"><head><meta charset="utf-8"><title>ویدیو &amp; نقشه</title></head><body><video src="v"></video></body></html>',
    ],
    ['<!DOCTYPE html><html><body>x</body></html>', '<!DOCTYPE html><html><body>x</body></html>'],
    ['  <html lang="en"></html>', '  <html lang="en"></html>'],
  ])('makes %p a Persian document with its title', (html, doc) => {
    expect(titledDocument(html, 'ویدیو & نقشه')).toBe(doc);
  });
});
