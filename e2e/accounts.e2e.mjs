// Accounts against the reference server: registration with the code from its development outbox,
// signing out and in again across reloads, password recovery, the error alert for a malformed
// number, and how the drawer and the forms look at a phone's size.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  API_URL,
  UI_WAIT_MS,
  VIEWPORT,
  byLabel,
  inApp,
  saveScreenshot,
  shown,
  useServersAndBrowser,
} from './harness.mjs';

/**
 * The outbox path hangs off the server's root, so any path in API_URL has to be dropped first.
 */
const API_ORIGIN = new URL(API_URL).origin;
/**
 * Nothing here registers this account, so the server must already hold it, with exactly this full
 * name, before the sign-in test runs.
 */
const DEMO = { mobile: '09120000000', password: 'sarvelan1234', fullName: 'کاربر نمونه' };

/**
 * Shared by all tests in this process and raised before use: the first number is 09361000001, the
 * second 09361000002. The count starts over with each run, so the same numbers come round again.
 */
let serial = 0;
/** A number no other test uses, so tests share one server without meeting. */
const newMobile = () => `0936${String(1000000 + ++serial).padStart(7, '0')}`;

/** The latest code the server texted to `mobile`. */
async function outboxCode(mobile) {
  // Asks once, without retrying, so callers must make sure the code has been sent before they
  // call.
  const response = await fetch(`${API_ORIGIN}/dev/outbox?mobile=${mobile}`);
  const messages = await response.json();
  // Fails with a readable message on an empty list; otherwise `.at(-1)` would give undefined and
  // the next line a bare TypeError.
  assert.ok(messages.length > 0, `a text message went to ${mobile}`);
  // The last entry counts as the newest. This matters in the recovery test, where one number is
  // sent a code for registration and then another for recovery.
  return messages.at(-1).code;
}

