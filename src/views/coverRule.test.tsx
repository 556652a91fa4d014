/*
 * Drives a page of HTML views through PageLayout under fake timers and checks when its loading
 * cover lifts and when its scroll position is corrected. Each helper plays one outside part:
 * renderPage mounts the page, report stands for a web view sending its height, and place and
 * scrollTo_ supply the window positions and the scroll offset. The tests step the clock to just
 * before a deadline and then onto it, so the order of pageReady, report and advance is what each
 * case is about. The last block calls anchorShift directly with plain numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type RefObject } from 'react';
import { ScrollView, View } from 'react-native';
import { Provider } from 'react-redux';

import { createAppStore } from '@/core/AppStore';
import { WebPage } from '@/platform/WebPage';
import { createFakeServer } from '@/test/fakeServer';

import { anchorShift } from './coverRule';
import { HtmlView } from './HtmlView';
import { PageLayout, type PageLayoutHandle } from './PageLayout';

/**
 * The async form lets promise callbacks run between timers, and act applies the state updates they
 * cause before the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');

/**
 * Only the part of the measured view that the mocked measureInWindow reads from `this`.
 */
type Measured = { props: { testID?: string } };
/**
 * These prototype methods are cast rather than spied on, so the tests rely on them being jest
 * mocks already.
 */
const measureInWindow = View.prototype.measureInWindow as unknown as jest.Mock;
const scrollTo = ScrollView.prototype.scrollTo as unknown as jest.Mock;

/** A page of server texts in HTML views, and a video frame of a fixed height when asked. */
function page(frame: RefObject<PageLayoutHandle | null>, texts: string[], video = false) {
  // Keys are indexes, so a rerender with other texts gives new content to the same views instead
  // of mounting new ones.
  return (
    <Provider store={store}>
      <PageLayout ref={frame}>
        {texts.map((text, index) => (
          <HtmlView key={index} source={{ html: text }} />
        ))}
        {video ? <WebPage source={{ html: '<iframe></iframe>' }} title="ویدیو" testID="video" /> : null}
      </PageLayout>
    </Provider>
  );
}

/**
 * page reads this variable when it is called, so renderPage must replace it before rendering; a
 * rerender within the test then keeps the same store.
 */
let store = createAppStore({ size: { height: 500 } });

function renderPage(texts: string[], video = false) {
  store = createAppStore({ size: { height: 500 } });
  createFakeServer().install();
  const frame = createRef<PageLayoutHandle>();
  const view = render(page(frame, texts, video));
  return { frame, rerender: (next: string[]) => view.rerender(page(frame, next, video)) };
}

/** The view's page reports its laid-out height, as its script does after load and on resize. */
function report(index: number, height: number) {
  // The index counts the HTML views alone, because the video frame carries its own testID.
  const view = screen.getAllByTestId('html-view')[index];
  act(() => view.props.onMessage({ nativeEvent: { data: JSON.stringify({ __webPageHeight: height }) } }));
}

// Installed before anything renders, since the cover rule uses both setTimeout and Date.now and
// the two must move together.
beforeEach(() => {
  jest.useFakeTimers();
});
// mockReset drops implementations as well as calls, so the positions set by place do not reach the
// next test.
afterEach(() => {
  measureInWindow.mockReset();
  scrollTo.mockReset();
});

