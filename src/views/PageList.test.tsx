/*
 * Drives PageList against a fake server on fake timers, checking which requests go out and what
 * reaches the screen. renderList mounts the list and returns a scroll helper that reports a
 * position near the end through the list's handle; advance then moves the clock and lets answers
 * settle. pagesAsked reads the page requests back in order, and textRenders tells how many row
 * texts have been drawn so far. A held answer arrives only when the test releases it, which is how
 * overlapping and late requests are staged.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Image, PixelRatio, StyleSheet, Text } from 'react-native';

import { AppConfig } from '@/core/buildSettings';
import { PICTURE_STEPS } from '@/core/pictureAddress';
import { createFakeServer, type FakeServer } from '@/test/fakeServer';

import { isCloseToBottom } from './InfinityList';
import { PageList, type PageListHandle, type PageListProps } from './PageList';

// Counts how often the rows' texts are drawn (two per row), to see which rows re-render.
jest.mock('@/core/ScaledText', () => {
  // Jest lifts this mock above the imports, so the factory fetches react-native itself instead of
  // using the imported Text.
  const { Text: PlainText } = jest.requireActual('react-native');
  // An object rather than a bare number, so the mock and its reader share one live count;
  // exporting the number itself would leave the reader at 0.
  const renders = { count: 0 };
  return {
    __renders: renders,
    ScaledText: (props: object) => {
      renders.count += 1;
      return <PlainText {...props} />;
    },
  };
});
/**
 * The count is not set back between tests, so a test compares two readings instead of expecting an
 * absolute number.
 */
const textRenders = () => (jest.requireMock('@/core/ScaledText') as { __renders: { count: number } }).__renders.count;

/**
 * The async form also runs promise callbacks, so advance(0) is enough for an immediate answer to
 * arrive, be drawn and set off the zero-delay onLoadData timer.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * A window of 500 in content of 1000 leaves 500 minus the offset below it: 51 at offset 449, 50 at
 * 450. At 600 the remainder is -100, a position past the end, which must still count as near.
 */
const measurements = (offset: number) => ({
  layoutMeasurement: { width: 360, height: 500 },
  contentOffset: { x: 0, y: offset },
  contentSize: { width: 360, height: 1000 },
});
/**
 * At offset 460 only 40 are left, inside the 50 that count as near the end. The cast is needed
 * because the event carries nothing but nativeEvent.
 */
const nearEnd = { nativeEvent: measurements(460) } as never;

/**
 * Latin digits, a paragraph tag and an entity go in, so a row has to convert all three before the
 * Persian texts expected below can be found.
 */
const item = (id: number) => ({
  id,
  title: `شرکت ${id}`,
  description: `<p>توضیح&nbsp;${id}</p>`,
  photo: `http://x/${id}.png`,
});
const page = (ids: number[], pageCount: number) => ({ data: ids.map(item), pageCount });

const LIST = 'http://x/api/company/list?id=3';

function renderList(server: FakeServer, props: Partial<PageListProps> = {}) {
  // The server has to be in place before the render, because the list asks for page 1 as soon as
  // it mounts.
  server.install();
  const list = createRef<PageListHandle>();
  const onPress = jest.fn();
  const view = render(<PageList ref={list} dataUrl={LIST} onPress={onPress} {...props} />);
  const scroll = () => act(() => list.current?.onScroll(nearEnd));
  return { ...view, list, onPress, scroll };
}

/**
 * Requests without a page number, such as the one for the cover, are left out, and the common
 * start is cut away so that expectations show just the query.
 */
const pagesAsked = (server: FakeServer) =>
  server.requestsTo('pageNumber=').map((request) => request.url.replace('http://x/api/company/list', ''));

beforeEach(() => jest.useFakeTimers());

describe('isCloseToBottom', () => {
  it.each([
    [449, false],
    [450, true],
    [600, true],
  ])('with the offset at %i is %s', (offset, near) => {
    expect(isCloseToBottom(measurements(offset))).toBe(near);
  });
});

