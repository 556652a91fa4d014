/*
 * Checks the booking form: the rules for its fields, the page of free times, and the sending of a
 * booking. The screen is drawn against a fake server under fake time, with a stored session
 * written before each test. A time is chosen by handing the time page's message handler an id, the
 * other fields are filled by typing, and the booking goes out by the button or by Enter in the
 * last field. Results are read from the recorded alerts, the request bodies and the calls to
 * openScene.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { ApiClient } from '@/core/ApiClient';
import * as navigation from '@/core/navigation';
import { removeSessionRecord, writeSessionRecord } from '@/core/SessionRecord';
import { showAlert } from '@/platform/alert';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

import { hasId, validation, type ReserveForm } from './MedicalReserveScreen';

// Jest moves this call above the imports, so the screen gets the recording function too. AlertHost
// stays exported as a component that draws nothing.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

const API = ApiClient.baseUrl;
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');
/**
 * The second argument of showAlert is the message; the first is the title.
 */
const alerts = () => jest.mocked(showAlert).mock.calls.map((call) => call[1]);

/**
 * Two times on the same day that differ only in id and hour, so a test can tell which of them was
 * booked.
 */
const times = [
  {
    id: 501,
    date: '2026-12-26',
    persianDate: { year: 1405, month: 10, day: 5, dayOfWeek: 'جمعه' },
    doctorId: 9,
    hourse: 9,
  },
  {
    id: 502,
    date: '2026-12-26',
    persianDate: { year: 1405, month: 10, day: 5, dayOfWeek: 'جمعه' },
    doctorId: 9,
    hourse: 10,
  },
];

/**
 * A form that passes every check. The code has ten digits and the mobile number eleven; both are
 * strings, which keeps their leading zeros.
 */
const filled = { name: 'سارا', family: 'کیانی', code: '0012345678', tell: '05131234567', mobile: '09123456789' };

function reserveServer() {
  return createFakeServer().install().on('/doctor/reserve', times).on('/contact/mobile', []);
}

const timePage = () => screen.getByTestId('reserve-time-page');
/**
 * Calls the handler directly with the id as a string, which is why the booking body carries "501"
 * in quotes and not a number.
 */
const chooseTime = (id: string) => act(() => timePage().props.onMessage({ nativeEvent: { data: id } }));
/**
 * Changes only the fields it is given; the others keep their text. It reads placeholders, declared
 * further down, which works because it isn't called until a test runs.
 */
const type = (fields: Partial<typeof filled>) =>
  Object.entries(fields).forEach(([key, text]) => fireEvent.changeText(screen.getByLabelText(placeholders[key]), text));
/**
 * The order of the keys matters: the tests for keyboards and for Enter take it as the order of the
 * fields on the screen.
 */
const placeholders: Record<string, string> = {
  name: 'نام',
  family: 'نام خانوادگی',
  code: 'کد ملی',
  tell: 'شماره تلفن ثابت',
  mobile: 'شماره همراه',
};
const book = () => fireEvent.press(screen.getByLabelText('+ ثبت نهایی'));

/**
 * The wait of 2100 ms goes past the 2000 ms after which the cover lifts, so tests begin with the
 * form uncovered. The default server is made anew on each call, so no requests carry over.
 */
async function openForm(server = reserveServer()) {
  renderScreen('medicalReserve', { id: 9 }, { server });
  await advance(2100);
  return server;
}

beforeEach(async () => {
  jest.useFakeTimers();
  // The mock belongs to the module and outlives a single test; without clearing, alerts() would
  // also return messages from earlier tests.
  jest.mocked(showAlert).mockClear();
  // Awaited so that the record is stored before the screen is drawn; the tests expect its token in
  // the request headers.
  await writeSessionRecord({ id: 1, mobile: '09120000000', token: 'secret-token', fullName: 'سارا کیانی' });
});
afterEach(() => jest.restoreAllMocks());

