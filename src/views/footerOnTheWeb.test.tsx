/*
 * Presses the footer's contact buttons with the browser's link module in place and checks that
 * each of the four opens its web or telephone address.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { FooterBar } from './FooterBar';

// The browser's build of the link seam, as the web bundle picks it.
jest.mock('@/platform/links', () => jest.requireActual('@/platform/links.web'));

const contacts = [
  { key: 'MobileCallTell', value: '05131234567' },
  { key: 'MobileTelgram', value: 'sarvelan_city' },
  { key: 'MobileInstagram', value: 'sarvelan.city' },
  { key: 'MobileWatsapp', value: '989151112233' },
];

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('FooterBar in the browser', () => {
  it.each([
    ['تلگرام', 'https://t.me/sarvelan_city'],
    ['اینستاگرام', 'https://instagram.com/sarvelan.city/'],
    ['واتس‌اپ', 'https://api.whatsapp.com/send?phone=989151112233'],
    ['تماس', 'tel:05131234567'],
  ])('%s opens %s, though the browser claims it could open the app address', async (label, address) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Answering true for every address is the trap: code that trusted this answer would try the
    // app address first.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    render(<FooterBar contacts={contacts} />);
    fireEvent.press(screen.getByLabelText(label));
    // Lets promises started by the press finish before the calls are counted.
    await act(async () => {});
    // Comparing the whole call list also rules out a second address being opened.
    expect(open.mock.calls).toEqual([[address]]);
  });
});
