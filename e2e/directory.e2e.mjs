// The business directory against the seeded demo city: from a guild tile down to a company page
// and its footer contacts, the header search with Arabic letter forms, the list map and its
// markers, and the user's position in the addresses that the lists ask for.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  API_URL,
  MAP_PAGE_URL,
  UI_WAIT_MS,
  VIEWPORT,
  WHOLE_LIST,
  apiGet,
  byLabel,
  contentLabels,
  firstClickable,
  hasPlace,
  inApp,
  persianDigits,
  recordApiRequests,
  saveScreenshot,
  settled,
  shown,
  useServersAndBrowser,
  waitForOpenedLinks,
} from './harness.mjs';

const lastSegment = (address) => address.slice(address.lastIndexOf('/') + 1);
const reversedGroups = (value) => String(value).split(' ').reverse().join(' ');

/**
 * Home, then the guild's tile (for a sub-guild, through its parent's guild screen), until the list
 * shows `firstTitle` on top.
 */
async function openCompanyList(page, leaf, firstTitle = leaf.firstPage[0].title) {
  await settled(page, page.getByTestId('guild-tile'));
  if (leaf.parent) {
    await byLabel(page, persianDigits(leaf.parent.name)).click();
    await settled(page, page.getByTestId('guild-tile'));
  }
  await byLabel(page, persianDigits(leaf.name)).click();
  await settled(page, byLabel(page, persianDigits(firstTitle)));
}

