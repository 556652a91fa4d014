// The content pages against the seeded demo city: the about page and the contacts from the drawer,
// the photo gallery and its full-screen view, and the blog from the home card down to an article
// and the map of a category's articles.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  UI_WAIT_MS,
  VIEWPORT,
  WHOLE_LIST,
  apiGet,
  byLabel,
  firstClickable,
  hasPlace,
  inApp,
  persianDigits,
  saveScreenshot,
  settled,
  shown,
  useServersAndBrowser,
} from './harness.mjs';

/** The text a reader sees in a piece of server HTML, spaces folded. */
const plainText = (html) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** The text inside an HTML view's frame, spaces folded. */
async function frameText(frameElement) {
  // A frame whose page is still being written has an empty body for a moment.
  const body = (await frameElement.contentFrame()).locator('body').filter({ hasText: /\S/ });
  await body.waitFor({ timeout: UI_WAIT_MS });
  return (await body.innerText()).replace(/\s+/g, ' ').trim();
}

/** The user cannot scroll sideways: not the window, and no content area is wider than it. */
async function assertNoSidewaysScroll(page) {
  const found = await page.evaluate(() => {
    window.scrollTo(1000, window.scrollY);
    const windowShift = window.scrollX;
    window.scrollTo(0, window.scrollY);
    const areas = [...document.querySelectorAll('[data-testid="page-scroll"]')]
      .filter((element) => element.offsetParent !== null)
      .map((element) => element.scrollWidth);
    return { windowShift, widest: Math.max(0, ...areas) };
  });
  assert.deepEqual(found, { windowShift: 0, widest: VIEWPORT.width });
}

/** Opens the drawer from the header, taps its item and waits until the drawer has gone. */
async function fromDrawer(page, item) {
  await settled(page, page.getByTestId('guild-tile'));
  await shown(byLabel(page, 'منو')).first().click();
  const menu = page.getByTestId('drawer-menu');
  await menu.getByRole('button', { name: item, exact: true }).click();
  await page.waitForFunction(() => {
    const panel = document.querySelector('[data-testid="drawer-menu"]');
    return !panel || panel.getBoundingClientRect().left >= window.innerWidth;
  });
}

/** The home screen's card about the city (the drawer has an item of the same name). */
const homeCard = (page) => byLabel(page.getByTestId('home'), 'درباره سرولان');

