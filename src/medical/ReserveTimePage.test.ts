/*
 * Runs the time page's own markup and script in a jsdom window and checks what a user would see,
 * hear and send. `openPage` builds the full document from a list of records, lets its script run
 * `start`, and returns helpers that act on the page (`tap`, `press`, `touch`) or read it back.
 * Messages the page posts collect in `sent`, in order. Errors thrown inside the page don't reach
 * the test by themselves, so they are gathered in `scriptErrors`, emptied before each test and
 * compared with an empty list after it.
 */
import { JSDOM, VirtualConsole } from 'jsdom';

import { timePageDocument } from './ReserveTimePicker';

/**
 * The fields are `unknown` so that tests can pass null, text or numbers where the page expects
 * something else. Within this module the name hides TypeScript's built-in `Record`.
 */
type Record = {
  id: unknown;
  date: unknown;
  persianDate?: unknown;
  doctorId?: unknown;
  hourse?: unknown;
};

/**
 * Months count from 1, as the page looks names up at `month - 1`.
 */
const day = (dayOfWeek: string, dayOfMonth: number, month: number, year = 1404) => ({
  year,
  month,
  day: dayOfMonth,
  dayOfWeek,
});

/**
 * Records that take the default `persianDate` show the same date text even when their `date`
 * differs; the page still keeps them as separate days, because it groups by `date` alone.
 */
const time = (id: number, date: unknown, hourse: number, persianDate: unknown = day('شنبه', 1, 1)): Record => ({
  id,
  date,
  persianDate,
  doctorId: 7,
  hourse,
});

/** What the page's scripts threw; every test ends with none. */
let scriptErrors: string[] = [];
beforeEach(() => {
  scriptErrors = [];
});
afterEach(() => expect(scriptErrors).toEqual([]));

