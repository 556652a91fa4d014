import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ApiClient } from '@/core/ApiClient';
import { AppConfig } from '@/core/config';
import { currentScene } from '@/core/navigation';
import { HtmlView } from '@/views/HtmlView';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

import { companyContacts, contactRows, priceLines, type CompanyRecord, type Product } from './CompanyScreen';
import { hasMapPosition } from './mapPosition';
import { reversedGroups } from './phoneNumbers';

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');

const company = (override: Partial<CompanyRecord> = {}): CompanyRecord => ({
  id: 12,
  title: 'کافه سرو 24',
  gallaryPhotoes: ['http://x/g1.png', 'http://x/g2.png'],
  aboutFull: '<p style="margin:10px">سال 1390</p>',
  service: '<b>2 خدمت</b>',
  aparat: '<iframe src="http://v/1"></iframe>',
  facilities: 'پارکینگ-وای فای 24 ساعته رایگان-3 طبقه',
  phone: '3222 0511',
  mobile: '09151234567',
  fax: '3333 0511',
  webSite: 'cafe24.ir/fa',
  location: 'منطقه 3',
  address_1: 'خیابان 5',
  lat: 36.2971,
  lng: 59.6101,
  shop: true,
  products: [{ id: 1, photo: 'http://x/p.png', name: 'کیک 2', price: 500, discount: 120 }],
  mobileCall: '09150000000',
  telegram: 'https://t.me/cafesarv',
  instagram: 'https://instagram.com/cafe.sarv/',
  whatsapp: '989150000000',
  ...override,
});

function showCompany(record: object = company()) {
  const server = createFakeServer()
    .install()
    .on('/contact/mobile', [{ key: 'MobileCallTell', value: '0511999' }]);
  server.on('/company?id=12', record);
  return renderScreen('company', { id: 12 }, { server });
}

beforeEach(() => {
  jest.useFakeTimers();
  // The platform's Linking is a shared mock: start every case with no calls on it.
  jest.clearAllMocks();
});
afterEach(() => jest.restoreAllMocks());

describe('company page helpers', () => {
  it.each([
    ['3222 0511', '0511 3222'],
    ['051 32 22', '22 32 051'],
    ['05113222', '05113222'],
    ['', ''],
  ])('reverses the groups of %p into %p', (phone, shown) => {
    expect(reversedGroups(phone)).toBe(shown);
  });

  const struck = { text: 'قیمت : ۵۰۰ تومان', struck: true };
  const plain = { text: 'قیمت : ۵۰۰ تومان', struck: false };
  const discounted = { text: 'قیمت : ۳۸۰ تومان', struck: false };
  it.each<[Product['price'], Product['discount'], object[], boolean]>([
    [500, 120, [struck, discounted], true],
    ['500', '120', [struck, discounted], true],
    ['۵۰۰', 120, [struck, discounted], true],
    [500, '', [plain], false],
    [500, 0, [plain], false],
    ['500', '0', [plain], false],
    [500, null, [plain], false],
    ['', 120, [], false],
    [0, 120, [], false],
    [undefined, undefined, [], false],
    [
      1500,
      250,
      [
        { text: 'قیمت : ۱۵۰۰ تومان', struck: true },
        { text: 'قیمت : ۱۲۵۰ تومان', struck: false },
      ],
      true,
    ],
  ])('price %p with discount %p gives the lines %j and badge %p', (price, discount, lines, badge) => {
    expect(priceLines({ price, discount })).toEqual({ lines, badge });
  });

  it('builds the footer contacts from the record, and empty ones from an empty record', () => {
    expect(companyContacts(company())).toEqual([
      { key: 'MobileCallTell', value: '09150000000' },
      { key: 'MobileTelgram', value: 'cafesarv' },
      { key: 'MobileInstagram', value: '' },
      { key: 'MobileWatsapp', value: '989150000000' },
    ]);
    const empty = companyContacts({});
    expect(empty.map((entry) => entry.key)).toEqual([
      'MobileCallTell',
      'MobileTelgram',
      'MobileInstagram',
      'MobileWatsapp',
    ]);
    expect(empty.every((entry) => !entry.value)).toBe(true);
    // A number sent without quotes is still an account.
    expect(companyContacts({ mobileCall: 9150000000, whatsapp: 989150000000 })).toEqual([
      { key: 'MobileCallTell', value: '9150000000' },
      { key: 'MobileTelgram', value: undefined },
      { key: 'MobileInstagram', value: undefined },
      { key: 'MobileWatsapp', value: '989150000000' },
    ]);
  });

  it('lists the contact rows in order, with reversed phone and fax groups and the site as it comes', () => {
    expect(contactRows(company())).toEqual([
      { label: 'تلفن', value: '۰۵۱۱ ۳۲۲۲' },
      { label: 'موبایل', value: '۰۹۱۵۱۲۳۴۵۶۷' },
      { label: 'فکس', value: '۰۵۱۱ ۳۳۳۳' },
      { label: 'وب سایت', value: 'cafe24.ir/fa', link: 'http://cafe24.ir/fa' },
      { label: 'منطقه', value: 'منطقه ۳' },
      { label: 'آدرس', value: 'خیابان ۵' },
    ]);
    expect(contactRows(company({ phone: '', fax: null, webSite: '', mobile: 5 })).map((row) => row.label)).toEqual([
      'موبایل',
      'منطقه',
      'آدرس',
    ]);
  });

  it.each<[CompanyRecord['lat'], CompanyRecord['lng'], boolean]>([
    [36.2971, 59.6101, true],
    ['36.2971', '59.6101', true],
    [36.2971, 0, false],
    [0, 59.6101, false],
    ['0', '59.6101', false],
    ['', 59.6101, false],
    [36.2971, null, false],
    [undefined, undefined, false],
  ])('lat %p and lng %p give a map box: %p', (lat, lng, shown) => {
    expect(hasMapPosition({ lat, lng })).toBe(shown);
  });
});

