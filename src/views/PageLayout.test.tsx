/*
 * Draws the page frame around one line of text, with a store of its own and a fake server, and
 * checks what shows on screen and what reaches the store, navigation and the dialler. The cover is
 * driven through the frame's handle, as a screen would do it, while layout, typing, presses and
 * keyboard events are fired by hand. Time is faked, so a cover lifts only when a test moves the
 * clock, and each expectation holds for that exact moment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Keyboard, Linking, Text } from 'react-native';
import { Provider } from 'react-redux';

import { RequestFailure } from '@/core/ApiClient';
import { createAppStore } from '@/core/AppStore';
import * as navigation from '@/core/navigation';
import { createFakeServer } from '@/test/fakeServer';

import {
  CONNECTION_FAILED_TEXT,
  PageLayout,
  RETRY_TEXT,
  type PageLayoutHandle,
  type PageLayoutProps,
} from './PageLayout';

/**
 * The async form also lets promises settle between timers, and `act` flushes the state updates
 * they cause before the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * A stored height of 500 counts as already measured, so the cover then depends on the handle
 * alone; passing 0 keeps the frame in its unmeasured state. The server is installed before
 * rendering because the frame asks for its contacts as soon as it mounts.
 */
function renderFrame(props: PageLayoutProps = {}, height = 500, server = createFakeServer()) {
  const store = createAppStore({ size: { height } });
  server.install();
  const frame = createRef<PageLayoutHandle>();
  render(
    <Provider store={store}>
      <PageLayout ref={frame} {...props}>
        <Text>محتوا</Text>
      </PageLayout>
    </Provider>,
  );
  return { store, server, frame };
}

const overlay = () => screen.queryByTestId('page-loading');

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
// Puts back the navigation, `Linking` and `Keyboard` functions that single tests replace with
// spies.
afterEach(() => jest.restoreAllMocks());

describe('PageLayout loading overlay', () => {
  // The 2000 case expects 100 as well: with no web view holding the cover, the longer delay is not
  // waited out.
  it.each([
    [undefined, 100],
    [0, 100],
    [2000, 100],
  ])('pageReady(%s) on a page without web views uncovers it after %i ms', async (delay, ms) => {
    const { frame } = renderFrame({ fabAction: () => {} });
    expect(overlay()).toBeOnTheScreen();
    act(() => frame.current?.pageReady(delay));
    // Stops at 99 ms to pin the boundary: still covered, and no map button although `fabAction` is
    // given; one more millisecond changes both.
    await advance(ms - 1);
    expect(overlay()).toBeOnTheScreen();
    expect(screen.queryByLabelText('نقشه')).toBeNull();
    await advance(1);
    expect(overlay()).toBeNull();
    expect(screen.getByLabelText('نقشه')).toBeOnTheScreen();
  });

  it('offers a retry only for a failure without an answer, and only while the page is covered', async () => {
    const { frame } = renderFrame();
    const retry = jest.fn();
    act(() => frame.current?.pageFailed(new RequestFailure(404, 'http://x', true), retry));
    act(() => frame.current?.pageFailed(new Error('x'), retry));
    expect(screen.queryByText(CONNECTION_FAILED_TEXT)).toBeNull();

    act(() => frame.current?.pageFailed(new RequestFailure(0, 'http://x', false), retry));
    expect(screen.getByText(CONNECTION_FAILED_TEXT)).toBeOnTheScreen();
    // Retrying clears the failure but does not uncover: the spinner takes its place until the
    // screen reports ready.
    fireEvent.press(screen.getByLabelText(RETRY_TEXT));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(CONNECTION_FAILED_TEXT)).toBeNull();
    expect(overlay()).toBeOnTheScreen();

    act(() => frame.current?.pageReady());
    await advance(100);
    // Once the cover has lifted, `pageFailed` returns early whatever the error, so a late failure
    // does not disturb a page already shown.
    act(() => frame.current?.pageFailed(new RequestFailure(500, 'http://x', false), retry));
    expect(overlay()).toBeNull();
    expect(screen.queryByText(CONNECTION_FAILED_TEXT)).toBeNull();
  });

  it('covers at once on pageLoading, and an earlier pageReady timer still undoes it', async () => {
    const { frame } = renderFrame();
    act(() => frame.current?.pageReady());
    await advance(100);
    expect(overlay()).toBeNull();

    // This timer is due at 100 ms; `pageLoading` covers the page at 50 without cancelling it, so
    // the cover lifts 50 ms later.
    act(() => frame.current?.pageReady());
    await advance(50);
    act(() => frame.current?.pageLoading());
    expect(overlay()).toBeOnTheScreen();
    await advance(50);
    expect(overlay()).toBeNull();
  });

  it('stays covered while no content height has been measured', async () => {
    const { frame } = renderFrame({}, 0);
    act(() => frame.current?.pageReady());
    // The ready timer has long fired by now; the stored height of 0 alone keeps the page covered.
    await advance(1000);
    expect(overlay()).toBeOnTheScreen();
  });
});