describe('PageList', () => {
  it('asks for page 1 at once and each later page only from scrolling, one at a time', async () => {
    const server = createFakeServer()
      .on('pageNumber=1', page([1, 2], 3))
      .hold('pageNumber=2', { json: page([3], 3) })
      .on('pageNumber=3', page([4], 3));
    const { scroll } = renderList(server);
    await advance(0);
    expect(screen.getByText('شرکت ۱')).toBeOnTheScreen();
    expect(screen.getByText('توضیح ۱')).toBeOnTheScreen();
    expect(screen.getByTestId('list-loading-row')).toBeOnTheScreen();

    // Page 2 is held, so the second scroll comes while it is still on its way and must not send
    // another request.
    scroll();
    scroll();
    await advance(0);
    expect(pagesAsked(server)).toEqual(['?id=3&pageNumber=1', '?id=3&pageNumber=2']);

    await act(async () => server.held[0].release());
    // Page 2 has just arrived. The scrolls 0 ms and 99 ms after it must leave the count at two;
    // after the one at 100 ms page 3 is asked for.
    scroll();
    await advance(99);
    scroll();
    expect(pagesAsked(server)).toHaveLength(2);
    await advance(1);
    scroll();
    await advance(100);
    expect(pagesAsked(server)).toEqual(['?id=3&pageNumber=1', '?id=3&pageNumber=2', '?id=3&pageNumber=3']);
    // The pattern matches titles only, so this checks the order of the pages and that no item was
    // added twice.
    expect(screen.getAllByText(/^شرکت/).map((node) => node.props.children)).toEqual([
      'شرکت ۱',
      'شرکت ۲',
      'شرکت ۳',
      'شرکت ۴',
    ]);

    // Complete: no loading row, and scrolling asks for nothing more.
    expect(screen.queryByTestId('list-loading-row')).toBeNull();
    scroll();
    await advance(200);
    expect(pagesAsked(server)).toHaveLength(3);
  });

  it.each([
    ['one page', page([1], 1)],
    ['no pages', page([], 0)],
  ])('with %s shows no loading row and scrolling sends nothing', async (_case, answer) => {
    // The pattern fits every page number, so a needless request for page 2 would be answered and
    // counted too.
    const server = createFakeServer().on('pageNumber=', answer);
    const { scroll } = renderList(server);
    await advance(0);
    scroll();
    await advance(200);
    expect(screen.queryByTestId('list-loading-row')).toBeNull();
    expect(pagesAsked(server)).toHaveLength(1);
  });

  it('starts over on a new address, and a late answer for the old one never enters the list', async () => {
    const NEW = 'http://x/api/company/list?id=3&lat=36.2970&lng=59.6062';
    // Page 1 of the old address is held while the new address answers at once, so the answers come
    // back in reverse order. The cover's address has no pageNumber and is not caught by the hold.
    const server = createFakeServer()
      .on('/guild?id=3', { cover: 'http://x/cover.png' })
      .hold((request) => request.url.includes('pageNumber') && !request.url.includes('lat='), { json: page([1], 1) })
      .on('lat=', page([7], 2));
    const onFetchData = jest.fn();
    const onLoadData = jest.fn();
    const { rerender, onPress } = renderList(server, { itemUrl: 'http://x/api/guild?id=3', onFetchData, onLoadData });
    await advance(0);

    // The list stays mounted and only dataUrl changes: its effect raises the generation, calls
    // onFetchData and resets the list.
    rerender(
      <PageList
        dataUrl={NEW}
        onPress={onPress}
        itemUrl="http://x/api/guild?id=3"
        onFetchData={onFetchData}
        onLoadData={onLoadData}
      />,
    );
    await advance(0);
    expect(onFetchData).toHaveBeenCalledTimes(1);
    expect(screen.getByText('شرکت ۷')).toBeOnTheScreen();

    // This request was made under generation 0 and the list is now at 1, so fetchData throws
    // StaleAnswer instead of returning the item. The advance that follows gives an onLoadData
    // timer, had one been set, the chance to fire and be counted.
    await act(async () => server.held[0].release());
    await advance(0);
    expect(screen.queryByText('شرکت ۱')).toBeNull();
    expect(screen.getByText('شرکت ۷')).toBeOnTheScreen();
    // Only the new address's page reached the screen; the cover was fetched once and stays.
    expect(onLoadData).toHaveBeenCalledTimes(1);
    expect(server.requestsTo('/guild?id=3')).toHaveLength(1);
    expect(screen.getByTestId('page-list-cover').props.source).toEqual({ uri: 'http://x/cover.png' });
  });

  it('keeps its pages when a later page fails, and asks for that page again on the next scroll', async () => {
    const server = createFakeServer()
      .on('pageNumber=1', page([1], 3))
      .on('pageNumber=2', { status: 500 });
    const { scroll } = renderList(server);
    await advance(0);
    scroll();
    await advance(100);
    // Registered again for the same address, this answer takes the place of the 500.
    server.on('pageNumber=2', page([2], 3));
    scroll();
    await advance(0);
    expect(pagesAsked(server)).toEqual(['?id=3&pageNumber=1', '?id=3&pageNumber=2', '?id=3&pageNumber=2']);
    expect(screen.getByText('شرکت ۱')).toBeOnTheScreen();
    expect(screen.getByText('شرکت ۲')).toBeOnTheScreen();
  });

  it('maps items, hands the tapped id to onPress, and does not redraw rows already drawn', async () => {
    const server = createFakeServer()
      .on('pageNumber=1', { data: [{ key: 11, name: 'نانوایی 24' }], pageCount: 2 })
      .on('pageNumber=2', { data: [{ key: 12, name: 'قنادی' }], pageCount: 2 });
    // The server's field names differ from the list's, so id and title exist only if the mapper
    // has run.
    const dataMaper = (raw: { key: number; name: string }) => ({ id: raw.key, title: raw.name });
    const { scroll, onPress } = renderList(server, { dataMaper: dataMaper as never, roundedImage: true });
    await advance(0);
    const before = textRenders();
    scroll();
    await advance(100);
    // The one new row draws two texts. Had the first row been drawn again as well, the difference
    // would be 4.
    expect(textRenders() - before).toBe(2);

    fireEvent.press(screen.getByLabelText('نانوایی ۲۴'));
    expect(onPress).toHaveBeenCalledWith(11);
    // Neither item has a photo, yet each row keeps its round frame.
    expect(screen.getAllByTestId('page-list-round-photo')).toHaveLength(2);
  });

  it.each([
    ['without a mapper', undefined],
    [
      'through a mapper that reads every entry',
      (raw: { key: number; name: string }) => ({ id: raw.key, title: raw.name }),
    ],
  ])('leaves out entries that are no record, %s, and draws the rest', async (_case, dataMaper) => {
    // Two of the six entries are records. They carry key and name as well as id and title, so one
    // answer serves both cases. The mapper would throw on reading null, so the dropping has to
    // come before it. The page count '1' is text and is turned into a number, so no further page
    // is awaited.
    const server = createFakeServer().on('pageNumber=1', {
      data: [
        null,
        { key: 1, id: 1, name: 'نانوایی', title: 'نانوایی', description: 7 },
        5,
        'x',
        [],
        { key: 2, id: 2, name: 'قنادی', title: 'قنادی' },
      ],
      pageCount: '1',
    });
    const onLoadData = jest.fn();
    renderList(server, { dataMaper: dataMaper as never, onLoadData });
    await advance(0);
    expect(screen.getAllByLabelText(/^(نانوایی|قنادی)$/)).toHaveLength(2);
    expect(screen.queryByTestId('list-loading-row')).toBeNull();
    expect(onLoadData).toHaveBeenCalledTimes(1);
  });

  it('shows the advertisements between the cover and the items, and no cover when its request fails', async () => {
    const server = createFakeServer()
      .on('/guild?id=3', { status: 500 })
      .on('pageNumber=', page([1], 1));
    // roundedImage is left out and defaults to false, hence the framed photo expected below.
    renderList(server, { itemUrl: 'http://x/api/guild?id=3', ads: <Text>آگهی</Text> });
    await advance(0);
    expect(screen.getByText('آگهی')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-list-cover')).toBeNull();
    expect(screen.getByTestId('page-list-framed-photo')).toBeOnTheScreen();
  });

  it.each([
    ['framed', false, 'page-list-framed-photo'],
    ['round', true, 'page-list-round-photo'],
  ])(
    "asks the API server for a %s row picture the size of its box at the screen's pixel ratio",
    async (_case, roundedImage, testId) => {
      jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
      // Only the scheme and host of the configured address are kept, so the photo's address lies
      // on the API server.
      const api = /^https?:\/\/[^/]+/.exec(AppConfig.serverUrl)![0];
      const server = createFakeServer().on('pageNumber=1', {
        data: [{ id: 1, title: 'نانوایی', photo: `${api}/files/company/3.png` }],
        pageCount: 1,
      });
      renderList(server, { roundedImage });
      await advance(0);
      expect(screen.getByTestId(testId)).toBeOnTheScreen();
      // A row also draws panel and title pictures, so the photo is picked out by its path, up to
      // the dot because the ending may change to webp.
      const [photo] = screen
        .UNSAFE_getAllByType(Image)
        .filter((image) => String(image.props.source?.uri).includes('/files/company/3.'));
      // The box depends on the device width. At 360 the framed one is 88 by 80 and the round one
      // 74 by 74, so at ratio 2 the sides to hold are 176 and 160, or 148 and 148.
      const { width, height } = StyleSheet.flatten(photo.props.style) as { width: number; height: number };
      const asked = /\/files\/company\/3\.(?:png|webp)\?w=(\d+)&h=(\d+)$/.exec(photo.props.source.uri);
      expect(asked).not.toBeNull();
      // The least of the server's steps that holds each side at twice its layout size.
      for (const [step, side] of [
        [Number(asked![1]), width * 2],
        [Number(asked![2]), height * 2],
      ]) {
        // A number that is no step gives -1, which the next expectation rejects.
        const index = PICTURE_STEPS.indexOf(step as (typeof PICTURE_STEPS)[number]);
        expect(index).toBeGreaterThanOrEqual(0);
        expect(step).toBeGreaterThanOrEqual(side);
        // The step before must be too small, unless the chosen one is already the first; this
        // relies on the steps being in rising order.
        expect(index === 0 || PICTURE_STEPS[index - 1]! < side).toBe(true);
      }
      jest.restoreAllMocks();
    },
  );
});
