import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { getIranSansMobile } from '@/core/embeddedFont';

import { HTML_VIEW_TITLE, HtmlView, handleHtmlMessage, htmlViewDocument, linkScript, withoutRefresh } from './HtmlView';

let open: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('htmlViewDocument', () => {
  it('puts the embedded font, right-to-left justified text and a fixed scale before the HTML', () => {
    const page = htmlViewDocument('<p>سلام</p>');
    const style = page.slice(page.indexOf('<style>'), page.indexOf('</style>'));
    expect(style).toContain(
      `@font-face { font-family: 'IRANSansMobile'; src: ${getIranSansMobile()}; font-weight: normal; font-style: normal; }`,
    );
    expect(style).toContain(
      "* { direction: rtl; text-align: justify; font-family: 'IRANSansMobile'; font-size: 14px; }",
    );
    expect(page).toMatch(/<meta name="viewport" content="[^"]*maximum-scale=1[^"]*user-scalable=no"/);
    expect(page.indexOf('</style>')).toBeLessThan(page.indexOf('<body><p>سلام</p></body>'));
  });

  it('is a Persian document titled with what it holds, the title escaped', () => {
    expect(htmlViewDocument('<p>x</p>')).toMatch(/^<!DOCTYPE html><html lang="fa"><head>.*<title>متن صفحه<\/title>/);
    expect(htmlViewDocument('', undefined, 'خدمات <و> "قیمت"')).toContain(
      '<title>خدمات &lt;و&gt; &quot;قیمت&quot;</title>',
    );
  });

  it.each([
    [
      '<meta http-equiv="refresh" content="0;url=http://evil">',
      '<meta data-http-equiv="refresh" content="0;url=http://evil">',
    ],
    ["<META HTTP-EQUIV='Refresh' CONTENT='1'>", "<META data-http-equiv='Refresh' CONTENT='1'>"],
    ['<meta content="0" http-equiv=refresh>', '<meta content="0" data-http-equiv=refresh>'],
    ['<meta http-equiv="&#114;efresh" content="0">', '<meta data-http-equiv="&#114;efresh" content="0">'],
    ['<meta content="a>b" http-equiv="refresh">', '<meta content="a>b" data-http-equiv="refresh">'],
    ['<meta/http-equiv=refresh content=0>', '<meta/data-http-equiv=refresh content=0>'],
    ['<meta name="http-equiv" content="x">', '<meta name="http-equiv" content="x">'],
    ['<p>http-equiv=refresh</p>', '<p>http-equiv=refresh</p>'],
  ])('leaves a refresh tag without effect: %s', (html, kept) => {
    expect(withoutRefresh(html)).toBe(kept);
  });
});

describe('handleHtmlMessage', () => {
  const KEY = 'k1';
  it.each([
    ['{"href":"http://sarvelan.ir/fa/page/1","key":"k1"}', 'http://sarvelan.ir/fa/page/1'],
    ['{"href":"https://sarvelan.ir/","key":"k1"}', 'https://sarvelan.ir/'],
    ['{"href":"tel:05131234567","key":"k1"}', 'tel:05131234567'],
    ['{"href":"mailto:info@sarvelan.ir","key":"k1"}', 'mailto:info@sarvelan.ir'],
    ['{"href":"sms:09120000000","key":"k1"}', 'sms:09120000000'],
    ['{"href":"javascript:alert(1)","key":"k1"}', null],
    ['{"href":"JavaScript:alert(1)","key":"k1"}', null],
    ['{"href":"data:text/html,<b>x</b>","key":"k1"}', null],
    ['{"href":"intent://x#Intent;end","key":"k1"}', null],
    ['{"href":"file:///etc/passwd","key":"k1"}', null],
    ['{"href":" http://x","key":"k1"}', null],
    ['{"href":"http:x","key":"k1"}', null],
    ['{"href":"http://sarvelan.ir/"}', null],
    ['{"href":"http://sarvelan.ir/","key":"guess"}', null],
    ['{"href":"","key":"k1"}', null],
    ['{"href":5,"key":"k1"}', null],
    ['{"other":1}', null],
    ['null', null],
    ['"text"', null],
    ['not json', null],
  ])('for %s opens %p', (message, address) => {
    handleHtmlMessage(message, KEY);
    expect(open.mock.calls).toEqual(address ? [[address]] : []);
  });
});