describe('the cover over web views that lay out the answer', () => {
  // With pageReady at 0, the reports come at 300 and 700. The first leaves one view pending; the
  // second settles the rule at 700, so the cover lifts at 800 instead of 2000.
  it("lifts 100 ms after the last view's report, well before the screen's upper bound", async () => {
    const { frame } = renderPage(['<p>یک</p>', '<p>دو</p>']);
    act(() => frame.current?.pageReady(2000));
    await advance(300);
    report(0, 240);
    await advance(400);
    expect(overlay()).toBeOnTheScreen();
    report(1, 900);
    await advance(99);
    expect(overlay()).toBeOnTheScreen();
    await advance(1);
    expect(overlay()).toBeNull();
  });

  // The view settled at 0 and pageReady comes at 500. The rule looks at its views only at 600,
  // when the 100 ms after the report are long over, so it lifts at once.
  it('waits the least delay when every view reported before the screen was ready', async () => {
    const { frame } = renderPage(['<p>یک</p>']);
    report(0, 240);
    await advance(500);
    act(() => frame.current?.pageReady(2000));
    await advance(99);
    expect(overlay()).toBeOnTheScreen();
    await advance(1);
    expect(overlay()).toBeNull();
  });

  // The silent second view stays pending and blocks the early lift, which leaves the 2000 ms timer
  // to do it.
  it('lifts at the upper bound when one view never reports', async () => {
    const { frame } = renderPage(['<p>یک</p>', '<p>دو</p>']);
    act(() => frame.current?.pageReady(2000));
    report(0, 240);
    await advance(1999);
    expect(overlay()).toBeOnTheScreen();
    await advance(1);
    expect(overlay()).toBeNull();
  });

  it('does not count the reports of the empty views drawn before the answer', async () => {
    const { frame, rerender } = renderPage(['', '']);
    report(0, 16);
    report(1, 16);
    await advance(300);
    // The answer: the screen draws it and says it is ready in the same turn.
    rerender(['<p>متن شرکت</p>', '<p>خدمات</p>']);
    act(() => frame.current?.pageReady(2000));
    // Well past the least delay but short of the 2000 ms bound, so only views held anew for their
    // new texts can still keep the cover.
    await advance(1000);
    expect(overlay()).toBeOnTheScreen();
    report(0, 400);
    report(1, 300);
    await advance(100);
    expect(overlay()).toBeNull();
  });

  it('is not held by a web view of a fixed height', async () => {
    const { frame } = renderPage(['<p>یک</p>'], true);
    report(0, 240);
    act(() => frame.current?.pageReady(2000));
    await advance(100);
    expect(overlay()).toBeNull();
    expect(screen.getByTestId('video')).toBeOnTheScreen();
  });

  // The first pageReady leaves its 2000 ms timer running after the early lift. It goes off during
  // the 3000 ms here, and must not lift the cover that pageLoading has put back.
  it('lifts once per pageReady: a pageLoading after an early lift is not undone by the upper bound', async () => {
    const { frame } = renderPage(['<p>یک</p>']);
    act(() => frame.current?.pageReady(2000));
    report(0, 240);
    await advance(100);
    expect(overlay()).toBeNull();
    act(() => frame.current?.pageLoading());
    await advance(3000);
    expect(overlay()).toBeOnTheScreen();
    act(() => frame.current?.pageReady());
    await advance(100);
    expect(overlay()).toBeNull();
  });

  // A report with no lift waiting only clears the view from the pending set.
  it('keeps the cover when the screen never says it is ready, whatever the views report', async () => {
    renderPage(['<p>یک</p>']);
    report(0, 240);
    await advance(5000);
    expect(overlay()).toBeOnTheScreen();
  });
});

describe('a view that changes its height after the cover has lifted', () => {
  /** Window tops: the scroll content starts at 70, the view's top edge at `viewTop` + 70. */
  function place(viewTop: number) {
    // A `function` is needed here, because `this` tells the view's probe from the mark at the top
    // of the content. Both tops move with the scroll, so their difference stays viewTop: at
    // viewTop 100 and scroll 800 they are -630 and -730, which gives 100.
    measureInWindow.mockImplementation(function (this: Measured, done: (x: number, y: number) => void) {
      done(0, this.props.testID === 'height-probe' ? 70 + viewTop - scrolled : 70 - scrolled);
    });
  }
  let scrolled = 0;
  function scrollTo_(y: number) {
    scrolled = y;
    fireEvent.scroll(screen.getByTestId('page-scroll'), {
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 360, height: 3000 }, layoutMeasurement: {} },
    });
  }

  async function lateGrowth(viewTop: number, scrollY: number) {
    const { frame } = renderPage(['<p>متن با عکس</p>']);
    // The first height arrives with the page unscrolled, so it moves nothing and only becomes the
    // old height for the later report.
    report(0, 400);
    act(() => frame.current?.pageReady(2000));
    await advance(100);
    expect(overlay()).toBeNull();
    place(viewTop);
    scrollTo_(scrollY);
    report(0, 650);
    // The correction is sent from an animation frame, which needs the clock to move on.
    await advance(50);
  }

  it('scrolls by its growth when it lies wholly above what the user sees', async () => {
    // The view ends at 100 + 400 = 500, above the offset 800, so the growth of 250 is added: 800 +
    // 250 = 1050.
    await lateGrowth(100, 800);
    expect(scrollTo.mock.calls).toEqual([[{ y: 1050, animated: false }]]);
  });

  it.each([
    ['reaches into the visible part', 100, 300],
    ['stands below the visible part', 1200, 0],
  ])('leaves the scroll alone when it %s', async (_case, viewTop, scrollY) => {
    await lateGrowth(viewTop, scrollY);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('anchorShift', () => {
  // The columns are the view's top, old height, new height, scroll offset and expected shift. A
  // bottom edge at 500 still counts as above at offset 500, but not at 499. In the last row 0 + 0
  // <= 0 holds, so only the demand for an offset above 0 prevents a shift of 650.
  it.each([
    ['wholly above, growing', 100, 400, 650, 800, 250],
    ['wholly above, shrinking', 100, 400, 300, 800, -100],
    ['its bottom at the top edge', 100, 400, 650, 500, 250],
    ['reaching into sight', 100, 400, 650, 499, 0],
    ['below the top edge', 900, 400, 650, 800, 0],
    ['first on a page not scrolled, still empty', 0, 0, 650, 0, 0],
  ])('%s: shifts by the right amount', (_case, top, oldHeight, newHeight, scrollY, shift) => {
    expect(anchorShift(top, oldHeight, newHeight, scrollY)).toBe(shift);
  });
});
