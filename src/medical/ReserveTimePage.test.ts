import { JSDOM, VirtualConsole } from 'jsdom';

import { timePageDocument } from './ReserveTimePicker';

type Record = {
  id: unknown;
  date: unknown;
  persianDate?: unknown;
  doctorId?: unknown;
  hourse?: unknown;
};

const day = (dayOfWeek: string, dayOfMonth: number, month: number, year = 1404) => ({
  year,
  month,
  day: dayOfMonth,
  dayOfWeek,
});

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
  virtualConsole.on('jsdomError', (error) => scriptErrors.push(error.message));
  const dom = new JSDOM(timePageDocument(typeof data === 'string' ? data : JSON.stringify(data), 'url(x.woff)'), {
    runScripts: 'dangerously',
    virtualConsole,
    beforeParse(window) {
      (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
        postMessage: (text: unknown) => sent.push(text as string),
      };
    },
  });
  const doc = dom.window.document;
  const all = (selector: string) => [...doc.querySelectorAll<HTMLElement>(selector)];
  const one = (selector: string) => doc.querySelector<HTMLElement>(selector)!;
  const tap = (element: Element) => element.dispatchEvent(new dom.window.MouseEvent('click', { bubbles: true }));
  return {
    doc,
    sent,
    all,
    one,
    tap,
    days: () => all('.day').map((e) => e.textContent),
    dateLine: () => one('.date-line').textContent,
    hours: () => all('.hour').map((e) => e.textContent),
    marked: () => all('.hour.marked').map((e) => e.textContent),
    isOpen: () => one('.day-list').classList.contains('open'),
    hour: (text: string) => all('.hour').find((e) => e.textContent === text)!,
  };
}

describe('the time page', () => {
  it('groups A, B, A into two days in first-appearance order; the first record of a day names it', () => {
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
    const dates = ['x', 10, '2', '01', 'y', '-3', 2, '0', '1.5', '99999999999', '9', 'x'];
    const page = openPage(dates.map((date, i) => time(i + 1, date, 8, day(String(date), 1, 1))));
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
    page.tap(page.hour('9 - 10'));
    page.tap(page.hour('10 - 11'));
    expect(page.marked()).toEqual(['10 - 11']);
    expect(page.sent).toEqual(['41', '41', '42']);

    page.tap(page.one('.chevron.next'));
    expect(page.hours()).toEqual(['14 - 15']);
    expect(page.marked()).toEqual([]);
    page.tap(page.one('.chevron.previous'));
    expect(page.hours()).toEqual(['9 - 10', '10 - 11']);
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
    page.tap(page.one('.chevron.next'));
    expect([shown(), page.hours()]).toEqual(['C', ['11 - 12']]);
  });

  it('opens the day list from its button; an entry shows its day and closes it, the arrows keep it open', () => {
    const page = openPage([time(1, 'A', 9), time(2, 'B', 10), time(3, 'C', 11)]);
    expect(page.isOpen()).toBe(false);
    page.tap(page.one('.dropdown'));
    expect(page.isOpen()).toBe(true);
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
    page.tap(page.one('.title'));
    expect(page.isOpen()).toBe(false);
  });

  it('moves the day list by 30 px per arrow tap within its range', () => {
    const page = openPage(Array.from({ length: 10 }, (_, i) => time(i + 1, `d${i}`, 9)));
    const list = page.one('.days');
    // The DOM here lays nothing out: ten 30 px entries in the 200 px box.
    Object.defineProperty(list, 'scrollHeight', { value: 300 });
    Object.defineProperty(list, 'clientHeight', { value: 200 });
    page.tap(page.one('.dropdown'));
    const offsets = (selector: string, taps: number) =>
      Array.from({ length: taps }, () => (page.tap(page.one(selector)), list.scrollTop));
    expect(list.scrollTop).toBe(0);
    expect(offsets('.arrow.down', 5)).toEqual([30, 60, 90, 100, 100]);
    expect(offsets('.arrow.up', 5)).toEqual([70, 40, 10, 0, 0]);
    expect(page.isOpen()).toBe(true);
  });

  it('with an empty list shows an empty date line, no days, the title and no hours', () => {
    const page = openPage([]);
    page.tap(page.one('.chevron.next'));
    page.tap(page.one('.chevron.previous'));
    expect([page.dateLine(), page.days(), page.hours(), page.sent]).toEqual(['', [], [], []]);
    expect(page.one('.title').textContent).toBe('ساعت را انتخاب کنید');
  });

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
    expect(page.sent).toEqual(['"><i>']);
  });

  it('skips entries that are not records', () => {
    const page = openPage([null, 3, time(1, 'A', 9)]);
    expect(page.hours()).toEqual(['9 - 10']);
  });

  it('carries its pictures inside and asks for nothing', () => {
    const page = openPage([time(1, 'A', 9)]);
    const sources = page.all('img').map((img) => img.getAttribute('src'));
    expect(sources).toHaveLength(5);
    sources.forEach((src) => expect(src).toMatch(/^data:image\/png;base64,/));
    expect(page.doc.querySelectorAll('link, iframe, script[src]')).toHaveLength(0);
  });
});
