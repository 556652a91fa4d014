/*
 * Runs one pair of checks over a table of screens whose main request fails. When the server cannot
 * be reached, the cover offers a retry that must send the request again and reveal the page; when
 * the server answers with HTTP 500, the cover stays without that offer. The fake server is set up
 * before the screen renders, and its answer is changed before the retry is pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { writeSessionRecord } from '@/core/SessionRecord';
import type { SceneKey, SceneParams } from '@/core/scenes';
import { bookedVisit, doctor } from '@/test/doctorRecords';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');

beforeEach(async () => {
  jest.useFakeTimers();
  // The session is written before any screen renders, so screens that need a signed-in user find
  // one.
  await writeSessionRecord({ id: 3, mobile: '09120000000', token: 'secret-token', fullName: 'کاربر' });
});
afterEach(() => jest.restoreAllMocks());

/**
 * In order: the scene, its parameters, the path of its main request, a good answer, and a text
 * that appears once that answer is drawn.
 */
type Case<K extends SceneKey> = [K, SceneParams[K], string, object, string];

const cases: Case<SceneKey>[] = [
  ['medicalHome', undefined, '/doctor/guildlist', [{ id: 1, name: 'قلب' }], 'قلب'],
  [
    'medicalList',
    { id: 5, title: 'قلب' },
    '/doctor/doctorlist',
    { data: [{ id: 7, title: 'دکتر سارا' }], pageCount: 1 },
    'دکتر سارا',
  ],
  ['medicalInfo', { id: 7 }, '/doctor/info', doctor(), 'دکتر سارا رضایی 2'],
  [
    'medicalSuccess',
    { id: 55 },
    '/doctor/visittime',
    { fullName: 'علی', doctorName: 'سارا', date: '', time: '' },
    'ادامه',
  ],
  ['medicalVisits', undefined, '/doctor/visits', [bookedVisit()], 'سارا رضایی'],
  ['medicalReserve', { id: 7 }, '/doctor/reserve', [], 'لطفا زمان نوبت خود را انتخاب کنید'],
  ['page', { id: 1 }, '/page/', { title: 'درباره ما', content: '<p>متن</p>' }, 'درباره ما'],
  ['contact', undefined, '/contact/web', [{ key: 'نشانی', value: '<p>خیابان</p>' }], 'نشانی'],
  ['gallery', undefined, '/gallery', [{ title: 'میدان', photo: 'http://127.0.0.1/1.png' }], 'میدان'],
  ['blogMain', undefined, '/blog/categorylist', [{ id: 1, name: 'تاریخ' }], 'تاریخ'],
  ['blog', { id: 3 }, '/blog?id=', { title: 'مقاله', content: '<p>متن</p>', lat: 0, lng: 0 }, 'مقاله'],
];

describe('screens with a main request of their own, when the server is not reached', () => {
  it.each(cases)(
    '%s offers to ask again and shows its page once the server answers',
    async (scene, params, path, answer, shown) => {
      const server = createFakeServer().install().on(path, { networkError: true });
      renderScreen(scene, params, { server });
      await advance(100);
      expect(overlay()).toBeOnTheScreen();
      // Counted before the retry, so that the later total of 2 means exactly one request more.
      expect(server.requestsTo(path)).toHaveLength(1);

      // Replaces the network error for this path; the running screen meets it only on its next
      // request.
      server.on(path, answer);
      fireEvent.press(screen.getByLabelText('تلاش دوباره'));
      // The slowest screens lift their cover two seconds after the answer.
      await advance(0);
      // A separate step from the one before: the answer has to be taken first, since a screen's
      // cover delay starts only then.
      await advance(2000);
      expect(server.requestsTo(path)).toHaveLength(2);
      expect(overlay()).toBeNull();
      expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    },
  );

  it.each(cases)('%s keeps its cover without an offer after an HTTP 500', async (scene, params, path) => {
    const server = createFakeServer().install().on(path, { status: 500 });
    renderScreen(scene, params, { server });
    // Longer than the two seconds of the slowest screens, so a cover still standing is not merely
    // late.
    await advance(3000);
    expect(overlay()).toBeOnTheScreen();
    expect(screen.queryByLabelText('تلاش دوباره')).toBeNull();
  });
});
