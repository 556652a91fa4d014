// The first screen against the seeded demo city: the guild grid, the two cards, the featured
// pictures, and the look of it all on a 360 x 640 phone.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  UI_WAIT_MS,
  VIEWPORT,
  apiGet,
  byLabel,
  inApp,
  persianDigits,
  saveScreenshot,
  useServersAndBrowser,
} from './harness.mjs';

const TITLE = 'پورتال جامع سرولان';

/** Waits until the home screen has its data and its frame has lifted the loading cover. */
async function homeReady(page) {
  await page.getByTestId('guild-tile').first().waitFor({ timeout: UI_WAIT_MS });
  await page.getByTestId('page-loading').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
}

// The app loads the server's pictures as sized variants (`.webp?w=..&h=..`) of the addresses the API sent.
const SIZED = String.raw`^(.*/files/[a-z]+/[a-z0-9-]+)\.(?:webp|png)\?w=\d+&h=\d+$`;

/** The picture address the API sent for a shown address. */
function sentAddress(src) {
  const sized = new RegExp(SIZED).exec(src);
  return sized ? `${sized[1]}.png` : src;
}

/** Waits until every picture address in `urls` is drawn on the page (fetched and decoded). */
function picturesDrawn(page, urls) {
  return page.waitForFunction(
    ({ wanted, sized }) => {
      const sent = (src) => {
        const match = new RegExp(sized).exec(src);
        return match ? `${match[1]}.png` : src;
      };
      return wanted.every((url) =>
        [...document.images].some((img) => sent(img.src) === url && img.complete && img.naturalWidth > 0),
      );
    },
    { wanted: urls, sized: SIZED },
    { timeout: UI_WAIT_MS },
  );
}

const near = (a, b, what) => assert.ok(Math.abs(a - b) <= 1.5, `${what}: ${a} is not ${b}`);

