import { colors } from '@/core/theme';

import { timePagePictures as pictures } from './timePagePictures';

/**
 * The visit-time page, shown in a web view by `ReserveTimePicker`: the day bar with its chevrons
 * and day list, and the hour cards of the shown day. `start(list)` is called once with the
 * doctor's free visit times; a tap on an hour posts its id as text. The page loads nothing: its
 * pictures are data addresses and everything else comes from the list.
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
</style>
<div class="date-box">
  <img class="chevron next" src="${pictures.chevronRight}" alt="روز بعد">
  <div class="date-line"></div>
  <img class="chevron previous" src="${pictures.chevronLeft}" alt="روز قبل">
  <img class="dropdown" src="${pictures.dropdown}" alt="فهرست روزها">
</div>
<div class="day-list">
  <div class="days"></div>
  <img class="arrow up" src="${pictures.arrowUp}" alt="بالا">
  <img class="arrow down" src="${pictures.arrowDown}" alt="پایین">
</div>
<div class="title">ساعت را انتخاب کنید</div>
<div class="hours"></div>
<script>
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
    cards.push('<div class="hour" data-id="' + escapeHtml(hour.id) + '">' + escapeHtml(hourText(hour.hourse)) + '</div>');
  }
  $('.hours').append(cards.join(''));
  $('.date-line').text(dateText(day.persianDate)).attr('data-index', index).attr('data-date', day.key);
}

function closeDayList() {
  $('.day-list').removeClass('open');
}

function scrollDayList(step) {
  var box = $('.days').first();
  var end = Math.max(0, box.scrollHeight - box.clientHeight);
  box.scrollTop = Math.min(end, Math.max(0, box.scrollTop + step));
}

function chooseHour(card) {
  $('.hour').removeClass('marked');
  $element(card).addClass('marked');
  if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(textOf($element(card).attr('data-id')));
}

function closest(target, selector) {
  return target && target.closest ? target.closest(selector) : null;
}

function start(list) {
  days = dayTable(Array.isArray(list) ? list : []);
  var entries = [];
  for (var i = 0; i < days.length; i++) {
    entries.push('<a class="day" data-index="' + i + '">' + escapeHtml(dateText(days[i].persianDate)) + '</a>');
  }
  $('.days').append(entries.join(''));

  // Every tap closes the day list but those on its own controls; day entries and chevrons act first.
  document.addEventListener('click', function (event) {
    if (!closest(event.target, '.dropdown, .arrow')) closeDayList();
  });
  $('.dropdown').on('click', function () {
    if ($('.day-list').hasClass('open')) closeDayList();
    else $('.day-list').addClass('open');
  });
  $('.arrow.up').on('click', function () {
    scrollDayList(-SCROLL_STEP);
  });
  $('.arrow.down').on('click', function () {
    scrollDayList(SCROLL_STEP);
  });
  $('.days').on('click', function (event) {
    var entry = closest(event.target, '.day');
    if (entry) showDay(Number($element(entry).attr('data-index')));
  });
  $('.chevron.next').on('click', function () {
    if (shownIndex() + 1 < days.length) showDay(shownIndex() + 1);
  });
  $('.chevron.previous').on('click', function () {
    if (shownIndex() > 0) showDay(shownIndex() - 1);
  });
  $('.hours').on('click', function (event) {
    var card = closest(event.target, '.hour');
    if (card) chooseHour(card);
  });

  showDay(0);
}
</script>
`;
