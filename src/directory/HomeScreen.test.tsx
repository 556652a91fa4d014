/*
 * Runs the home scene against a fake server and fake timers, from its two requests to the drawn
 * bands and the scenes that taps open. The server's answers are registered before rendering,
 * because the scene asks as soon as it is mounted. Time is then advanced by hand, so a test can
 * look at the moment between the content appearing and the overlay lifting. The last group renders
 * the grid by itself to check how tiles shrink to fit its height.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppStore } from '@/core/AppStore';
import * as navigation from '@/core/navigation';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

import { GuildGrid } from './homeBands';

/**
 * Five guilds leave a row of four incomplete. They mix parents with plain guilds, and the second
 * has no photo, no colour and Latin digits in its name.
 */
const guilds = [
  { id: 1, name: 'خوراکی', photo: 'http://x/1.png', color: '#ff0000', isParent: true },
  { id: 2, name: 'پوشاک 24', photo: '', color: '', isParent: false },
  { id: 3, name: 'خدمات', photo: 'http://x/3.png', color: '#00ff00', isParent: false },
  { id: 4, name: 'پزشکی', photo: 'http://x/4.png', color: '#0000ff', isParent: true },
  { id: 5, name: 'آموزش', photo: 'http://x/5.png', color: '#000', isParent: false },
];
const slides = [
  { photo: 'http://x/s1.png', link: 27 },
  { photo: 'http://x/s2.png', link: '' },
];

/**
 * The async form lets promise callbacks run between timers. The scene needs that: its content is
 * set in a zero-delay timeout that is started only after both answers have resolved.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.restoreAllMocks());

describe('HomeScreen', () => {
  it('asks for both lists together and shows them in whole rows once both have come', async () => {
    // Holding the guild list while the slider answers at once shows that one list alone draws no
    // tiles.
    const server = createFakeServer().install().hold('/guild/list', { json: guilds }).on('/slider', slides);
    renderScreen('home', undefined, { server });
    await advance(0);
    expect(server.requestsTo('/guild/list')).toHaveLength(1);
    expect(server.requestsTo('/slider')).toHaveLength(1);
    expect(screen.queryAllByTestId('guild-tile')).toHaveLength(0);

    await act(async () => server.held[0].release());
    await advance(0);
    expect(screen.getAllByTestId('guild-tile')).toHaveLength(5);
    // Five guilds need 8 cells for whole rows of four, hence 3 blanks.
    expect(screen.getAllByTestId('guild-blank')).toHaveLength(3);
    expect(screen.getAllByTestId(/^slider-dot-/)).toHaveLength(2);
    expect(overlay()).toBeOnTheScreen();
    await advance(100);
    expect(overlay()).toBeNull();
    expect(screen.getByText('پوشاک ۲۴')).toHaveStyle({ color: '#000' });
  });

  it.each([
    ['the guild list', '/guild/list'],
    ['the slider', '/slider'],
  ])('stays behind the overlay when %s fails', async (_case, failing) => {
    // The failing path is registered last, and the test relies on that answer replacing the good
    // one given for the same path.
    const server = createFakeServer()
      .install()
      .on('/guild/list', guilds)
      .on('/slider', slides)
      .on(failing, { status: 500 });
    renderScreen('home', undefined, { server });
    await advance(5000);
    // Still one request after five seconds: a failure is not repeated by itself.
    expect(server.requestsTo(failing)).toHaveLength(1);
    expect(overlay()).toBeOnTheScreen();
    expect(screen.queryAllByTestId('guild-tile')).toHaveLength(0);
  });

  it.each([
    ['no answer', { networkError: true as const }, true],
    ['an HTTP 500', { status: 500 }, false],
  ])('after %s, offers to ask again only when the server was not reached', async (_case, failure, offered) => {
    const server = createFakeServer().install().on('/guild/list', guilds).on('/slider', failure);
    renderScreen('home', undefined, { server });
    await advance(100);
    expect(overlay()).toBeOnTheScreen();
    expect(screen.queryByText('اتصال به سرور برقرار نشد') !== null).toBe(offered);
    // The HTTP 500 case ends here, as it has no retry button to press.
    if (!offered) return;

    server.on('/slider', slides);
    fireEvent.press(screen.getByLabelText('تلاش دوباره'));
    await advance(100);
    // A retry runs the whole effect again, so the guild list is asked for twice although it
    // succeeded the first time.
    expect(server.requestsTo('/guild/list')).toHaveLength(2);
    expect(server.requestsTo('/slider')).toHaveLength(2);
    expect(overlay()).toBeNull();
    expect(screen.getAllByTestId('guild-tile')).toHaveLength(5);
  });

  it('leads a parent guild to its sub-guilds, others to their companies, and the cards to their sections', async () => {
    // Stubbed so that the home scene stays in place for all five presses.
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
    renderScreen('home', undefined, {
      server: createFakeServer().install().on('/guild/list', guilds).on('/slider', slides),
    });
    await advance(100);
    for (const label of ['خوراکی', 'خدمات', 'پورتال پزشکان', 'درباره سرولان', 'تصویر ۱ از ۲']) {
      fireEvent.press(screen.getByLabelText(label));
    }
    expect(open.mock.calls).toEqual([
      ['guild', { id: 1 }],
      ['companyList', { id: 3 }],
      ['medicalHome'],
      ['blogMain'],
      ['company', { id: 27 }],
    ]);
  });

  it('leaves out guilds and slides that are no record', async () => {
    // Entries that are not objects are dropped from both lists, and slides also need a usable
    // photo, which an empty, absent or numeric one is not. Two guilds remain, so two blanks
    // complete the row.
    renderScreen('home', undefined, {
      server: createFakeServer()
        .install()
        .on('/guild/list', [null, guilds[0], 3, 'x', guilds[2]])
        .on('/slider', [null, slides[0], { photo: '', link: 3 }, { link: 4 }, { photo: 5 }]),
    });
    await advance(100);
    expect(screen.getAllByTestId('guild-tile')).toHaveLength(2);
    expect(screen.getAllByTestId('guild-blank')).toHaveLength(2);
    expect(screen.getAllByTestId(/^slider-dot-/)).toHaveLength(1);
    expect(overlay()).toBeNull();
  });

  it('draws no bands until the content height is known', async () => {
    renderScreen('home', undefined, {
      store: createAppStore({ size: { height: 0 } }),
      server: createFakeServer().install().on('/guild/list', guilds).on('/slider', slides),
    });
    await advance(100);
    expect(screen.queryByTestId('guild-grid')).toBeNull();
    expect(overlay()).toBeOnTheScreen();
  });
});

describe('GuildGrid', () => {
  // Twelve cells make three rows: (400 - 10) / 4 = 97.5 is below 300 / 3 = 100, so the width
  // decides. Sixteen make four rows, where 97.5 each would need 390 of the 300 available, so the
  // side drops to 300 / 4 = 75.
  it.each([
    [12, 97.5],
    [16, 75],
  ])('with %i cells in a 400 by 300 band draws tiles of side %d, so every row fits', (cells, side) => {
    render(
      <GuildGrid
        guilds={Array.from({ length: cells }, (_, i) => ({ id: i + 1, name: `صنف ${i}` }))}
        style={{ width: 400, height: 300 }}
      />,
    );
    const tiles = screen.getAllByTestId('guild-tile');
    expect(tiles).toHaveLength(cells);
    expect(tiles[cells - 1]).toHaveStyle({ width: side, height: side });
  });
});
