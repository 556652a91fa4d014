/*
 * Covers the visit list from its helpers up to cancelling: loading, the question before a cancel,
 * the busy state of each button, and the refresh that follows an accepted cancel. The screen runs
 * against a fake server on fake timers, and alerts are recorded so that a test can read and answer
 * them. Where the order of events matters, requests are held open and released by hand, which lets
 * a test look at the screen between two answers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient } from '@/core/ApiClient';
import { writeSessionRecord } from '@/core/SessionRecord';
import { recordAlerts } from '@/test/alerts';
import { bookedVisit } from '@/test/doctorRecords';
import { createFakeServer, type FakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

import { entryKeys, visitRecords } from './MedicalVisitsScreen';

const API = ApiClient.baseUrl;
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');
/**
 * The index counts held requests in the order they came in and does not shift after a release: the
 * first test to use it releases 0 and later 1. Without `answer`, the one given to `hold` is used.
 */
const release = (server: FakeServer, index: number, answer?: Parameters<FakeServer['held'][0]['release']>[0]) =>
  act(async () => server.held[index].release(answer));

/**
 * The default record has id 41, which the keys and cancel addresses below rely on; the second
 * visit is 42.
 */
const first = bookedVisit();
const second = bookedVisit({ id: 42, doctorName: 'علی کاظمی', patientName: 'مریم', persianVisitDate: 'یکشنبه 13 مهر' });
const cancelButtons = () => screen.getAllByLabelText('انصراف');
/**
 * Reads the busy state from the accessibility props, so no spinner or style has to be looked for.
 */
const isBusy = (button: ReturnType<typeof cancelButtons>[number]) => button.props.accessibilityState?.busy === true;

/**
 * The exact question expected before a cancel. Comparing the whole record also pins the button
 * order and that it can't be dismissed without an answer.
 */
const question = {
  title: '',
  message: 'آیا از انصراف این نوبت مطمئن هستید؟',
  buttons: ['خیر', 'بله'],
  cancelable: false,
};
let alerts: ReturnType<typeof recordAlerts>;

/** Taps an entry's "انصراف" and answers the question with "بله". */
async function cancelVisit(index: number) {
  // Returns once the question is answered, not once the server has replied; callers advance the
  // timers for that.
  fireEvent.press(cancelButtons()[index]);
  await alerts.press('بله');
}

/**
 * Only renders. The list is not in yet when this returns, so each test advances the timers before
 * it touches an entry.
 */
function showVisits(visits: object = [first, second]) {
  const server = createFakeServer().install().on('/doctor/visits', visits);
  renderScreen('medicalVisits', undefined, { server });
  return server;
}

beforeEach(async () => {
  jest.useFakeTimers();
  alerts = recordAlerts();
  await writeSessionRecord({ id: 3, mobile: '09120000000', token: 'secret-token', fullName: 'کاربر' });
});
afterEach(() => jest.restoreAllMocks());

describe('visit list helpers', () => {
  it('takes only records from the answer', () => {
    expect(visitRecords([first, null, 'x', second])).toEqual([first, second]);
    // A list wrapped in an object is not unwrapped: it counts as no visits.
    expect(visitRecords({ data: [first] })).toEqual([]);
  });

  it('keys entries by visit, unique when an id repeats', () => {
    // The first 41 keeps its bare id and the repeat gets the count of those before it, hence
    // "41#1".
    expect(entryKeys([first, second, first])).toEqual(['41', '42', '41#1']);
  });
});

