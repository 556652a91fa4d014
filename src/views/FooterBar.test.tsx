import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { FooterBar, footerItems, lastSegment, type ContactEntry } from './FooterBar';

const contacts: ContactEntry[] = [
  { key: 'MobileWatsapp', value: '989151112233' },
  { key: 'MobileCallTell', value: '05131234567' },
  { key: 'MobileCallTell', value: '09999999999' },
  { key: 'MobileTelgram', value: 'sarvelan_city' },
  { key: 'MobileInstagram', value: 'sarvelan.city' },
  { key: 'Other', value: 'x' },
];

let open: jest.SpyInstance;
let canOpen: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  canOpen = jest.spyOn(Linking, 'canOpenURL');
});

const press = async (label: string) => {
  fireEvent.press(screen.getByLabelText(label));
  await act(async () => {});
};

describe('footerItems', () => {
  it('gives the four items in row order, each with the first value of its key', () => {
    expect(footerItems(contacts).map(({ name, value }) => [name, value])).toEqual([
      ['tell', '05131234567'],
      ['telegram', 'sarvelan_city'],
      ['instagram', 'sarvelan.city'],
      ['whatsapp', '989151112233'],
    ]);
  });
});

describe('FooterBar', () => {
  it('hands the icons to a screen reader and the keyboard from the right, as the row is read', () => {
    render(<FooterBar contacts={contacts} />);
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'واتس‌اپ',
      'اینستاگرام',
      'تلگرام',
      'تماس',
    ]);
  });

  it('dials the first number at once', async () => {
    render(<FooterBar contacts={contacts} />);
    await press('تماس');
    expect(canOpen).not.toHaveBeenCalled();
    expect(open.mock.calls).toEqual([['tel:05131234567']]);
  });

  it.each([
    ['تلگرام', true, 'tg://resolve?domain=sarvelan_city'],
    ['تلگرام', false, 'https://t.me/sarvelan_city'],
    ['اینستاگرام', true, 'instagram://user?username=sarvelan.city'],
    ['اینستاگرام', false, 'https://instagram.com/sarvelan.city/'],
    ['واتس‌اپ', true, 'whatsapp://send?phone=989151112233'],
    ['واتس‌اپ', false, 'https://api.whatsapp.com/send?phone=989151112233'],
  ])('%s with the app installed: %s opens only %s', async (label, installed, address) => {
    canOpen.mockResolvedValue(installed);
    render(<FooterBar contacts={contacts} />);
    await press(label);
    expect(open.mock.calls).toEqual([[address]]);
  });

  it('with no contacts shows all four icons, and each tap only writes its log line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<FooterBar contacts={[{ key: 'MobileTelgram', value: '' }]} />);
    for (const label of ['تماس', 'تلگرام', 'اینستاگرام', 'واتس‌اپ']) await press(label);
    expect(log.mock.calls).toEqual([['No Tell'], ['No Telegram'], ['No Instagram'], ['No Whatsapp']]);
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('lastSegment', () => {
  it.each([
    ['https://instagram.com/sarvelan.city', 'sarvelan.city'],
    ['https://t.me/sarvelan/', ''],
    ['sarvelan_city', 'sarvelan_city'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('of %p is %p', (field, value) => {
    expect(lastSegment(field)).toBe(value);
  });
});
