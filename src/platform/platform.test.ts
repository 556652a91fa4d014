import { buildFrameDocument, formFields, parseHeightMessage } from './webPageShared';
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