describe('validation', () => {
  const chosen: ReserveForm = { visitTimeId: '501', ...filled };
  // The first rule that fails decides the message, in the order time, name, family name, code,
  // telephone, mobile. Rows with several empty fields prove this: without code and telephone, only
  // the code is asked for. The code must be ten Latin digits, so nine digits and a blank fail
  // despite the length of ten, while 9999999999 passes because no check digit is worked out.
  it.each<[string, ReserveForm, string | null]>([
    [
      'an empty form asks for the time first',
      { visitTimeId: 0, ...{ name: '', family: '', code: '', tell: '', mobile: '' } },
      'لطفا زمان ویزیت را مشخص کنید',
    ],
    ['an empty id counts as none', { ...chosen, visitTimeId: '' }, 'لطفا زمان ویزیت را مشخص کنید'],
    ['then the name', { ...chosen, name: '', family: '' }, 'لطفا نام را وارد کنید'],
    ['then the family name', { ...chosen, family: '' }, 'لطفا نام خانوادگی را وارد کنید'],
    ['then the national code', { ...chosen, code: '', tell: '' }, 'لطفا کد ملی را وارد کنید'],
    ['a code of nine digits', { ...chosen, code: '001234567', tell: '' }, 'فرمت کد ملی را صحیح وارد کنید'],
    ['a code of eleven digits', { ...chosen, code: '00123456789' }, 'فرمت کد ملی را صحیح وارد کنید'],
    ['a code in Persian digits', { ...chosen, code: '۰۰۱۲۳۴۵۶۷۸' }, 'فرمت کد ملی را صحیح وارد کنید'],
    ['a code with a blank', { ...chosen, code: '001234567 ' }, 'فرمت کد ملی را صحیح وارد کنید'],
    ['then the telephone', { ...chosen, tell: '', mobile: '' }, 'لطفا تلفن را وارد کنید'],
    ['then the mobile number', { ...chosen, mobile: '' }, 'لطفا شماره موبایل را وارد کنید'],
    ['a mobile number without its 0', { ...chosen, mobile: '9123456789' }, 'فرمت شماره موبایل را صحیح وارد کنید'],
    ['a mobile number in Persian digits', { ...chosen, mobile: '۰۹۱۲۳۴۵۶۷۸۹' }, 'فرمت شماره موبایل را صحیح وارد کنید'],
    ['a fixed-line number of letters passes', { ...chosen, tell: 'abc' }, null],
    ['names of blanks pass', { ...chosen, name: ' ', family: '   ' }, null],
    ['a code of any ten digits passes', { ...chosen, code: '9999999999' }, null],
  ])('%s', (_name, form, message) => {
    // The function both answers and alerts: true comes without an alert, false with exactly one.
    expect(validation(form)).toBe(message === null);
    expect(alerts()).toEqual(message === null ? [] : [message]);
    if (message !== null) {
      expect(showAlert).toHaveBeenCalledWith('خطا', message, [{ text: 'باشه' }], { cancelable: false });
    }
  });
});

