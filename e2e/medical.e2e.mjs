// The doctors' portal against the seeded demo city: from the home card through a specialty to a
// doctor's profile, the doctors' search with Arabic letter forms, and the signed-in user's visits
// with a visit booked through the API and cancelled in the app.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  UI_WAIT_MS,
  VIEWPORT,
  WHOLE_LIST,
  apiGet,
  apiRequest,
  byLabel,
  contentLabels,
  findDoctor,
  inApp,
  persianDigits,
  recordApiRequests,
  saveScreenshot,
  settled,
  shown,
  useServersAndBrowser,
} from './harness.mjs';

/**
 * The mobile goes into both the sign-in request and the session record put in the browser's
 * storage, so the two name one account. The visits test takes the first visit of this account as
 * the one it booked and ends by expecting an empty list, so the account must hold no other visits.
 */
const DEMO_USER = { mobile: '09120000000', password: 'sarvelan1234' };

/** Nothing on the top screen reaches past the phone's sides, and the page cannot be scrolled sideways. */
async function assertNoSidewaysScroll(page) {
  // Boxes without width or height are skipped, and one pixel of overhang is allowed for fractional
  // layout: in a window 360 wide, a box from -0.5 to 360.5 passes, while one from 10 to 362 is
  // reported as "10..362". Edges come back as text so that a failure shows how far each box
  // reaches.
  const outside = await shown(page.getByTestId('page-scroll')).evaluate((area) =>
    [...area.querySelectorAll('*')]
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.height > 0 && (box.left < -1 || box.right > window.innerWidth + 1))
      .map((box) => `${Math.round(box.left)}..${Math.round(box.right)}`),
  );
  assert.deepEqual(outside, [], 'elements outside the screen');
  await page.mouse.wheel(300, 0);
  assert.equal(await page.evaluate(() => window.scrollX), 0, 'the page scrolled sideways');
}

/** Home, then the doctors' card, until the portal's specialty grid is shown. */
async function openPortal(page) {
  await settled(page, page.getByTestId('guild-tile'));
  await byLabel(page, 'پورتال پزشکان').click();
  await settled(page, page.getByTestId('medical-home'));
}

