/*
 * Runs six content scenes through the same checks, driven by one table of scenes, parameters,
 * expected addresses, fake answers and overlay delays. Each case gets its own fake server built
 * from its routes, then the scene is rendered and fake time moved on. The shared checks cover
 * which requests go out, when the loading overlay lifts, and that it stays after a failure. The
 * last group reuses the same table to check where digits turn Persian and where they stay as sent.
 */
import { act, screen } from '@testing-library/react-native';

import { ApiClient } from '@/core/ApiClient';
import type { SceneKey, SceneParams } from '@/core/scenes';
import { createFakeServer } from '@/test/fakeServer';
import { renderScreen } from '@/test/renderScreen';
import { HtmlView } from '@/views/HtmlView';

const API = ApiClient.baseUrl;
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const overlay = () => screen.queryByTestId('page-loading');

// Digits in the text, in a tag's attributes and in an entity: only the text's turn Persian.
const HTML =
  '<p style="margin:10px">سال 1390 <img src="http://x/7.png"><a href="http://x/page/2">صفحه 3</a>&#1777;</p>';
/**
 * The margin, image name and link address keep their digits, and so does the numeric entity, which
 * would name another character if its digits were altered.
 */
const HTML_SHOWN =
  '<p style="margin:10px">سال ۱۳۹۰ <img src="http://x/7.png"><a href="http://x/page/2">صفحه ۳</a>&#1777;</p>';

interface Case<K extends SceneKey = SceneKey> {
  scene: K;
  /**
   * Tied to the scene key, so a case typed for one scene takes that scene's parameters.
   */
  params: SceneParams[K];
  /** Every address the screen asks for, its own main request first. */
  urls: string[];
  /**
   * Pairs of address matcher and answer. For the main request the matcher must be a substring of
   * its full address, because the overlay test looks its answer up that way.
   */
  routes: [string, object][];
  /** How long the overlay stays once the answer is in. */
  readyDelay: number;
}

/**
 * A new scene added here is picked up by the three table-driven tests; the delay must match the
 * one the screen really uses, within 50 ms either way.
 */
const cases: Case[] = [
  {
    scene: 'page',
    params: { id: 1 },
    urls: [`${API}/page/?id=1`],
    routes: [['/page/?id=1', { title: 'درباره ما 24', content: HTML }]],
    readyDelay: 100,
  },
  {
    scene: 'contact',
    params: undefined,
    urls: [`${API}/contact/web`],
    routes: [['/contact/web', [{ key: 'ساعت 8 تا 16', value: HTML }]]],
    readyDelay: 100,
  },
  {
    scene: 'gallery',
    params: undefined,
    urls: [`${API}/gallery`],
    routes: [['/gallery', [{ title: 'جشنواره 1403', photo: 'http://x/g1.png' }]]],
    readyDelay: 100,
  },
  {
    scene: 'blogMain',
    params: undefined,
    urls: [`${API}/blog/categorylist`],
    routes: [['/blog/categorylist', [{ id: 4, name: 'رویدادهای 1403' }]]],
    readyDelay: 100,
  },
  {
    scene: 'blogList',
    params: { id: 4 },
    urls: [`${API}/blog/list?categoryId=4&pageNumber=1`, `${API}/blog/category?id=4`],
    routes: [
      ['/blog/category?id=4', { cover: 'http://x/cover.png' }],
      ['/blog/list', { data: [{ id: 9, title: 'کنسرت 5 شهریور', description: '', fileName: '' }], pageCount: 1 }],
    ],
    readyDelay: 100,
  },
  {
    scene: 'blog',
    params: { id: 9 },
    urls: [`${API}/blog?id=9`],
    routes: [['/blog?id=9', { title: 'کنسرت 5 شهریور', description: HTML, lat: 0, lng: 0 }]],
    readyDelay: 2000,
  },
];

function serverFor({ routes }: Case) {
  const server = createFakeServer().install();
  for (const [matcher, answer] of routes) server.on(matcher, answer);
  return server;
}

