/**
 * The form bodies POSTed to the map page server. Kept free of react-native so the same code runs
 * in the benchmark: sizes and the default centre are handed in by the callers.
 */

type Value = string | number | null | undefined;

export interface MapMarker {
  id?: Value;
  title?: Value;
  lat?: Value;
  lng?: Value;
  color?: Value;
}

export interface MapCentre {
  lat?: Value;
  lng?: Value;
}

/** The store's position as the map screens read it: decimal text, empty while unknown. */
export interface PositionText {
  lat?: string;
  lng?: string;
}

/** Every caller draws its markers in red. */
export const MARKER_COLOR = 'f00';

const GROUPS_PER_CHUNK = 256;

const SURROGATE = /[\uD800-\uDFFF]/;

/** The text with every unpaired surrogate replaced by U+FFFD, so it can be written as UTF-8. */
export function wellFormed(value: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code < 0xd800 || code > 0xdfff) continue;
    const next = value.charCodeAt(i + 1);
    if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i += 1;
      continue;
    }
    out += value.slice(from, i) + '\uFFFD';
    from = i + 1;
  }
  return out + value.slice(from);
}

function text(value: Value): string {
  if (value === null || value === undefined) return '';
  const written = String(value);
  // A broken surrogate pair would make encodeURI throw and cannot be sent as UTF-8 anyway.
  return SURROGATE.test(written) ? wellFormed(written) : written;
}

/**
 * A value written as it is, except the three marks that would change what a form decoder reads:
 * "%" (begins an escape), "&" (ends the field) and "+" (a space).
 */
function plain(value: Value): string {
  return text(value).replace(/[%&+]/g, (mark) => (mark === '%' ? '%25' : mark === '&' ? '%26' : '%2B'));
}

/** The map box's height in CSS pixels: 0.4 of the window width, rounded. */
export function mapBoxHeight(deviceWidth: number): number {
  return Math.round(0.4 * deviceWidth);
}

/** The map box's fields after `height`, each with its leading "&" (what the larger view receives). */
export function mapBoxFields(options: { zoom?: number; center?: MapCentre; markers: MapMarker[] }): string {
  const parts: string[] = [];
  if (options.zoom !== undefined && options.zoom !== null) parts.push(`&zoom=${plain(options.zoom)}`);
  if (options.center) {
    parts.push(`&center.lat=${plain(options.center.lat)}&center.lng=${plain(options.center.lng)}`);
  }
  options.markers.forEach((marker, i) => {
    parts.push(
      `&markers[${i}].id=${plain(marker.id)}&markers[${i}].title=${plain(marker.title)}` +
        `&markers[${i}].lat=${plain(marker.lat)}&markers[${i}].lng=${plain(marker.lng)}` +
        `&markers[${i}].color=${plain(marker.color)}`,
    );
  });
  return parts.join('');
}

/** The whole body the map box posts. */
export function mapBoxBody(deviceWidth: number, fields: string): string {
  return `height=${mapBoxHeight(deviceWidth)}px${fields}`;
}

/**
 * A value escaped the way a whole URL is (encodeURI), with "&" and "+" escaped too, so that a
 * title holding them still reaches the page as one value rather than ending its field or
 * turning into a space.
 */
export function urlEscaped(value: Value): string {
  const escaped = encodeURI(text(value));
  return escaped.includes('&') || escaped.includes('+') ? escaped.replace(/[&+]/g, escapeMark) : escaped;
}

function escapeMark(mark: string): string {
  return mark === '&' ? '%26' : '%2B';
}

/**
 * The list map's marker fields: for each entry, in order, its five fields with colour "f00",
 * each group escaped as a whole URL is (the brackets of the keys as %5B and %5D).
 */
export function listMarkerFields(entries: readonly MapMarker[]): string {
  // Joined a few hundred groups at a time: one array of thousands of pieces would stay alive to
  // the end, and the collector's copying of it grows faster than the list.
  const chunks: string[] = [];
  let groups: string[] = [];
  for (let i = 0; i < entries.length; i += 1) {
    const entry = entries[i] ?? {};
    const key = `&markers%5B${i}%5D.`;
    groups.push(
      `${key}id=${urlEscaped(entry.id)}${key}title=${urlEscaped(entry.title)}` +
        `${key}lat=${urlEscaped(entry.lat)}${key}lng=${urlEscaped(entry.lng)}${key}color=${MARKER_COLOR}`,
    );
    if (groups.length === GROUPS_PER_CHUNK) {
      chunks.push(groups.join(''));
      groups = [];
    }
  }
  chunks.push(groups.join(''));
  return chunks.join('');
}

/** True when the store holds both halves of a position. */
export function hasPosition(position: PositionText): boolean {
  return !!position.lat && !!position.lng;
}

/** The user's position, or the default centre for each coordinate that is missing. */
export function mapCentre(
  position: PositionText,
  fallback: { lat: string; lng: string },
): { lat: string; lng: string } {
  return { lat: position.lat || fallback.lat, lng: position.lng || fallback.lng };
}

function screenFields(height: number, position: PositionText): string[] {
  return [`height=${height}px`, `&gotoLocation=${hasPosition(position) ? 'true' : 'false'}`];
}

function centreFields(position: PositionText, fallback: { lat: string; lng: string }): string {
  const centre = mapCentre(position, fallback);
  return `&center.lat=${plain(centre.lat)}&center.lng=${plain(centre.lng)}`;
}

/** The list map's body: its own fields, then the marker fields as built by `listMarkerFields`. */
export function listMapBody(options: {
  height: number;
  position: PositionText;
  fallback: { lat: string; lng: string };
  markers: string;
}): string {
  const [height, gotoLocation] = screenFields(options.height, options.position);
  return height + gotoLocation + centreFields(options.position, options.fallback) + options.markers;
}

/** The single company map's body: its own fields, then the map box's fields unchanged. */
export function singleMapBody(options: {
  height: number;
  position: PositionText;
  fallback: { lat: string; lng: string };
  body: string;
}): string {
  const [height, gotoLocation] = screenFields(options.height, options.position);
  return height + gotoLocation + '&zoomOnMarker=true' + centreFields(options.position, options.fallback) + options.body;
}

/** The address the phone's map application opens at a place, with an empty label. */
export function routingUrl(center: MapCentre): string {
  return `geo:0,0?q=${text(center.lat)},${text(center.lng)}()`;
}

/** A web map's directions to a place, for a browser, which ignores `geo:` addresses. */
export function routingWebUrl(center: MapCentre): string {
  const place = `${text(center.lat)},${text(center.lng)}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(place)}`;
}

/**
 * The page script of the map screens: forwards every marker click, through the page's jQuery,
 * to the app as JSON text.
 */
export const MAP_CLICK_SCRIPT = `(function () {
  if (!window.jQuery || window.__mapClickBound) return;
  window.__mapClickBound = true;
  window.jQuery(window).on('map-location-click', function (e, data) {
    window.ReactNativeWebView.postMessage(JSON.stringify(data));
  });
})();`;

/** The id carried by a click message, or undefined for anything else. */
export function clickedId(message: string): string | number | undefined {
  let data: unknown;
  try {
    data = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const id = (data as Record<string, unknown>).id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '') ? id : undefined;
}