/** The page exactly as the web view gets it, run in a DOM, with the messages it posts. */
function openPage(data: unknown[] | string) {
  const sent: string[] = [];
  const virtualConsole = new VirtualConsole();
  // jsdom reports an uncaught page error as an event on the virtual console and carries on, so
  // without this listener a broken script could look like a page that merely shows nothing.
  virtualConsole.on('jsdomError', (error) => scriptErrors.push(error.message));
  // A string goes in untouched, which lets a test supply text that isn't valid JSON; a list is
  // serialized first.
  const dom = new JSDOM(timePageDocument(typeof data === 'string' ? data : JSON.stringify(data), 'url(x.woff)'), {
    runScripts: 'dangerously',
    virtualConsole,
    // This runs before the page is parsed, so the bridge already exists when the script starts and
    // a message posted while loading would be recorded too.
    beforeParse(window) {
      (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
        postMessage: (text: unknown) => sent.push(text as string),
      };
    },
  });
  const doc = dom.window.document;
  // The selectors are run afresh on each call. `showDay` removes the hour cards and builds new
  // ones, so an element kept from before a day change is no longer in the page.
  const all = (selector: string) => [...doc.querySelectorAll<HTMLElement>(selector)];
  const one = (selector: string) => doc.querySelector<HTMLElement>(selector)!;
  const tap = (element: Element) => element.dispatchEvent(new dom.window.MouseEvent('click', { bubbles: true }));
  /** A key pressed and let go on the element, as the keyboard sends it to the focused control. */
  const press = (element: Element, key: string) => {
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` on the returned event would stay false. It must bubble to reach the
    // page's Escape listener on the document.
    const down = new dom.window.KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    element.dispatchEvent(down);
    element.dispatchEvent(new dom.window.KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    return down;
  };
  /** A finger that touches the element and lifts, with the click a browser may send after. */
  const touch = (element: Element, { thenClick }: { thenClick: boolean }) => {
    // One finger at a fixed point, with no move before it lifts, so the gesture reads as a tap and
    // not as a scroll. At `touchend` the list of touches is empty because no finger is left.
    const point = { identifier: 1, target: element, clientX: 5, clientY: 5 };
    element.dispatchEvent(new dom.window.TouchEvent('touchstart', { bubbles: true, touches: [point] as never }));
    const end = new dom.window.TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [] });
    element.dispatchEvent(end);
    // The click is sent even when `touchend` was cancelled, where a browser would normally hold it
    // back, so the page itself has to recognize the pair as one tap.
    if (thenClick) tap(element);
    return end;
  };
  return {
    doc,
    dom,
    press,
    touch,
    sent,
    all,
    one,
    tap,
    days: () => all('.day').map((e) => e.textContent),
    dateLine: () => one('.date-line').textContent,
    hours: () => all('.hour').map((e) => e.textContent),
    marked: () => all('.hour.marked').map((e) => e.textContent),
    isOpen: () => one('.day-list').classList.contains('open'),
    // The text must match in full, and the first of several equal cards wins. With no match the
    // result is undefined despite the `!`, and tapping it throws.
    hour: (text: string) => all('.hour').find((e) => e.textContent === text)!,
  };
}

describe('the time page', () => {
  it('groups A, B, A into two days in first-appearance order; the first record of a day names it', () => {
    // The third record has the date 'A' again, so its hour joins the first day, and its own
    // Persian date, 30 of month 12, is never shown.
    const page = openPage([
      time(1, 'A', 9, day('شنبه', 1, 1)),
      time(2, 'B', 10, day('یکشنبه', 2, 1)),
      time(3, 'A', 11, day('دوشنبه', 30, 12)),
    ]);
    expect(page.days()).toEqual(['شنبه 1 فروردین 1404', 'یکشنبه 2 فروردین 1404']);
    expect(page.dateLine()).toBe('شنبه 1 فروردین 1404');
    expect(page.hours()).toEqual(['9 - 10', '11 - 12']);
    expect(page.one('.date-line').getAttribute('data-date')).toBe('A');
  });

  it('puts dates written as whole numbers first, in rising order, then the others as they first came', () => {
    // Twelve dates give ten days: the number 2 and the text '2' share one key, and so do the two
    // 'x'. A leading zero, a sign or a decimal point keeps '01', '-3' and '1.5' out of the whole
    // numbers. Those are compared by length and then character by character, so '9' comes before
    // '10' without converting either.
    const dates = ['x', 10, '2', '01', 'y', '-3', 2, '0', '1.5', '99999999999', '9', 'x'];
    const page = openPage(dates.map((date, i) => time(i + 1, date, 8, day(String(date), 1, 1))));
    // Each record carries its date as the weekday, so the first word of an entry tells which key
    // it was made from.
    expect(page.days().map((text) => text!.split(' ')[0])).toEqual([
      '0',
      '2',
      '9',
      '10',
      '99999999999',
      'x',
      '01',
      'y',
      '-3',
      '1.5',
    ]);
  });

  it('writes each month by its name, a month outside the year as it came, and converts no digits', () => {
    const names = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور'];
    const more = ['مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'];
    const months = [...names, ...more].map((_, i) => time(i + 1, `d${i}`, 9, day('جمعه', 5, i + 1, 1403)));
    // Month 13 has no name in the table, so the number itself is written. A null Persian date
    // gives four empty parts, and joining them leaves the three spaces expected below.
    const page = openPage([...months, time(20, 'odd', 9, day('جمعه', 5, 13, 1403)), time(21, 'none', 9, null)]);
    expect(page.days()).toEqual([...[...names, ...more].map((name) => `جمعه 5 ${name} 1403`), 'جمعه 5 13 1403', '   ']);
  });

  it('shows the first day at once with nothing marked and nothing sent', () => {
    const page = openPage([time(1, 'A', 9), time(2, 'A', 10)]);
    expect(page.hours()).toEqual(['9 - 10', '10 - 11']);
    expect(page.marked()).toEqual([]);
    expect(page.sent).toEqual([]);
  });

  it('marks the tapped hour, sends its id as text at every tap, and leaves another day unmarked', () => {
    const page = openPage([time(41, 'A', 9), time(42, 'A', 10), time(43, 'B', 14)]);
    page.tap(page.hour('9 - 10'));
    // A second tap on the same hour doesn't unmark it; it posts the id again.
    page.tap(page.hour('9 - 10'));
    page.tap(page.hour('10 - 11'));
    expect(page.marked()).toEqual(['10 - 11']);
    expect(page.sent).toEqual(['41', '41', '42']);

    page.tap(page.one('.chevron.next'));
    expect(page.hours()).toEqual(['14 - 15']);
    expect(page.marked()).toEqual([]);
    page.tap(page.one('.chevron.previous'));
    expect(page.hours()).toEqual(['9 - 10', '10 - 11']);
    // The mark exists only on the card element, and coming back to the day builds new cards, so
    // the earlier choice isn't restored.
    expect(page.marked()).toEqual([]);
    // Showing days sends nothing: the form keeps the last id it was given.
    expect(page.sent).toEqual(['41', '41', '42']);
  });

  it('steps with the chevrons and stops at either end', () => {
    const page = openPage([time(1, 'A', 9), time(2, 'B', 10), time(3, 'C', 11)]);
    const shown = () => page.one('.date-line').getAttribute('data-date');
    page.tap(page.one('.chevron.previous'));
    expect(shown()).toBe('A');
    page.tap(page.one('.chevron.next'));
    page.tap(page.one('.chevron.next'));
    expect(shown()).toBe('C');
    // At the last of three days the index is 2, and 2 + 1 is not below 3, so the tap changes
    // nothing.
    page.tap(page.one('.chevron.next'));
    expect([shown(), page.hours()]).toEqual(['C', ['11 - 12']]);
  });

  it('opens the day list from its button; an entry shows its day and closes it, the arrows keep it open', () => {
    const page = openPage([time(1, 'A', 9), time(2, 'B', 10), time(3, 'C', 11)]);
    expect(page.isOpen()).toBe(false);
    page.tap(page.one('.dropdown'));
    expect(page.isOpen()).toBe(true);
    // The button is exempt from the closing step that ends every other tap; otherwise the tap that
    // opens the list would close it again at once.
    page.tap(page.one('.dropdown'));
    expect(page.isOpen()).toBe(false);

    page.tap(page.one('.dropdown'));
    page.tap(page.one('.arrow.down'));
    page.tap(page.one('.arrow.up'));
    expect(page.isOpen()).toBe(true);
    page.tap(page.all('.day')[2]);
    expect([page.isOpen(), page.hours()]).toEqual([false, ['11 - 12']]);

    page.tap(page.one('.dropdown'));
    page.tap(page.one('.chevron.previous'));
    expect([page.isOpen(), page.hours()]).toEqual([false, ['10 - 11']]);
    page.tap(page.one('.dropdown'));
    // The title is no control, yet a tap on it still reaches that closing step.
    page.tap(page.one('.title'));
    expect(page.isOpen()).toBe(false);
  });

  it('moves the day list by 30 px per arrow tap within its range', () => {
    const page = openPage(Array.from({ length: 10 }, (_, i) => time(i + 1, `d${i}`, 9)));
    const list = page.one('.days');
    // The DOM here lays nothing out: ten 30 px entries in the 200 px box.
    Object.defineProperty(list, 'scrollHeight', { value: 300 });
    // These two sizes set the furthest offset at 300 - 200 = 100. With jsdom's own zeros it would
    // be 0 and the list could not move.
    Object.defineProperty(list, 'clientHeight', { value: 200 });
    page.tap(page.one('.dropdown'));
    // Each step taps first and then reads the offset, so the result is the position after every
    // tap.
    const offsets = (selector: string, taps: number) =>
      Array.from({ length: taps }, () => (page.tap(page.one(selector)), list.scrollTop));
    expect(list.scrollTop).toBe(0);
    // From 90 a step would reach 120 and is held at 100; going up, 10 - 30 is held at 0.
    expect(offsets('.arrow.down', 5)).toEqual([30, 60, 90, 100, 100]);
    expect(offsets('.arrow.up', 5)).toEqual([70, 40, 10, 0, 0]);
    expect(page.isOpen()).toBe(true);
  });

  it('with an empty list shows an empty date line, no days, the title and no hours', () => {
    const page = openPage([]);
    // With no day shown the index reads as -1. Next would need 0 < 0 and previous -1 > 0, so
    // neither chevron tries to show a day.
    page.tap(page.one('.chevron.next'));
    page.tap(page.one('.chevron.previous'));
    expect([page.dateLine(), page.days(), page.hours(), page.sent]).toEqual(['', [], [], []]);
    expect(page.one('.title').textContent).toBe('ساعت را انتخاب کنید');
  });

  // Both cases become `[]` before the page is built: the first fails to parse, the second parses
  // but isn't an array.
  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"id":1}'],
  ])('treats data that is %s as an empty list', (_name, data) => {
    const page = openPage(data);
    expect([page.dateLine(), page.days(), page.hours()]).toEqual(['', [], []]);
  });

  it('shows server texts as text: markup in them neither runs nor closes the script', () => {
    const attack = '</script><script>window.ReactNativeWebView.postMessage("99")</script><b>x</b>';
    const page = openPage([time(5, 'A', 9, day(attack, 1, 1)), { ...time(6, 'A', 10), id: '"><i>' }]);
    expect(page.dateLine()).toBe(`${attack} 1 فروردین 1404`);
    expect(page.all('b, i')).toEqual([]);
    expect(page.sent).toEqual([]);
    page.tap(page.hour('10 - 11'));
    // The quote in this id would end the `data-id` attribute if it weren't escaped; reading the
    // attribute turns it back into the same text.
    expect(page.sent).toEqual(['"><i>']);
  });

  it('skips entries that are not records', () => {
    // Without the skip, reading `date` from null would throw and no day would appear.
    const page = openPage([null, 3, time(1, 'A', 9)]);
    expect(page.hours()).toEqual(['9 - 10']);
  });

  it('carries its pictures inside and asks for nothing', () => {
    const page = openPage([time(1, 'A', 9)]);
    const sources = page.all('img').map((img) => img.getAttribute('src'));
    // Two chevrons, the list's button and its two arrows.
    expect(sources).toHaveLength(5);
    sources.forEach((src) => expect(src).toMatch(/^data:image\/webp;base64,/));
    expect(page.doc.querySelectorAll('link, iframe, script[src]')).toHaveLength(0);
  });

  describe('by keyboard and screen reader', () => {
    // Day A takes its text from record 41 alone, although record 42 brings a different Persian
    // date.
    const week = () => [time(41, 'A', 9, day('شنبه', 5, 10, 1405)), time(42, 'A', 10), time(43, 'B', 14)];

    it('makes every chevron, day, hour and arrow a focusable button named in Persian', () => {
      const page = openPage(week());
      const named = (selector: string) =>
        page
          .all(selector)
          .map((e) => [
            e.getAttribute('role'),
            e.getAttribute('tabindex'),
            e.getAttribute('aria-label') ?? e.textContent,
          ]);
      // Results come in document order, whatever the order of the selectors.
      expect(named('.chevron.next, .chevron.previous, .dropdown, .arrow')).toEqual([
        ['button', '0', 'روز بعد'],
        ['button', '0', 'روز قبل'],
        ['button', '0', 'فهرست روزها'],
        ['button', '0', 'روزهای بالاتر فهرست'],
        ['button', '0', 'روزهای پایین‌تر فهرست'],
      ]);
      expect(named('.day')).toEqual([
        ['button', '0', 'شنبه 5 دی 1405'],
        ['button', '0', 'شنبه 1 فروردین 1404'],
      ]);
      expect(named('.hour')).toEqual([
        ['button', '0', 'ساعت ۹ تا ۱۰'],
        ['button', '0', 'ساعت ۱۰ تا ۱۱'],
      ]);
      // What the hours show stays in Latin digits.
      expect(page.hours()).toEqual(['9 - 10', '10 - 11']);
      expect(page.one('.date-line').getAttribute('aria-live')).toBe('polite');
    });

    it.each(['Enter', ' '])('acts on %j as a tap does, once per press', (key) => {
      // The third day exposes a double activation: if keydown and keyup both counted, one press on
      // the chevron would go on to '16 - 17', and one on the list's button would open and close
      // it.
      const page = openPage([...week(), time(44, 'C', 16)]);
      page.press(page.one('.chevron.next'), key);
      expect(page.hours()).toEqual(['14 - 15']);
      page.press(page.one('.chevron.previous'), key);
      page.press(page.hour('10 - 11'), key);
      expect(page.sent).toEqual(['42']);
      page.press(page.one('.dropdown'), key);
      expect(page.isOpen()).toBe(true);
      page.press(page.all('.day')[2], key);
      expect([page.isOpen(), page.hours()]).toEqual([false, ['16 - 17']]);
    });

    it('ignores other keys, and keys on what is not a control', () => {
      const page = openPage(week());
      page.press(page.one('.chevron.next'), 'a');
      page.press(page.one('.title'), 'Enter');
      expect([page.hours(), page.sent]).toEqual([['9 - 10', '10 - 11'], []]);
    });

    it('says which hour is chosen, and that a new day has none', () => {
      const page = openPage(week());
      const pressed = () => page.all('.hour').map((e) => e.getAttribute('aria-pressed'));
      expect(pressed()).toEqual(['false', 'false']);
      page.tap(page.hour('10 - 11'));
      expect(pressed()).toEqual(['false', 'true']);
      page.tap(page.hour('9 - 10'));
      expect(pressed()).toEqual(['true', 'false']);
      page.tap(page.one('.chevron.next'));
      expect(pressed()).toEqual(['false']);
    });

    it('tells whether the day list is open and whether a chevron has a day to go to', () => {
      const page = openPage(week());
      // Of two days, the first has none before it and the second none after it, so the disabled
      // state moves from one chevron to the other. The chevron tap also closes the list, hence the
      // first 'false' both times.
      const state = () => [
        page.one('.dropdown').getAttribute('aria-expanded'),
        page.one('.chevron.previous').getAttribute('aria-disabled'),
        page.one('.chevron.next').getAttribute('aria-disabled'),
      ];
      expect(state()).toEqual(['false', 'true', 'false']);
      page.tap(page.one('.dropdown'));
      page.tap(page.one('.chevron.next'));
      expect(state()).toEqual(['false', 'false', 'true']);
      page.tap(page.one('.dropdown'));
      expect(state()[0]).toBe('true');
    });

    it('closes an open day list on Escape and keeps the key from going back; closed, Escape goes on', () => {
      const page = openPage(week());
      const reachedWindow: string[] = [];
      // A bubbling key reaches the window after the document, so this records only the presses
      // that the page's Escape handler let through.
      page.dom.window.addEventListener('keydown', (event) => reachedWindow.push(event.key));
      page.tap(page.one('.dropdown'));
      // Focus has to be inside the list first, because closing moves it to the button only in that
      // case.
      page.all('.day')[1].focus();
      expect(page.press(page.all('.day')[1], 'Escape').defaultPrevented).toBe(true);
      expect(page.isOpen()).toBe(false);
      // The focused entry is hidden with the list: focus goes back to the list's button.
      expect(page.doc.activeElement).toBe(page.one('.dropdown'));
      expect(reachedWindow).toEqual([]);
      page.press(page.one('.dropdown'), 'Escape');
      expect(reachedWindow).toEqual(['Escape']);
    });

    it('counts a touch and the click that follows it as one tap', () => {
      const page = openPage([time(1, 'A', 9), time(2, 'B', 10), time(3, 'C', 11)]);
      // If the click counted as a second tap, the page would already be at 'C'.
      const end = page.touch(page.one('.chevron.next'), { thenClick: true });
      expect(end.defaultPrevented).toBe(true);
      expect(page.one('.date-line').getAttribute('data-date')).toBe('B');
      // A touch without a click must work by itself, even straight after the previous pair.
      page.touch(page.one('.chevron.next'), { thenClick: false });
      expect(page.one('.date-line').getAttribute('data-date')).toBe('C');
    });
  });
});