/** Registers `mobile` through the API, as another phone would have. */
async function registerThroughApi(mobile, password, fullName) {
  const headers = { Version: '2.0', 'Content-Type': 'application/json; charset=UTF-8' };
  // This answer is not checked: if no code was sent, the assertion in `outboxCode` stops the test
  // instead.
  await fetch(`${API_URL}/account/registerlevel1?mobile=${mobile}`, { headers });
  const code = await outboxCode(mobile);
  // The password and name are free text and must be encoded; a raw `&` would end the value early
  // and a raw `+` would be read as a space.
  const query = `mobile=${mobile}&password=${encodeURIComponent(password)}&fullname=${encodeURIComponent(fullName)}&securityCode=${code}`;
  // The password travels twice, in the query and as a JSON string in the body.
  const answer = await fetch(`${API_URL}/account/registerlevel2?${query}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(password),
  }).then((response) => response.json());
  assert.equal(answer.success, true);
}

/** The top screen's form (screens under it stay in the page, hidden). */
const form = (page, id) => shown(page.getByTestId(id));
// A field's accessible name is the prompt above it; its short label is its test id.
const field = (page, id, label) => form(page, id).getByTestId(label);
/**
 * Without `exact`, Playwright matches a name by substring, ignoring case.
 */
const button = (page, id, label) => form(page, id).getByRole('button', { name: label, exact: true });
/**
 * Unlike `form`, this does not filter by visibility: the panel can stay in the page while it sits
 * outside the window.
 */
const drawer = (page) => page.getByTestId('drawer-menu');

/** Waits until the top screen is `id` with its loading cover lifted. */
async function settled(page, id) {
  // The form comes first: checked the other way round, the cover could count as gone while the
  // former screen is still on top. The second wait looks at shown covers only, so one in a hidden
  // screen below does not hold it up.
  await form(page, id).waitFor({ timeout: UI_WAIT_MS });
  await shown(page.getByTestId('page-loading')).waitFor({ state: 'detached', timeout: UI_WAIT_MS });
}

/**
 * Expects the drawer to be closed, and returns once the panel is at rest, so that labels can be
 * read and rows clicked.
 */
async function openDrawer(page) {
  // `first()` is needed because Playwright refuses to click a locator that matches several
  // elements.
  await shown(byLabel(page, 'منو')).first().click();
  await page.waitForFunction(
    () => {
      const menu = document.querySelector('[data-testid="drawer-menu"]');
      if (!menu) return false;
      const box = menu.getBoundingClientRect();
      // True only when the panel lies wholly inside the window's right edge and is at most 301 px
      // wide. In a 360 px window, a 300 px panel at rest spans 60 to 360 and passes; halfway in,
      // at 210 to 510, its right edge fails. The half pixel allows for fractional layout.
      return box.right <= window.innerWidth + 0.5 && box.left >= window.innerWidth - 301;
    },
    null,
    { timeout: UI_WAIT_MS },
  );
  // Let the panel finish sliding in.
  await page.waitForTimeout(400);
}

/** Waits until the panel has slid out of the window again. */
async function drawerClosed(page) {
  await page.waitForFunction(
    () => {
      const menu = document.querySelector('[data-testid="drawer-menu"]');
      // Either the panel has left the page or its left edge has reached the window's right edge,
      // at 359.5 or more in a 360 px window. Waiting for removal alone would hang if the panel
      // stays mounted.
      return !menu || menu.getBoundingClientRect().left >= window.innerWidth - 0.5;
    },
    null,
    { timeout: UI_WAIT_MS },
  );
}

/**
 * Waits for the panel only, not for the screen the item opens; callers follow it with `settled`.
 */
async function drawerItem(page, label) {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: label, exact: true }).click();
  // The item closes the drawer: the scene it opens is not left behind the panel.
  await drawerClosed(page);
}

/** The accessibility labels of the drawer's rows, top to bottom. */
function drawerLabels(page) {
  // Reads the rows at once without waiting, so the drawer must already be open. A row with no
  // label would come back as null and fail the comparison.
  return drawer(page)
    .getByRole('button')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
}

/**
 * Compared whole with `deepEqual`, so order and count matter as much as the texts. The tests
 * append one more row, 'کاوندیس', to both lists.
 */
const GUEST_ITEMS = ['خانه', 'ورود', 'ثبت نام', 'درباره سرولان', 'گالری تصاویر', 'درباره ما', 'تماس با ما', 'خروج'];
/**
 * Against the guest list, the sign-in and registration rows are gone, and reserved times and
 * account sign-out stand before the final exit row.
 */
const USER_ITEMS = [
  'خانه',
  'درباره سرولان',
  'گالری تصاویر',
  'درباره ما',
  'تماس با ما',
  'وقت های رزرو شده',
  'خروج از حساب کاربری',
  'خروج',
];

/** The alert on top: its title, message and the button texts. */
async function alertShown(page, title) {
  const box = page.getByRole('alert', { name: title, exact: true });
  await box.waitFor({ timeout: UI_WAIT_MS });
  return box;
}

/**
 * Waits for the alert to leave the page, so that a later wait for the same title cannot be met by
 * the old alert. The malformed-number test raises two with the title 'خطا' in a row.
 */
async function pressAlert(page, title, buttonText) {
  const box = await alertShown(page, title);
  await box.getByRole('button', { name: buttonText, exact: true }).click();
  await box.waitFor({ state: 'detached', timeout: UI_WAIT_MS });
}

/**
 * The form inside the window, nothing of it beyond either edge, and its fields written from the
 * right. (The page as a whole is the frame's and the drawer's business.)
 */
async function assertFitsAndRightAligned(page, id) {
  // Content 372 px wide in a form 360 px wide gives 12 here; content that fits gives 0.
  const overflow = await form(page, id).evaluate((element) => element.scrollWidth - element.clientWidth);
  assert.ok(overflow <= 0, `the form does not scroll sideways (${overflow} px too wide)`);
  // `toJSON` makes a plain object of each DOMRect, so its numbers can be handed back from the
  // page. Neither this query nor the one for inputs waits, and an empty result would pass, so the
  // form must be settled first.
  const boxes = await form(page, id)
    .locator('input, [role="button"]')
    .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON()));
  for (const box of boxes) {
    // The right limit is a literal for a 360 px window plus half a pixel, not taken from VIEWPORT.
    assert.ok(box.left >= 0 && box.right <= 360.5, `a field or button fits the window (${box.left}..${box.right})`);
  }
  // The computed value must be literally `right`; a field that is right-aligned through `start` in
  // a right-to-left layout would fail.
  const inputs = await form(page, id)
    .locator('input')
    .evaluateAll((elements) => elements.map((element) => getComputedStyle(element).textAlign));
  assert.ok(
    inputs.every((align) => align === 'right'),
    `fields are written from the right (${inputs})`,
  );
}

/**
 * Needs the login screen on top. `fill` replaces the prefilled '09' rather than adding to it. The
 * result is left to the caller, since either the home screen or an error alert may follow.
 */
async function signIn(page, mobile, password) {
  await field(page, 'login', 'شماره موبایل').fill(mobile);
  await field(page, 'login', 'کلمه عبور').fill(password);
  await button(page, 'login', 'ورود').click();
}

/**
 * Gives the raw JSON string, or null when nobody is signed in. Local storage outlives a reload,
 * which the session test relies on.
 */
const storedSession = (page) => page.evaluate(() => window.localStorage.getItem('user'));

describe('accounts', () => {
  // Shared by all four tests. Each passes `() => suite.browser` rather than the value, so the
  // browser is looked up when `inApp` asks for it, not while the tests are being declared.
  const suite = useServersAndBrowser();

  it(
    'registers with the texted code, welcomes the user by name, signs out, and starts as a guest after a reload',
    inApp(
      () => suite.browser,
      async (page) => {
        await settled(page, 'home');
        await openDrawer(page);
        assert.deepEqual(await drawerLabels(page), [...GUEST_ITEMS, 'کاوندیس']);
        await saveScreenshot(page, 'accounts-drawer-guest');
        await drawer(page).getByRole('button', { name: 'ثبت نام', exact: true }).click();
        await drawerClosed(page);

        await settled(page, 'register');
        assert.equal(await field(page, 'register', 'شماره موبایل').inputValue(), '09');
        await assertFitsAndRightAligned(page, 'register');
        await saveScreenshot(page, 'accounts-register-level1');
        const mobile = newMobile();
        await field(page, 'register', 'شماره موبایل').fill(mobile);
        await button(page, 'register', 'ادامه').click();

        // The code field marks the second step; only then is the outbox asked, as `outboxCode`
        // does not retry.
        await field(page, 'register', 'کد دریافتی').waitFor({ timeout: UI_WAIT_MS });
        const code = await outboxCode(mobile);
        await field(page, 'register', 'نام و نام خانوادگی').fill('  مریم رضایی ');
        // Chosen to break a query that is not encoded: `&` would cut the password to "a", `#`
        // would start a fragment, `+` would turn into a space, and the last letter is not ASCII.
        await field(page, 'register', 'کلمه عبور').fill('a&b+c#d% eپ');
        await field(page, 'register', 'تکرار کلمه عبور').fill('a&b+c#d% eپ');
        await field(page, 'register', 'کد دریافتی').fill(code);
        await assertFitsAndRightAligned(page, 'register');
        await saveScreenshot(page, 'accounts-register-level2');
        await button(page, 'register', 'ادامه').click();

        const notice = await alertShown(page, 'موفقیت');
        assert.match(await notice.innerText(), /ثبت نام با موفقیت انجام شد/);
        // Has to be read while the notice is still open, because pressing its button is what signs
        // the user in.
        assert.equal(await storedSession(page), null, 'not signed in before "باشه"');
        await pressAlert(page, 'موفقیت', 'باشه');

        await settled(page, 'home');
        await openDrawer(page);
        // The name as the server keeps it: trimmed of its outer spaces.
        assert.equal(await page.getByTestId('drawer-welcome').innerText(), 'مریم رضایی خوش آمدید');
        assert.deepEqual(await drawerLabels(page), [...USER_ITEMS, 'کاوندیس']);
        await saveScreenshot(page, 'accounts-drawer-user');
        assert.equal(JSON.parse(await storedSession(page)).mobile, mobile);

        // The password with its marks reaches the server whole: it signs in.
        const signInAnswer = await fetch(
          `${API_URL}/account/authenticate?mobile=${mobile}&password=${encodeURIComponent('a&b+c#d% eپ')}`,
          { headers: { Version: '2.0' } },
        ).then((response) => response.json());
        assert.equal(signInAnswer.success, true);

        // The drawer is still open from the label check, so the row is clicked directly;
        // `drawerItem` would try to open it again.
        await drawer(page).getByRole('button', { name: 'خروج از حساب کاربری', exact: true }).click();
        await drawerClosed(page);
        await settled(page, 'home');
        await openDrawer(page);
        assert.deepEqual(await drawerLabels(page), [...GUEST_ITEMS, 'کاوندیس']);
        assert.equal(await storedSession(page), null);

        await page.reload();
        await settled(page, 'home');
        await openDrawer(page);
        assert.deepEqual(await drawerLabels(page), [...GUEST_ITEMS, 'کاوندیس']);
        // `count()` does not wait, but the open drawer's rows have just been read, so a welcome
        // line would be there by now.
        assert.equal(await page.getByTestId('drawer-welcome').count(), 0);
      },
    ),
  );

  it(
    'signs in from the drawer, and a reload keeps the session',
    inApp(
      () => suite.browser,
      async (page) => {
        await settled(page, 'home');
        await drawerItem(page, 'ورود');
        await settled(page, 'login');
        assert.equal(await field(page, 'login', 'شماره موبایل').inputValue(), '09');
        assert.equal(await field(page, 'login', 'کلمه عبور').inputValue(), '');
        assert.equal(await field(page, 'login', 'کلمه عبور').getAttribute('type'), 'password');
        await assertFitsAndRightAligned(page, 'login');
        // The two buttons stand from the right: sign-in first.
        const signInBox = await button(page, 'login', 'ورود').boundingBox();
        const recoverBox = await button(page, 'login', 'بازیابی کلمه عبور').boundingBox();
        // `x` is a box's left edge, so the larger value stands further right.
        assert.ok(signInBox.x > recoverBox.x, '"ورود" stands right of "بازیابی کلمه عبور"');
        await saveScreenshot(page, 'accounts-login');

        await signIn(page, DEMO.mobile, DEMO.password);
        await settled(page, 'home');
        await openDrawer(page);
        assert.equal(await page.getByTestId('drawer-welcome').innerText(), `${DEMO.fullName} خوش آمدید`);

        await page.reload();
        await settled(page, 'home');
        await openDrawer(page);
        assert.equal(await page.getByTestId('drawer-welcome').innerText(), `${DEMO.fullName} خوش آمدید`);
        assert.deepEqual(await drawerLabels(page), [...USER_ITEMS, 'کاوندیس']);
      },
    ),
  );

  it(
    'recovers a password with the texted code; the old one is refused with the server message, the new one signs in',
    inApp(
      () => suite.browser,
      async (page) => {
        const mobile = newMobile();
        // Registering outside the page leaves the app a guest, so the drawer still offers sign-in.
        await registerThroughApi(mobile, 'old-pass', 'رضا کریمی');

        await settled(page, 'home');
        await drawerItem(page, 'ورود');
        await settled(page, 'login');
        await button(page, 'login', 'بازیابی کلمه عبور').click();

        await settled(page, 'forgetPassword');
        await assertFitsAndRightAligned(page, 'forgetPassword');
        await saveScreenshot(page, 'accounts-recovery-level1');
        await field(page, 'forgetPassword', 'شماره موبایل').fill(mobile);
        await button(page, 'forgetPassword', 'ادامه').click();

        await field(page, 'forgetPassword', 'کد دریافتی').waitFor({ timeout: UI_WAIT_MS });
        await field(page, 'forgetPassword', 'کد دریافتی').fill(await outboxCode(mobile));
        await field(page, 'forgetPassword', 'کلمه عبور جدید').fill('new pass+1');
        await field(page, 'forgetPassword', 'تکرار کلمه عبور جدید').fill('new pass+1');
        await assertFitsAndRightAligned(page, 'forgetPassword');
        await saveScreenshot(page, 'accounts-recovery-level2');
        await button(page, 'forgetPassword', 'ادامه').click();

        const notice = await alertShown(page, 'موفقیت');
        assert.match(await notice.innerText(), /پسورد عوض شد/);
        await pressAlert(page, 'موفقیت', 'باشه');

        await settled(page, 'login');
        // Tried before the new password, to show that recovery replaced the old one rather than
        // adding a second.
        await signIn(page, mobile, 'old-pass');
        const refusal = await alertShown(page, 'خطا');
        assert.match(await refusal.innerText(), /شماره موبایل یا کلمه عبور اشتباه است/);
        await pressAlert(page, 'خطا', 'باشه');
        assert.equal(await storedSession(page), null);

        // Only the password is filled in again: the number must have stayed in its field after the
        // refusal.
        await field(page, 'login', 'کلمه عبور').fill('new pass+1');
        await button(page, 'login', 'ورود').click();
        await settled(page, 'home');
        await openDrawer(page);
        assert.equal(await page.getByTestId('drawer-welcome').innerText(), 'رضا کریمی خوش آمدید');
      },
    ),
  );

  it(
    'shows the error alert for a malformed number, sending nothing, and the server message for an over-long password',
    inApp(
      () => suite.browser,
      async (page) => {
        const accountRequests = [];
        // Attached before the first sign-in attempt, so that any account request it caused would
        // be recorded.
        page.on('request', (request) => {
          if (request.url().includes('/account/')) accountRequests.push(request.url());
        });
        await settled(page, 'home');
        await drawerItem(page, 'ورود');
        await settled(page, 'login');
        // Eleven digits beginning with zero and nine, like a valid number, but in Persian
        // numerals: the digits' script alone makes it malformed.
        await signIn(page, '۰۹۱۲۳۴۵۶۷۸۹', 'x');
        const alert = await alertShown(page, 'خطا');
        assert.match(await alert.innerText(), /فرمت شماره موبایل را صحیح وارد کنید/);
        await saveScreenshot(page, 'accounts-error-alert');
        // Not dismissed by a tap beside it.
        await page.mouse.click(10, VIEWPORT.height - 10);
        assert.ok(await alert.isVisible(), 'the alert stays after a tap outside it');
        await pressAlert(page, 'خطا', 'باشه');
        // Must stay ahead of the next sign-in, which does reach the server and would add to the
        // list.
        assert.deepEqual(accountRequests, []);
        assert.equal(await field(page, 'login', 'شماره موبایل').inputValue(), '۰۹۱۲۳۴۵۶۷۸۹');

        // A password longer than the server takes is refused in words too, not by a silent 400.
        await signIn(page, DEMO.mobile, 'x'.repeat(129));
        const tooLong = await alertShown(page, 'خطا');
        assert.match(await tooLong.innerText(), /کلمه عبور نباید بیشتر از ۱۲۸ کاراکتر باشد/);
        await pressAlert(page, 'خطا', 'باشه');
        assert.equal(await storedSession(page), null);
      },
    ),
  );
});