const named = cases.map((c) => [c.scene, c] as const);

beforeEach(() => jest.useFakeTimers());

describe('content screens', () => {
  it.each(named)('%s asks for exactly its addresses, once', async (_scene, c) => {
    const { server } = renderScreen(c.scene, c.params as never, { server: serverFor(c) });
    await advance(3000);
    // A `/contact/mobile` request may go out as well; it is not among the addresses listed in the
    // cases, so it is left out of the count.
    const asked = server.requests.map((r) => r.url).filter((url) => !url.endsWith('/contact/mobile'));
    // Both sides are sorted because the order of sending does not matter here, while a duplicate
    // or extra request still changes the list and fails.
    expect(asked.sort()).toEqual([...c.urls].sort());
    // These scenes read public content, so no request may carry the session token.
    expect(server.requests.every((r) => r.method === 'GET' && r.headers.AccessToken === undefined)).toBe(true);
  });

  it.each(named)('%s lifts its overlay only once its answer is in and its delay has passed', async (_scene, c) => {
    const server = serverFor(c);
    // Just the main request is held; `blogList` gets its cover answer meanwhile, which must not
    // lift the overlay by itself.
    server.hold(c.urls[0]);
    renderScreen(c.scene, c.params as never, { server });
    await advance(3000);
    expect(overlay()).toBeOnTheScreen();
    const main = server.held.find((held) => held.request.url === c.urls[0]);
    // Finds the answer whose matcher occurs in the main address. For `blogList` that is the second
    // route, since `/blog/category?id=4` does not occur in the list address.
    await act(async () => main?.release({ json: c.routes.find(([m]) => c.urls[0].includes(m))?.[1] }));
    // Lets the released answer reach the screen first, so that the delay is counted from its
    // arrival.
    await advance(0);
    // Checks 50 ms before and 50 ms after the delay: for 100 the overlay is present at 50 and gone
    // at 150, for 2000 present at 1950 and gone at 2050.
    await advance(c.readyDelay - 50);
    expect(overlay()).toBeOnTheScreen();
    await advance(100);
    expect(overlay()).toBeNull();
  });

  it.each(named)('%s stays covered when its request fails', async (_scene, c) => {
    // The 500 is registered after the case's normal routes and has to win over them for the main
    // address.
    const server = serverFor(c).on(c.urls[0], { status: 500 });
    renderScreen(c.scene, c.params as never, { server });
    await advance(5000);
    expect(overlay()).toBeOnTheScreen();
  });
});

describe('digits', () => {
  // Page titles and contact headings keep the digits as sent; the other four kinds of title show
  // Persian ones.
  it.each([
    ['page', 'درباره ما 24', 'page', { id: 1 }],
    ['contact heading', 'ساعت 8 تا 16', 'contact', undefined],
    ['gallery caption', 'جشنواره ۱۴۰۳', 'gallery', undefined],
    ['category name', 'رویدادهای ۱۴۰۳', 'blogMain', undefined],
    ['article row', 'کنسرت ۵ شهریور', 'blogList', { id: 4 }],
    ['article', 'کنسرت ۵ شهریور', 'blog', { id: 9 }],
  ] as const)('the %s title is shown as %s', async (_name, shown, scene, params) => {
    const c = cases.find((candidate) => candidate.scene === scene) as Case;
    renderScreen(scene, params as never, { server: serverFor(c) });
    await advance(3000);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it.each(['page', 'contact', 'blog'] as const)(
    'the %s HTML turns the digits of its text and keeps those of its markup',
    async (scene) => {
      const c = cases.find((candidate) => candidate.scene === scene) as Case;
      renderScreen(scene, c.params as never, { server: serverFor(c) });
      await advance(3000);
      // The one-element list also proves that a single HTML view is drawn.
      expect(screen.UNSAFE_getAllByType(HtmlView).map((view) => view.props.source.html)).toEqual([HTML_SHOWN]);
    },
  );
});
