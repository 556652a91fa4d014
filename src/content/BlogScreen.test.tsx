/*
 * Exercises the three blog screens, from the categories through a category's articles to a single
 * article, against a fake server. Each test registers the answers, draws a scene and moves a fake
 * clock forward until the answer has been taken. It then reads the drawn parts by test id, label
 * or text. Navigation is replaced by a spy where a press is tested, so the scene and its
 * parameters can be compared without leaving the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiClient } from '@/core/ApiClient';
import { AppConfig } from '@/core/config';
import * as navigation from '@/core/navigation';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';

import { articleItem } from './BlogListScreen';
import { articleParts, type Article } from './BlogScreen';

const API = ApiClient.baseUrl;
/**
 * The async form also lets promise callbacks run between timers, which the chain from request to
 * answer to drawing needs; act applies the state changes before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');

/**
 * An article with every optional part present, so that a case removes just what it names. An
 * override of undefined counts as well, since the spread copies it over the default.
 */
const article = (override: Partial<Article> = {}): Article => ({
  title: 'دریاچه سرولان',
  fileName: 'http://x/article/1.png',
  description: '<p>ورودی 10000 تومان</p>',
  aparat: '<video poster="http://x/video/a1.png"></video>',
  lat: 36.3012,
  lng: 59.611,
  ...override,
});

beforeEach(() => jest.useFakeTimers());
// Puts the real openScene back after a test that spied on it.
afterEach(() => jest.restoreAllMocks());

describe('BlogMainScreen', () => {
  it('shows the title over the background and one button per category in order; a button opens its articles', async () => {
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
    // The answer mixes two usable categories with a null entry and one that has no id.
    const server = createFakeServer()
      .install()
      .on('/blog/categorylist', [
        { id: 1, name: 'تاریخ سرولان' },
        null,
        { name: 'بی شناسه' },
        { id: 4, name: 'رویدادهای 1403' },
      ]);
    renderScreen('blogMain', undefined, { server });
    await advance(1200);
    expect(screen.getByText('آشنایی با سرولان')).toBeOnTheScreen();
    const buttons = screen.getAllByRole('button', { name: /سرولان|رویداد/ });
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual(['تاریخ سرولان', 'رویدادهای ۱۴۰۳']);
    // The second button stands for the fourth entry, so the expected id 4 shows that the
    // category's own id is passed on and not its position.
    fireEvent.press(buttons[1]);
    expect(open.mock.calls).toEqual([['blogList', { id: 4 }]]);
  });

  it('shows the title band and no buttons for an empty array', async () => {
    renderScreen('blogMain', undefined, { server: createFakeServer().install().on('/blog/categorylist', []) });
    await advance(1200);
    expect(screen.getByText('آشنایی با سرولان')).toBeOnTheScreen();
    // The search stays inside the category list, so a button of the surrounding frame would not
    // count.
    expect(within(screen.getByTestId('blog-categories')).queryAllByRole('button')).toHaveLength(0);
    expect(overlay()).toBeNull();
  });
});

describe('BlogListScreen', () => {
  const page = {
    data: [
      { id: 25, title: 'کنسرت 5 شهریور', description: '<p>برنامه</p>', fileName: 'http://x/article/25.png' },
      { id: 26, title: 'تور دوچرخه', description: '', fileName: '' },
    ],
    pageCount: 2,
  };

  // The first case has a `photo` of its own, which must lose to `fileName`. An empty name stays ''
  // and a missing one stays undefined; neither falls back to something else.
  it.each([
    [{ id: 3, title: 't', fileName: 'http://x/a.png', photo: 'http://x/other.png' }, 'http://x/a.png'],
    [{ id: 3, title: 't', fileName: '' }, ''],
    [{ id: 3, title: 't' }, undefined],
  ])('copies fileName into photo for %j', (entry, photo) => {
    expect(articleItem(entry)).toMatchObject({ id: 3, title: 't', photo });
  });

  it('reads an empty entry as a row without an id', () => {
    // The empty id matters to the list screen, whose press handler opens nothing for ''.
    expect(articleItem(null)).toEqual({ id: '', photo: undefined });
  });

  it('shows the cover and the rows in the plain frame; a row opens its article, the map button the list map', async () => {
    const open = jest.spyOn(navigation, 'openScene').mockImplementation(() => {});
    // The cover is answered at once while the list's request is held back, which gives the test a
    // moment when the page is still loading.
    const server = createFakeServer()
      .install()
      .on('/blog/category?id=4', { cover: 'http://x/blog/4.png' })
      .hold('/blog/list', { json: page });
    renderScreen('blogList', { id: 4 }, { server });
    await advance(500);
    // Still loading: no map button yet.
    expect(screen.queryByLabelText('نقشه')).toBeNull();
    // Only the list's address is held, so the first held request is the one for the articles.
    await act(async () => server.held[0].release());
    await advance(200);
    expect(screen.getByTestId('page-list-cover').props.source).toEqual({ uri: 'http://x/blog/4.png' });
    expect(screen.queryAllByTestId('page-list-round-photo')).toHaveLength(0);
    expect(screen.getAllByTestId('page-list-framed-photo')).toHaveLength(2);
    // The label is looked up with ۵ although the answer says 5: rows show Persian digits.
    fireEvent.press(screen.getByLabelText('کنسرت ۵ شهریور'));
    fireEvent.press(screen.getByLabelText('نقشه'));
    // Presses are compared in order, and the map receives the list's address without a page
    // number.
    expect(open.mock.calls).toEqual([
      ['blog', { id: 25 }],
      ['listCompanyMap', { url: `${API}/blog/list?categoryId=4` }],
    ]);
  });

  it('goes on without the cover when its request fails', async () => {
    // Only the cover's request fails here; the rows must appear and the overlay must go all the
    // same.
    const server = createFakeServer().install().on('/blog/category', { status: 500 }).on('/blog/list', page);
    renderScreen('blogList', { id: 4 }, { server });
    await advance(300);
    expect(screen.queryByTestId('page-list-cover')).toBeNull();
    expect(screen.getByLabelText('تور دوچرخه')).toBeOnTheScreen();
    expect(overlay()).toBeNull();
  });
});