describe('CompanyScreen', () => {
  it('shows every section of a full record, digits in Persian, and lifts the overlay two seconds later', async () => {
    const { server } = showCompany();
    await advance(0);
    expect(server.requestsTo('/company?id=')[0].url).toBe(`${ApiClient.baseUrl}/company?id=12`);
    await advance(0);

    expect(screen.getByText('کافه سرو ۲۴')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^slider-dot-/)).toHaveLength(2);
    expect(screen.UNSAFE_getAllByType(HtmlView).map((view) => view.props.source.html)).toEqual([
      '<p style="margin:10px">سال ۱۳۹۰</p>',
      '<b>۲ خدمت</b>',
    ]);
    expect(screen.getByText('خدمات')).toBeOnTheScreen();
    expect(screen.getByTestId('company-video').props.source).toMatchObject({
      html: '<iframe src="http://v/1"></iframe>',
    });
    expect(screen.getByText('امکانات ویژه')).toBeOnTheScreen();
    expect(screen.getAllByTestId('facility')).toHaveLength(3);
    for (const label of ['پارکینگ', 'وای فای ۲۴ س...', '۳ طبقه']) expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText('۰۵۱۱ ۳۲۲۲')).toBeOnTheScreen();
    expect(screen.getByTestId('map-box')).toBeOnTheScreen();
    expect(screen.getByText('محصولات و خدمات')).toBeOnTheScreen();
    expect(screen.getByText('کیک ۲')).toBeOnTheScreen();
    expect(screen.getByText('قیمت : ۵۰۰ تومان')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('قیمت : ۳۸۰ تومان')).not.toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByTestId('discount-badge')).toBeOnTheScreen();

    await advance(1900);
    expect(overlay()).toBeOnTheScreen();
    await advance(200);
    expect(overlay()).toBeNull();
  });

  it('lifts the cover 100 ms after both HTML views have laid out the record; the video and the map hold nothing', async () => {
    const server = createFakeServer().install().on('/contact/mobile', []).hold('/company?id=12', { json: company() });
    renderScreen('company', { id: 12 }, { server });
    await advance(0);
    const report = (view: number, height: number) =>
      act(() =>
        screen
          .getAllByTestId('html-view')
          [view].props.onMessage({ nativeEvent: { data: JSON.stringify({ __webPageHeight: height }) } }),
      );
    // The empty description drawn before the record.
    report(0, 16);
    await act(async () => server.held[0].release());
    await advance(300);
    expect(screen.getByTestId('company-video')).toBeOnTheScreen();
    expect(screen.getByTestId('map-box')).toBeOnTheScreen();
    report(1, 60);
    await advance(300);
    // The description's report of the empty text does not stand for the record's.
    expect(overlay()).toBeOnTheScreen();
    report(0, 180);
    await advance(99);
    expect(overlay()).toBeOnTheScreen();
    await advance(1);
    expect(overlay()).toBeNull();
  });

  it.each<[string, Partial<CompanyRecord>, string]>([
    ['no photos', { gallaryPhotoes: [] }, 'image-slider'],
    ['photos that are no picture address', { gallaryPhotoes: [null, 5, ''] as never }, 'image-slider'],
    ['an empty service', { service: '' }, 'company-services'],
    ['an empty video', { aparat: '' }, 'company-video'],
    ['empty facilities', { facilities: '' }, 'company-facilities'],
    ['lat 0', { lat: 0 }, 'map-box'],
    ['an empty lng', { lng: '' }, 'map-box'],
    ['shop false', { shop: false }, 'company-products'],
  ])('with %s leaves out %s and keeps the description and contacts', async (_case, override, missing) => {
    showCompany(company(override));
    await advance(100);
    expect(screen.queryByTestId(missing)).toBeNull();
    expect(screen.getByTestId('company-about')).toBeOnTheScreen();
    expect(screen.getByText('موبایل')).toBeOnTheScreen();
  });

  it('shows a product without a discount at its plain price, and one without a price with no price', async () => {
    showCompany(
      company({
        products: [
          { id: 1, name: 'چای', price: '500', discount: '' },
          { id: 2, name: 'آب', price: 0, discount: 120 },
        ],
      }),
    );
    await advance(100);
    expect(screen.getAllByTestId('product')).toHaveLength(2);
    expect(screen.getByText('قیمت : ۵۰۰ تومان')).not.toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getAllByText(/قیمت/)).toHaveLength(1);
    expect(screen.queryByTestId('discount-badge')).toBeNull();
  });

  it("puts the company's contacts in the footer, empty ones before the record arrives, never the portal's", async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const server = createFakeServer()
      .install()
      .on('/contact/mobile', [{ key: 'MobileCallTell', value: '0511999' }])
      .hold('/company?id=12', { json: company() });
    renderScreen('company', { id: 12 }, { server });
    await advance(0);
    fireEvent.press(screen.getByLabelText('تماس'));
    expect(open).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('No Tell');

    await act(async () => server.held[0].release());
    await advance(0);
    fireEvent.press(screen.getByLabelText('تماس'));
    fireEvent.press(screen.getByLabelText('وب سایت'));
    expect(open.mock.calls).toEqual([['tel:09150000000'], ['http://cafe24.ir/fa']]);
  });

  it('posts the map box body, routes to the company, and opens the larger map with the fields after height', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    showCompany();
    await advance(100);
    const fields =
      '&zoom=15&center.lat=36.2971&center.lng=59.6101&markers[0].id=12&markers[0].title=کافه سرو 24' +
      '&markers[0].lat=36.2971&markers[0].lng=59.6101&markers[0].color=f00';
    // The test window is 750 wide: 0.4 of it is 300.
    expect(screen.getByTestId('map-box').props.source).toMatchObject({
      uri: AppConfig.mapPageUrl,
      method: 'POST',
      body: `height=300px${fields}`,
    });

    fireEvent.press(screen.getByLabelText('مسیریابی'));
    expect(open.mock.calls).toEqual([['geo:0,0?q=36.2971,59.6101()']]);

    fireEvent.press(screen.getByLabelText('نمایش بزرگتر'));
    await advance(0);
    expect(currentScene()).toBe('singleCompanyMap');
    expect(screen.getByTestId('single-map').props.source).toMatchObject({
      uri: AppConfig.mapPageUrl,
      method: 'POST',
      body: `height=500px&gotoLocation=false&zoomOnMarker=true&center.lat=36.2970&center.lng=59.6062${fields}`,
    });
  });

  it('stays behind the overlay when the record fails', async () => {
    const server = createFakeServer().install().on('/company?id=12', { status: 500 });
    renderScreen('company', { id: 12 }, { server });
    await advance(5000);
    expect(overlay()).toBeOnTheScreen();
    expect(screen.queryByTestId('map-box')).toBeNull();
  });
});
