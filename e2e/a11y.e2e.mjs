// The app as a keyboard and a screen reader meet it, against the seeded demo city: axe-core over the
// main scenes, the drawer out of reach while closed and holding the focus while open, the header and
// footer read from the right, the slider's and the banners' names and targets, and the names of the
// pictures that carry content. The frames' own documents are left out of the scan: they are pages of
// their own, checked where they are built.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { before, describe, it } from 'node:test';

import {
  API_URL,
  APP_URL,
  UI_WAIT_MS,
  VIEWPORT,
  apiGet,
  byLabel,
  findDoctor,
  inApp,
  persianDigits,
  saveScreenshot,
  settled,
  shown,
  useServersAndBrowser,
} from './harness.mjs';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const DEMO_USER = { mobile: '09120000000', password: 'sarvelan1234' };

/**
 * Colours whose contrast is not the app's to choose: the title bands' blue, the booking greens and
 * greys, and the captions the server sends with its guilds and specialties (filled in `before`).
 */
const FIXED_COLOURS = new Set(['#3ba1ea', '#1a73b2', '#0ec43d', '#bbbbbb']);

/** "#rrggbb" of an axe colour text ("#3ba1ea" or "rgb(59, 161, 234)"). */
function hexOf(colour) {
  const text = String(colour ?? '')
    .trim()
    .toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(text)) return text;
  if (/^#[0-9a-f]{3}$/.test(text)) return `#${[...text.slice(1)].map((digit) => digit + digit).join('')}`;
  const rgb = text.match(/^rgba?\((\d+),\s*(\d+),\s*(\d+)/);
  return rgb
    ? `#${rgb
        .slice(1, 4)
        .map((part) => Number(part).toString(16).padStart(2, '0'))
        .join('')}`
    : text;
}

/** What axe finds on the page as it stands, frames' documents left out, under the WCAG 2.1 A/AA rules. */
async function axeViolations(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const result = await page.evaluate(() =>
    window.axe.run(
      { exclude: [['iframe']] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, iframes: false },
    ),
  );
  return result.violations;
}

/** The violations left once the contrast of colours that are not the app's own is set aside. */
function ownViolations(violations, fixedColours) {
  const left = [];
  for (const violation of violations) {
    const nodes =
      violation.id === 'color-contrast'
        ? violation.nodes.filter((node) => {
            const data = node.any.find((check) => check.id === 'color-contrast')?.data ?? {};
            // Excused only when the pair is made of those colours and the white written on them.
            const pair = [data.fgColor, data.bgColor].map(hexOf);
            const excused =
              pair.some((colour) => fixedColours.has(colour)) &&
              pair.every((colour) => fixedColours.has(colour) || colour === '#ffffff');
            return !excused;
          })
        : violation.nodes;
    for (const node of nodes) left.push(`${violation.id}: ${node.target.join(' ')}: ${node.failureSummary}`);
  }
  return left;
}

/** The element that holds the focus: its label (or text) and where it stands. */
function focused(page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    const box = element.getBoundingClientRect();
    return {
      label: element.getAttribute('aria-label') ?? element.textContent,
      x: box.x + box.width / 2,
      inDrawer: !!element.closest('[data-testid="drawer-menu"]'),
      inHeader: !!element.closest('header'),
      inFooter: !!element.closest('footer'),
    };
  });
}

/** The Tab stops from the top of the page, until the focus comes round again or leaves the page. */
async function tabStops(page, limit = 80) {
  await page.evaluate(() => document.activeElement?.blur());
  const stops = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (!stop) break;
    if (stops.length > 0 && stop.label === stops[0].label && stop.x === stops[0].x) break;
    stops.push(stop);
  }
  return stops;
}

/** How far the app's clipping views have been scrolled sideways (a focus beside the window does it). */
function sidewaysScroll(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('#root *')].reduce((most, element) => Math.max(most, element.scrollLeft), 0),
  );
}

/** What Chromium's accessibility tree holds (the ignored nodes left out), as role and name. */
async function treeNodes(page) {
  const session = await page.context().newCDPSession(page);
  const { nodes } = await session.send('Accessibility.getFullAXTree');
  await session.detach();
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => ({ role: node.role?.value ?? '', name: node.name?.value ?? '' }));
}

/** The names of the tree's nodes of one role, in document order. */
async function treeNames(page, role) {
  return (await treeNodes(page)).filter((node) => node.role === role).map((node) => node.name);
}

