/*
 * Checks the address the doctors' list is fetched from and how the list screen loads, searches and
 * lifts its cover. The screen tests draw the scene against a fake server, move fake time forward,
 * then compare the addresses requested and what is on the screen. Fake timers are switched on
 * before each test, and spies are taken off after it so that they don't reach the next one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ApiClient } from '@/core/ApiClient';
import * as navigation from '@/core/navigation';
import type { SceneParams } from '@/core/scenes';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

import { doctorListUrl } from './MedicalListScreen';

const API = ApiClient.baseUrl;
const LIST = `${API}/doctor/doctorlist`;
/**
 * Moves the fake clock inside act and lets pending promises run too, so state updates are drawn
 * before the next check. Even 0 ms is enough for an answer to arrive.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The query form returns null instead of throwing, which lets a test check that the cover is gone.
 */
const overlay = () => screen.queryByTestId('page-loading');
const NO_RESULT = 'نتیجه‌ای یافت نشد';

/**
 * Ids count up from 20 in the order of the titles, so the second doctor is 21. The description
 * carries a tag and a Latin 3 to show that the list strips the one and converts the other.
 */
const page = (titles: string[]) => ({
  data: titles.map((title, i) => ({ id: 20 + i, title, description: '<b>قلب</b> منطقه 3', photo: 'http://x/d.png' })),
  pageCount: 1,
});

function showList(params: SceneParams['medicalList'], answers: Record<string, object> = {}) {
  const server = createFakeServer()
    .install()
    .on('/doctor/doctorlist', page(['دکتر سارا رضایی', 'دکتر علی 2']));
  // Added after the standard answer and before the screen is drawn. The tests count on a later
  // answer winning over an earlier one for the same request.
  for (const [text, answer] of Object.entries(answers)) server.on(text, answer);
  renderScreen('medicalList', params, { server });
  return server;
}

const listRequests = (server: ReturnType<typeof showList>) => server.requestsTo('/doctor/doctorlist').map((r) => r.url);

function searchFor(text: string) {
  fireEvent.changeText(screen.getByLabelText('متن جستجو'), text);
  fireEvent.press(screen.getByLabelText('جستجو'));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.restoreAllMocks());

describe('doctorListUrl', () => {
  // A text wins over the id, an empty text counts as none, but blanks are a text of their own. The
  // lone surrogate must become the replacement character U+FFFD, since encodeURIComponent alone
  // would throw on it.
  it.each([
    ['a specialty', 5, undefined, `${LIST}?id=5`],
    ['an empty text', 5, '', `${LIST}?id=5`],
    ['a text', undefined, 'رضایی', `${LIST}?text=%D8%B1%D8%B6%D8%A7%DB%8C%DB%8C`],
    ['both, by the text', 5, 'قلب', `${LIST}?text=%D9%82%D9%84%D8%A8`],
    ['signs and blanks', undefined, 'a&b #c=d ?', `${LIST}?text=a%26b%20%23c%3Dd%20%3F`],
    ['blanks alone', undefined, '  ', `${LIST}?text=%20%20`],
    ['a lone surrogate', undefined, 'x\ud800', `${LIST}?text=x%EF%BF%BD`],
  ])('for %s is as expected', (_case, id, text, url) => {
    expect(doctorListUrl(id, text)).toBe(url);
  });
});

