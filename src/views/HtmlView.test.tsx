import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { getIranSansMobile } from '@/core/embeddedFont';

import { HtmlView, LINK_SCRIPT, handleHtmlMessage, htmlViewDocument } from './HtmlView';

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
});

describe('handleHtmlMessage', () => {
  it.each([
    ['{"href":"http://sarvelan.ir/fa/page/1"}', 'http://sarvelan.ir/fa/page/1'],
    ['{"href":"tel:05131234567"}', 'tel:05131234567'],
    ['{"href":""}', null],
    ['{"other":1}', null],
    ['null', null],
    ['"text"', null],
    ['not json', null],
  ])('for %s opens %p', (message, address) => {
    handleHtmlMessage(message);
    expect(open.mock.calls).toEqual(address ? [[address]] : []);
  });
});

describe('the link script', () => {
  function fakePage(readyState: string) {
    const links = [{ href: 'http://sarvelan.ir/a' }, { href: 'tel:123' }] as {
      href: string;
      onclick?: (event: object) => unknown;
    }[];
    const posted: string[] = [];
    const loads: (() => void)[] = [];
    const document = { readyState, getElementsByTagName: (tag: string) => (tag === 'a' ? links : []) };
    const window = {
      ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
      addEventListener: (event: string, listener: () => void) => event === 'load' && loads.push(listener),
    };
    new Function('document', 'window', LINK_SCRIPT)(document, window);
    return { links, posted, loads };
  }

  it.each(['complete', 'loading'])('with the page %s, holds every link and posts its full address instead', (state) => {
    const { links, posted, loads } = fakePage(state);
    loads.forEach((load) => load());
    const preventDefault = jest.fn();
    const outcome = links[1].onclick?.call(links[1], { preventDefault });
    expect(outcome).toBe(false);
    expect(preventDefault).toHaveBeenCalled();
    expect(posted).toEqual(['{"href":"tel:123"}']);
    handleHtmlMessage(posted[0]);
    expect(open).toHaveBeenCalledWith('tel:123');
  });
});

describe('HtmlView', () => {
  it('shows its page in a self-sizing web view that runs the link script', () => {
    render(<HtmlView source={{ html: '<a href="http://x">x</a>' }} style={{ width: 300 }} />);
    const { WebPage } = jest.requireActual('@/platform/WebPage');
    const page = screen.UNSAFE_getByType(WebPage).props;
    expect(page.source).toEqual({ html: htmlViewDocument('<a href="http://x">x</a>') });
    expect(page).toMatchObject({
      injectedScript: LINK_SCRIPT,
      autoHeight: true,
      style: { width: 300 },
    });

    // A tapped link reaches the phone's opener through the web view's message.
    const view = screen.getByTestId('html-view');
    view.props.onMessage({ nativeEvent: { data: '{"href":"http://sarvelan.ir/b"}' } });
    expect(open).toHaveBeenCalledWith('http://sarvelan.ir/b');
  });

  it('lets a link added by the page after load navigate inside the view', () => {
    render(<HtmlView source={{ html: '<p>x</p>' }} />);
    const view = screen.getByTestId('html-view');
    act(() => view.props.onLoadEnd());
    const allow = view.props.onShouldStartLoadWithRequest ?? (() => true);
    expect(allow({ url: 'http://sarvelan.ir/late', navigationType: 'click' })).toBe(true);
  });
});