describe('home screen', () => {
  const suite = useServersAndBrowser();
  let guilds;
  let slides;
  before(async () => {
    [guilds, slides] = await Promise.all([apiGet('/guild/list'), apiGet('/slider')]);
    assert.ok(guilds.length > 0 && slides.length > 1, 'the seeded city has guilds and several slides');
  });

  it(
    'starts on home with the seeded guilds as tiles, in order from the top right, with their icons',
    inApp(
      () => suite.browser,
      async (page, { problems }) => {
        await homeReady(page);
        await page.getByText(TITLE, { exact: true }).waitFor();

        const tiles = page.getByTestId('guild-tile');
        const captions = await tiles.evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label')));
        assert.deepEqual(
          captions,
          guilds.map((guild) => persianDigits(guild.name)),
        );
        for (const guild of guilds) {
          assert.ok(
            await page.getByText(persianDigits(guild.name), { exact: true }).isVisible(),
            `${guild.name} is shown`,
          );
        }

        // Rows run from the right; the tiles are squares of one size standing in four columns.
        const boxes = await Promise.all((await tiles.all()).map((tile) => tile.boundingBox()));
        const firstRow = boxes.slice(0, Math.min(4, boxes.length));
        for (let i = 1; i < firstRow.length; i += 1) {
          near(firstRow[i].y, firstRow[0].y, 'top of a first-row tile');
          assert.ok(firstRow[i].x < firstRow[i - 1].x, `tile ${i + 1} stands left of tile ${i}`);
        }
        const columns = new Set(boxes.map((box) => Math.round(box.x)));
        assert.ok(columns.size <= 4, `tiles stand in ${columns.size} columns`);
        for (const box of boxes) {
          near(box.width, boxes[0].width, 'tile width');
          near(box.height, box.width, 'tile height');
        }
        // The rows are packed against the bottom of the grid's band.
        const grid = await page.getByTestId('guild-grid').boundingBox();
        near(Math.max(...boxes.map((box) => box.y + box.height)), grid.y + grid.height, 'bottom of the last row');

        await picturesDrawn(page, guilds.map((guild) => guild.photo).filter(Boolean));
        assert.deepEqual(
          problems.filter((line) => line.startsWith('page error')),
          [],
        );
      },
    ),
  );

  it(
    'shows the seeded slides in order and moves on to the next one by itself',
    inApp(
      () => suite.browser,
      async (page) => {
        await homeReady(page);
        const place = (index) => `تصویر ${persianDigits(index + 1)} از ${persianDigits(slides.length)}`;
        const pictures = slides.map((_, index) => byLabel(page, place(index)));
        /** The picture address a slide holds, or null while it has none yet. */
        const pictureOf = async (index) => {
          const image = pictures[index].locator('img');
          return (await image.count()) > 0 ? sentAddress(await image.getAttribute('src')) : null;
        };
        for (const slide of pictures) await slide.waitFor({ state: 'attached' });
        // Every slide stands in its place; the pictures are asked for as the slider comes to them:
        // the one shown and the next.
        assert.deepEqual(
          await Promise.all(slides.map((_, index) => pictureOf(index))),
          slides.map((slide, index) => (index <= 1 ? slide.photo : null)),
        );
        await picturesDrawn(page, [slides[0].photo]);

        const slider = await page.getByTestId('image-slider').boundingBox();
        near((await pictures[0].boundingBox()).x, slider.x, 'the first slide is shown first');
        // The slider's own timer steps on every 3 s; the strip then scrolls the second picture in.
        await page.waitForFunction(
          ([label, left]) => {
            const element = document.querySelector(`[aria-label="${label}"]`);
            return element && Math.abs(element.getBoundingClientRect().x - left) <= 1.5;
          },
          [place(1), slider.x],
          { timeout: 8000 },
        );
        assert.ok((await pictures[0].boundingBox()).x <= slider.x - slider.width + 1.5, 'the first slide moved out');
        // The second one shown, the third is asked for; each slide holds its own picture.
        await page.waitForFunction(
          (count) => document.querySelectorAll('[data-testid="image-slider"] img').length >= count,
          Math.min(3, slides.length),
          { timeout: UI_WAIT_MS },
        );
        for (const [index, slide] of slides.slice(0, 3).entries()) {
          assert.equal(await pictureOf(index), slide.photo, `slide ${index + 1} shows its picture`);
        }
      },
    ),
  );

  it(
    'fills a 360 x 640 screen: header, grid, cards and slider bands, footer (screenshot home.png)',
    inApp(
      () => suite.browser,
      async (page) => {
        await homeReady(page);
        await picturesDrawn(page, [slides[0].photo, ...guilds.map((guild) => guild.photo).filter(Boolean)]);
        await saveScreenshot(page, 'home');

        // Every part of a tile, its stretched background included, is drawn inside the tile.
        const spills = await page.getByTestId('guild-tile').evaluateAll((tiles) =>
          tiles.flatMap((tile) => {
            const box = tile.getBoundingClientRect();
            return [...tile.querySelectorAll('*')]
              .map((part) => part.getBoundingClientRect())
              .filter((part) => part.width > 0 && part.height > 0)
              .filter(
                (part) =>
                  part.left < box.left - 1 ||
                  part.top < box.top - 1 ||
                  part.right > box.right + 1 ||
                  part.bottom > box.bottom + 1,
              )
              .slice(0, 1)
              .map(
                (part) =>
                  `${tile.getAttribute('aria-label')}: a ${Math.round(part.width)} x ${Math.round(part.height)} part in a ${Math.round(box.width)} tile`,
              );
          }),
        );
        assert.deepEqual(spills, [], 'tile pictures stay inside their tiles');

        // The search field on the left of the header does not run under the title on the right.
        const field = await byLabel(page, 'متن جستجو').boundingBox();
        const title = await page.getByText(TITLE, { exact: true }).boundingBox();
        assert.ok(
          field.x >= 0 && field.x + field.width <= title.x,
          `the search field (${Math.round(field.x)} to ${Math.round(field.x + field.width)}) ends before the title (${Math.round(title.x)})`,
        );

        // The content area lies between the 70-unit header and the 60-unit footer; its three bands
        // take 0.55, 0.15 and 0.3 of its measured height, edge to edge.
        const content = await page.getByTestId('page-scroll').boundingBox();
        near(content.y, 70, 'top of the content area');
        near(content.y + content.height, VIEWPORT.height - 60, 'bottom of the content area');
        const grid = await page.getByTestId('guild-grid').boundingBox();
        const slider = await page.getByTestId('image-slider').boundingBox();
        near(grid.y, content.y, 'top of the grid band');
        near(grid.height, 0.55 * content.height, 'height of the grid band');
        near(slider.height, 0.3 * content.height, 'height of the slider band');
        near(slider.y + slider.height, content.y + content.height, 'bottom of the slider band');
        near(grid.width, VIEWPORT.width, 'width of the grid band');
        near(content.width, VIEWPORT.width, 'width of the content area');

        // The two cards, between grid and slider: the doctors' portal on the right.
        // Looked up inside the home screen: the drawer has an item of the same name.
        const medical = await byLabel(page.getByTestId('home'), 'پورتال پزشکان').boundingBox();
        const about = await byLabel(page.getByTestId('home'), 'درباره سرولان').boundingBox();
        assert.ok(medical.x > about.x, "the doctors' portal card stands on the right");
        for (const card of [medical, about]) {
          assert.ok(
            card.y >= grid.y + grid.height - 1 && card.y + card.height <= slider.y + 1,
            'a card lies in its band',
          );
        }

        for (const label of ['منو', 'تماس']) {
          const box = await byLabel(page, label).boundingBox();
          assert.ok(box && box.y >= 0 && box.y + box.height <= VIEWPORT.height, `${label} is on screen`);
        }
      },
    ),
  );

  it(
    'asks before leaving from home on the back key; "خیر" keeps the app on home',
    inApp(
      () => suite.browser,
      async (page) => {
        await homeReady(page);
        await page.keyboard.press('Escape');
        const question = page.getByText('آیا می خواهید از برنامه خارج شوید؟', { exact: true });
        await question.waitFor({ timeout: UI_WAIT_MS });
        assert.ok(await page.getByText('خروج از برنامه', { exact: true }).isVisible(), 'the question has its title');
        const no = await page.getByRole('button', { name: 'خیر', exact: true }).boundingBox();
        const yes = await page.getByRole('button', { name: 'بله', exact: true }).boundingBox();
        assert.ok(no.x < yes.x, '"خیر" comes first, then "بله"');

        await page.getByRole('button', { name: 'خیر', exact: true }).click();
        await question.waitFor({ state: 'detached' });
        assert.equal((await page.getByTestId('guild-tile').count()) > 0, true, 'still on home');
      },
    ),
  );
});
