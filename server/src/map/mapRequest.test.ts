/*
 * Feeds hand-written bodies through the decoder and the model builder and compares the whole
 * result. The bodies imitate the three senders: list map groups escaped with encodeURI, raw map
 * box values and proper form encoding. Most cases turn on which "+", "&" and "%" belong to the
 * text. The last block checks that reading in turns gives the same model as reading at once, and
 * that it really gives way to other events.
 */
import { mapModel, parseFormBody, readMapBody } from './mapRequest';

/** A marker group as the list map writes it: escaped like a whole URL. */
const listGroup = (i: number, m: { id: number; title: string; lat: number; lng: number }) =>
  encodeURI(
    `&markers[${i}].id=${m.id}&markers[${i}].title=${m.title}&markers[${i}].lat=${m.lat}&markers[${i}].lng=${m.lng}&markers[${i}].color=f00`,
  );

/**
 * encodeURI leaves "+", "&", ";" and parentheses raw. The third title is therefore split at its
 * "&", and the piece without "=" has to be joined back to the title before it.
 */
const three = [
  { id: 12, title: 'کافه کتاب یاس', lat: 36.2985, lng: 59.6081 },
  { id: 7, title: 'نانوایی سنگک یکتا (شعبه 2)', lat: 36.2951, lng: 59.6034 },
  { id: 30, title: 'C++ & Java; آموزش', lat: 36.31, lng: 59.59 },
];

describe('parseFormBody', () => {
  it('reads the list map body: plain fields, then marker groups escaped like a URL', () => {
    const body =
      'height=523.4567px&gotoLocation=false&center.lat=36.2970&center.lng=59.6062' +
      three.map((m, i) => listGroup(i, m)).join('');
    // The brackets of the keys are escaped as well, so keys must be decoded before they can match
    // as marker fields.
    expect(body).toContain('%5B0%5D');
    const model = mapModel(parseFormBody(body));
    expect(model.markers).toEqual(three.map((m) => ({ ...m, color: 'f00' })));
    expect(model).toMatchObject({ height: 523.4567, gotoLocation: false, centre: { lat: 36.297, lng: 59.6062 } });
  });

  it('reads the map box body with a raw Persian title', () => {
    // The "%" after 50 is followed by a space, not two hex digits, so it is no escape and stays.
    const body =
      'height=144px&zoom=15&center.lat=36.2985&center.lng=59.6081' +
      '&markers[0].id=1&markers[0].title=کافه کتاب یاس 50% تخفیف&markers[0].lat=36.2985&markers[0].lng=59.6081&markers[0].color=f00';
    const model = mapModel(parseFormBody(body));
    expect(model.markers).toEqual([
      { id: 1, title: 'کافه کتاب یاس 50% تخفیف', lat: 36.2985, lng: 59.6081, color: 'f00' },
    ]);
    expect(model).toMatchObject({ height: 144, zoom: 15 });
  });

  it('reads a browser form submission, where "+" is a space', () => {
    // URLSearchParams writes the title's spaces as "+" and its plus signs as "%2B". The "+" must
    // become a space before the escapes are decoded; the other order would turn "C++" into "C" and
    // two spaces.
    const fields = new URLSearchParams([
      ['height', '300px'],
      ['markers[0].id', '5'],
      ['markers[0].title', 'C++ آموزشگاه زبان'],
      ['markers[0].lat', '36.3'],
      ['markers[0].lng', '59.6'],
    ]);
    const model = mapModel(parseFormBody(fields.toString()));
    expect(model.markers[0]!.title).toBe('C++ آموزشگاه زبان');
  });

  it.each([
    ['a raw "+" in plain text', 'markers[0].title=C++ آموزش', 'C++ آموزش'],
    ['a raw "+" in a plain Latin title', 'markers[0].title=C++', 'C++'],
    ['a raw "&" inside a plain title', 'markers[0].title=کتاب & قلم', 'کتاب & قلم'],
    ['a broken escape', 'markers[0].title=%E0%A4%A رستوران', '%E0%A4%A رستوران'],
    ['an escaped "&" in an escaped group', `markers[0].title=${encodeURIComponent('A&B')}`, 'A&B'],
  ])('keeps %s', (_name, titleField, title) => {
    // The raw brackets in these keys mark the body as plain, so "+" stays a plus even in a Latin
    // title. The escaped "&" survives because the body is split before it is decoded.
    const body = `height=100px&${titleField}&markers[0].lat=36.3&markers[0].lng=59.6`;
    expect(mapModel(parseFormBody(body)).markers[0]!.title).toBe(title);
  });
});