describe('business directory', () => {
  const suite = useServersAndBrowser();
  let portal;
  /** Every guild that lists companies: the top guilds without sub-guilds and every sub-guild. */
  let leaves;
  /** The road of the first test: a parent guild, its sub-guilds, one of them, one of its companies. */
  let road;

  before(async () => {
    portal = await apiGet('/contact/mobile');
    leaves = [];
    for (const top of await apiGet('/guild/list')) {
      const subs = top.isParent ? await apiGet(`/guild/list?id=${top.id}`) : [];
      for (const guild of top.isParent ? subs : [top]) {
        const firstPage = (await apiGet(`/company/list?id=${guild.id}&pageNumber=1`)).data;
        const whole = (await apiGet(`/company/list?id=${guild.id}${WHOLE_LIST}`)).data;
        if (firstPage.length > 0)
          leaves.push({ ...guild, parent: top.isParent ? { ...top, subs } : null, firstPage, whole });
      }
    }

    // A company of a sub-guild with a number to call and an account on every messenger.
    for (const leaf of leaves.filter((candidate) => candidate.parent)) {
      for (const entry of leaf.firstPage) {
        const company = await apiGet(`/company?id=${entry.id}`);
        const accounts = [company.telegram, company.instagram, company.whatsapp].map((field) =>
          lastSegment(field ?? ''),
        );
        if (company.mobileCall && accounts.every(Boolean)) {
          road = { leaf, company, cover: (await apiGet(`/guild?id=${leaf.parent.id}`)).cover };
          break;
        }
      }
      if (road) break;
    }
    assert.ok(road, 'the seed has a sub-guild company with all its contacts');
  });

  it(
    'goes from a parent guild tile through its sub-guilds and company list to a company page whose footer calls that company (screenshots company*.png)',
    inApp(
      () => suite.browser,
      async (page) => {
        const requests = recordApiRequests(page);
        const { leaf, company } = road;
        const parent = leaf.parent;
        await settled(page, page.getByTestId('guild-tile'));
        await byLabel(page, persianDigits(parent.name)).click();

        // The guild screen: the parent's cover above its sub-guilds, three to a row from the right.
        await settled(page, page.getByTestId('guild'));
        const tiles = shown(page.getByTestId('guild-tile'));
        await tiles.first().waitFor({ timeout: UI_WAIT_MS });
        assert.deepEqual(
          await tiles.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label'))),
          parent.subs.map((sub) => persianDigits(sub.name)),
        );
        assert.equal(await shown(page.getByTestId('guild-cover')).locator('img').getAttribute('src'), road.cover);
        const boxes = await Promise.all((await tiles.all()).map((tile) => tile.boundingBox()));
        for (let i = 1; i < Math.min(3, boxes.length); i += 1) {
          assert.ok(Math.abs(boxes[i].y - boxes[0].y) < 1.5, `sub-guild ${i + 1} stands in the first row`);
          assert.ok(boxes[i].x < boxes[i - 1].x, `sub-guild ${i + 1} stands left of sub-guild ${i}`);
        }
        if (boxes.length > 3) assert.ok(boxes[3].y > boxes[0].y, 'the fourth sub-guild begins a second row');

        // The company list: the server's first page, in its order, under the guild's banners.
        await byLabel(page, persianDigits(leaf.name)).click();
        await settled(page, byLabel(page, persianDigits(leaf.firstPage[0].title)));
        const rows = (await contentLabels(page)).filter((label) => !label.startsWith('آگهی '));
        assert.deepEqual(
          rows.slice(0, leaf.firstPage.length),
          leaf.firstPage.map((entry) => persianDigits(entry.title)),
        );
        // Without a position the address carries none.
        assert.ok(requests.includes(`/company/list?id=${leaf.id}&pageNumber=1`), requests.join('\n'));

        // The company page: its name in the title band, its contact rows.
        await byLabel(page, persianDigits(company.title)).click();
        const screen = shown(page.getByTestId('company'));
        const title = screen.getByText(persianDigits(company.title), { exact: true });
        await settled(page, title);
        const band = await title.evaluate((element) => {
          const box = element.parentElement.getBoundingClientRect();
          return {
            background: getComputedStyle(element.parentElement).backgroundColor,
            colour: getComputedStyle(element).color,
            top: Math.round(box.top),
            width: Math.round(box.width),
          };
        });
        assert.deepEqual(band, { background: 'rgb(59, 161, 234)', colour: 'rgb(255, 255, 255)', top: 70, width: 360 });

        const expectedRows = [
          ['تلفن', company.phone && persianDigits(reversedGroups(company.phone))],
          ['موبایل', company.mobile && persianDigits(company.mobile)],
          ['فکس', company.fax && persianDigits(reversedGroups(company.fax))],
          ['وب سایت', company.webSite],
          ['منطقه', company.location && persianDigits(company.location)],
          ['آدرس', company.address_1 && persianDigits(company.address_1)],
        ].filter(([, value]) => value);
        assert.ok(expectedRows.length >= 3, 'the chosen company has several contact rows');
        const contactRows = screen.getByTestId('company-contacts');
        assert.deepEqual(
          await contactRows.evaluate((box) => [...box.children].map((row) => row.textContent)),
          expectedRows.map(([label, value]) => label + value),
        );
        const mobileLabel = await contactRows.getByText('موبایل', { exact: true }).boundingBox();
        const mobileValue = await contactRows.getByText(persianDigits(company.mobile), { exact: true }).boundingBox();
        assert.ok(mobileLabel.x > mobileValue.x + mobileValue.width - 1, 'the label stands right of its value');

        // The description is drawn whole, as tall as its text, with Persian digits.
        const about = screen.getByTestId('company-about').locator('iframe');
        const aboutBody = (await about.contentFrame()).locator('body');
        const textBottom = await aboutBody.evaluate((body) => body.getBoundingClientRect().bottom);
        const aboutBox = await about.boundingBox();
        assert.ok(
          aboutBox.height >= textBottom - 1 && textBottom > 20,
          `the description's view is ${aboutBox.height} high for ${textBottom} of text`,
        );
        const wanted = persianDigits(company.aboutFull.replace(/<[^>]+>/g, ' '));
        assert.equal((await aboutBody.innerText()).replace(/\s+/g, ' ').trim(), wanted.replace(/\s+/g, ' ').trim());
        // The browser accepted the app's face for the view (a refused font falls back silently).
        const faces = await aboutBody.evaluate(async () => {
          await document.fonts.load("14px 'IRANSansMobile'", 'سرولان').catch(() => {});
          return [...document.fonts]
            .filter((face) => face.family.replace(/["']/g, '') === 'IRANSansMobile')
            .map((face) => face.status);
        });
        assert.deepEqual(faces, ['loaded'], `the description's font faces: ${faces.join(', ')}`);
        await saveScreenshot(page, 'company');
        await contactRows.scrollIntoViewIfNeeded();
        await saveScreenshot(page, 'company-contacts');

        // The footer now carries the company's own contacts, not the portal's (the messengers' web
        // pages: a browser cannot follow their app addresses).
        const icons = [
          ['تماس', 'MobileCallTell', company.mobileCall, (value) => `tel:${value}`],
          ['تلگرام', 'MobileTelgram', lastSegment(company.telegram), (value) => `https://t.me/${value}`],
          [
            'اینستاگرام',
            'MobileInstagram',
            lastSegment(company.instagram),
            (value) => `https://instagram.com/${value}/`,
          ],
          [
            'واتس‌اپ',
            'MobileWatsapp',
            lastSegment(company.whatsapp),
            (value) => `https://api.whatsapp.com/send?phone=${value}`,
          ],
        ];
        const opened = [];
        for (const [label, key, value, address] of icons) {
          const portalValue = portal.find((entry) => entry.key === key)?.value;
          assert.notEqual(value, portalValue, `the company's ${label} contact is not the portal's`);
          await byLabel(page, label).click();
          opened.push(address(value));
          assert.deepEqual(await waitForOpenedLinks(page, opened.length), opened);
        }

        // Routing: a browser ignores the phone's geo: address, so a web map's directions open.
        if (hasPlace(company)) {
          await byLabel(page, 'مسیریابی').click();
          const place = encodeURIComponent(`${company.lat},${company.lng}`);
          opened.push(`https://www.google.com/maps/dir/?api=1&destination=${place}`);
          assert.deepEqual(await waitForOpenedLinks(page, opened.length), opened);
        }
      },
    ),
  );

  it(
    'finds a company from the header search when its name is typed with Arabic ي and ك',
    inApp(
      () => suite.browser,
      async (page) => {
        const requests = recordApiRequests(page);
        // Among the first companies stand names written with the Persian ی and ک.
        let company;
        for (let id = 1; !company && id <= 10; id += 1) {
          const record = await apiGet(`/company?id=${id}`);
          if (/ی/.test(record.title) && /ک/.test(record.title)) company = record;
        }
        assert.ok(company, 'the seed has a company whose name holds both ی and ک');
        const typed = company.title.replace(/ی/g, 'ي').replace(/ک/g, 'ك');

        await settled(page, page.getByTestId('guild-tile'));
        const field = byLabel(page, 'متن جستجو');
        await field.fill(typed);
        await field.press('Enter');
        const answer = (await apiGet(`/company/search?keyword=${encodeURIComponent(typed)}&pageNumber=1`)).data;
        assert.ok(
          answer.some((entry) => entry.id === company.id),
          `the server finds ${company.title} for ${typed}`,
        );
        await settled(page, byLabel(page, persianDigits(answer[0].title)));

        // The search screen shows the server's answer for the text as typed, the company among it.
        const rows = await contentLabels(page);
        assert.deepEqual(
          rows.slice(0, answer.length),
          answer.map((entry) => persianDigits(entry.title)),
        );
        assert.ok(rows.includes(persianDigits(company.title)));
        const searched = requests.find((path) => path.startsWith('/company/search?'));
        assert.equal(new URLSearchParams(searched.split('?')[1]).get('keyword'), typed);
        assert.equal(await field.inputValue(), '', 'the field is emptied after the search');
      },
    ),
  );

  it(
    "shows a company list's placed entries as markers on the list map, and a marker opens its company (screenshot list-map.png)",
    inApp(
      () => suite.browser,
      async (page) => {
        // A list with several placed companies, and if there is one, an entry that has only half a
        // position or none, which must not be drawn.
        const placedCount = (leaf) => leaf.whole.filter(hasPlace).length;
        const leaf =
          leaves.find((candidate) => placedCount(candidate) > 1 && candidate.whole.some((entry) => !hasPlace(entry))) ??
          leaves.find((candidate) => placedCount(candidate) > 1);
        assert.ok(leaf, 'the seed has a guild with several placed companies');
        const posted = page.waitForRequest((request) => request.method() === 'POST' && request.url() === MAP_PAGE_URL, {
          timeout: UI_WAIT_MS,
        });

        await openCompanyList(page, leaf);
        await byLabel(page, 'نقشه').click();
        const frameElement = shown(page.getByTestId('list-map').locator('iframe'));
        await frameElement.waitFor({ timeout: UI_WAIT_MS });
        const map = (await frameElement.contentFrame()).locator('#map[data-ready="true"]');
        await map.waitFor({ timeout: UI_WAIT_MS });

        // Every entry of the list goes to the page; the ones with a whole position stand on it.
        const body = new URLSearchParams((await posted).postData());
        assert.equal(body.get('gotoLocation'), 'false');
        assert.deepEqual(
          [...body.keys()].filter((key) => /^markers\[\d+\]\.id$/.test(key)).map((key) => body.get(key)),
          leaf.whole.map((entry) => String(entry.id)),
        );
        const markers = map.locator('[data-marker-id]');
        const drawn = await markers.evaluateAll((elements) => elements.map((element) => element.dataset.markerId));
        assert.deepEqual(
          drawn.sort(),
          leaf.whole
            .filter(hasPlace)
            .map((entry) => String(entry.id))
            .sort(),
        );

        // The map fills the content area between header and footer, its markers inside it.
        const frameBox = await frameElement.boundingBox();
        assert.deepEqual([frameBox.x, frameBox.y, frameBox.width, frameBox.height].map(Math.round), [
          0,
          70,
          VIEWPORT.width,
          VIEWPORT.height - 130,
        ]);
        for (const marker of await markers.all()) {
          const box = await marker.boundingBox();
          assert.ok(
            box.x >= frameBox.x && box.y >= frameBox.y && box.x + box.width <= frameBox.x + frameBox.width,
            `marker ${await marker.getAttribute('data-marker-id')} is inside the map`,
          );
        }
        await saveScreenshot(page, 'list-map');

        // Markers may cover each other; click the first one that can be clicked where it stands.
        const target = await firstClickable(markers);
        assert.ok(target, 'some marker can be clicked');
        const id = await target.getAttribute('data-marker-id');
        const entry = leaf.whole.find((candidate) => String(candidate.id) === id);
        await target.click();
        await settled(page, shown(page.getByTestId('company')).getByText(persianDigits(entry.title), { exact: true }));
      },
    ),
  );

  // 36.30123456, 59.61098765 reach the app's addresses rounded to four decimals.
  const position = { latitude: 36.30123456, longitude: 59.61098765 };
  const positionQuery = '&lat=36.3012&lng=59.6110';

  it(
    "sends the user's position with the company list, its map and the search",
    inApp(
      () => suite.browser,
      async (page) => {
        const leaf = road.leaf;
        const listAddress = `${API_URL}/company/list?id=${leaf.id}${positionQuery}`;
        const listed = page.waitForRequest(`${listAddress}&pageNumber=1`, { timeout: UI_WAIT_MS });
        // Nearest first: the rows follow the server's answer for the address with the position.
        const nearest = (await apiGet(`/company/list?id=${leaf.id}${positionQuery}&pageNumber=1`)).data;
        await openCompanyList(page, leaf, nearest[0].title);
        await listed;
        const rows = (await contentLabels(page)).filter((label) => !label.startsWith('آگهی '));
        assert.deepEqual(
          rows.slice(0, nearest.length),
          nearest.map((entry) => persianDigits(entry.title)),
        );

        const wholeList = page.waitForRequest(`${listAddress}${WHOLE_LIST}`, { timeout: UI_WAIT_MS });
        const posted = page.waitForRequest((request) => request.method() === 'POST' && request.url() === MAP_PAGE_URL, {
          timeout: UI_WAIT_MS,
        });
        await byLabel(page, 'نقشه').click();
        await wholeList;
        const body = new URLSearchParams((await posted).postData());
        assert.deepEqual(
          [body.get('gotoLocation'), body.get('center.lat'), body.get('center.lng')],
          ['true', '36.3012', '59.6110'],
        );

        const searched = page.waitForRequest(
          (request) => request.url().startsWith(`${API_URL}/company/search?`) && request.url().includes(positionQuery),
          { timeout: UI_WAIT_MS },
        );
        const field = byLabel(page, 'متن جستجو');
        await field.fill(leaf.name);
        await field.press('Enter');
        const url = (await searched).url();
        assert.equal(
          url,
          `${API_URL}/company/search?keyword=${encodeURIComponent(leaf.name)}${positionQuery}&pageNumber=1`,
        );
      },
      { geolocation: position },
    ),
  );
});
