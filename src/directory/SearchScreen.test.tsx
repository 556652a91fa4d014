import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient } from '@/core/ApiClient';
import { createAppStore, setLocation, setText } from '@/core/AppStore';
import * as navigation from '@/core/navigation';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

import { NO_RESULT_TEXT, searchUrl } from './searchList';

const API = ApiClient.baseUrl;
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');

const results = (title: string) => ({ data: [{ id: 41, title, description: '', photo: '' }], pageCount: 1 });

function stackKeys(): string[] {
  const stack = navigation.navigationRef.getRootState()?.routes[0].state as { routes: { name: string }[] } | undefined;
  return stack?.routes.map((route) => route.name) ?? [];
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.restoreAllMocks());

describe('searchUrl', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['نان', '%D9%86%D8%A7%D9%86'],
    ['کافه سرو', '%DA%A9%D8%A7%D9%81%D9%87%20%D8%B3%D8%B1%D9%88'],
    ['a&b=c', 'a%26b%3Dc'],
    ['C# 1+1', 'C%23%201%2B1'],
    ['50%', '50%25'],
    ['x\uD800', 'x%EF%BF%BD'],
  ])('sends %p as the one keyword %s', (text, keyword) => {
    expect(searchUrl(text, {})).toBe(`${API}/company/search?keyword=${keyword}`);
    expect(searchUrl(text, { lat: '36.2971', lng: '59.6102' })).toBe(
      `${API}/company/search?keyword=${keyword}&lat=36.2971&lng=59.6102`,
    );
  });
});

describe('SearchScreen', () => {
  it('searches anew from the header on the same screen, covering the page while the new list comes', async () => {
    const server = createFakeServer()
      .install()
      .on('keyword=%D9%86%D8%A7%D9%86', results('نانوایی'))
      .hold('keyword=%D9%82%D9%86%D8%A7%D8%AF%DB%8C', { json: results('قنادی') });
    const store = createAppStore({ size: { height: 500 }, search: { text: 'نان' } });
    renderScreen('search', undefined, { server, store });
    await advance(200);
    expect(server.requestsTo('/company/search').map((r) => r.url)).toEqual([
      `${API}/company/search?keyword=%D9%86%D8%A7%D9%86&pageNumber=1`,
    ]);
    expect(screen.getByLabelText('نانوایی')).toBeOnTheScreen();
    expect(overlay()).toBeNull();

    const field = screen.getByPlaceholderText('نزدیک من');
    fireEvent.changeText(field, 'قنادی');
    fireEvent(field, 'submitEditing');
    await advance(0);
    expect(overlay()).toBeOnTheScreen();
    expect(screen.queryByLabelText('نانوایی')).toBeNull();
    expect(server.requestsTo('/company/search').map((r) => r.url)).toEqual([
      `${API}/company/search?keyword=%D9%86%D8%A7%D9%86&pageNumber=1`,
      `${API}/company/search?keyword=%D9%82%D9%86%D8%A7%D8%AF%DB%8C&pageNumber=1`,
    ]);

    await act(async () => server.held[0].release());
    await advance(200);
    expect(screen.getByLabelText('قنادی')).toBeOnTheScreen();
    expect(overlay()).toBeNull();
    expect(stackKeys()).toEqual(['search']);
  });

  it('takes the position into a fresh search, and hands the whole address to the map', async () => {
    const open = jest.spyOn(navigation, 'openScene');
    const server = createFakeServer().install().on('/company/search', results('نانوایی'));
    const store = createAppStore({ size: { height: 500 }, search: { text: 'a b' } });
    renderScreen('search', undefined, { server, store });
    await advance(200);
    act(() => void store.dispatch(setLocation('59.6102', '36.2971')));
    await advance(0);
    expect(server.requestsTo('/company/search').map((r) => r.url)).toEqual([
      `${API}/company/search?keyword=a%20b&pageNumber=1`,
      `${API}/company/search?keyword=a%20b&lat=36.2971&lng=59.6102&pageNumber=1`,
    ]);
    expect(overlay()).toBeOnTheScreen();
    await advance(200);
    expect(overlay()).toBeNull();
    open.mockImplementation(() => {});
    fireEvent.press(screen.getByLabelText('نقشه'));
    fireEvent.press(screen.getByLabelText('نانوایی'));
    expect(open.mock.calls).toEqual([
      ['listCompanyMap', { url: `${API}/company/search?keyword=a%20b&lat=36.2971&lng=59.6102` }],
      ['company', { id: 41 }],
    ]);
  });
});

describe('SearchScreen without results or without a server', () => {
  it('says that nothing was found under an empty result, and nothing under a full one', async () => {
    const server = createFakeServer()
      .install()
      .on('keyword=%D9%86%D8%A7%D9%86', results('نانوایی'))
      .on('keyword=zz', { data: [], pageCount: 0 });
    const store = createAppStore({ size: { height: 500 }, search: { text: 'zz' } });
    renderScreen('search', undefined, { server, store });
    await advance(200);
    expect(overlay()).toBeNull();
    expect(screen.getByText(NO_RESULT_TEXT)).toBeOnTheScreen();

    act(() => store.dispatch(setText('نان')));
    await advance(200);
    expect(screen.getByLabelText('نانوایی')).toBeOnTheScreen();
    expect(screen.queryByText(NO_RESULT_TEXT)).toBeNull();
  });

  it('offers to ask again when the server is not reached, and the list comes on the retry', async () => {
    const server = createFakeServer().install().on('keyword=', { networkError: true });
    const store = createAppStore({ size: { height: 500 }, search: { text: 'نان' } });
    renderScreen('search', undefined, { server, store });
    await advance(200);
    expect(screen.getByText('اتصال به سرور برقرار نشد')).toBeOnTheScreen();
    expect(screen.queryByText(NO_RESULT_TEXT)).toBeNull();

    server.on('keyword=', results('نانوایی'));
    fireEvent.press(screen.getByLabelText('تلاش دوباره'));
    expect(screen.queryByText('اتصال به سرور برقرار نشد')).toBeNull();
    await advance(200);
    expect(server.requestsTo('pageNumber=1')).toHaveLength(2);
    expect(overlay()).toBeNull();
    expect(screen.getByLabelText('نانوایی')).toBeOnTheScreen();
  });
});