describe('mapModel', () => {
  it('takes the later centre as the map centre and the first as the user position', () => {
    // Two centres arrive in one body: the latitudes collect as 36.3100, 36.2985, the last giving
    // centre and the first firstCentre. Other repeated plain keys keep their first value.
    const body =
      'height=500px&gotoLocation=true&zoomOnMarker=true&center.lat=36.3100&center.lng=59.5800' +
      '&zoom=15&center.lat=36.2985&center.lng=59.6081&markers[0].id=1&markers[0].title=x&markers[0].lat=36.2985&markers[0].lng=59.6081&markers[0].color=f00';
    const model = mapModel(parseFormBody(body));
    expect(model).toMatchObject({
      gotoLocation: true,
      zoomOnMarker: true,
      zoom: 15,
      centre: { lat: 36.2985, lng: 59.6081 },
      firstCentre: { lat: 36.31, lng: 59.58 },
    });
  });

  it('orders markers by index, leaves out those without a position and cleans colours and sizes', () => {
    // The groups arrive out of order. Index 1 and index 4 drop out because a 0 in either
    // coordinate means no position, and "red;x" is no hex colour, so it falls back to f00.
    const body = [
      'height=abc',
      'zoom=40',
      'markers[2].id=c&markers[2].title=third&markers[2].lat=36.1&markers[2].lng=59.1&markers[2].color=00ff00',
      'markers[0].id=1&markers[0].title=first&markers[0].lat=36.2&markers[0].lng=59.2&markers[0].color=red;x',
      'markers[1].id=2&markers[1].title=nowhere&markers[1].lat=0&markers[1].lng=0',
      'markers[4].id=5&markers[4].title=on the meridian&markers[4].lat=36.3&markers[4].lng=0',
      'markers[3].title=no id&markers[3].lat=36.3&markers[3].lng=59.3',
    ].join('&');
    const model = mapModel(parseFormBody(body));
    expect(model.height).toBeNull();
    // The zoom of 40 is clamped to the top of the range 1 to 19.
    expect(model.zoom).toBe(19);
    expect(model.markers.map((m) => [m.id, m.title, m.color])).toEqual([
      [1, 'first', 'f00'],
      ['c', 'third', '00ff00'],
      [null, 'no id', 'f00'],
    ]);
  });

  it('keeps every marker of a list of thousands, in order', () => {
    // Coordinates written into the body as text read back as the same numbers, so the last marker
    // can be compared exactly.
    const list = Array.from({ length: 12_000 }, (_, i) => ({
      id: i + 1,
      title: `کافه ${i + 1}`,
      lat: 36.2 + (i % 100) / 1000,
      lng: 59.5 + Math.floor(i / 100) / 1000,
    }));
    const body = 'height=500px&gotoLocation=false' + list.map((m, i) => listGroup(i, m)).join('');
    const model = mapModel(parseFormBody(body));
    expect(model.markers.length).toBe(12_000);
    expect(model.markers[11_999]).toEqual({ ...list[11_999], color: 'f00' });
  });

  it('answers an empty map for an empty body', () => {
    // Splitting an empty body gives one empty piece, which is skipped, so each value falls back to
    // its default.
    expect(mapModel(parseFormBody(''))).toEqual({
      height: null,
      zoom: null,
      centre: null,
      firstCentre: null,
      gotoLocation: false,
      zoomOnMarker: false,
      markers: [],
    });
  });
});

describe('readMapBody', () => {
  const body = (count: number) =>
    'height=300&center.lat=36.2970&center.lng=59.6062' +
    Array.from({ length: count }, (_, i) =>
      listGroup(i, { id: i + 1, title: `کافه ${i} & Co`, lat: 36 + (i % 900) / 1000, lng: 59.5 }),
    ).join('');

  // Bodies of 0 and 3 markers end within the first step of 4096 pieces; 5000 markers, at six
  // pieces each, pause several times in both the splitting and the model building.
  it.each([0, 3, 5000])('reads what the blocking reader reads, for %s markers', async (count) => {
    const text = body(count);
    expect(await readMapBody(text)).toEqual(mapModel(parseFormBody(text)));
  });

  it('lets other events in while it reads a large list', async () => {
    // The first step runs during this call, before the immediate below is queued. Reading without
    // pauses would finish before that immediate could run, and the flag would still be false.
    const reading = readMapBody(body(20_000));
    let ranBetween = false;
    setImmediate(() => {
      ranBetween = true;
    });
    const model = await reading;
    expect(model.markers).toHaveLength(20_000);
    expect(ranBetween).toBe(true);
  });
});
