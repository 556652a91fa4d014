/*
 * Appending a page to a long list must cost what appending to a short one does: rows already drawn
 * are left alone. Grows a list to 50 pages of 20 items and compares the append of page 50 with that
 * of page 2 (best of several rounds), and counts the rows drawn at each append.
 */
import { act, render } from '@testing-library/react-native';
import { Profiler, createRef } from 'react';

import { createFakeServer } from '@/test/fakeServer';
import { PageList, type PageListHandle } from '@/views/PageList';

// Every row draws its title and description through ScaledText: two renders per row drawn.
jest.mock('@/core/ScaledText', () => {
  const { Text } = jest.requireActual('react-native');
  const renders = { count: 0 };
  return {
    __renders: renders,
    ScaledText: (props: object) => {
      renders.count += 1;
      return <Text {...props} />;
    },
  };
});
const textRenders = (jest.requireMock('@/core/ScaledText') as { __renders: { count: number } }).__renders;
const rowsDrawn = () => textRenders.count / 2;

const PAGES = 50;
const PER_PAGE = 20;
const ROUNDS = 11;
const nearEnd = {
  nativeEvent: {
    layoutMeasurement: { width: 360, height: 600 },
    contentOffset: { x: 0, y: 10000 },
    contentSize: { width: 360, height: 10000 },
  },
} as never;

function answer(url: string) {
  const page = Number(new URL(url).searchParams.get('pageNumber'));
  const data = Array.from({ length: PER_PAGE }, (_, i) => {
    const id = (page - 1) * PER_PAGE + i + 1;
    return {
      id,
      title: `شرکت ${id}`,
      description: `<p>توضیح کوتاه ${id}&nbsp;درباره شرکت</p>`,
      photo: `http://x/${id}.png`,
    };
  });
  return { json: { data, pageCount: PAGES } };
}

const now = () => Number(process.hrtime.bigint()) / 1e6;
// The jest preset's performance.now is Date.now, whole milliseconds; React's profiler reads it.
(performance.now as jest.Mock).mockImplementation(now);
// The least of several rounds: other work on the machine only ever adds time.
const best = (values: number[]) => Math.min(...values);

async function growList() {
  createFakeServer()
    .install()
    .on('pageNumber=', (request) => answer(request.url));
  const list = createRef<PageListHandle>();
  // React's own measure of the time spent rendering the list, commits of the 100 ms pause included.
  let rendering = 0;
  const view = render(
    <Profiler id="list" onRender={(_id, _phase, actualDuration) => (rendering += actualDuration)}>
      <PageList ref={list} dataUrl="http://x/api/company/list?id=1" onPress={() => {}} />
    </Profiler>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  const times: number[] = [];
  const renders: number[] = [];
  const drawn: number[] = [];
  for (let page = 2; page <= PAGES; page += 1) {
    const rowsBefore = rowsDrawn();
    const renderBefore = rendering;
    const start = now();
    await act(async () => {
      list.current?.onScroll(nearEnd);
      await jest.advanceTimersByTimeAsync(0);
    });
    await act(() => jest.advanceTimersByTimeAsync(100));
    times[page] = now() - start;
    renders[page] = rendering - renderBefore;
    drawn[page] = rowsDrawn() - rowsBefore;
  }
  view.unmount();
  return { times, renders, drawn };
}

test('paged list: cost of appending page 50 against page 2', async () => {
  jest.useFakeTimers({ doNotFake: ['hrtime', 'performance', 'Date'] });
  await growList(); // warm-up
  const rounds = [];
  for (let round = 0; round < ROUNDS; round += 1) rounds.push(await growList());

  const t2 = best(rounds.map((r) => r.times[2]));
  const t50 = best(rounds.map((r) => r.times[PAGES]));
  const r2 = best(rounds.map((r) => r.renders[2]));
  const r50 = best(rounds.map((r) => r.renders[PAGES]));
  const last = rounds[rounds.length - 1].drawn;
  const redrawn = last.slice(2).reduce((sum, rows) => sum + rows - PER_PAGE, 0);
  console.log(
    [
      `rendering the append of page 2: ${r2.toFixed(2)} ms, of page ${PAGES}: ${r50.toFixed(2)} ms (best of ${ROUNDS} rounds)`,
      `ratio page ${PAGES} / page 2 (rendering): ${(r50 / r2).toFixed(2)} (target at most 1.5)`,
      `whole append with the stand-in server: page 2 ${t2.toFixed(2)} ms, page ${PAGES} ${t50.toFixed(2)} ms, ratio ${(t50 / t2).toFixed(2)}`,
      `rows drawn when page ${PAGES} arrived: ${last[PAGES]} of ${PAGES * PER_PAGE}; rows redrawn over all ${PAGES - 1} appends: ${redrawn}`,
    ].join('\n'),
  );
});
