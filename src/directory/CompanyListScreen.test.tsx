import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient } from '@/core/ApiClient';
import { createAppStore, setLocation } from '@/core/AppStore';
import * as navigation from '@/core/navigation';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

import { companyListUrl } from './CompanyListScreen';

const API = ApiClient.baseUrl;
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');

const page = {
  data: [
    { id: 31, title: 'نانوایی 1', description: '<p>نان</p>', photo: 'http://x/31.png', lat: 36.3, lng: 59.6 },
    { id: 32, title: 'قنادی', description: '', photo: '', lat: 36.31, lng: 59.61 },
  ],
  pageCount: 1,
};
const ads = [
  { company: 77, photo: 'http://x/ad1.png' },
  { company: '', photo: 'http://x/ad2.png' },
];

function listServer() {
  return createFakeServer()
    .install()
    .on('/ads', ads)
    .on('/guild?id=4', { cover: 'http://x/cover.png' })
    .on('/company/list', page);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.restoreAllMocks());

describe('companyListUrl', () => {
  it.each([
    [{}, `${API}/company/list?id=4`],
    [{ lat: '36.2971', lng: '59.6102' }, `${API}/company/list?id=4&lat=36.2971&lng=59.6102`],
    [{ lat: '36.2971' }, `${API}/company/list?id=4&lat=36.2971`],
    [{ lat: '', lng: '59.6102' }, `${API}/company/list?id=4&lng=59.6102`],
  ])('with the position %j is %s', (location, url) => {
    expect(companyListUrl(4, location)).toBe(url);
  });
});

describe('CompanyListScreen', () => {
  it('asks for the banners, the cover and page 1, and lifts the overlay once page 1 is in', async () => {
    const server = listServer();
    renderScreen('companyList', { id: 4 }, { server });
    await advance(0);
    expect(server.requests.map((r) => r.url).sort()).toEqual(
      [`${API}/ads`, `${API}/contact/mobile`, `${API}/company/list?id=4&pageNumber=1`, `${API}/guild?id=4`].sort(),
    );
    expect(screen.getByTestId('page-list-cover').props.source).toEqual({ uri: 'http://x/cover.png' });
    expect(screen.getByLabelText('نانوایی ۱')).toBeOnTheScreen();
    expect(screen.getAllByLabelText(/^آگهی /)).toHaveLength(2);
    expect(overlay()).toBeOnTheScreen();
    await advance(200);
    expect(overlay()).toBeNull();
  });

  it('starts the list over with the position once it arrives, without covering the page again', async () => {
    const server = listServer();
    const { store } = renderScreen('companyList', { id: 4 }, { server });
    await advance(200);
    act(() => void store.dispatch(setLocation('59.6102', '36.2971')));
    await advance(0);
    expect(server.requestsTo('/company/list').map((r) => r.url)).toEqual([
      `${API}/company/list?id=4&pageNumber=1`,
      `${API}/company/list?id=4&lat=36.2971&lng=59.6102&pageNumber=1`,
    ]);
    expect(overlay()).toBeNull();
    expect(server.requestsTo('/guild?id=4')).toHaveLength(1);
  });

  it('opens companies from rows and banners, a banner without a company does nothing, and the map gets the list address', async () => {
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
    const store = createAppStore({ size: { height: 500 }, location: { lat: '36.2971', lng: '59.6102' } });
    renderScreen('companyList', { id: 4 }, { server: listServer(), store });
    await advance(200);
    fireEvent.press(screen.getByLabelText('قنادی'));
    const [withCompany, withoutCompany] = screen.getAllByLabelText(/^آگهی /);
    fireEvent.press(withCompany);
    fireEvent.press(withoutCompany);
    fireEvent.press(screen.getByLabelText('نقشه'));
    expect(open.mock.calls).toEqual([
      ['company', { id: 32 }],
      ['company', { id: 77 }],
      ['listCompanyMap', { url: `${API}/company/list?id=4&lat=36.2971&lng=59.6102` }],
    ]);
  });

  it('shows a banner per advertisement record and skips empty entries', async () => {
    const server = listServer().on('/ads', [null, ...ads]);
    renderScreen('companyList', { id: 4 }, { server });
    await advance(200);
    // Numbered among the banners shown: the empty entry takes no place.
    expect(screen.getAllByLabelText(/^آگهی /).map((banner) => banner.props.accessibilityLabel)).toEqual([
      'آگهی ۱ از ۲',
      'آگهی ۲ از ۲',
    ]);
    expect(screen.getByLabelText('قنادی')).toBeOnTheScreen();
  });

  it('keeps the list when the banners and the cover fail, and stays covered when page 1 fails', async () => {
    const server = createFakeServer()
      .install()
      .on('/ads', { status: 500 })
      .on('/guild?id=4', { status: 500 })
      .on('/company/list', page);
    renderScreen('companyList', { id: 4 }, { server });
    await advance(200);
    expect(screen.queryByTestId('page-list-cover')).toBeNull();
    expect(screen.queryAllByLabelText(/^آگهی/)).toHaveLength(0);
    expect(screen.getByLabelText('قنادی')).toBeOnTheScreen();
    expect(overlay()).toBeNull();

    screen.unmount();
    renderScreen('companyList', { id: 4 }, { server: listServer().on('/company/list', { status: 500 }) });
    await advance(5000);
    expect(overlay()).toBeOnTheScreen();
  });
});