describe('MedicalReserveScreen', () => {
  it('asks for the free times with the session token and lifts the cover 2000 ms after they are in', async () => {
    const server = reserveServer();
    renderScreen('medicalReserve', { id: 9 }, { server });
    await advance(0);
    const [request] = server.requestsTo('/doctor/reserve');
    expect(request.url).toBe(`${API}/doctor/reserve?id=9`);
    expect(request.headers.AccessToken).toBe('secret-token');
    // The free times are written into the page's script as JSON, so the page holds its data from
    // the moment it is built.
    expect(timePage().props.source.html).toContain(`var visitTimes = ${JSON.stringify(times)};`);
    // At 1900 ms the cover must still be there, at 2100 ms it must be gone, which encloses the
    // limit of 2000 ms.
    await advance(1900);
    expect(overlay()).toBeOnTheScreen();
    await advance(200);
    expect(overlay()).toBeNull();
    expect(screen.getByText('لطفا زمان نوبت خود را انتخاب کنید')).toBeOnTheScreen();
    expect(screen.getByText('لطفا اطلاعات بیمار را وارد کنید')).toBeOnTheScreen();
  });

  it('lifts the cover 100 ms after the time page has laid out the free times; its empty page does not count', async () => {
    // Holding the answer back lets the test report a page height before the times are in.
    const server = reserveServer().hold('/doctor/reserve', { json: times });
    renderScreen('medicalReserve', { id: 9 }, { server });
    await advance(0);
    const pageHeight = (height: number) =>
      act(() => timePage().props.onMessage({ nativeEvent: { data: JSON.stringify({ __webPageHeight: height }) } }));
    // The page drawn for the empty list, before the times are in.
    pageHeight(60);
    await act(async () => server.held[0].release());
    await advance(0);
    // If the early height of 60 had counted, the cover would be gone by now, as a second is far
    // longer than the 100 ms delay.
    await advance(1000);
    expect(overlay()).toBeOnTheScreen();
    // This height comes after the times, so it starts the delay: still covered at 99 ms, uncovered
    // at 100. That is about 1100 ms after the answer, well before the limit of 2000 ms could have
    // lifted it.
    pageHeight(420);
    await advance(99);
    expect(overlay()).toBeOnTheScreen();
    await advance(1);
    expect(overlay()).toBeNull();
  });

  // The last value is the number of requests expected: without a session none is sent, while a
  // failing one is sent once and not repeated within the 5000 ms.
  it.each([
    ['without a stored session', false, 0],
    ['when the request fails', true, 1],
  ])('keeps the cover up %s', async (_name, signedIn, sent) => {
    const server = createFakeServer().install().on('/doctor/reserve', { status: 500, json: {} });
    if (!signedIn) await removeSessionRecord();
    renderScreen('medicalReserve', { id: 9 }, { server });
    await advance(5000);
    expect(overlay()).toBeOnTheScreen();
    expect(server.requestsTo('/doctor/reserve')).toHaveLength(sent);
  });

  it('gives the fields their keyboards and stores the texts as typed', async () => {
    await openForm();
    const keyboards = Object.values(placeholders).map((label) => screen.getByLabelText(label).props.keyboardType);
    expect(keyboards).toEqual(['default', 'default', 'numeric', 'numeric', 'numeric']);
    // On the web the same fields ask the browser for its digits keyboard.
    const modes = Object.values(placeholders).map((label) => screen.getByLabelText(label).props.inputMode);
    expect(modes).toEqual([undefined, undefined, 'numeric', 'numeric', 'numeric']);
    type({ name: '  سارا ' });
    expect(screen.getByLabelText('نام').props.value).toBe('  سارا ');
  });

  it('keeps the time page while the form is typed in, and the chosen time with it', async () => {
    const server = await openForm();
    // Compared by identity further down: typing redraws the screen, and the page must be given the
    // very same source object, not an equal copy.
    const source = timePage().props.source;
    chooseTime('502');
    type(filled);
    expect(timePage().props.source).toBe(source);
    book();
    await advance(0);
    expect(JSON.parse(server.requestsTo('/doctor/setreservetime')[0].body!).visitTimeId).toBe('502');
  });

  it('sends the exact booking body with the token and opens the confirmation with the new id', async () => {
    const open = jest.spyOn(navigation, 'openScene');
    const server = await openForm();
    // Can be added after the form is open, because nothing asks for this address until the booking
    // is sent.
    server.on('/doctor/setreservetime', { success: true, id: 88, message: 'ok' });
    chooseTime('501');
    type({ ...filled, name: ' ', tell: 'abc' });
    book();
    await advance(0);
    const [request] = server.requestsTo('/doctor/setreservetime');
    expect([request.method, request.url, request.headers.AccessToken]).toEqual([
      'POST',
      `${API}/doctor/setreservetime`,
      'secret-token',
    ]);
    // Compared as text and not as parsed JSON, so the order of the keys and the id as a string are
    // checked too. The blank name and the letters in the telephone go out unchanged.
    expect(request.body).toBe(
      '{"visitTimeId":"501","name":" ","family":"کیانی","code":"0012345678","tell":"abc","mobile":"09123456789"}',
    );
    expect(open).toHaveBeenCalledWith('medicalSuccess', { id: 88 });
    expect(alerts()).toEqual([]);
  });

  it('shows the server refusal in the error alert and keeps the form and its time for another try', async () => {
    const server = await openForm();
    server.on('/doctor/setreservetime', { success: false, message: 'این زمان پیش از این رزرو شده است' });
    chooseTime('501');
    type(filled);
    book();
    await advance(0);
    expect(alerts()).toEqual(['این زمان پیش از این رزرو شده است']);
    expect(screen.getByLabelText('شماره همراه').props.value).toBe(filled.mobile);
    // Booked again without touching the form. Equal bodies show that the refusal cleared neither
    // the fields nor the chosen time.
    book();
    await advance(0);
    const bodies = server.requestsTo('/doctor/setreservetime').map((r) => r.body);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
  });

  it('ignores a second tap while the booking is under way, and says nothing of a failed request', async () => {
    const server = await openForm();
    // The request stays open until released, so both taps fall within the same booking and only
    // one may be sent.
    server.hold('/doctor/setreservetime');
    chooseTime('501');
    type(filled);
    book();
    book();
    await advance(0);
    expect(server.requestsTo('/doctor/setreservetime')).toHaveLength(1);
    await act(async () => server.held[0].release({ networkError: true }));
    await advance(0);
    expect(alerts()).toEqual([]);
    // After the failure a new tap must get through, which shows that the guard against double taps
    // is released on errors as well.
    server.on('/doctor/setreservetime', { success: false, message: 'دوباره' });
    book();
    await advance(0);
    expect(server.requestsTo('/doctor/setreservetime')).toHaveLength(2);
  });

  // Success alone is not enough, as the confirmation scene needs an id to open with. The server's
  // message is then shown under the error title, even when it reads 'ok'.
  it.each([
    ['no id', { success: true, message: 'ok' }],
    ['an empty id', { success: true, id: '', message: 'ok' }],
    ['a null id', { success: true, id: null, message: 'ok' }],
  ])('treats an acceptance with %s as a refusal: the error alert, the form kept', async (_case, answer) => {
    const open = jest.spyOn(navigation, 'openScene');
    const server = await openForm();
    server.on('/doctor/setreservetime', answer);
    chooseTime('501');
    type(filled);
    book();
    await advance(0);
    expect(open).not.toHaveBeenCalled();
    expect(jest.mocked(showAlert).mock.calls).toEqual([['خطا', 'ok', [{ text: 'باشه' }], { cancelable: false }]]);
    expect(screen.getByLabelText('شماره همراه').props.value).toBe(filled.mobile);
  });

  // Zero counts as an id, so a plain truth test would not do. NaN is refused although its type is
  // number.
  it.each<[unknown, boolean]>([
    [88, true],
    ['88', true],
    [0, true],
    ['', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
    [{}, false],
  ])('takes %p as a visit id: %p', (id, taken) => {
    expect(hasId(id)).toBe(taken);
  });

  it('moves on with Enter from field to field and books from the last, as the button does', async () => {
    // jest.mocked only changes the type; the focus method must already be a mock from the test
    // setup.
    const focus = jest.mocked(TextInput.prototype.focus);
    const server = await openForm();
    server.hold('/doctor/setreservetime', { json: { success: false, message: 'نه' } });
    chooseTime('501');
    type(filled);
    focus.mockClear();
    const labels = Object.values(placeholders);
    // Leaves out the last field, which books instead of moving on. The context of the latest focus
    // call is the input it was called on, so its label must be that of the next field.
    for (const [index, label] of labels.slice(0, -1).entries()) {
      fireEvent(screen.getByLabelText(label), 'submitEditing');
      expect((focus.mock.contexts.at(-1) as { props: { accessibilityLabel: string } }).props.accessibilityLabel).toBe(
        labels[index + 1],
      );
    }
    await advance(0);
    expect(server.requestsTo('/doctor/setreservetime')).toHaveLength(0);
    // Enter twice in the last field, like a double tap on the button, must send a single request.
    fireEvent(screen.getByLabelText('شماره همراه'), 'submitEditing');
    fireEvent(screen.getByLabelText('شماره همراه'), 'submitEditing');
    await advance(0);
    expect(server.requestsTo('/doctor/setreservetime')).toHaveLength(1);
    await act(async () => server.held[0].release());
    await advance(0);
    expect(alerts()).toEqual(['نه']);
    // The same checks as the button: an emptied field stops Enter too.
    fireEvent.changeText(screen.getByLabelText('کد ملی'), '');
    fireEvent(screen.getByLabelText('شماره همراه'), 'submitEditing');
    await advance(0);
    expect(alerts()).toEqual(['نه', 'لطفا کد ملی را وارد کنید']);
    expect(server.requestsTo('/doctor/setreservetime')).toHaveLength(1);
  });

  it('checks the form before sending: an empty form asks for the time and sends nothing', async () => {
    const server = await openForm();
    // Every text field is filled, so only the missing time can stop this booking.
    type(filled);
    book();
    await advance(0);
    expect(alerts()).toEqual(['لطفا زمان ویزیت را مشخص کنید']);
    // Neither '0' nor 'abc' is taken as a time id, so the second attempt asks for the time again.
    chooseTime('0');
    chooseTime('abc');
    book();
    await advance(0);
    expect(alerts()).toEqual(['لطفا زمان ویزیت را مشخص کنید', 'لطفا زمان ویزیت را مشخص کنید']);
    expect(server.requestsTo('/doctor/setreservetime')).toHaveLength(0);
  });
});
