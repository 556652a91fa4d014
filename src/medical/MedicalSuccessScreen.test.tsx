/*
 * Checks the confirmation sentence first on its own and then on the rendered screen. The screen
 * tests run against a fake server and on fake timers, so the moment the cover lifts can be pinned
 * to the millisecond. A session record is stored before each test because the request has to carry
 * its token; one failure case removes it again to see the screen stay covered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient } from '@/core/ApiClient';
import * as navigation from '@/core/navigation';
import { removeSessionRecord, writeSessionRecord } from '@/core/SessionRecord';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

import { confirmationSentence } from './MedicalSuccessScreen';

const API = ApiClient.baseUrl;
/**
 * The async form lets pending promises settle as well as timers, so `advance(0)` is enough for a
 * request to go out; `act` applies the state updates that follow.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');

/**
 * The names hold Latin digits on purpose. SENTENCE keeps that 2 and 3 but has Persian digits in
 * date and time, so converting the whole sentence at once would fail the comparison.
 */
const visit = { id: 55, fullName: 'علی 2 محمدی', doctorName: 'سارا رضایی 3', date: '1405/07/12', time: '09:00' };
const SENTENCE = 'ثبت نوبت به نام علی 2 محمدی برای ویزیت دکتر سارا رضایی 3 در تاریخ ۱۴۰۵/۰۷/۱۲ ساعت ۰۹:۰۰ ثبت گردید';

beforeEach(async () => {
  jest.useFakeTimers();
  await writeSessionRecord({ id: 3, mobile: '09120000000', token: 'secret-token', fullName: 'کاربر' });
});
afterEach(() => jest.restoreAllMocks());

describe('confirmationSentence', () => {
  it.each([
    ['Latin digits in date and time, names as they come', visit, SENTENCE],
    ['date and time already in Persian digits', { ...visit, date: '۱۴۰۵/۰۷/۱۲', time: '۰۹:۰۰' }, SENTENCE],
    ['missing fields', {}, 'ثبت نوبت به نام  برای ویزیت دکتر  در تاریخ  ساعت  ثبت گردید'],
  ])('with %s', (_case, answer, sentence) => {
    expect(confirmationSentence(answer)).toBe(sentence);
  });
});

describe('MedicalSuccessScreen', () => {
  it('fetches the visit with the token, states it 100 ms later and goes on to the visits', async () => {
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
    const server = createFakeServer().install().on('/doctor/visittime', visit);
    renderScreen('medicalSuccess', { id: 55 }, { server });
    await advance(0);
    const asked = server.requestsTo('/doctor/visittime');
    expect(asked.map((r) => r.url)).toEqual([`${API}/doctor/visittime?id=55`]);
    expect(asked[0].headers.AccessToken).toBe('secret-token');
    // Together with the next step this fixes the boundary: still covered at 99 ms, uncovered at
    // 100 ms.
    await advance(99);
    expect(overlay()).toBeOnTheScreen();
    await advance(1);
    expect(overlay()).toBeNull();
    expect(screen.getByText(SENTENCE)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('ادامه'));
    expect(open).toHaveBeenCalledWith('medicalVisits');
  });

  it.each([
    ['the server fails', async () => {}, { status: 500 }],
    ['no session is stored', removeSessionRecord, {}],
  ])('stays covered without a sentence when %s', async (_case, before, answer) => {
    // Runs after `beforeEach` has stored the session, so the second case really starts without
    // one.
    await before();
    const server = createFakeServer().install().on('/doctor/visittime', answer);
    renderScreen('medicalSuccess', { id: 55 }, { server });
    await advance(5000);
    expect(overlay()).toBeOnTheScreen();
    // The pattern matches the sentence's fixed opening, so even one built from empty fields would
    // be found.
    expect(screen.queryByText(/ثبت نوبت به نام/)).toBeNull();
  });
});