describe('the link script', () => {
  type Listener = (event: FakeEvent) => void;
  type FakeEvent = Record<string, unknown> & { preventDefault: jest.Mock };

  /** Runs the script against a page whose listeners the test calls as the browser would. */
  function fakePage() {
    const posted: string[] = [];
    const listeners: Record<string, Listener[]> = {};
    const document = {
      addEventListener: (type: string, listener: Listener) => (listeners[type] ??= []).push(listener),
    };
    const window = { ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } };
    new Function('document', 'window', linkScript('k1'))(document, window);
    const fire = (type: string, fields: Record<string, unknown>) => {
      const event: FakeEvent = {
        touches: [],
        changedTouches: [],
        cancelable: true,
        ...fields,
        preventDefault: jest.fn(),
      };
      for (const listener of listeners[type] ?? []) listener(event);
      return event;
    };
    return { posted, fire };
  }
  const linkTo = (href: string) => ({
    closest: (selector: string) => (selector.includes('a[href]') ? { href } : null),
  });
  const plain = { closest: () => null };
  const touchAt = (x: number, y: number) => ({ clientX: x, clientY: y });

  it.each([
    ['http://sarvelan.ir/a', ['{"href":"http://sarvelan.ir/a","key":"k1"}']],
    ['tel:123', ['{"href":"tel:123","key":"k1"}']],
    ['javascript:alert(1)', []],
    ['data:text/html,x', []],
  ])('a user’s click on a link to %s stays in the view and posts %j', (href, posts) => {
    const { posted, fire } = fakePage();
    const click = fire('click', { isTrusted: true, target: linkTo(href) });
    expect(click.preventDefault).toHaveBeenCalled();
    expect(posted).toEqual(posts);
    handleHtmlMessage(posted[0] ?? '', 'k1');
    expect(open.mock.calls).toEqual(posts.length ? [[href]] : []);
  });

  it('holds a script’s click on a link and opens nothing', () => {
    const { posted, fire } = fakePage();
    const click = fire('click', { isTrusted: false, target: linkTo('http://look-alike.example/') });
    expect(click.preventDefault).toHaveBeenCalled();
    expect(posted).toEqual([]);
  });

  it('leaves clicks beside links alone', () => {
    const { posted, fire } = fakePage();
    expect(fire('click', { isTrusted: true, target: plain }).preventDefault).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
  });

  it('counts a touch and the click the browser sends after it as one tap', () => {
    const { posted, fire } = fakePage();
    const target = linkTo('http://sarvelan.ir/a');
    fire('touchstart', { isTrusted: true, target, touches: [touchAt(10, 10)] });
    const end = fire('touchend', { isTrusted: true, target });
    fire('click', { isTrusted: true, target });
    expect(end.preventDefault).toHaveBeenCalled();
    expect(posted).toHaveLength(1);
    // A click on another link right after is a tap of its own.
    fire('click', { isTrusted: true, target: linkTo('tel:1') });
    expect(posted).toEqual(['{"href":"http://sarvelan.ir/a","key":"k1"}', '{"href":"tel:1","key":"k1"}']);
  });

  it.each([
    ['moved past the slop (a scroll)', [touchAt(10, 10), touchAt(10, 40)], true],
    ['made by a script', [touchAt(10, 10), touchAt(10, 10)], false],
  ])('opens nothing for a touch %s', (_, [start, moved], trusted) => {
    const { posted, fire } = fakePage();
    const target = linkTo('http://sarvelan.ir/a');
    fire('touchstart', { isTrusted: trusted, target, touches: [start] });
    fire('touchmove', { isTrusted: trusted, target, touches: [moved] });
    fire('touchend', { isTrusted: trusted, target });
    expect(posted).toEqual([]);
  });
});

describe('HtmlView', () => {
  it('shows its page, titled, in a self-sizing web view where only the app’s scripts run', () => {
    render(<HtmlView source={{ html: '<a href="http://x">x</a>' }} style={{ width: 300 }} title="خدمات" />);
    const { WebPage } = jest.requireActual('@/platform/WebPage');
    const page = screen.UNSAFE_getByType(WebPage).props;
    expect(page.source).toEqual({ html: htmlViewDocument('<a href="http://x">x</a>', undefined, 'خدمات') });
    expect(page).toMatchObject({ title: 'خدمات', appScriptsOnly: true, autoHeight: true, style: { width: 300 } });
    expect(page.injectedScript).toMatch(/key: "[0-9a-f]{32}"/);

    // The phone's web view gets a policy that lets no script of the page run.
    const view = screen.getByTestId('html-view');
    expect(view.props.source.html).toContain(
      `<meta http-equiv="Content-Security-Policy" content="script-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'">`,
    );
    expect(view.props.accessibilityLabel).toBe('خدمات');
  });

  it('opens a tapped link only when the message carries this view’s key', () => {
    render(<HtmlView source={{ html: '<p>x</p>' }} />);
    const view = screen.getByTestId('html-view');
    const { WebPage } = jest.requireActual('@/platform/WebPage');
    const key = /key: "([0-9a-f]+)"/.exec(screen.UNSAFE_getByType(WebPage).props.injectedScript)?.[1];
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    view.props.onMessage({ nativeEvent: { data: '{"href":"http://look-alike.example/"}' } });
    view.props.onMessage({ nativeEvent: { data: `{"href":"http://sarvelan.ir/b","key":"${key}"}` } });
    expect(open.mock.calls).toEqual([['http://sarvelan.ir/b']]);
  });

  it('gives every view a key of its own', () => {
    render(
      <>
        <HtmlView source={{ html: '<p>a</p>' }} />
        <HtmlView source={{ html: '<p>b</p>' }} />
      </>,
    );
    const { WebPage } = jest.requireActual('@/platform/WebPage');
    const scripts = screen.UNSAFE_getAllByType(WebPage).map((view) => view.props.injectedScript as string);
    expect(new Set(scripts).size).toBe(2);
  });

  it('keeps the view on its content: a link added after load does not navigate in it', () => {
    render(<HtmlView source={{ html: '<p>x</p>' }} />);
    const view = screen.getByTestId('html-view');
    act(() => view.props.onLoadEnd());
    expect(
      view.props.onShouldStartLoadWithRequest({
        url: 'http://sarvelan.ir/late',
        navigationType: 'other',
        isTopFrame: true,
      }),
    ).toBe(false);
    expect(screen.getByTestId('html-view').props.accessibilityLabel).toBe(HTML_VIEW_TITLE);
  });
});