const treeButtons = (page) => treeNames(page, 'button');

/** A test body in a fresh app page on a touch screen. */
function inTouchApp(getBrowser, body) {
  return async () => {
    const context = await getBrowser().newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      hasTouch: true,
      locale: 'fa-IR',
    });
    try {
      const page = await context.newPage();
      await page.goto(APP_URL);
      await body(page);
    } finally {
      await context.close();
    }
  };
}

const drawer = (page) => page.getByTestId('drawer-menu');

/** True while the drawer stands open in the window. */
function drawerIsOpen(page) {
  return page.evaluate(() => {
    const panel = document.querySelector('[data-testid="drawer-menu"]');
    return !!panel && panel.getBoundingClientRect().right <= window.innerWidth + 1;
  });
}

async function waitForDrawer(page, open) {
  await page.waitForFunction(
    (wanted) => {
      const panel = document.querySelector('[data-testid="drawer-menu"]');
      const box = panel?.getBoundingClientRect();
      const isOpen = !!box && box.right <= window.innerWidth + 1;
      return wanted ? isOpen : !box || box.left >= window.innerWidth;
    },
    open,
    { timeout: UI_WAIT_MS },
  );
}

async function fromDrawer(page, item) {
  await shown(byLabel(page, 'منو')).first().click();
  await waitForDrawer(page, true);
  await drawer(page).getByRole('button', { name: item, exact: true }).click();
  await waitForDrawer(page, false);
}

/** The session of the demo user, as sign-in leaves it in storage. */
async function demoSession() {
  const query = `mobile=${DEMO_USER.mobile}&password=${encodeURIComponent(DEMO_USER.password)}`;
  const response = await fetch(`${API_URL}/account/authenticate?${query}`, { headers: { Version: '2.0' } });
  const answer = await response.json();
  assert.equal(answer.success, true, answer.message);
  return { id: answer.id, mobile: DEMO_USER.mobile, token: answer.token, fullName: answer.fullName };
}

async function signInStored(page) {
  const session = await demoSession();
  await page.evaluate((record) => localStorage.setItem('user', record), JSON.stringify(session));
  await page.reload();
}