describe('content pages', () => {
  const suite = useServersAndBrowser();
  let about;
  let contacts;
  let photos;
  let categories;

  before(async () => {
    about = await apiGet('/page/?id=1');
    contacts = await apiGet('/contact/web');
    photos = await apiGet('/gallery');
    categories = await apiGet('/blog/categorylist');
  });

  it(
    'shows page 1 from the drawer\'s "درباره ما", its title as sent and its text with Persian digits (screenshot page.png)',
    inApp(
      () => suite.browser,
      async (page) => {
        await fromDrawer(page, 'درباره ما');
        const screen = shown(page.getByTestId('static-page'));
        await settled(page, screen.getByTestId('title-band'));
        assert.equal(await screen.getByTestId('title-band').innerText(), about.title);
        const frameElement = screen.locator('iframe');
        const text = await frameText(frameElement);
        assert.equal(text, persianDigits(plainText(about.content)));
        assert.match(text, /۱۳۹۸/);
        assert.doesNotMatch(text, /[0-9]/);
        // The link inside keeps its own address.
        const link = (await frameElement.contentFrame()).locator('a');
        assert.equal(await link.getAttribute('href'), about.content.match(/href="([^"]+)"/)[1]);
        await assertNoSidewaysScroll(page);
        await saveScreenshot(page, 'page');
      },
    ),
  );

  it(
    'shows the contact blocks from the drawer\'s "تماس با ما" in the order of the server (screenshot contact.png)',
    inApp(
      () => suite.browser,
      async (page) => {
        await fromDrawer(page, 'تماس با ما');
        const blocks = shown(page.getByTestId('contact-block'));
        await settled(page, blocks);
        assert.equal(await blocks.count(), contacts.length);
        for (const [index, entry] of contacts.entries()) {
          const block = blocks.nth(index);
          assert.equal(
            await block.getByText(entry.key, { exact: true }).count(),
            1,
            `block ${index + 1} is ${entry.key}`,
          );
          assert.equal(await frameText(block.locator('iframe')), persianDigits(plainText(entry.value)));
        }
        // Heading over its box, blocks one under another, all inside the window's width.
        const boxes = await Promise.all((await blocks.all()).map((block) => block.boundingBox()));
        for (let i = 1; i < boxes.length; i += 1) assert.ok(boxes[i].y >= boxes[i - 1].y + boxes[i - 1].height + 19);
        for (const box of boxes) assert.ok(box.x >= 0 && box.x + box.width <= VIEWPORT.width);
        await assertNoSidewaysScroll(page);
        await saveScreenshot(page, 'contact');
      },
    ),
  );

  it(
    'shows the gallery two to a row and opens a photo full screen; the back key returns to the grid (screenshots gallery*.png)',
    inApp(
      () => suite.browser,
      async (page) => {
        await fromDrawer(page, 'گالری تصاویر');
        const tiles = shown(page.getByTestId('gallery-tile'));
        await settled(page, tiles);
        const captions = photos.map((photo) => persianDigits(photo.title));
        assert.deepEqual(await tiles.evaluateAll((elements) => elements.map((e) => e.innerText.trim())), captions);
        assert.ok(
          captions.some((caption) => /[۰-۹]/.test(caption)),
          'a caption shows Persian digits',
        );

        const boxes = await Promise.all((await tiles.all()).map((tile) => tile.boundingBox()));
        for (let i = 0; i + 1 < boxes.length; i += 2) {
          assert.ok(Math.abs(boxes[i].y - boxes[i + 1].y) < 1, `photos ${i + 1} and ${i + 2} share a row`);
          assert.ok(boxes[i].x < boxes[i + 1].x, 'a row fills from the left');
        }
        for (const box of boxes) assert.ok(box.x >= 0 && box.x + box.width <= VIEWPORT.width);
        if (boxes.length % 2 === 1) {
          const last = boxes[boxes.length - 1];
          assert.ok(
            Math.abs(last.x + last.width / 2 - VIEWPORT.width / 2) < 1.5,
            'an odd last photo stands in the middle',
          );
        }
        await assertNoSidewaysScroll(page);
        await saveScreenshot(page, 'gallery');
        await tiles.last().scrollIntoViewIfNeeded();
        await saveScreenshot(page, 'gallery-end');

        const chosen = photos[1];
        await byLabel(page, persianDigits(chosen.title)).click();
        const picture = shown(page.getByTestId('full-screen-image'));
        await settled(page, picture);
        assert.equal(await picture.locator('img').getAttribute('src'), chosen.photo);
        // The seeded photos are wider than the window: shrunk to its width, proportions kept, centred.
        const natural = await picture
          .locator('img')
          .evaluate((img) => ({ width: img.naturalWidth, height: img.naturalHeight }));
        const box = await picture.boundingBox();
        const body = { top: 70, height: VIEWPORT.height - 130 };
        assert.ok(natural.width > VIEWPORT.width, 'the seeded photo is wider than the window');
        assert.equal(Math.round(box.width), VIEWPORT.width);
        assert.ok(Math.abs(box.height - (natural.height * VIEWPORT.width) / natural.width) < 1);
        assert.ok(Math.abs(box.y + box.height / 2 - (body.top + body.height / 2)) < 1.5, 'centred in the page body');
        await saveScreenshot(page, 'gallery-full-screen');

        await page.keyboard.press('Escape');
        await picture.waitFor({ state: 'hidden', timeout: UI_WAIT_MS });
        assert.equal(await shown(page.getByTestId('gallery-tile')).count(), photos.length);
      },
    ),
  );

  it(
    "goes from the home card about the city to the categories, a category's articles page by page and an article with its text, picture and map (screenshots blog*.png)",
    inApp(
      () => suite.browser,
      async (page) => {
        await settled(page, page.getByTestId('guild-tile'));
        await homeCard(page).click();
        await settled(page, page.getByText('آشنایی با سرولان', { exact: true }));
        const names = categories.map((category) => persianDigits(category.name));
        const buttons = shown(page.getByTestId('blog-categories')).getByRole('button');
        assert.deepEqual(
          await buttons.evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label'))),
          names,
        );
        await assertNoSidewaysScroll(page);
        await saveScreenshot(page, 'blog-main');

        // The category whose list runs past one page.
        const category = categories[categories.length - 1];
        const first = await apiGet(`/blog/list?categoryId=${category.id}&pageNumber=1`);
        const second = await apiGet(`/blog/list?categoryId=${category.id}&pageNumber=2`);
        assert.equal(first.pageCount, 2);
        const cover = (await apiGet(`/blog/category?id=${category.id}`)).cover;

        const secondAsked = page.waitForRequest(
          (request) => request.url().endsWith(`categoryId=${category.id}&pageNumber=2`),
          {
            timeout: UI_WAIT_MS,
          },
        );
        await byLabel(page, persianDigits(category.name)).click();
        await settled(page, byLabel(page, persianDigits(first.data[0].title)));
        assert.equal(await shown(page.getByTestId('page-list-cover')).locator('img').getAttribute('src'), cover);
        const rowLabels = () =>
          shown(page.getByTestId('page-scroll'))
            .getByRole('button')
            .evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label')));
        assert.deepEqual(
          await rowLabels(),
          first.data.map((entry) => persianDigits(entry.title)),
        );
        await saveScreenshot(page, 'blog-list');

        await shown(page.getByTestId('page-scroll')).evaluate((element) => {
          element.scrollTop = element.scrollHeight;
        });
        await secondAsked;
        await byLabel(page, persianDigits(second.data[second.data.length - 1].title)).waitFor({ timeout: UI_WAIT_MS });
        assert.deepEqual(
          await rowLabels(),
          [...first.data, ...second.data].map((entry) => persianDigits(entry.title)),
        );
        await assertNoSidewaysScroll(page);

        // An article with a picture and a place, on the first page.
        const entry = first.data.find((candidate) => candidate.fileName && hasPlace(candidate));
        assert.ok(entry, 'the first page holds an article with a picture and a place');
        const article = await apiGet(`/blog?id=${entry.id}`);
        await shown(page.getByTestId('page-scroll')).evaluate((element) => {
          element.scrollTop = 0;
        });
        await byLabel(page, persianDigits(entry.title)).click();
        const screen = shown(page.getByTestId('blog'));
        await settled(page, screen.getByText(persianDigits(article.title), { exact: true }));
        assert.equal(await screen.getByTestId('blog-picture').locator('img').getAttribute('src'), article.fileName);
        const text = await frameText(screen.getByTestId('blog-text').locator('iframe'));
        assert.equal(text, persianDigits(plainText(article.description)));
        const map = (await screen.getByTestId('map-box').locator('iframe').contentFrame()).locator(
          '#map[data-ready="true"]',
        );
        await map.waitFor({ timeout: UI_WAIT_MS });
        assert.equal(await map.locator('[data-marker-id]').count(), 1);
        if (article.aparat) assert.equal(await screen.getByTestId('blog-video').locator('iframe').count(), 1);
        await assertNoSidewaysScroll(page);
        await saveScreenshot(page, 'blog');
        await screen.getByTestId('blog-text').scrollIntoViewIfNeeded();
        await saveScreenshot(page, 'blog-text');
        await map.scrollIntoViewIfNeeded();
        await saveScreenshot(page, 'blog-map');
      },
    ),
  );

  it(
    'from the drawer\'s "درباره سرولان", shows a category\'s placed articles as markers on the list map, and a marker opens that article (screenshot blog-map-list.png)',
    inApp(
      () => suite.browser,
      async (page) => {
        const category = categories[categories.length - 1];
        const whole = (await apiGet(`/blog/list?categoryId=${category.id}${WHOLE_LIST}`)).data;
        const first = (await apiGet(`/blog/list?categoryId=${category.id}&pageNumber=1`)).data;
        // This time the categories come from the drawer's item about the city.
        await fromDrawer(page, 'درباره سرولان');
        await settled(page, byLabel(page, persianDigits(category.name)));
        await byLabel(page, persianDigits(category.name)).click();
        await settled(page, byLabel(page, persianDigits(first[0].title)));

        await byLabel(page, 'نقشه').click();
        const frameElement = shown(page.getByTestId('list-map').locator('iframe'));
        await frameElement.waitFor({ timeout: UI_WAIT_MS });
        const map = (await frameElement.contentFrame()).locator('#map[data-ready="true"]');
        await map.waitFor({ timeout: UI_WAIT_MS });
        const markers = map.locator('[data-marker-id]');
        const drawn = await markers.evaluateAll((elements) => elements.map((element) => element.dataset.markerId));
        assert.deepEqual(
          drawn.sort(),
          whole
            .filter(hasPlace)
            .map((entry) => String(entry.id))
            .sort(),
        );
        await saveScreenshot(page, 'blog-map-list');

        const target = await firstClickable(markers);
        assert.ok(target, 'some marker can be clicked');
        const id = await target.getAttribute('data-marker-id');
        const entry = whole.find((candidate) => String(candidate.id) === id);
        await target.click();
        await settled(page, shown(page.getByTestId('blog')).getByText(persianDigits(entry.title), { exact: true }));
      },
    ),
  );
});