describe("doctors' portal", () => {
  const suite = useServersAndBrowser();
  // Filled once before the tests and then just read, so the tests agree on one specialty and one
  // doctor.
  let specialties;
  /** A specialty whose first page holds a doctor with every part of the profile and booking open. */
  let road;

  before(async () => {
    specialties = await apiGet('/doctor/guildlist');
    // The callback answers null for a doctor that does not fit, and otherwise the record the tests
    // keep. A coordinate of 0 is falsy, so a doctor without a place on the map is passed over; the
    // profile test needs the map box.
    road = await findDoctor(({ specialty, info: doctor, firstPage }) => {
      const full = doctor.rules && doctor.webSite && doctor.tel && doctor.lat && doctor.lng;
      return full && doctor.enableVisit && doctor.hasVisit ? { specialty, firstPage, doctor } : null;
    });
    assert.ok(road, 'the seed has a doctor with a full profile whose booking is open');
  });

  it(
    "goes from the home card through a specialty to a doctor's profile (screenshots medical-*.png)",
    inApp(
      () => suite.browser,
      async (page, { problems }) => {
        // Recording starts before the portal is opened, so that the doctors' list request checked
        // further down is among the recorded paths.
        const requests = recordApiRequests(page);
        const { specialty, firstPage, doctor } = road;
        await openPortal(page);

        // The portal: its title and search above every specialty, four to a row from the right.
        await shown(page.getByText('پورتال پزشکان', { exact: true })).waitFor();
        const tiles = shown(page.getByTestId('guild-tile'));
        // The comparison covers order as well as content: a missing, repeated or moved tile fails
        // it.
        assert.deepEqual(
          await tiles.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label'))),
          specialties.map((entry) => persianDigits(entry.name)),
        );
        // Blanks fill up the last row of four. With 10 specialties, 10 % 4 is 2 and 4 - 2 leaves 2
        // blanks; with 8, the inner result is 4 and the outer % 4 turns it into 0 rather than a
        // whole row of blanks.
        assert.equal(await shown(page.getByTestId('guild-blank')).count(), (4 - (specialties.length % 4)) % 4);
        for (const icon of ['guild-icon', 'guild-icon-fallback']) {
          assert.equal(await shown(page.getByTestId(icon)).count(), 0, 'specialty tiles carry no picture');
        }
        // Five boxes are the full first row and the start of the second, so the seed needs at
        // least five specialties; with fewer, boxes[4] would be undefined and the check below
        // would throw.
        const boxes = await Promise.all((await tiles.all()).slice(0, 5).map((tile) => tile.boundingBox()));
        for (let i = 1; i < 4; i += 1) {
          assert.ok(Math.abs(boxes[i].y - boxes[0].y) < 1.5, `specialty ${i + 1} stands in the first row`);
          assert.ok(boxes[i].x < boxes[i - 1].x, `specialty ${i + 1} stands left of specialty ${i}`);
        }
        assert.ok(boxes[4].y > boxes[0].y, 'the fifth specialty begins a second row');
        await assertNoSidewaysScroll(page);
        await saveScreenshot(page, 'medical-home');

        // The specialty's doctors, in the server's order, under its name.
        await byLabel(page, persianDigits(specialty.name)).click();
        await settled(page, byLabel(page, persianDigits(firstPage[0].title)));
        await shown(page.getByText(specialty.name, { exact: true })).waitFor();
        // The screen has other labels too. Filtering them by the expected titles keeps the order
        // on screen, so labels menu, A, B with titles A, B give A, B, while B before A fails.
        const rows = await contentLabels(page);
        const titles = firstPage.map((entry) => persianDigits(entry.title));
        assert.deepEqual(
          rows.filter((label) => titles.includes(label)),
          titles,
        );
        assert.ok(requests.includes(`/doctor/doctorlist?id=${specialty.id}&pageNumber=1`), requests.join('\n'));
        await assertNoSidewaysScroll(page);
        await saveScreenshot(page, 'medical-list');

        // The profile: heading band, boxes, info rows, map box and the open booking bar.
        await byLabel(page, persianDigits(doctor.title)).click();
        // A locator looks its element up anew at each use, so this one can be made before the
        // profile has appeared.
        const profile = shown(page.getByTestId('medical-info'));
        await settled(page, profile.getByText(`دکتر ${doctor.name} ${doctor.family}`, { exact: true }));
        for (const heading of ['بیوگرافی', 'قوانین پزشک', 'اطلاعات مطب', 'تلفن', 'وب سایت', 'منطقه', 'آدرس']) {
          await profile.getByText(heading, { exact: true }).waitFor({ timeout: UI_WAIT_MS });
        }
        await profile.getByText(doctor.specialtyTitle, { exact: true }).waitFor();
        // The parts of the phone field, split at spaces, are expected in reverse order: "a b c" is
        // looked for as "c b a", with its digits in Persian.
        await profile.getByText(persianDigits(doctor.tel.split(' ').reverse().join(' ')), { exact: true }).waitFor();
        await profile.getByText(doctor.webSite, { exact: true }).waitFor();
        await profile.getByTestId('map-box').waitFor();
        // Each HTML box takes the height of its page's content, no more and no less.
        const htmlViews = await profile.getByTestId('html-view').all();
        assert.equal(htmlViews.length, 3);
        for (const view of htmlViews) {
          // The element handle leads to the frame object itself, which can run a script inside the
          // HTML box; a frame locator cannot.
          const frame = await (await view.locator('iframe').elementHandle()).contentFrame();
          await frame.waitForLoadState();
          const content = () => frame.evaluate(() => document.documentElement.getBoundingClientRect().height);
          // The content is measured once, then the outer box is polled until its height is within
          // a pixel of that, since the box may get its height after the frame has loaded. A
          // timeout rejects, which fails the test with the message below.
          await assert.doesNotReject(
            page.waitForFunction(
              async ([element, wanted]) => Math.abs(element.getBoundingClientRect().height - wanted) <= 1,
              [await view.elementHandle(), await content()],
              { timeout: UI_WAIT_MS },
            ),
            'an HTML box is as tall as its text',
          );
          // An empty page in a collapsed box would also match in height, so the content must have
          // some height of its own.
          assert.ok((await content()) > 10, 'an HTML box shows its text');
        }
        const bar = byLabel(page, '+ ثبت نوبت');
        const barBox = await bar.boundingBox();
        assert.equal(Math.round(barBox.width), VIEWPORT.width);
        const footer = await byLabel(page, 'تماس').boundingBox();
        assert.ok(barBox.y + barBox.height <= footer.y + 1, 'the booking bar stands above the footer');
        // The computed style gives the colour in rgb form, however the app's styles write it.
        assert.equal(await bar.evaluate((element) => getComputedStyle(element).backgroundColor), 'rgb(14, 196, 61)');
        await assertNoSidewaysScroll(page);
        await saveScreenshot(page, 'medical-info');
        await profile.getByTestId('map-box').scrollIntoViewIfNeeded();
        await saveScreenshot(page, 'medical-info-contacts');

        // A guest is sent to sign in, with this doctor's form kept as the page to return to.
        await bar.click();
        await shown(page.getByTestId('login')).waitFor({ timeout: UI_WAIT_MS });
        // Read last, so that problems met on the way to the sign-in screen count too.
        assert.deepEqual(problems, []);
      },
    ),
  );

  it(
    'finds doctors from the portal search when a name is typed with Arabic ي and ك (screenshot medical-search.png)',
    inApp(
      () => suite.browser,
      async (page) => {
        const requests = recordApiRequests(page);
        // A doctor whose name holds the Persian ی or ک, typed with the Arabic forms.
        const { data: all } = await apiGet(`/doctor/doctorlist?id=${road.specialty.id}${WHOLE_LIST}`);
        const wanted = all.find((entry) => /[یک]/.test(entry.title));
        assert.ok(wanted, 'the seed has a doctor whose name holds ی or ک');
        // The last word of the title is what gets typed, although the search above looked at the
        // whole title. The check after the replacement stops the test if that word has neither
        // letter, as it would then prove nothing about letter forms.
        const family = wanted.title.split(' ').slice(-1)[0];
        const typed = family.replace(/ی/g, 'ي').replace(/ک/g, 'ك');
        assert.notEqual(typed, family);

        await openPortal(page);
        const field = byLabel(page, 'متن جستجو');
        await field.fill(typed);
        await field.press('Enter');
        // The same text is put to the server directly, which gives the expected first result to
        // wait for. The wanted doctor has to be on page 1 of that answer.
        const answer = (await apiGet(`/doctor/doctorlist?text=${encodeURIComponent(typed)}&pageNumber=1`)).data;
        assert.ok(
          answer.some((entry) => entry.id === wanted.id),
          `the server finds ${wanted.title} for ${typed}`,
        );
        await settled(page, byLabel(page, persianDigits(answer[0].title)));
        await shown(page.getByText('جستجو', { exact: true })).waitFor();
        const rows = await contentLabels(page);
        assert.ok(rows.includes(persianDigits(wanted.title)), rows.join('\n'));
        const searched = requests.find((path) => path.startsWith('/doctor/doctorlist?text='));
        // Parsing decodes the percent-encoding. The app must send the Arabic letters as typed,
        // which shows that matching them to the Persian ones is the server's work.
        assert.equal(new URLSearchParams(searched.split('?')[1]).get('text'), typed);
        await saveScreenshot(page, 'medical-search');

        // A text that finds nothing says so under the list, on the same scene.
        const listField = byLabel(page, 'متن جستجو');
        // Filling replaces the earlier text instead of adding to it.
        await listField.fill('ژژژژ');
        await listField.press('Enter');
        await shown(page.getByText('نتیجه‌ای یافت نشد', { exact: true })).waitFor({ timeout: UI_WAIT_MS });
        assert.ok(!(await contentLabels(page)).includes(persianDigits(answer[0].title)));
        await saveScreenshot(page, 'medical-search-empty');
      },
    ),
  );

  it(
    'lists a visit booked through the API and cancels it with "انصراف" (screenshot medical-visits.png)',
    inApp(
      () => suite.browser,
      async (page, { problems }) => {
        const signIn = await apiRequest(
          `/account/authenticate?mobile=${DEMO_USER.mobile}&password=${encodeURIComponent(DEMO_USER.password)}`,
        );
        assert.equal(signIn.success, true, signIn.message);
        const { token } = signIn;
        // The first time on offer is booked; if the doctor had none, time would be undefined and
        // reading its id would throw.
        const [time] = await apiRequest(`/doctor/reserve?id=${road.doctor.id}`, { token });
        const booking = await apiRequest('/doctor/setreservetime', {
          token,
          body: {
            visitTimeId: String(time.id),
            name: 'مریم',
            family: 'احمدی',
            code: '0012345678',
            tell: '05132223344',
            mobile: '09121112233',
          },
        });
        assert.equal(booking.success, true, booking.message);
        // Read back from the server, because the date and the doctor's name looked for on screen
        // are taken from this record.
        const [visit] = await apiRequest('/doctor/visits', { token });

        // The app keeps the session under "user", as sign-in writes it; a reload restores it.
        await page.evaluate((record) => window.localStorage.setItem('user', JSON.stringify(record)), {
          id: signIn.id,
          mobile: DEMO_USER.mobile,
          token,
          fullName: signIn.fullName,
        });
        await page.reload();
        await settled(page, page.getByTestId('guild-tile'));
        // A click on a locator that matches several elements is an error in Playwright, hence the
        // first one.
        await shown(byLabel(page, 'منو')).first().click();
        const item = page.getByTestId('drawer-menu').getByLabel('وقت های رزرو شده', { exact: true });
        await item.waitFor({ timeout: UI_WAIT_MS });
        // Let the panel finish sliding in.
        await page.waitForTimeout(400);
        await item.click();

        const list = shown(page.getByTestId('medical-visits'));
        await settled(page, list.getByText(visit.persianVisitDate, { exact: true }));
        await list.getByText('نوبت های من', { exact: true }).waitFor();
        await list.getByText(visit.doctorName, { exact: true }).waitFor();
        await list.getByText('مریم احمدی', { exact: true }).waitFor();
        await assertNoSidewaysScroll(page);
        await saveScreenshot(page, 'medical-visits');

        await byLabel(page, 'انصراف').click();
        // A cancelled visit cannot be restored: the app asks first.
        await page.getByRole('alert').getByRole('button', { name: 'بله', exact: true }).click();
        // Counting does not wait, so the entry has to be gone before the count below is taken.
        await list
          .getByText(visit.persianVisitDate, { exact: true })
          .waitFor({ state: 'detached', timeout: UI_WAIT_MS });
        assert.equal(await shown(page.getByTestId('visit-entry')).count(), 0);
        // The screen could drop the entry by itself; asking the server with the same token shows
        // that the visit is cancelled there too.
        assert.deepEqual(await apiRequest('/doctor/visits', { token }), []);
        await saveScreenshot(page, 'medical-visits-cancelled');
        assert.deepEqual(problems, []);
      },
    ),
  );
});