describe('accessibility', () => {
  const suite = useServersAndBrowser();
  /** Where the scenes are reached: a guild listing companies, its first company, a doctor, an article. */
  let road;
  let fixedColours;

  before(async () => {
    const tops = await apiGet('/guild/list');
    let leaf;
    for (const top of tops) {
      const guilds = top.isParent ? await apiGet(`/guild/list?id=${top.id}`) : [top];
      for (const guild of guilds) {
        const { data } = await apiGet(`/company/list?id=${guild.id}&pageNumber=1`);
        if (data.length > 0) {
          leaf = { guild, parent: top.isParent ? top : null, firstPage: data };
          break;
        }
      }
      if (leaf) break;
    }
    // A company with photos, for the slider and the pictures' names.
    let company;
    for (const entry of leaf.firstPage) {
      const record = await apiGet(`/company?id=${entry.id}`);
      if (Array.isArray(record.gallaryPhotoes) && record.gallaryPhotoes.length > 1) {
        company = record;
        break;
      }
    }
    const specialties = await apiGet('/doctor/guildlist');
    const doctor = await findDoctor(({ specialty, entry, info }) =>
      info.enableVisit && info.hasVisit ? { specialty, entry } : null,
    );
    const categories = await apiGet('/blog/categorylist');
    let article;
    for (const category of categories) {
      const { data } = await apiGet(`/blog/list?categoryId=${category.id}&pageNumber=1`);
      const entry = data.find((candidate) => candidate.fileName);
      if (entry) {
        article = { category, entry, record: await apiGet(`/blog?id=${entry.id}`) };
        break;
      }
    }
    assert.ok(leaf && company && doctor && article, 'the seed has a company list, photos, a doctor and an article');
    road = { leaf, company, doctor, article, slides: await apiGet('/slider'), ads: await apiGet('/ads') };

    fixedColours = new Set(FIXED_COLOURS);
    for (const record of [...tops, ...specialties]) if (record.color) fixedColours.add(hexOf(record.color));
  });

  const home = async (page) => settled(page, page.getByTestId('guild-tile'));
  const companyList = async (page) => {
    await home(page);
    const { leaf } = road;
    if (leaf.parent) {
      await byLabel(page, persianDigits(leaf.parent.name)).click();
      await settled(page, page.getByTestId('guild'));
    }
    await byLabel(page, persianDigits(leaf.guild.name)).click();
    await settled(page, byLabel(page, persianDigits(leaf.firstPage[0].title)));
  };
  const company = async (page) => {
    await companyList(page);
    await byLabel(page, persianDigits(road.company.title)).click();
    await settled(page, page.getByTestId('company'));
  };
  const medicalHome = async (page) => {
    await home(page);
    await byLabel(page.getByTestId('home'), 'پورتال پزشکان').click();
    await settled(page, page.getByTestId('medical-home'));
  };
  const profile = async (page) => {
    await medicalHome(page);
    await byLabel(page, persianDigits(road.doctor.specialty.name)).click();
    await settled(page, byLabel(page, persianDigits(road.doctor.entry.title)));
    await byLabel(page, persianDigits(road.doctor.entry.title)).click();
    await settled(page, page.getByTestId('booking-bar'));
  };
  const article = async (page) => {
    await home(page);
    await byLabel(page.getByTestId('home'), 'درباره سرولان').click();
    await settled(page, page.getByTestId('blog-categories'));
    const { category, entry } = road.article;
    await byLabel(page, persianDigits(category.name)).click();
    await settled(page, byLabel(page, persianDigits(entry.title)));
    await byLabel(page, persianDigits(entry.title)).click();
    await settled(page, page.getByTestId('blog'));
  };

  /** Each scene and the road to it from a freshly opened app. */
  const scenes = [
    ['home', home],
    ['company-list', companyList],
    ['company', company],
    [
      'search',
      async (page) => {
        await home(page);
        const word = String(road.leaf.firstPage[0].title).split(' ')[0];
        await byLabel(page, 'متن جستجو').fill(word);
        await byLabel(page, 'متن جستجو').press('Enter');
        await settled(page, byLabel(page, persianDigits(road.leaf.firstPage[0].title)));
      },
    ],
    [
      'login',
      async (page) => {
        await home(page);
        await fromDrawer(page, 'ورود');
        await settled(page, page.getByTestId('login'));
      },
    ],
    [
      'register',
      async (page) => {
        await home(page);
        await fromDrawer(page, 'ثبت نام');
        await settled(page, page.getByTestId('register'));
      },
    ],
    [
      'drawer',
      async (page) => {
        await home(page);
        await byLabel(page, 'منو').click();
        await waitForDrawer(page, true);
        await page.waitForTimeout(400);
      },
    ],
    ['medical-home', medicalHome],
    ['profile', profile],
    [
      'booking-form',
      async (page) => {
        await signInStored(page);
        await profile(page);
        await page.getByTestId('booking-bar').filter({ visible: true }).click();
        await settled(page, page.getByTestId('medical-reserve'));
      },
    ],
    [
      'my-visits',
      async (page) => {
        await signInStored(page);
        await home(page);
        await fromDrawer(page, 'وقت های رزرو شده');
        await settled(page, page.getByTestId('medical-visits'));
      },
    ],
    [
      'gallery',
      async (page) => {
        await home(page);
        await fromDrawer(page, 'گالری تصاویر');
        await settled(page, page.getByTestId('gallery-tile'));
      },
    ],
    ['article', article],
  ];

  for (const [name, reach] of scenes) {
    it(
      `axe finds nothing of the app's own on ${name} (screenshot a11y-${name}.png)`,
      inApp(
        () => suite.browser,
        async (page) => {
          await reach(page);
          await saveScreenshot(page, `a11y-${name}`);
          assert.deepEqual(ownViolations(await axeViolations(page), fixedColours), []);
        },
      ),
    );
  }

  it(
    'gives the company page one banner, one main area and one footer, and its title band a level-1 heading',
    inApp(
      () => suite.browser,
      async (page) => {
        await company(page);
        const landmarks = {
          banner: await shown(page.getByRole('banner')).count(),
          main: await shown(page.getByRole('main')).count(),
          contentinfo: await shown(page.getByRole('contentinfo')).count(),
        };
        assert.deepEqual(landmarks, { banner: 1, main: 1, contentinfo: 1 });
        assert.deepEqual(await shown(page.getByRole('heading', { level: 1 })).allInnerTexts(), [
          persianDigits(road.company.title),
        ]);
      },
    ),
  );

  it(
    "makes the company list's rows a list, one item a row",
    inApp(
      () => suite.browser,
      async (page) => {
        await companyList(page);
        const first = byLabel(page, persianDigits(road.leaf.firstPage[0].title));
        const list = shown(page.getByRole('list')).filter({ has: first });
        assert.equal(await list.count(), 1);
        assert.deepEqual(
          await list
            .getByRole('listitem')
            .evaluateAll((items) =>
              items.map((item) => item.querySelector('[aria-label]')?.getAttribute('aria-label')),
            ),
          road.leaf.firstPage.map((entry) => persianDigits(entry.title)),
        );
      },
    ),
  );

  it(
    'takes the header and the footer from the right, as they are read',
    inApp(
      () => suite.browser,
      async (page) => {
        await home(page);
        const stops = await tabStops(page);
        const header = stops.filter((stop) => stop.inHeader);
        const footer = stops.filter((stop) => stop.inFooter);
        assert.deepEqual(
          header.map((stop) => stop.label),
          ['منو', 'متن جستجو', 'جستجو'],
        );
        assert.deepEqual(
          footer.map((stop) => stop.label),
          ['واتس‌اپ', 'اینستاگرام', 'تلگرام', 'تماس'],
        );
        for (const row of [header, footer]) {
          for (let i = 1; i < row.length; i += 1) {
            assert.ok(row[i].x < row[i - 1].x, `"${row[i].label}" stands left of "${row[i - 1].label}"`);
          }
        }
      },
    ),
  );

  it(
    'keeps the closed drawer out of the tab order and the accessibility tree, and the focus inside it while it is open',
    inApp(
      () => suite.browser,
      async (page) => {
        await home(page);
        // The buttons a screen reader finds before the drawer has ever been drawn.
        const treeBefore = (await treeButtons(page)).sort();
        const menuButton = byLabel(page, 'منو');
        // Opened from the keyboard: the focus moves to its first item.
        await menuButton.focus();
        await page.keyboard.press('Enter');
        await waitForDrawer(page, true);
        await page.waitForFunction(() => !!document.activeElement?.closest('[data-testid="drawer-menu"]'), null, {
          timeout: UI_WAIT_MS,
        });
        const items = await drawer(page)
          .getByRole('button')
          .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
        assert.equal((await focused(page)).label, items[0]);
        // Round and round inside, both ways.
        const forward = [];
        for (let i = 0; i < items.length + 2; i += 1) {
          await page.keyboard.press('Tab');
          forward.push(await focused(page));
        }
        assert.ok(
          forward.every((stop) => stop.inDrawer),
          forward.map((stop) => stop.label).join(', '),
        );
        assert.deepEqual(
          forward.map((stop) => stop.label),
          [...items.slice(1), items[0], items[1], items[2]],
        );
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Shift+Tab');
        assert.equal((await focused(page)).label, items[items.length - 1]);
        // The overlay beside it says what it does.
        assert.ok((await treeButtons(page)).includes('بستن منو'), 'the overlay is named "بستن منو"');

        // Escape closes it and gives the focus back to the menu button.
        await page.keyboard.press('Escape');
        await waitForDrawer(page, false);
        await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'منو', null, {
          timeout: UI_WAIT_MS,
        });

        // Closed, it is neither reached by Tab nor read out, and nothing slides into view.
        const stops = await tabStops(page);
        assert.ok(stops.length > 10, `the page has its own stops (${stops.length})`);
        assert.deepEqual(
          stops.filter((stop) => stop.inDrawer).map((stop) => stop.label),
          [],
        );
        assert.equal(await sidewaysScroll(page), 0);
        assert.equal(await drawerIsOpen(page), false);
        // The drawer's items, drawn now, add nothing to what is read out; neither does the overlay.
        assert.deepEqual((await treeButtons(page)).sort(), treeBefore);
      },
    ),
  );

  it(
    'closes the drawer with a tap on the overlay and gives the focus back to the menu button',
    inTouchApp(
      () => suite.browser,
      async (page) => {
        await home(page);
        await byLabel(page, 'منو').tap();
        await waitForDrawer(page, true);
        await page.waitForTimeout(400);
        await page.getByRole('button', { name: 'بستن منو', exact: true }).tap({ position: { x: 20, y: 300 } });
        await waitForDrawer(page, false);
        await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'منو', null, {
          timeout: UI_WAIT_MS,
        });
      },
    ),
  );

  it(
    'moves the focus to the menu button of the scene a drawer item opens',
    inApp(
      () => suite.browser,
      async (page) => {
        await home(page);
        await byLabel(page, 'منو').focus();
        await page.keyboard.press('Enter');
        await waitForDrawer(page, true);
        await page.waitForFunction(() => !!document.activeElement?.closest('[data-testid="drawer-menu"]'));
        while ((await focused(page)).label !== 'گالری تصاویر') await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        await waitForDrawer(page, false);
        await settled(page, page.getByTestId('gallery-tile'));
        await page.waitForFunction(
          () => {
            const element = document.activeElement;
            return element?.getAttribute('aria-label') === 'منو' && element.checkVisibility();
          },
          null,
          { timeout: UI_WAIT_MS },
        );
        assert.equal(await sidewaysScroll(page), 0);
      },
    ),
  );

  it(
    'names the slides by their place, lets only the shown one take the focus, and gives dots and arrows 24 px targets',
    inApp(
      () => suite.browser,
      async (page) => {
        await home(page);
        const count = road.slides.length;
        assert.ok(count > 1, 'the seed has several slides');
        const names = road.slides.map((_, index) => `تصویر ${persianDigits(index + 1)} از ${persianDigits(count)}`);
        const slider = shown(page.getByTestId('image-slider'));
        for (const name of names) assert.equal(await byLabel(slider, name).count(), 1, name);
        const stops = (await tabStops(page)).map((stop) => stop.label);
        assert.deepEqual(
          stops.filter((label) => names.includes(label)),
          [names[0]],
        );
        const tree = await treeButtons(page);
        assert.deepEqual(
          tree.filter((label) => names.includes(label)),
          [names[0]],
        );
        const targets = [
          'تصویر قبلی',
          'تصویر بعدی',
          ...road.slides.map((_, index) => `نشانگر تصویر ${persianDigits(index + 1)}`),
        ];
        for (const label of targets) {
          const box = await byLabel(slider, label).boundingBox();
          assert.ok(box.width >= 24 && box.height >= 24, `${label}: ${box.width} x ${box.height}`);
        }
      },
    ),
  );

  it(
    "numbers the company list's banners by their place",
    inApp(
      () => suite.browser,
      async (page) => {
        await companyList(page);
        const banners = road.ads.filter((ad) => ad && typeof ad === 'object');
        assert.ok(banners.length > 1, 'the seed has several banners');
        const labels = await shown(page.getByTestId('ad-banners'))
          .getByRole('button')
          .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
        assert.deepEqual(
          labels,
          banners.map((_, index) => `آگهی ${persianDigits(index + 1)} از ${persianDigits(banners.length)}`),
        );
      },
    ),
  );

  it(
    "reads the company's photos out with its name: pictures that open nothing, not buttons",
    inApp(
      () => suite.browser,
      async (page) => {
        await company(page);
        const title = persianDigits(road.company.title);
        const count = persianDigits(road.company.gallaryPhotoes.length);
        const tree = await treeNodes(page);
        // Only the photo shown is read out; the ones off screen are not.
        assert.deepEqual(tree.filter((node) => node.role === 'image' && node.name === title).length, 1);
        assert.deepEqual(
          tree.filter((node) => node.role === 'group' && node.name.startsWith('تصویر ')).map((node) => node.name),
          [`تصویر ۱ از ${count}`],
        );
        assert.deepEqual(
          tree.filter((node) => node.role === 'button' && node.name.startsWith('تصویر ') && node.name.includes(' از ')),
          [],
        );
      },
    ),
  );

  it(
    "names the article's picture with the article's title",
    inApp(
      () => suite.browser,
      async (page) => {
        await article(page);
        const title = persianDigits(road.article.record.title);
        assert.deepEqual(await treeNames(page, 'image'), [title]);
      },
    ),
  );

  it(
    'reads every gallery photo out by its caption, the tiles as one list',
    inApp(
      () => suite.browser,
      async (page) => {
        await home(page);
        await fromDrawer(page, 'گالری تصاویر');
        await settled(page, page.getByTestId('gallery-tile'));
        const photos = (await apiGet('/gallery')).filter((photo) => photo.photo && photo.title);
        // Each photo is the button that shows it larger, named by its caption.
        const captions = photos.map((photo) => persianDigits(photo.title));
        assert.deepEqual(
          (await treeButtons(page)).filter((name) => captions.includes(name)),
          captions,
        );
        // The tiles are one list, a photo an item, whatever row they stand in.
        const list = shown(page.getByTestId('gallery'));
        assert.equal(await list.getAttribute('role'), 'list');
        assert.equal(await list.getByRole('listitem').count(), await page.getByTestId('gallery-tile').count());
      },
    ),
  );
});
