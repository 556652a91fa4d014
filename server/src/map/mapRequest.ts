/**
 * The map page's form body. The app writes it by hand: plain values travel raw (UTF-8 Persian
 * included), the list map escapes each marker group like a whole URL, and a browser form sends
 * proper form encoding. One decoder reads all three.
 */

export interface MapMarker {
  /** The marker's id as sent: a number when it is one, else the text; null when absent. */
  id: number | string | null;
  title: string;
  lat: number;
  lng: number;
  /** Three or six hex digits, without "#". */
  color: string;
}

export interface MapModel {
  /** CSS pixels, or null for the whole window. */
  height: number | null;
  zoom: number | null;
  /** The last centre given: the company's when the body carries two. */
  centre: { lat: number; lng: number } | null;
  /** The first centre, which is the user's position when `gotoLocation` is true. */
  firstCentre: { lat: number; lng: number } | null;
  gotoLocation: boolean;
  zoomOnMarker: boolean;
  markers: MapMarker[];
}

const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;

function decodePiece(text: string, plusIsSpace: boolean): string {
  const spaced = plusIsSpace ? text.replace(/\+/g, ' ') : text;
  // Decode each run of escapes on its own, so that a stray "%" (a raw "50%") stays as it is.
  return spaced.replace(ESCAPE_RUN, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

// Work between two looks at the event loop when a body is read in turns.
const STEP = 4096;

/** Runs a stepwise task to its end at once. */
function drain<T>(steps: Generator<void, T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** Runs a stepwise task, letting other events in between its steps. */
async function inTurns<T>(steps: Generator<void, T>): Promise<T> {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** The fields of a form body, in order; keys may repeat. */
export function parseFormBody(body: string): [string, string][] {
  return drain(formFields(body));
}

/** What the page shows, from a form body, read in turns so that a large body does not hold the server. */
export function readMapBody(body: string): Promise<MapModel> {
  return inTurns(
    (function* () {
      const fields = yield* formFields(body);
      return yield* modelSteps(fields);
    })(),
  );
}

function* formFields(body: string): Generator<void, [string, string][]> {
  const text = body.replace(/[\r\n]+$/, '');
  // A form encoder writes a space as "+" and escapes everything else; raw spaces or non-ASCII
  // text (plain values), raw brackets (the map box's marker keys), "%20" or marks that only URL
  // escaping leaves raw (the list map's groups) mean that "+" is a plus sign.
  const plusIsSpace = !/[^\x21-\x7e]|%20|[;/?:@$,#!'()~[\]]/.test(text);
  const fields: [string, string][] = [];
  let count = 0;
  for (const piece of text.split('&')) {
    if (++count % STEP === 0) yield;
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    if (eq < 0) {
      // A raw "&" inside a plain value: the piece belongs to the value before it.
      const last = fields[fields.length - 1];
      if (last) last[1] += `&${decodePiece(piece, plusIsSpace)}`;
      else fields.push([decodePiece(piece, plusIsSpace), '']);
      continue;
    }
    fields.push([decodePiece(piece.slice(0, eq), plusIsSpace), decodePiece(piece.slice(eq + 1), plusIsSpace)]);
  }
  return fields;
}

const NUMBER = /^\s*-?\d+(\.\d+)?\s*$/;
const MARKER_KEY = /^markers\[(\d{1,6})\]\.(id|title|lat|lng|color)$/;
const COLOUR = /^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
/** Every company of a large city's list map, and the body that carries them. */
export const MAX_MARKERS = 100_000;
// The app's list map of all 100,000 companies of the seeded city measures 26.3 MB (263 bytes a
// marker, titles escaped); a little room above it, and nothing a real list does not need.
export const MAX_BODY_BYTES = 28 * 1024 * 1024;

function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !NUMBER.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

function pair(lat: string | undefined, lng: string | undefined) {
  const la = coordinate(lat, 90);
  const ln = coordinate(lng, 180);
  return la === null || ln === null ? null : { lat: la, lng: ln };
}

/** What the page shows, from the form's fields. */
export function mapModel(fields: [string, string][]): MapModel {
  return drain(modelSteps(fields));
}

function* modelSteps(fields: [string, string][]): Generator<void, MapModel> {
  const lats: string[] = [];
  const lngs: string[] = [];
  const single = new Map<string, string>();
  const groups = new Map<number, Partial<Record<'id' | 'title' | 'lat' | 'lng' | 'color', string>>>();
  let count = 0;
  for (const [key, value] of fields) {
    if (++count % STEP === 0) yield;
    if (key === 'center.lat') lats.push(value);
    else if (key === 'center.lng') lngs.push(value);
    else {
      const m = MARKER_KEY.exec(key);
      if (m) {
        const index = Number(m[1]);
        let group = groups.get(index);
        if (!group) {
          if (groups.size >= MAX_MARKERS) continue;
          groups.set(index, (group = {}));
        }
        group[m[2] as 'id'] = value;
      } else if (!single.has(key)) single.set(key, value);
    }
  }

  const heightText = single.get('height')?.trim();
  const heightMatch = heightText ? /^(\d+(?:\.\d+)?)(px)?$/.exec(heightText) : null;
  const height = heightMatch ? Math.min(Math.max(Number(heightMatch[1]), 50), 5000) : null;
  const zoomValue = coordinate(single.get('zoom'), 1000);
  const zoom = zoomValue === null ? null : Math.min(Math.max(Math.round(zoomValue), 1), 19);

  const markers: MapMarker[] = [];
  for (const index of [...groups.keys()].sort((a, b) => a - b)) {
    if (++count % STEP === 0) yield;
    const g = groups.get(index)!;
    const place = pair(g.lat, g.lng);
    // An entry without a position cannot be placed; a 0 in either coordinate stands for "none",
    // as the app reads it, rather than a spot on the equator or the meridian.
    if (!place || place.lat === 0 || place.lng === 0) continue;
    const idText = g.id?.trim();
    markers.push({
      id: idText === undefined || idText === '' ? null : /^-?\d{1,15}$/.test(idText) ? Number(idText) : idText,
      title: (g.title ?? '').slice(0, 300),
      lat: place.lat,
      lng: place.lng,
      color: COLOUR.exec((g.color ?? '').trim())?.[1] ?? 'f00',
    });
  }

  return {
    height,
    zoom,
    centre: pair(lats[lats.length - 1], lngs[lngs.length - 1]),
    firstCentre: pair(lats[0], lngs[0]),
    gotoLocation: single.get('gotoLocation')?.trim() === 'true',
    zoomOnMarker: single.get('zoomOnMarker')?.trim() === 'true',
    markers,
  };
}