describe('PageLayout measuring', () => {
  it('stores the frame height less 130 only when it exceeds the stored height', () => {
    const { store } = renderFrame({}, 0);
    let dispatches = 0;
    // Redux notifies subscribers on every dispatch, even one that leaves the value unchanged, so
    // storing 520 a second time is still counted.
    store.subscribe(() => (dispatches += 1));
    const layout = (height: number) =>
      fireEvent(screen.getByTestId('page-frame'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
      });

    // Each entry is the frame height, the stored height after it, and the dispatches so far. 700
    // exceeds 0 and stores 700 - 130 = 570; 650 exceeds 570 and stores 520, a smaller value; 500
    // does not exceed 520, so nothing is sent.
    const steps: [number, number, number][] = [];
    for (const height of [700, 650, 500, 650]) {
      layout(height);
      steps.push([height, store.getState().size.height, dispatches]);
    }
    // 650 after 520 is stored again: the whole height is compared with the stored content height.
    expect(steps).toEqual([
      [700, 570, 1],
      [650, 520, 2],
      [500, 520, 2],
      [650, 520, 3],
    ]);
  });
});

describe('PageLayout header', () => {
  it.each([
    ['home', 1],
    ['search', 0],
  ] as const)('on %s a submitted search is stored and opens the search scene %i times', (scene, opened) => {
    jest.spyOn(navigation, 'currentScene').mockReturnValue(scene);
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
    const { store } = renderFrame();

    const field = screen.getByPlaceholderText('نزدیک من');
    fireEvent.changeText(field, ' کافه ');
    fireEvent(field, 'submitEditing');
    // The text is stored with its surrounding spaces, while the field itself is emptied, which is
    // why the magnifier then submits an empty text.
    expect(store.getState().search.text).toBe(' کافه ');
    expect(screen.getByPlaceholderText('نزدیک من').props.value).toBe('');

    // The magnifier submits too, an empty text included.
    fireEvent.press(screen.getByLabelText('جستجو'));
    expect(store.getState().search.text).toBe('');
    // There are two submits, so home expects two openings and search, already on top, none.
    expect(open.mock.calls).toEqual(Array(opened * 2).fill(['search']));
  });

  it('shows the title and the menu without a search field under hideSearch; the menu opens the drawer', () => {
    const drawer = jest.spyOn(navigation, 'drawerOpen').mockImplementation(() => {});
    renderFrame({ hideSearch: true });
    expect(screen.getByText('پورتال جامع سرولان')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('نزدیک من')).toBeNull();
    fireEvent.press(screen.getByLabelText('منو'));
    expect(drawer).toHaveBeenCalledTimes(1);
  });
});

describe('PageLayout footer', () => {
  it.each([
    ["the portal's own number", undefined, 'tel:05131234567'],
    ["the page's number when it gives contacts", [{ key: 'MobileCallTell', value: '09150000000' }], 'tel:09150000000'],
  ])('dials %s', async (_case, contacts, dialled) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const server = createFakeServer().on('/contact/mobile', [{ key: 'MobileCallTell', value: '05131234567' }]);
    renderFrame({ contacts }, 500, server);
    // Lets the contacts answer arrive and be drawn before the press. The request goes out in both
    // cases, even when the page's own contacts take precedence.
    await advance(0);
    expect(server.requestsTo('/contact/mobile')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('تماس'));
    expect(open.mock.calls).toEqual([[dialled]]);
  });

  it('hides the footer while the keyboard is shown and drops its listeners when closed', () => {
    const listeners: Record<string, () => void> = {};
    const remove = jest.fn();
    // Keeps each handler under its event name so the test can play the keyboard itself; one shared
    // `remove` counts the removals of both listeners.
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, listener: () => void) => {
      listeners[event] = listener;
      return { remove };
    }) as never);
    renderFrame();
    expect(screen.getByLabelText('تماس')).toBeOnTheScreen();
    act(() => listeners.keyboardDidShow());
    expect(screen.queryByLabelText('تماس')).toBeNull();
    act(() => listeners.keyboardDidHide());
    expect(screen.getByLabelText('تماس')).toBeOnTheScreen();
    screen.unmount();
    expect(remove).toHaveBeenCalledTimes(2);
  });
});
