/*
 * Pins down, character by character, the form bodies and addresses that `mapPage` builds, because
 * the server reads them as raw text. Two escaping styles are kept apart: the box and single map
 * bodies write values nearly as they are, while the list map body escapes them like a URL.
 * Expected strings are spelled out by hand rather than built with the tested helpers, so a change
 * in field order, escaping or number format shows up as a failure. One case decodes a long list
 * again to prove that nothing is lost or shifted, and the last ones cover routing addresses and
 * click messages.
 */
import { formFields } from '@/platform/webPageShared';

import {
  clickedId,
  listMapBody,
  listMarkerFields,
  mapBoxBody,
  mapBoxFields,
  routingUrl,
  routingWebUrl,
  singleMapBody,
} from './mapPage';

/**
 * Kept as text: the number 36.2970 would be written as 36.297, and the expected bodies need the
 * trailing zero.
 */
const CITY = { lat: '36.2970', lng: '59.6062' };
const SARV = 'کافه سرو';
// UTF-8 of "کافه سرو", byte by byte.
const SARV_ESCAPED = '%DA%A9%D8%A7%D9%81%D9%87%20%D8%B3%D8%B1%D9%88';

describe('map box body', () => {
  const marker = { id: 7, title: SARV, lat: 36.2971, lng: 59.6101, color: 'f00' };

  it('writes height, zoom, centre and the one marker in order, with plain values', () => {
    const fields = mapBoxFields({ zoom: 15, center: { lat: 36.2971, lng: 59.6101 }, markers: [marker] });
    expect(mapBoxBody(360, fields)).toBe(
      'height=144px&zoom=15&center.lat=36.2971&center.lng=59.6101' +
        `&markers[0].id=7&markers[0].title=${SARV}&markers[0].lat=36.2971&markers[0].lng=59.6101&markers[0].color=f00`,
    );
  });

  // The height is 0.4 of the width, rounded: 412 gives 164.8 and so 165, while 360 and 375 give
  // 144 and 150 without rounding.
  it.each([
    [360, 'height=144px'],
    [412, 'height=165px'],
    [375, 'height=150px'],
  ])('on a window %d wide starts with %s', (width, start) => {
    expect(mapBoxBody(width, '&zoom=15')).toBe(`${start}&zoom=15`);
  });

  // A missing id still writes its key with nothing after it, so a marker keeps all five fields and
  // those after the id do not move.
  it('leaves out zoom and centre when they are not given, and an absent id is sent empty', () => {
    expect(mapBoxFields({ markers: [{ title: 'a', lat: '1', lng: '2', color: 'f00' }] })).toBe(
      '&markers[0].id=&markers[0].title=a&markers[0].lat=1&markers[0].lng=2&markers[0].color=f00',
    );
  });

  it('escapes only the marks that would split or garble a form field', () => {
    // "=" and the blank stay as typed, since only the first "=" of a field parts key from value.
    // "%", "&" and "+" become %25, %26 and %2B.
    const fields = mapBoxFields({ markers: [{ id: 1, title: 'A&B=C+D 20%', lat: 1, lng: 2, color: 'f00' }] });
    expect(fields).toContain('&markers[0].title=A%26B=C%2BD 20%25&markers[0].lat=1');
  });
});

describe('single company map body', () => {
  const body = '&zoom=15&center.lat=36.31&center.lng=59.62&markers[0].id=12&markers[0].title=x';

  // The two rules differ on half a position: gotoLocation is true only when both coordinates are
  // there, but the centre falls back one coordinate at a time. Row three therefore pairs the
  // user's latitude with the city's longitude and still posts false.
  it.each([
    [{}, 'false', CITY.lat, CITY.lng],
    [{ lat: '36.3001', lng: '59.5999' }, 'true', '36.3001', '59.5999'],
    [{ lat: '36.3001' }, 'false', '36.3001', CITY.lng],
    [{ lng: '59.5999' }, 'false', CITY.lat, '59.5999'],
  ])('with the position %j posts gotoLocation %s and its centre before the box fields', (position, go, lat, lng) => {
    // The height goes out unrounded here, unlike the box height. The box fields follow unchanged,
    // so `center.lat` and `center.lng` appear twice, the screen's own pair first.
    expect(singleMapBody({ height: 512.5, position, fallback: CITY, body })).toBe(
      `height=512.5px&gotoLocation=${go}&zoomOnMarker=true&center.lat=${lat}&center.lng=${lng}${body}`,
    );
  });
});

