/*
 * Checks what a page shows when its answers come from the device's store instead of the server.
 * savedAnswers fills a memory store with records of a chosen age, a fake server then fails,
 * refuses or answers, and the rendered screen shows either the band, the cover or the plain page.
 * Store and server must be in place before renderScreen, because the screen sends its requests on
 * opening. The age wording and the map's offline notice are also tested on their own.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { baseUrl } from '@/core/ApiClient';
import { noteServerReached } from '@/core/connectivity';
import { relativeTimeText } from '@/core/relativeTime';
import { answersMayBeStored, resetSavedAnswers, utf8Length } from '@/core/savedAnswers';
import { MAP_OFFLINE_TEXT, MapBox } from '@/directory/MapBox';
import { createFakeServer, type FakeServer } from '@/test/fakeServer';
import { createMemoryAnswerStore, type MemoryAnswerStore } from '@/test/memoryAnswerStore';
import { renderScreen } from '@/test/renderScreen';

import { SAVED_ANSWER_TEXT } from './SavedAnswerBand';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const guilds = [
  { id: 1, name: 'خوراکی', photo: '', color: '', isParent: false },
  { id: 2, name: 'پوشاک', photo: '', color: '', isParent: false },
];
const slides = [{ photo: 'http://x/s1.png', link: 27 }];
const company = {
  id: 12,
  title: 'کافه سرو',
  gallaryPhotoes: [],
  aboutFull: '<p>کافه</p>',
  phone: '3222 0511',
  address_1: 'خیابان 5',
  lat: 36.2971,
  lng: 59.6101,
  shop: false,
};

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const band = () => screen.queryByTestId('saved-answer-band');
const cover = () => screen.queryByTestId('page-loading');

/** A store holding each answer by its address, saved `age` ms ago. */
function savedAnswers(answers: Record<string, unknown>, age: number): MemoryAnswerStore {
  // Taken from the fake clock, so the age grows only when a test advances the time.
  const savedAt = Date.now() - age;
  const store = createMemoryAnswerStore(
    Object.entries(answers).map(([path, value]) => {
      const body = JSON.stringify(value);
      // The key is the full address, base included; a bare path would not match the request the
      // screen makes. The size is counted in UTF-8 bytes, which for Persian text is more than the
      // string's length.
      return { key: `${baseUrl}${path}`, body, savedAt, usedAt: savedAt, size: utf8Length(body) };
    }),
  );
  // The store is handed over as an async function, so it becomes available only after a promise
  // step, and tests must advance before looking at the page.
  resetSavedAnswers(async () => store);
  return store;
}

/** A server that is never reached: every request fails without an answer. */
function unreachable(): FakeServer {
  // The catch-all rule covers every address; a test can still add rules for single paths later, as
  // the retry from the band does.
  return createFakeServer()
    .install()
    .on(() => true, { networkError: true });
}

beforeEach(() => jest.useFakeTimers());
// Also puts back console.warn after the test that silences it.
afterEach(() => jest.restoreAllMocks());

describe('the saved time in words', () => {
  // Ages are cut down to whole units, never rounded up: 5 minutes 30 seconds reads as 5 minutes,
  // and 23 hours 59 minutes as 23 hours. A negative age, from a clock set back since saving, reads
  // as "just now", and 47 hours still counts as yesterday.
  it.each([
    [0, 'همین حالا'],
    [59 * 1000, 'همین حالا'],
    [-5 * MINUTE, 'همین حالا'],
    [MINUTE, '۱ دقیقه پیش'],
    [5 * MINUTE + 30 * 1000, '۵ دقیقه پیش'],
    [59 * MINUTE, '۵۹ دقیقه پیش'],
    [2 * HOUR, '۲ ساعت پیش'],
    [23 * HOUR + 59 * MINUTE, '۲۳ ساعت پیش'],
    [DAY, 'دیروز'],
    [47 * HOUR, 'دیروز'],
    [3 * DAY, '۳ روز پیش'],
    [40 * DAY, '۴۰ روز پیش'],
  ])('%i ms ago reads "%s"', (age, words) => {
    const now = Date.parse('2026-05-01T12:00:00Z');
    expect(relativeTimeText(now - age, now)).toBe(words);
  });
});