describe('MedicalListScreen', () => {
  it('lists a specialty under its title with round pictures, opens a doctor and lifts the overlay after page 1', async () => {
    // Replaced by an empty function, so the press at the end is recorded without leaving the list.
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
    const server = showList({ id: 5, title: 'قلب و عروق' });
    await advance(0);
    expect(listRequests(server)).toEqual([`${LIST}?id=5&pageNumber=1`]);
    expect(server.requestsTo('/doctor/doctorlist')[0].headers.AccessToken).toBeUndefined();
    expect(screen.getByText('قلب و عروق')).toBeOnTheScreen();
    expect(screen.getAllByTestId('page-list-round-photo')).toHaveLength(2);
    expect(screen.getAllByText('قلب منطقه ۳')).toHaveLength(2);
    // The doctors are already drawn at this point, yet the cover is still up; it goes within the
    // next 200 ms.
    expect(overlay()).toBeOnTheScreen();
    await advance(200);
    expect(overlay()).toBeNull();
    expect(screen.queryByText(NO_RESULT)).toBeNull();
    fireEvent.press(screen.getByLabelText('دکتر علی ۲'));
    expect(open).toHaveBeenCalledWith('medicalInfo', { id: 21 });
  });

  it('searches on the same scene, restarting the list; the same text again fetches nothing', async () => {
    const open = jest.spyOn(navigation, 'openScene');
    // Both id and text are given, and the request must carry the text only.
    const server = showList({ id: 5, text: 'قلب', title: 'جستجو' });
    await advance(200);
    expect(listRequests(server)).toEqual([`${LIST}?text=%D9%82%D9%84%D8%A8&pageNumber=1`]);

    searchFor('a&b =#');
    await advance(200);
    expect(listRequests(server)).toEqual([
      `${LIST}?text=%D9%82%D9%84%D8%A8&pageNumber=1`,
      `${LIST}?text=a%26b%20%3D%23&pageNumber=1`,
    ]);
    expect(screen.getByText('جستجو')).toBeOnTheScreen();

    // The same text gives the same address, so the list has no reason to start over and the count
    // stays at two.
    searchFor('a&b =#');
    await advance(200);
    expect(listRequests(server)).toHaveLength(2);
    expect(open).not.toHaveBeenCalled();
  });

  it('turns a specialty list into a search titled "جستجو" and refuses an empty text', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const server = showList({ id: 5, title: 'کودکان' });
    await advance(200);
    // Pressed without typing, so the search text is empty: an alert appears, and neither the title
    // nor the list changes.
    fireEvent.press(screen.getByLabelText('جستجو'));
    expect(alert).toHaveBeenCalledWith('خطا', 'لطفا یک متن وارد کنید', [{ text: 'باشه' }], { cancelable: false });
    expect(listRequests(server)).toHaveLength(1);
    expect(screen.getByText('کودکان')).toBeOnTheScreen();

    // A single blank is not empty, so it goes through as a search and replaces the title.
    searchFor(' ');
    await advance(200);
    expect(listRequests(server)[1]).toBe(`${LIST}?text=%20&pageNumber=1`);
    expect(screen.getByText('جستجو')).toBeOnTheScreen();
    expect(screen.queryByText('کودکان')).toBeNull();
  });

  it('says so under the list when a search finds nothing, and takes it back when the next one finds doctors', async () => {
    // The key is the encoded form of the first search text, so only that search comes back empty;
    // the next one gets the standard answer with two doctors.
    const server = showList({ text: 'هیچ', title: 'جستجو' }, { 'text=%D9%87%DB%8C%DA%86': { data: [], pageCount: 0 } });
    await advance(200);
    expect(screen.getByText(NO_RESULT)).toBeOnTheScreen();
    expect(overlay()).toBeNull();

    searchFor('سارا');
    await advance(200);
    expect(listRequests(server)).toHaveLength(2);
    expect(screen.queryByText(NO_RESULT)).toBeNull();
    expect(screen.getByLabelText('دکتر سارا رضایی')).toBeOnTheScreen();
  });

  it('stays covered when page 1 fails', async () => {
    // Replaces the standard answer by a failure. Nothing found and not loaded are different cases:
    // here the cover stays up and the message for an empty result must not appear.
    showList({ id: 5, title: 'قلب' }, { '/doctor/doctorlist': { status: 500 } });
    await advance(5000);
    expect(overlay()).toBeOnTheScreen();
    expect(screen.queryByText(NO_RESULT)).toBeNull();
  });
});
