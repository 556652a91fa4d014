/*
 * Tests the doctor's profile first through the functions that turn a record into headings, HTML
 * boxes, info rows and contacts, then through the rendered screen. Each case starts from the
 * shared `doctor` record and overrides only the fields it is about, so the expected values
 * otherwise come from that record. The screen cases run on fake timers against a fake server and
 * follow a tap through to the scene it opens, the address it hands over or the return page left in
 * the store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ApiClient } from '@/core/ApiClient';
import { createAppStore, setUser } from '@/core/AppStore';
import * as navigation from '@/core/navigation';
import { doctor } from '@/test/doctorRecords';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';
import { HtmlView } from '@/views/HtmlView';

import {
  doctorContacts,
  doctorInfoRows,
  headingLines,
  htmlBoxes,
  isBookingOpen,
  type DoctorRecord,
} from './MedicalInfoScreen';

const API = ApiClient.baseUrl;
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');

/**
 * The store is made here and handed in so that a case can sign the user in before the first
 * render, or later while the screen is open. The route answers for doctor 7 only, the same id the
 * scene is opened with.
 */
function showProfile(record: object = doctor(), { signedIn = false } = {}) {
  const server = createFakeServer().install().on('/doctor/info?id=7', record);
  const store = createAppStore({ size: { height: 500 } });
  if (signedIn) store.dispatch(setUser(3, '09120000000', 'token', 'کاربر'));
  return renderScreen('medicalInfo', { id: 7 }, { server, store });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Recorded calls are dropped before each case, since several of them compare the full list of
  // calls or count on none having been made.
  jest.clearAllMocks();
});
afterEach(() => jest.restoreAllMocks());

describe('doctor profile parts', () => {
  // Booking is open only when both flags are true. The row with an undefined flag must give a real
  // false, as `toBe` would not accept undefined in its place.
  it.each<[DoctorRecord['enableVisit'], DoctorRecord['hasVisit'], boolean]>([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
    [undefined, true, false],
  ])('booking with enableVisit %p and hasVisit %p is open: %p', (enableVisit, hasVisit, open) => {
    expect(isBookingOpen(doctor({ enableVisit, hasVisit }))).toBe(open);
  });

  // Empty text and null both drop their line instead of leaving a gap or a label without a number.
  // The digits stay Latin here, unlike in the info rows and HTML boxes.
  it.each([
    [{}, ['دکتر سارا رضایی 2', 'قلب و عروق', 'شماره نظام پزشکی : 12345']],
    [{ specialtyTitle: '' }, ['دکتر سارا رضایی 2', 'شماره نظام پزشکی : 12345']],
    [{ nezamPezeshki: '' }, ['دکتر سارا رضایی 2', 'قلب و عروق']],
    [{ specialtyTitle: null, nezamPezeshki: null }, ['دکتر سارا رضایی 2']],
  ])('heads %j with its lines, digits as sent', (override, lines) => {
    expect(headingLines(doctor(override))).toEqual(lines);
  });

  it('puts the HTML boxes in order, leaving out empty ones, with Persian digits in the text only', () => {
    expect(htmlBoxes(doctor())).toEqual([
      { heading: 'بیوگرافی', html: '<p style="margin:10px">سال ۱۳۹۰</p>' },
      { heading: 'قوانین پزشک', html: '<p>۱۵ دقیقه زودتر</p>' },
      { heading: 'اطلاعات مطب', html: '<p>طبقه ۳</p>' },
    ]);
    // With the first and last texts gone, one as '' and one as null, just the middle box remains,
    // so an empty text leaves no heading behind.
    expect(htmlBoxes(doctor({ about: '', publicVisitText: null })).map((box) => box.heading)).toEqual(['قوانین پزشک']);
  });

  it('builds the info rows: telephone parts reversed, the site as typed with its address, the address as text', () => {
    expect(doctorInfoRows(doctor())).toEqual([
      { label: 'تلفن', value: '۳۲۲۲۳۳۴۴ ۰۵۱' },
      { label: 'وب سایت', value: 'dr7.ir/fa', link: 'http://dr7.ir/fa' },
      { label: 'منطقه', value: 'منطقه ۹' },
      { label: 'آدرس', value: 'خیابان ۵، پلاک ۱۲' },
    ]);
    // Without a blank there is a single group, so nothing is reversed and only the digits change.
    expect(doctorInfoRows(doctor({ tel: '05132223344' }))[0].value).toBe('۰۵۱۳۲۲۲۳۳۴۴');
    expect(doctorInfoRows(doctor({ tel: '', webSite: '', location: null, address: '' }))).toEqual([]);
  });

  // Groups change places but the digits inside each keep their order. In the third case the blanks
  // at both ends and the run of three leave just 051, 32 and 22, which come out as 22 32 051.
  it.each([
    ['two groups', '051 32223344', '۳۲۲۲۳۳۴۴ ۰۵۱'],
    ['a run of blanks between two groups', '051  3222', '۳۲۲۲ ۰۵۱'],
    ['three groups and blanks at both ends', ' 051 32   22 ', '۲۲ ۳۲ ۰۵۱'],
    ['one group', '05132223344', '۰۵۱۳۲۲۲۳۳۴۴'],
  ])('shows a telephone of %s reversed, rejoined with single blanks', (_case, tel, shown) => {
    expect(doctorInfoRows(doctor({ tel }))[0]).toEqual({ label: 'تلفن', value: shown });
  });

  // The name is what follows the last "/": a closing slash leaves an empty name, and a bare name
  // is taken whole. An empty address gives undefined, which is kept apart from the empty name.
  it.each([
    ['a profile address', 'https://t.me/dr_sara', 'dr_sara'],
    ['an address ending in "/"', 'https://t.me/dr_sara/', ''],
    ['a bare name', 'dr_sara', 'dr_sara'],
    ['nothing', '', undefined],
  ])('names the messenger account of %s', (_case, address, name) => {
    // One address goes into all three messenger fields, so a single case checks that they share
    // the rule. The mobile number comes from the shared record and is not changed.
    const contacts = doctorContacts(doctor({ telegram: address, instagram: address, watsApp: address }));
    expect(contacts).toEqual([
      { key: 'MobileCallTell', value: '09151234567' },
      { key: 'MobileTelgram', value: name },
      { key: 'MobileInstagram', value: name },
      { key: 'MobileWatsapp', value: name },
    ]);
  });
});