describe('MedicalVisitsScreen', () => {
  it('lists the visits with the token, texts exactly as sent, uncovered 100 ms after they came', async () => {
    const server = showVisits();
    await advance(0);
    const asked = server.requestsTo('/doctor/visits');
    expect(asked.map((r) => r.url)).toEqual([`${API}/doctor/visits`]);
    expect(asked[0].headers.AccessToken).toBe('secret-token');
    await advance(99);
    expect(overlay()).toBeOnTheScreen();
    await advance(1);
    expect(overlay()).toBeNull();

    expect(screen.getByText('نوبت های من')).toBeOnTheScreen();
    expect(screen.getAllByTestId('visit-entry')).toHaveLength(2);
    // The digits 2, 12 and 9 stay Latin here, unlike the date in the confirmation sentence.
    for (const text of ['سارا رضایی', 'علی 2 محمدی', 'شنبه 12 مهر ساعت 9', 'یکشنبه 13 مهر']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getAllByText('نام پزشک : ')).toHaveLength(2);
    expect(screen.getAllByTestId('dashed-line')).toHaveLength(2);
  });

  it('shows the title band alone for no visits', async () => {
    showVisits([]);
    await advance(2000);
    expect(screen.getByText('نوبت های من')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('visit-entry')).toHaveLength(0);
  });

  it('asks first, cancels on "بله", ignores taps meanwhile, frees the button with the answer and drops the entry with the new list', async () => {
    const server = showVisits();
    await advance(2000);
    // Holding the cancel request keeps its answer out, so the busy button can be observed for as
    // long as the test needs.
    server.hold('/doctor/cancelreservetime', { json: { success: true, message: 'لغو شد' } });
    fireEvent.press(cancelButtons()[0]);
    fireEvent.press(cancelButtons()[0]);
    await advance(0);
    // One question for the two taps, and nothing sent before it is answered.
    expect(alerts.shown()).toEqual([question]);
    expect(server.requestsTo('/doctor/cancelreservetime')).toHaveLength(0);
    expect(isBusy(cancelButtons()[0])).toBe(true);
    await alerts.press('بله');
    // A third tap, now with the question answered and the request under way: it must neither ask
    // again nor send again.
    fireEvent.press(cancelButtons()[0]);
    await advance(0);
    expect(alerts.shown()).toEqual([question]);
    const cancels = server.requestsTo('/doctor/cancelreservetime');
    expect(cancels).toHaveLength(1);
    // The cancel is a GET that names the visit in the query and has no body.
    expect(cancels[0]).toMatchObject({
      method: 'GET',
      url: `${API}/doctor/cancelreservetime?reserveId=41`,
      body: undefined,
      headers: expect.objectContaining({ AccessToken: 'secret-token' }),
    });
    expect(isBusy(cancelButtons()[0])).toBe(true);
    expect(isBusy(cancelButtons()[1])).toBe(false);

    // Has to be set up before the release below, because the accepted cancel asks for the list at
    // once and would otherwise get the old two visits.
    server.hold('/doctor/visits', { json: [second] });
    await release(server, 0);
    await advance(0);
    expect(server.requestsTo('/doctor/visits')).toHaveLength(2);
    // The guard ends with the cancel answer, before the new list is in.
    expect(isBusy(cancelButtons()[0])).toBe(false);
    expect(screen.getAllByTestId('visit-entry')).toHaveLength(2);

    await release(server, 1);
    await advance(0);
    expect(screen.getAllByTestId('visit-entry')).toHaveLength(1);
    expect(screen.queryByText('سارا رضایی')).toBeNull();
    // A refresh must not bring the cover back over a list already shown.
    expect(overlay()).toBeNull();
  });

  it('guards each entry on its own and shows the list whose answer came last', async () => {
    const server = showVisits();
    await advance(2000);
    server.on('/doctor/cancelreservetime', { success: true, message: 'لغو شد' });
    // No answer is given here, so each of the two refreshes can be released with a list of its
    // own.
    server.hold('/doctor/visits');
    await cancelVisit(0);
    await cancelVisit(1);
    await advance(0);
    expect(server.requestsTo('/doctor/cancelreservetime').map((r) => r.url)).toEqual([
      `${API}/doctor/cancelreservetime?reserveId=41`,
      `${API}/doctor/cancelreservetime?reserveId=42`,
    ]);
    expect(server.held).toHaveLength(2);

    // Answers the later refresh first. The earlier one, arriving last, then replaces the empty
    // list with one visit: order of arrival decides, not order of asking.
    await release(server, 1, { json: [] });
    await advance(0);
    expect(screen.queryAllByTestId('visit-entry')).toHaveLength(0);
    await release(server, 0, { json: [second] });
    await advance(0);
    expect(screen.getAllByTestId('visit-entry')).toHaveLength(1);
    expect(screen.getByText('علی کاظمی')).toBeOnTheScreen();
  });

  it('shows a refusal in the error alert and keeps the list without asking for it again', async () => {
    const server = showVisits();
    await advance(2000);
    server.on('/doctor/cancelreservetime', { success: false, message: 'زمان این نوبت گذشته است' });
    await cancelVisit(1);
    await advance(0);
    expect(alerts.shown()).toEqual([
      question,
      { title: 'خطا', message: 'زمان این نوبت گذشته است', buttons: ['باشه'], cancelable: false },
    ]);
    // The one request is the first load; a refused cancel starts no refresh.
    expect(server.requestsTo('/doctor/visits')).toHaveLength(1);
    expect(screen.getAllByTestId('visit-entry')).toHaveLength(2);
    expect(isBusy(cancelButtons()[1])).toBe(false);
  });

  it('says nothing and keeps the entry when the cancel or the refresh fails', async () => {
    const server = showVisits();
    await advance(2000);
    server.on('/doctor/cancelreservetime', { status: 500 });
    await cancelVisit(0);
    await advance(0);
    expect(isBusy(cancelButtons()[0])).toBe(false);
    expect(server.requestsTo('/doctor/visits')).toHaveLength(1);

    // Now the cancel is accepted and only the refresh fails.
    server.on('/doctor/cancelreservetime', { success: true }).on('/doctor/visits', { status: 500 });
    await cancelVisit(0);
    await advance(2000);
    // The first load and this refresh make two; the failed cancel before it added none.
    expect(server.requestsTo('/doctor/visits')).toHaveLength(2);
    // Both entries stay although one is cancelled, since only a new list removes an entry.
    expect(screen.getAllByTestId('visit-entry')).toHaveLength(2);
    // Two questions for two tries, and no error alert for either failure.
    expect(alerts.shown()).toEqual([question, question]);
  });

  it('sends nothing on "خیر" and frees the button for another try', async () => {
    const server = showVisits();
    await advance(2000);
    server.on('/doctor/cancelreservetime', { success: true });
    fireEvent.press(cancelButtons()[0]);
    await alerts.press('خیر');
    await advance(2000);
    expect(server.requestsTo('/doctor/cancelreservetime')).toHaveLength(0);
    expect(server.requestsTo('/doctor/visits')).toHaveLength(1);
    // "خیر" has to end the guarded press too, or the button would stay busy for good.
    expect(isBusy(cancelButtons()[0])).toBe(false);
    expect(screen.getAllByTestId('visit-entry')).toHaveLength(2);
    // A second try goes through, and the single request below shows that the refused one left
    // nothing behind.
    await cancelVisit(0);
    await advance(0);
    expect(server.requestsTo('/doctor/cancelreservetime').map((r) => r.url)).toEqual([
      `${API}/doctor/cancelreservetime?reserveId=41`,
    ]);
  });

  it('stays covered when the first list fails', async () => {
    showVisits({ status: 500 });
    // Well past the 100 ms after which a loaded list is uncovered.
    await advance(5000);
    expect(overlay()).toBeOnTheScreen();
  });
});
