/* The time page groups a doctor's free hours into days once per list: that must grow in step with the list. */
import { JSDOM } from 'jsdom';

import { ReserveTimePage } from '../src/medical/ReserveTimePage';
import { bestTimeEach } from './timing';

const HOURS_A_DAY = 14;
const WEEKDAYS = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنج شنبه', 'جمعه'];

/** `count` free hours, fourteen a day, dated as the server dates them or as whole numbers. */
function visitTimes(count: number, numericDates: boolean) {
  return Array.from({ length: count }, (_, i) => {
    const day = Math.floor(i / HOURS_A_DAY);
    const month = Math.floor(day / 30) + 1;
    const date = new Date(Date.UTC(2026, 0, 1 + day)).toISOString().slice(0, 10);
    return {
      id: i + 1,
      date: numericDates ? Number(date.replaceAll('-', '')) : date,
      persianDate: { year: 1404, month: ((month - 1) % 12) + 1, day: (day % 30) + 1, dayOfWeek: WEEKDAYS[day % 7] },
      doctorId: 7,
      hourse: 8 + (i % HOURS_A_DAY),
    };
  });
}

type PageWindow = Window & { start(list: unknown): void };

function freshPage(): PageWindow {
  const dom = new JSDOM(`<!DOCTYPE html><html><head></head><body>${ReserveTimePage}</body></html>`, {
    runScripts: 'dangerously',
  });
  return dom.window as unknown as PageWindow;
}

function measure(numericDates: boolean) {
  const small = visitTimes(1250, numericDates);
  const large = visitTimes(5000, numericDates);
  for (let i = 0; i < 5; i += 1) freshPage().start(large); // warm up
  const t1 = bestTimeEach(freshPage, (page) => page.start(small), 25);
  const t4 = bestTimeEach(freshPage, (page) => page.start(large), 25);
  const dates = numericDates ? 'whole-number dates' : 'text dates';
  console.log(
    `time page start, ${dates}: 1,250 times ${t1.toFixed(2)} ms, 5,000 times ${t4.toFixed(2)} ms, ` +
      `ratio ${(t4 / t1).toFixed(2)} (linear: ~4, limit 6)`,
  );
}

measure(false);
measure(true);