describe('list map body', () => {
  it('posts every entry in order with colour f00, each group escaped as a URL', () => {
    // No entry carries a colour, as the builder writes f00 itself. Coordinates come both as
    // numbers and as text, and both must be written alike.
    const markers = listMarkerFields([
      { id: 3, title: SARV, lat: 36.2971, lng: 59.6101 },
      { id: 8, title: 'Nova 24', lat: '36.3', lng: '59.6' },
      { id: 11, title: 'x', lat: 36.1, lng: 59.5 },
    ]);
    expect(listMapBody({ height: 570, position: {}, fallback: CITY, markers })).toBe(
      'height=570px&gotoLocation=false&center.lat=36.2970&center.lng=59.6062' +
        `&markers%5B0%5D.id=3&markers%5B0%5D.title=${SARV_ESCAPED}&markers%5B0%5D.lat=36.2971&markers%5B0%5D.lng=59.6101&markers%5B0%5D.color=f00` +
        '&markers%5B1%5D.id=8&markers%5B1%5D.title=Nova%2024&markers%5B1%5D.lat=36.3&markers%5B1%5D.lng=59.6&markers%5B1%5D.color=f00' +
        '&markers%5B2%5D.id=11&markers%5B2%5D.title=x&markers%5B2%5D.lat=36.1&markers%5B2%5D.lng=59.5&markers%5B2%5D.color=f00',
    );
  });

  it('with a position posts gotoLocation true and the position as the centre', () => {
    // With no markers the body ends right after the centre, without a trailing "&", because each
    // marker group brings its own.
    expect(listMapBody({ height: 570.25, position: { lat: '36.31', lng: '59.61' }, fallback: CITY, markers: '' })).toBe(
      'height=570.25px&gotoLocation=true&center.lat=36.31&center.lng=59.61',
    );
  });

  it('keeps exactly the marks a whole URL keeps, and escapes everything else', () => {
    const listed = "-_.!~*'();/?:@&=+$,#";
    const alnum = /[A-Za-z0-9]/;
    for (let code = 0; code < 128; code += 1) {
      const char = String.fromCharCode(code);
      // Checks `encodeURI` itself over all of ASCII, the ground the list escaping stands on. The
      // character is paired with the result so that a failure names it.
      expect([char, encodeURI(char) === char]).toEqual([char, alnum.test(char) || listed.includes(char)]);
    }
    // "&" and "+" are kept by a URL but would end or change the value, so titles escape them too.
    const title = 'a-_.!~*\'();/?:@=$,#b"<>[]{}|\\^`&+ ';
    expect(listMarkerFields([{ id: 1, title, lat: 1, lng: 2 }])).toBe(
      "&markers%5B0%5D.id=1&markers%5B0%5D.title=a-_.!~*'();/?:@=$,#b%22%3C%3E%5B%5D%7B%7D%7C%5C%5E%60%26%2B%20" +
        '&markers%5B0%5D.lat=1&markers%5B0%5D.lng=2&markers%5B0%5D.color=f00',
    );
  });

  it('reads back through a form decoder as the same fields, in order, however long the list', () => {
    // 600 entries pass the 256-group chunk limit twice and leave 88 over, so a group lost or
    // doubled where chunks are joined would show.
    const list = Array.from({ length: 600 }, (_, i) => ({
      id: i + 1,
      title: `${SARV} ${i} & C++`,
      lat: 36 + i / 1000,
      lng: 59,
    }));
    const fields = formFields(
      listMapBody({ height: 500, position: {}, fallback: CITY, markers: listMarkerFields(list) }),
    );
    // Four fields come before the markers (height, gotoLocation and the two of the centre), then
    // five per entry, 3004 in all. Entry i therefore fills places 4 + 5i up to, but not including,
    // 9 + 5i.
    expect(fields).toHaveLength(4 + 5 * 600);
    list.forEach((entry, i) => {
      expect(fields.slice(4 + 5 * i, 9 + 5 * i)).toEqual([
        [`markers[${i}].id`, String(entry.id)],
        [`markers[${i}].title`, entry.title],
        [`markers[${i}].lat`, String(entry.lat)],
        [`markers[${i}].lng`, '59'],
        [`markers[${i}].color`, 'f00'],
      ]);
    });
  });

  it('sends entries without a position with empty coordinates, and survives a broken character', () => {
    // A lone surrogate would make `encodeURI` throw and cost the whole list. It is replaced by
    // U+FFFD first, whose UTF-8 bytes are EF BF BD.
    expect(listMarkerFields([{ id: 5, title: 'a\uD800' }])).toBe(
      '&markers%5B0%5D.id=5&markers%5B0%5D.title=a%EF%BF%BD&markers%5B0%5D.lat=&markers%5B0%5D.lng=&markers%5B0%5D.color=f00',
    );
  });
});

it('routes to the centre with an empty label, and in a browser to a web map of directions', () => {
  expect(routingUrl({ lat: 10.5, lng: 20.25 })).toBe('geo:0,0?q=10.5,20.25()');
  expect(routingWebUrl({ lat: '36.2971', lng: 59.6101 })).toBe(
    'https://www.google.com/maps/dir/?api=1&destination=36.2971%2C59.6101',
  );
});

// The id keeps the type it came with, so 12 and "12" stay different. An empty id, an array, a bare
// value or broken JSON gives undefined instead of throwing, since the message comes from a page
// script.
it.each([
  ['{"id":12}', 12],
  ['{"id":"12","lat":1}', '12'],
  ['{"id":""}', undefined],
  ['{"title":"x"}', undefined],
  ['[12]', undefined],
  ['null', undefined],
  ['12', undefined],
  ['not json', undefined],
])('the click message %s carries the id %p', (message, id) => {
  expect(clickedId(message)).toBe(id);
});