describe('MedicalInfoScreen', () => {
  it('asks without a token and shows every part of a full profile, uncovered two seconds after it came', async () => {
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { server } = showProfile();
    await advance(0);
    expect(server.requestsTo('/doctor/info').map((r) => r.url)).toEqual([`${API}/doctor/info?id=7`]);
    expect(server.requestsTo('/doctor/info')[0].headers.AccessToken).toBeUndefined();
    // The answer has arrived by now, and the overlay has to hold for 2000 ms more. The steps of
    // 1999 and 1 catch a delay that is shorter or longer.
    await advance(1999);
    expect(overlay()).toBeOnTheScreen();
    await advance(1);
    expect(overlay()).toBeNull();

    for (const text of ['دکتر سارا رضایی 2', 'قلب و عروق', 'شماره نظام پزشکی : 12345', '۳۲۲۲۳۳۴۴ ۰۵۱', 'منطقه ۹']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Reads the HTML handed to each view, in drawing order, which shows that the digit change
    // reaches the screen and not just `htmlBoxes`.
    expect(screen.UNSAFE_getAllByType(HtmlView).map((view) => view.props.source.html)).toEqual([
      '<p style="margin:10px">سال ۱۳۹۰</p>',
      '<p>۱۵ دقیقه زودتر</p>',
      '<p>طبقه ۳</p>',
    ]);
    expect(screen.getByTestId('map-box')).toBeOnTheScreen();
    expect(screen.getByLabelText('مسیریابی')).toBeOnTheScreen();
    expect(screen.getByLabelText('نمایش بزرگتر')).toBeOnTheScreen();
    expect(screen.getByTestId('booking-bar')).toHaveStyle({ backgroundColor: '#0ec43d' });

    fireEvent.press(screen.getByLabelText('وب سایت'));
    expect(openUrl).toHaveBeenCalledWith('http://dr7.ir/fa');
    // The footer calls the doctor, not the portal.
    fireEvent.press(screen.getByLabelText('تماس'));
    // The number is dialled with Latin digits, as the record has it; the Persian digits are for
    // display.
    expect(openUrl).toHaveBeenCalledWith('tel:09151234567');
  });

  // A coordinate of 0 counts as not given, the same rule `hasMapPosition` keeps, and one such half
  // is enough to drop the box.
  it.each([
    ['lat 0', { lat: 0 }],
    ['lng 0', { lng: 0 }],
    ['no position', { lat: undefined, lng: undefined }],
  ])('leaves the map box out for %s', async (_case, override) => {
    showProfile(doctor(override));
    await advance(2000);
    expect(screen.queryByTestId('map-box')).toBeNull();
  });

  it('keeps an empty white info box and no text boxes for a profile without them', async () => {
    // Every optional text is emptied at once. The info box is drawn even with no rows in it, while
    // an HTML box exists only for a text that is there.
    showProfile(doctor({ about: '', rules: '', publicVisitText: '', tel: '', webSite: '', location: '', address: '' }));
    await advance(2000);
    expect(screen.getByTestId('doctor-info-box')).toBeOnTheScreen();
    expect(screen.queryByText('تلفن')).toBeNull();
    expect(screen.queryAllByTestId('doctor-html-box')).toHaveLength(0);
  });

  it('sends a signed-in user straight to the form of this doctor', async () => {
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
    const { store } = showProfile(doctor(), { signedIn: true });
    await advance(2000);
    fireEvent.press(screen.getByLabelText('+ ثبت نوبت'));
    // Comparing the whole call list proves that the form was the only scene opened, with no detour
    // through sign-in.
    expect(open.mock.calls).toEqual([['medicalReserve', { id: 7 }]]);
    expect(store.getState().user.returnPage).toBeNull();
  });

  it('sends a guest to sign in with the form kept as the return page, reading the sign-in state at the tap', async () => {
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
    const { store } = showProfile();
    await advance(2000);
    fireEvent.press(screen.getByLabelText('+ ثبت نوبت'));
    expect(open.mock.calls).toEqual([['login']]);
    // The doctor's id is stored along with the scene name; without it the return after sign-in
    // could not tell whose form to open.
    expect(store.getState().user).toMatchObject({ returnPage: 'medicalReserve', returnPageParam: { id: 7 } });

    // Signs in while the same screen stays mounted. A sign-in state remembered from the first
    // render would send this second tap to the login scene again. `void` drops the action that
    // `dispatch` returns, so `act` gets nothing back from its callback.
    act(() => void store.dispatch(setUser(3, '09120000000', 'token', 'کاربر')));
    fireEvent.press(screen.getByLabelText('+ ثبت نوبت'));
    expect(open.mock.calls[1]).toEqual(['medicalReserve', { id: 7 }]);
  });

  // All three pairs of true and false that leave booking closed; the open pair is covered by the
  // tap tests above.
  it.each([
    [true, false],
    [false, true],
    [false, false],
  ])(
    'with enableVisit %p and hasVisit %p shows the grey bar, whose tap only writes the log',
    async (enableVisit, hasVisit) => {
      const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      // The user is signed in, so the flags alone explain why the tap opens nothing.
      const { store } = showProfile(doctor({ enableVisit, hasVisit }), { signedIn: true });
      await advance(2000);
      expect(screen.getByTestId('booking-bar')).toHaveStyle({ backgroundColor: '#bbbbbb' });
      expect(screen.queryByText('+ ثبت نوبت')).toBeNull();
      fireEvent.press(screen.getByLabelText('ثبت نوبت غیر فعال است'));
      expect(open).not.toHaveBeenCalled();
      expect(store.getState().user.returnPage).toBeNull();
      // The log text carries both flags as the record holds them, so it tells which one closed the
      // booking.
      expect(log).toHaveBeenCalledWith(`EnableVisit : ${enableVisit}, Has Visit : ${hasVisit}`);
    },
  );

  it('stays covered when the profile does not come', async () => {
    showProfile({ status: 404 });
    // Well past the 2000 ms after which a profile that came would be uncovered, so the overlay is
    // staying and not merely late.
    await advance(5000);
    expect(overlay()).toBeOnTheScreen();
  });
});
