import { colors } from '@/core/theme';
import { TAP_HANDLER } from '@/platform/webPageShared';

import { timePagePictures as pictures } from './timePagePictures';

/**
 * The visit-time page, shown in a web view by `ReserveTimePicker`: the day bar with its chevrons
 * and day list, and the hour cards of the shown day. `start(list)` is called once with the
 * doctor's free visit times; a tap on an hour posts its id as text. The page loads nothing: its
 * pictures are data addresses and everything else comes from the list. Every control is a button
 * for the keyboard and screen readers (Enter and Space, Persian names, the chosen hour pressed);
 * Escape closes the day list when it is open and is the back key otherwise.
 *
 * The script keeps to ES5 syntax, so older phone web views run it as it is.
 */
export const ReserveTimePage = `<style>
body { margin: 0; padding: 0 0 10px; -webkit-tap-highlight-color: transparent; -webkit-user-select: none; user-select: none; }
.date-box { position: relative; display: flex; flex-direction: row; justify-content: center; align-items: center;
  height: 44px; background: ${colors.white}; box-shadow: 0 2px 6px ${colors.barShadow}; }
.chevron { width: 24px; height: 24px; padding: 0 6px; cursor: pointer; }
/* The longest dates need a second line in 150 px; the bar keeps its height so the arrows stay in place. */
.date-line { width: 150px; max-height: 34px; line-height: 17px; text-align: center; overflow: hidden; }
.dropdown { position: absolute; left: 6px; top: 9px; width: 26px; height: 26px; cursor: pointer; }
.day-list { display: none; }
.day-list.open { display: block; }
.days { max-height: 200px; overflow: hidden; background: ${colors.dayList}; }
.day { display: block; height: 30px; line-height: 30px; text-align: center; color: ${colors.black}; text-decoration: none;
  white-space: nowrap; cursor: pointer; }
.arrow { position: absolute; left: 8px; width: 24px; height: 24px; cursor: pointer; }
.arrow.up { top: 50px; }
.arrow.down { top: 200px; }
.title { padding: 14px 12px 4px; }
.hours { display: flex; flex-direction: row; flex-wrap: wrap; padding: 0 5px; }
.hour { width: 80px; margin: 5px; padding: 8px 0; border-radius: 5px; background: ${colors.white}; text-align: center;
  box-shadow: 0 1px 4px ${colors.cardShadow}; cursor: pointer; }
.hour.marked { background: ${colors.hourMarked}; color: ${colors.white}; }
[role="button"]:focus { outline: none; }
[role="button"]:focus-visible { outline: 2px solid ${colors.button}; outline-offset: 2px; }
.day:focus-visible { outline-offset: -2px; }
</style>
<div class="date-box">
  <img class="chevron next" src="${pictures.chevronRight}" alt="روز بعد" aria-label="روز بعد" role="button" tabindex="0">
  <div class="date-line" aria-live="polite"></div>
  <img class="chevron previous" src="${pictures.chevronLeft}" alt="روز قبل" aria-label="روز قبل" role="button" tabindex="0">
  <img class="dropdown" src="${pictures.dropdown}" alt="فهرست روزها" aria-label="فهرست روزها" role="button" tabindex="0"
    aria-expanded="false" aria-controls="day-list">
</div>
<div class="day-list" id="day-list">
  <div class="days"></div>
  <img class="arrow up" src="${pictures.arrowUp}" alt="روزهای بالاتر فهرست" aria-label="روزهای بالاتر فهرست" role="button" tabindex="0">
  <img class="arrow down" src="${pictures.arrowDown}" alt="روزهای پایین‌تر فهرست" aria-label="روزهای پایین‌تر فهرست" role="button" tabindex="0">
</div>
<div class="title" id="hours-title">ساعت را انتخاب کنید</div>
<div class="hours" role="group" aria-labelledby="hours-title"></div>
<script>
${TAP_HANDLER}
var MONTHS = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'];
var SCROLL_STEP = 30;
/* The day table in the order of the day list: { date, persianDate, doctorId, hours: [{ id, hourse }] }. */
var days = [];

/* The few element functions the page needs, over every element that matches a selector. */
function Elements(list) {
  this.list = list;
}
function $(selector) {
  return new Elements(Array.prototype.slice.call(document.querySelectorAll(selector)));
}
function $element(element) {
  return new Elements(element ? [element] : []);
}
Elements.prototype.each = function (fn) {
  for (var i = 0; i < this.list.length; i++) fn(this.list[i]);
  return this;
};
/* Parses the fragment once per element; never innerHTML +=, which would parse the list again each time. */
Elements.prototype.append = function (html) {
  return this.each(function (element) {
    element.insertAdjacentHTML('beforeend', html);
  });
};
Elements.prototype.remove = function () {
  return this.each(function (element) {
    if (element.parentNode) element.parentNode.removeChild(element);
  });
};
Elements.prototype.text = function (value) {
  return this.each(function (element) {
    element.textContent = value;
  });
};
Elements.prototype.attr = function (name, value) {
  if (value === undefined) return this.list.length ? this.list[0].getAttribute(name) : null;
  return this.each(function (element) {
    element.setAttribute(name, String(value));
  });
};
Elements.prototype.addClass = function (name) {
  return this.each(function (element) {
    element.classList.add(name);
  });
};
Elements.prototype.removeClass = function (name) {
  return this.each(function (element) {
    element.classList.remove(name);
  });
};
Elements.prototype.hasClass = function (name) {
  return this.list.length > 0 && this.list[0].classList.contains(name);
};
Elements.prototype.first = function () {
  return this.list.length ? this.list[0] : null;
};
Elements.prototype.on = function (type, handler) {
  return this.each(function (element) {
    element.addEventListener(type, handler);
  });
};

function textOf(value) {
  return value === null || value === undefined ? '' : String(value);
}

function escapeHtml(value) {
  return textOf(value).replace(/[&<>"']/g, function (c) {
    return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c];
  });
}

/* "dayOfWeek day month year"; a month outside 1-12 is written as it came. */
function dateText(persianDate) {
  var p = persianDate !== null && typeof persianDate === 'object' ? persianDate : {};
  var name = MONTHS[Number(p.month) - 1];
  return [textOf(p.dayOfWeek), textOf(p.day), name === undefined ? textOf(p.month) : name, textOf(p.year)].join(' ');
}

function hourText(hourse) {
  var next = Number(hourse) + 1;
  return textOf(hourse) + ' - ' + (isFinite(next) ? next : '');
}

function persianDigits(text) {
  return textOf(text).replace(/[0-9]/g, function (d) {
    return '۰۱۲۳۴۵۶۷۸۹'.charAt(Number(d));
  });
}

/* What a screen reader says for an hour card: "ساعت ۹ تا ۱۰". */
function hourName(hourse) {
  var next = Number(hourse) + 1;
  return 'ساعت ' + persianDigits(hourse) + (isFinite(next) ? ' تا ' + persianDigits(next) : '');
}

/* Dates written as whole numbers (no sign, no leading zero) lead, in rising order. */
var WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;
function compareWhole(a, b) {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

function dayTable(list) {
  var byDate = new Map();
  var whole = [];
  var others = [];
  for (var i = 0; i < list.length; i++) {
    var record = list[i];
    if (record === null || typeof record !== 'object') continue;
    var key = String(record.date);
    var group = byDate.get(key);
    if (!group) {
      group = { key: key, date: record.date, persianDate: record.persianDate, doctorId: record.doctorId, hours: [] };
      byDate.set(key, group);
      (WHOLE_NUMBER.test(key) ? whole : others).push(group);
    }
    group.hours.push({ id: record.id, hourse: record.hourse });
  }
  whole.sort(function (a, b) {
    return compareWhole(a.key, b.key);
  });
  return whole.concat(others);
}

function shownIndex() {
  var index = $('.date-line').attr('data-index');
  return index === null ? -1 : Number(index);
}

function showDay(index) {
  var day = days[index];
  if (!day) return;
  $('.hour').remove();
  var cards = [];
  for (var i = 0; i < day.hours.length; i++) {
    var hour = day.hours[i];
    cards.push(
      '<div class="hour" data-id="' + escapeHtml(hour.id) + '" role="button" tabindex="0" aria-pressed="false" aria-label="' +
        escapeHtml(hourName(hour.hourse)) + '">' + escapeHtml(hourText(hour.hourse)) + '</div>'
    );
  }
  $('.hours').append(cards.join(''));
  $('.date-line').text(dateText(day.persianDate)).attr('data-index', index).attr('data-date', day.key);
  $('.chevron.next').attr('aria-disabled', index + 1 >= days.length);
  $('.chevron.previous').attr('aria-disabled', index <= 0);
}

function isDayListOpen() {
  return $('.day-list').hasClass('open');
}

function openDayList() {
  $('.day-list').addClass('open');
  $('.dropdown').attr('aria-expanded', true);
}

function closeDayList() {
  if (!isDayListOpen()) return;
  // Focus on a control of the list would be lost with it: it goes back to the list's button.
  var focused = document.activeElement;
  $('.day-list').removeClass('open');
  $('.dropdown').attr('aria-expanded', false);
  if (closest(focused, '.day-list')) $('.dropdown').first().focus();
}

function scrollDayList(step) {
  var box = $('.days').first();
  var end = Math.max(0, box.scrollHeight - box.clientHeight);
  box.scrollTop = Math.min(end, Math.max(0, box.scrollTop + step));
}

function chooseHour(card) {
  $('.hour').removeClass('marked').attr('aria-pressed', false);
  $element(card).addClass('marked').attr('aria-pressed', true);
  if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(textOf($element(card).attr('data-id')));
}

function closest(target, selector) {
  return target && target.closest ? target.closest(selector) : null;
}

function start(list) {
  days = dayTable(Array.isArray(list) ? list : []);
  var entries = [];
  for (var i = 0; i < days.length; i++) {
    entries.push(
      '<a class="day" data-index="' + i + '" role="button" tabindex="0">' + escapeHtml(dateText(days[i].persianDate)) + '</a>'
    );
  }
  $('.days').append(entries.join(''));

  // One handler for taps, clicks and keys: every activation closes the day list but those on its
  // own controls; day entries and chevrons act first.
  onTap(document, function (event) {
    var target = event.target;
    var entry = closest(target, '.day');
    if (closest(target, '.dropdown')) {
      if (isDayListOpen()) closeDayList();
      else openDayList();
    } else if (closest(target, '.arrow.up')) {
      scrollDayList(-SCROLL_STEP);
    } else if (closest(target, '.arrow.down')) {
      scrollDayList(SCROLL_STEP);
    } else if (entry) {
      showDay(Number($element(entry).attr('data-index')));
    } else if (closest(target, '.chevron.next')) {
      if (shownIndex() + 1 < days.length) showDay(shownIndex() + 1);
    } else if (closest(target, '.chevron.previous')) {
      if (shownIndex() > 0) showDay(shownIndex() - 1);
    } else if (closest(target, '.hour')) {
      chooseHour(closest(target, '.hour'));
    }
    if (!closest(target, '.dropdown, .arrow')) closeDayList();
  }, false);
  // Escape closes an open day list and goes no further; with the list closed it is the back key.
  document.addEventListener('keydown', function (event) {
    if (event.key !== 'Escape' || !isDayListOpen()) return;
    event.preventDefault();
    event.stopPropagation();
    closeDayList();
  });

  showDay(0);
}
</script>
`;