describe('a page drawn from saved answers', () => {
  it('home without a connection shows the saved guilds and slides under the band, with their age', async () => {
    savedAnswers({ '/guild/list': guilds, '/slider': slides }, 2 * HOUR);
    // Both requests of the home screen have a saved answer here, which is what allows the cover to
    // lift.
    renderScreen('home', undefined, { server: unreachable() });
    await advance(100);
    expect(cover()).toBeNull();
    expect(screen.getAllByTestId('guild-tile')).toHaveLength(2);
    expect(screen.getByText('خوراکی')).toBeOnTheScreen();
    const strip = within(screen.getByTestId('saved-answer-band'));
    expect(strip.getByText(SAVED_ANSWER_TEXT, { exact: false })).toBeOnTheScreen();
    expect(strip.getByText('۲ ساعت پیش', { exact: false })).toBeOnTheScreen();
    expect(screen.getByTestId('saved-answer-band').props.role).toBe('status');
    // The ask-again of the cover is now the band's.
    expect(screen.queryByTestId('connection-failed')).toBeNull();
    expect(strip.getByLabelText('تلاش دوباره')).toBeOnTheScreen();
  });

  it('tells the age of the oldest answer on the page, and tells it anew as time passes', async () => {
    const store = savedAnswers({ '/guild/list': guilds }, 3 * DAY);
    const savedAt = Date.now() - 5 * MINUTE;
    const body = JSON.stringify(slides);
    // Put straight into the store because savedAnswers gives all its records one age. The slides
    // are 5 minutes old and the guilds 3 days, so the band must go by the guilds.
    store.items.set(`${baseUrl}/slider`, {
      key: `${baseUrl}/slider`,
      body,
      savedAt,
      usedAt: savedAt,
      size: utf8Length(body),
    });
    renderScreen('home', undefined, { server: unreachable() });
    await advance(100);
    expect(within(screen.getByTestId('saved-answer-band')).getByText('۳ روز پیش', { exact: false })).toBeOnTheScreen();
    // Nothing is fetched or rendered anew by the test; the band's own minute timer has to move the
    // text from 3 days to 4.
    await advance(DAY);
    expect(within(screen.getByTestId('saved-answer-band')).getByText('۴ روز پیش', { exact: false })).toBeOnTheScreen();
  });

  it('asks the server again from the band: online again, the fresh answer is drawn and the band goes', async () => {
    savedAnswers({ '/guild/list': guilds, '/slider': slides }, HOUR);
    const server = unreachable();
    renderScreen('home', undefined, { server });
    await advance(100);
    expect(band()).toBeOnTheScreen();

    // The third guild is in no saved answer, so seeing it later proves that the page was drawn
    // from the server's reply.
    server.on('/guild/list', [...guilds, { id: 3, name: 'خدمات', photo: '', color: '', isParent: false }]);
    server.on('/slider', slides);
    fireEvent.press(within(screen.getByTestId('saved-answer-band')).getByLabelText('تلاش دوباره'));
    await advance(100);
    // One request failed on opening and one was sent by the band's button.
    expect(server.requestsTo('/guild/list')).toHaveLength(2);
    expect(screen.getByText('خدمات')).toBeOnTheScreen();
    expect(band()).toBeNull();
    expect(cover()).toBeNull();
  });

  it('a company page seen before opens with its telephone and address, and a notice instead of the map', async () => {
    savedAnswers({ '/company?id=12': company }, 10 * MINUTE);
    renderScreen('company', { id: 12 }, { server: unreachable() });
    // The empty advances let the failed request and the reading of the store finish, so that the
    // cover's delay has begun before the 2000 ms run.
    await advance(0);
    await advance(0);
    await advance(2000);
    expect(cover()).toBeNull();
    expect(band()).toBeOnTheScreen();
    expect(screen.getByText('کافه سرو')).toBeOnTheScreen();
    expect(screen.getByText('تلفن')).toBeOnTheScreen();
    // The saved address has a Latin 5 and the page shows it as a Persian digit, so saved answers
    // pass through the same number formatting.
    expect(screen.getByText('خیابان ۵')).toBeOnTheScreen();
    expect(screen.getByText(MAP_OFFLINE_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('map-box')).toBeNull();
  });

  // The slides are missing from the store. One saved answer is not enough: the page shows no
  // half-filled content, and the offer to retry stays on the cover.
  it('a page with one answer saved and one not stays behind the cover, offering to ask again', async () => {
    savedAnswers({ '/guild/list': guilds }, HOUR);
    renderScreen('home', undefined, { server: unreachable() });
    await advance(100);
    expect(cover()).toBeOnTheScreen();
    expect(screen.getByTestId('connection-failed')).toBeOnTheScreen();
    expect(band()).toBeNull();
  });

  // A status code means the server was reached, so the store must not step in, even though it
  // holds both answers.
  it.each([500, 404, 401])(
    'an HTTP %i keeps the page as the server left it, the saved answer unused',
    async (status) => {
      savedAnswers({ '/guild/list': guilds, '/slider': slides }, HOUR);
      const server = createFakeServer()
        .install()
        .on(() => true, { status, json: {} });
      renderScreen('home', undefined, { server });
      await advance(100);
      expect(cover()).toBeOnTheScreen();
      expect(screen.queryAllByTestId('guild-tile')).toHaveLength(0);
      expect(band()).toBeNull();
    },
  );

  it('a page the server answers has no band, even with saved answers for it', async () => {
    // The saved lists are empty on purpose: two tiles on the page can then only come from the
    // server.
    savedAnswers({ '/guild/list': [], '/slider': [] }, HOUR);
    const server = createFakeServer().install().on('/guild/list', guilds).on('/slider', slides);
    renderScreen('home', undefined, { server });
    await advance(100);
    expect(screen.getAllByTestId('guild-tile')).toHaveLength(2);
    expect(band()).toBeNull();
  });

  it('a full store stops saving with one warning, and the page is drawn all the same', async () => {
    const store = savedAnswers({}, 0);
    // Set before the screen renders, so the very first attempt to save is refused.
    store.refuseWrites();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const server = createFakeServer().install().on('/guild/list', guilds).on('/slider', slides);
    renderScreen('home', undefined, { server });
    await advance(100);
    // As the app does once its first screen is drawn.
    answersMayBeStored();
    // Time for the saving that was just allowed to be tried and to fail.
    await advance(1000);
    expect(screen.getAllByTestId('guild-tile')).toHaveLength(2);
    expect(cover()).toBeNull();
    expect(store.items.size).toBe(0);
    // Two answers were there to be saved, yet one warning is expected. Other warnings are filtered
    // out by their opening words.
    expect(warn.mock.calls.filter(([text]) => String(text).startsWith('Saved answers'))).toHaveLength(1);
  });
});

describe('the map box', () => {
  it('draws the map while the server answers, a notice while it does not, and the map again once it does', () => {
    const box = (
      <MapBox markers={[{ id: 1, title: 'x', lat: 1, lng: 2, color: 'f00' }]} style={{ width: 300, height: 120 }} />
    );
    render(box);
    expect(screen.getByTestId('map-box')).toBeOnTheScreen();
    // Connectivity is changed directly, without a request, and act lets the mounted box redraw.
    // The same box is used throughout, so it has to follow the change in both directions.
    act(() => noteServerReached(false));
    expect(screen.getByText(MAP_OFFLINE_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('map-box')).toBeNull();
    act(() => noteServerReached(true));
    expect(screen.getByTestId('map-box')).toBeOnTheScreen();
  });
});