describe('BlogScreen', () => {
  // Each case gives the expected parts, then the change to the full article. A 0 in either
  // coordinate means no position, as a number or as the text "0", while "36.3" and "59.6" as text
  // still give a map.
  it.each([
    ['all parts', { picture: true, video: true, map: true }, {}],
    ['no fileName', { picture: false, video: true, map: true }, { fileName: '' }],
    ['fileName null', { picture: false, video: true, map: true }, { fileName: null }],
    ['no aparat', { picture: true, video: false, map: true }, { aparat: undefined }],
    ['lat 0', { picture: true, video: true, map: false }, { lat: 0 }],
    ['lng 0', { picture: true, video: true, map: false }, { lng: 0 }],
    ['lat as text "0"', { picture: true, video: true, map: false }, { lat: '0' }],
    ['no position', { picture: true, video: true, map: false }, { lat: null, lng: undefined }],
    ['coordinates as text', { picture: true, video: true, map: true }, { lat: '36.3', lng: '59.6' }],
  ])('with %s shows %j', async (_name, parts, override) => {
    // The same expectation is checked twice, on the pure function here and on the drawn screen
    // below, so the two cannot drift apart.
    expect(articleParts(article(override))).toEqual(parts);
    const server = createFakeServer().install().on('/blog?id=7', article(override));
    renderScreen('blog', { id: 7 }, { server });
    await advance(0);
    const shown = {
      picture: screen.queryByTestId('blog-picture') !== null,
      video: screen.queryByTestId('blog-video') !== null,
      map: screen.queryByTestId('map-box') !== null,
    };
    expect(shown).toEqual(parts);
    expect(screen.getByText('دریاچه سرولان')).toBeOnTheScreen();
    expect(screen.getByTestId('blog-text')).toBeOnTheScreen();
  });

  it('shows the picture, the fragment as the whole video page and a map with one marker titled with the title', async () => {
    // The title contains digits to tell its two uses apart: the band shows ۱۲, while the marker
    // sent to the map keeps 12.
    const server = createFakeServer()
      .install()
      .on('/blog?id=7', article({ title: 'برج 12' }));
    renderScreen('blog', { id: 7 }, { server });
    await advance(0);
    expect(screen.getByText('برج ۱۲')).toBeOnTheScreen();
    expect(screen.getByTestId('blog-picture').props.source).toEqual({ uri: 'http://x/article/1.png' });
    expect(screen.getByTestId('blog-video').props.source).toEqual({
      html: '<video poster="http://x/video/a1.png"></video>',
    });
    // The pattern is anchored at both ends, so a second marker or an extra field would fail it.
    // The height may be any whole number of pixels, and the marker's id is empty because the
    // screen passes none.
    expect(screen.getByTestId('map-box').props.source).toMatchObject({
      uri: AppConfig.mapPageUrl,
      method: 'POST',
      body: expect.stringMatching(
        /^height=\d+px&zoom=15&center\.lat=36\.3012&center\.lng=59\.611&markers\[0\]\.id=&markers\[0\]\.title=برج 12&markers\[0\]\.lat=36\.3012&markers\[0\]\.lng=59\.611&markers\[0\]\.color=f00$/,
      ),
    });
    expect(screen.getByLabelText('نمایش بزرگتر')).toBeOnTheScreen();
    expect(screen.getByLabelText('مسیریابی')).toBeOnTheScreen();
  });

  it('shows only the band and the text box before the answer and for an answer that is not a record', async () => {
    // The article is wrapped in an array, whose typeof is also 'object', so a plain typeof test
    // would not tell it from a record.
    const server = createFakeServer()
      .install()
      .hold('/blog?id=7', { json: [article()] });
    renderScreen('blog', { id: 7 }, { server });
    await advance(0);
    // Collects the ids of the optional parts now on screen; an empty array means that none is
    // drawn.
    const parts = () => ['blog-picture', 'blog-video', 'map-box'].filter((id) => screen.queryByTestId(id));
    expect(parts()).toEqual([]);
    await act(async () => server.held[0].release());
    // This goes past the 2000 ms the screen gives pageReady, so the overlay must be gone even if
    // the text never reports its layout.
    await advance(2100);
    expect(parts()).toEqual([]);
    expect(screen.getByTestId('blog-text')).toBeOnTheScreen();
    expect(overlay()).toBeNull();
  });
});
