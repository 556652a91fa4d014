import type { LinkingOptions } from '@react-navigation/native';

import type { Id } from './AppStore';
import { AppConfig, BuildSettings } from './buildSettings';
import type { SceneKey } from './scenes';

/** Where the web build is served; on the phone the same paths follow the app's scheme. */
export const WEB_BASE = '/app/';
export const APP_SCHEME = 'sarvelan';

type Params = Record<string, unknown> | undefined;

/** A scene as an address can hold it: the route to show and, when one is needed, its parameters. */
export interface LinkedScene {
  name: SceneKey;
  params?: Record<string, unknown>;
}

interface AddressRow {
  scene: SceneKey;
  /** Path segments; ":id" stands for a record's id (ASCII digits only). */
  pattern: string;
  /** The scene to show for a matched address, or null when the address cannot stand. */
  read?: (id: string | undefined, query: URLSearchParams) => LinkedScene | null;
  /** The query written after the path, from the scene's parameters. */
  query?: (params: Params) => Record<string, string>;
}

const ID = /^[0-9]{1,15}$/;

/** Ids from an address are numbers, as the server sends them. */
const idOf = (id: string | undefined): Id | null => (id !== undefined && ID.test(id) ? Number(id) : null);

const withId =
  (scene: SceneKey) =>
  (id: string | undefined): LinkedScene | null => {
    const value = idOf(id);
    return value === null ? null : { name: scene, params: { id: value } };
  };

const plain = (scene: SceneKey) => (): LinkedScene => ({ name: scene });

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

const apiOrigin = originOf(AppConfig.serverUrl);
const mapOrigin = originOf(AppConfig.mapPageUrl);
const apiPath = new URL(AppConfig.serverUrl).pathname.replace(/\/$/, '') + '/';

/** A picture address is taken from a link only when one of the app's own servers serves it. */
export function isServerPicture(address: string): boolean {
  const origin = originOf(address);
  return origin !== null && (origin === apiOrigin || origin === mapOrigin);
}

/** A list's data address is taken from a link only when it asks the API server. */
export function isApiAddress(address: string): boolean {
  if (originOf(address) !== apiOrigin) return false;
  return new URL(address).pathname.startsWith(apiPath);
}

const MAP_NUMBER_FIELD = /^(zoom|center\.(lat|lng)|markers\[\d{1,4}\]\.(lat|lng))$/;
const MAP_TEXT_FIELD = /^markers\[\d{1,4}\]\.(id|title|color)$/;
const NUMBER = /^-?\d{1,4}(\.\d{1,12})?$/;

/**
 * The map box's fields as a link may carry them: only the fields the map box writes, with numbers
 * where it writes numbers. The page itself is always the configured map page server.
 */
export function isMapBoxFields(body: string): boolean {
  if (body === '' || !body.startsWith('&') || body.length > 20000) return false;
  return body
    .slice(1)
    .split('&')
    .every((field) => {
      const at = field.indexOf('=');
      if (at <= 0) return false;
      const name = field.slice(0, at);
      const value = field.slice(at + 1);
      if (MAP_NUMBER_FIELD.test(name)) return value === '' || NUMBER.test(value);
      return MAP_TEXT_FIELD.test(name);
    });
}

/**
 * Every scene's address, in the order they are tried. Scenes that cannot stand alone are read as
 * something that can: the alert as home, a booking's confirmation as the visits (home for a guest).
 */
const ADDRESSES: AddressRow[] = [
  { scene: 'home', pattern: '', read: plain('home') },
  { scene: 'guild', pattern: 'guild/:id', read: withId('guild') },
  { scene: 'companyList', pattern: 'guild/:id/companies', read: withId('companyList') },
  { scene: 'company', pattern: 'company/:id', read: withId('company') },
  {
    scene: 'search',
    pattern: 'search',
    read: (_id, query) => ({ name: 'search', params: { keyword: query.get('keyword') ?? '' } }),
    query: (params) => ({ keyword: textOf(params?.keyword) ?? '' }),
  },
  {
    scene: 'listCompanyMap',
    pattern: 'map',
    read: (_id, query) => {
      const url = query.get('url') ?? '';
      return isApiAddress(url) ? { name: 'listCompanyMap', params: { url } } : null;
    },
    query: (params) => ({ url: textOf(params?.url) ?? '' }),
  },
  {
    scene: 'singleCompanyMap',
    pattern: 'map/place',
    read: (_id, query) => {
      const body = query.get('fields') ?? '';
      return isMapBoxFields(body) ? { name: 'singleCompanyMap', params: { uri: AppConfig.mapPageUrl, body } } : null;
    },
    query: (params) => ({ fields: textOf(params?.body) ?? '' }),
  },
  { scene: 'gallery', pattern: 'gallery', read: plain('gallery') },
  {
    scene: 'fullScreen',
    pattern: 'gallery/picture',
    read: (_id, query) => {
      const uri = query.get('uri') ?? '';
      return isServerPicture(uri) ? { name: 'fullScreen', params: { uri } } : null;
    },
    query: (params) => ({ uri: textOf(params?.uri) ?? '' }),
  },
  { scene: 'page', pattern: 'page/:id', read: withId('page') },
  { scene: 'contact', pattern: 'contact', read: plain('contact') },
  { scene: 'blogMain', pattern: 'blog', read: plain('blogMain') },
  { scene: 'blogList', pattern: 'blog/category/:id', read: withId('blogList') },
  { scene: 'blog', pattern: 'blog/:id', read: withId('blog') },
  { scene: 'medicalHome', pattern: 'doctors', read: plain('medicalHome') },
  {
    scene: 'medicalList',
    pattern: 'doctors/specialty/:id',
    read: (id, query) => {
      const value = idOf(id);
      return value === null ? null : { name: 'medicalList', params: { id: value, title: query.get('title') ?? '' } };
    },
    query: (params) => ({ title: textOf(params?.title) ?? '' }),
  },
  {
    scene: 'medicalList',
    pattern: 'doctors/search',
    read: (_id, query) => ({ name: 'medicalList', params: { text: query.get('text') ?? '', title: 'جستجو' } }),
    query: (params) => ({ text: textOf(params?.text) ?? '' }),
  },
  { scene: 'medicalInfo', pattern: 'doctor/:id', read: withId('medicalInfo') },
  { scene: 'medicalReserve', pattern: 'doctor/:id/reserve', read: withId('medicalReserve') },
  { scene: 'medicalVisits', pattern: 'visits', read: plain('medicalVisits') },
  {
    scene: 'medicalSuccess',
    pattern: 'visits/booked/:id',
    read: (id) => (idOf(id) === null ? null : { name: 'medicalVisits', params: { [FROM_BOOKING]: true } }),
  },
  { scene: 'debugScreenSize', pattern: 'debug/screen-size', read: plain('debugScreenSize') },
  { scene: 'alert', pattern: 'alert', read: plain('home') },
  { scene: 'login', pattern: 'login', read: plain('login') },
  { scene: 'forgetPassword', pattern: 'login/forgot-password', read: plain('forgetPassword') },
  { scene: 'register', pattern: 'register', read: plain('register') },
];

/** Marks the visits opened from a booking's address: a guest there goes home, not to sign in. */
export const FROM_BOOKING = 'fromBooking';

/** The scenes a guest cannot see: from an address they lead to sign-in, and back after it. */
export const SIGNED_IN_SCENES: readonly SceneKey[] = ['medicalReserve', 'medicalVisits'];

function splitPath(path: string): { segments: string[]; query: URLSearchParams } | null {
  const [pathPart = '', ...rest] = path.split('?');
  const queryPart = rest.join('?').split('#')[0] ?? '';
  let trimmed = pathPart.split('#')[0]!.replace(/^\/+/, '');
  // The web build lives under /app/; phone links carry the bare path after the scheme.
  if (trimmed === 'app' || trimmed.startsWith('app/')) trimmed = trimmed.slice(4);
  try {
    const segments = trimmed
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => decodeURIComponent(segment));
    return { segments, query: new URLSearchParams(queryPart) };
  } catch {
    return null;
  }
}

/** The scene an address names, or null when it names none (unknown, malformed or not allowed). */
export function sceneForPath(path: string): LinkedScene | null {
  const parts = splitPath(path);
  if (!parts) return null;
  for (const row of ADDRESSES) {
    const pattern = row.pattern === '' ? [] : row.pattern.split('/');
    if (pattern.length !== parts.segments.length) continue;
    let id: string | undefined;
    const matches = pattern.every((piece, i) => {
      if (piece === ':id') {
        id = parts.segments[i];
        return true;
      }
      return piece === parts.segments[i];
    });
    if (!matches) continue;
    return row.read ? row.read(id, parts.query) : { name: row.scene };
  }
  return null;
}

/** The address of a scene, under the web base; "?" and the query only when the scene has one. */
export function pathForScene(name: string, params: Params): string {
  const rows = ADDRESSES.filter((row) => row.scene === name);
  // medicalList has two addresses: a specialty's (with an id) and the search's.
  const row = rows.find((candidate) => candidate.pattern.includes(':id') === (params?.id !== undefined)) ?? rows[0];
  if (!row) return WEB_BASE;
  const id = textOf(params?.id) ?? '';
  const path = row.pattern
    .split('/')
    .map((piece) => (piece === ':id' ? encodeURIComponent(id) : piece))
    .join('/');
  const query = row.query ? new URLSearchParams(row.query(params)).toString() : '';
  return `${WEB_BASE}${path}${query ? `?${query}` : ''}`;
}

interface StateLike {
  index?: number;
  routes: { name: string; params?: object; state?: StateLike }[];
}

/** The route on top of the scene stack (inside the drawer), if the state holds one. */
function topScene(state: StateLike | undefined): { name: string; params?: object } | undefined {
  const drawerRoute = state?.routes[state.index ?? 0] ?? state?.routes[0];
  const stack = drawerRoute?.state;
  if (!stack || stack.routes.length === 0) return drawerRoute?.name === 'root' ? { name: 'home' } : undefined;
  return stack.routes[stack.index ?? stack.routes.length - 1];
}

/** The router's state for an address: the named scene with home beneath it, or home alone. */
export function getStateFromPath(path: string) {
  const scene = sceneForPath(path) ?? { name: 'home' as const };
  // The linked scene keeps the address it came from: scenes that must check who opened them
  // (the signed-in ones) check only those.
  const routes: (LinkedScene & { path?: string })[] =
    scene.name === 'home' ? [{ name: 'home' }] : [{ name: 'home' }, { ...scene, path }];
  return {
    routes: [
      {
        name: 'root',
        state: { index: routes.length - 1, routes },
      },
    ],
  };
}

/** The address of the router's state: that of the scene on top. */
export function getPathFromState(state: object): string {
  const top = topScene(state as StateLike);
  return top ? pathForScene(top.name, top.params as Params) : WEB_BASE;
}

/** The router's link settings: the web addresses under /app/, the app's scheme and the portal's site. */
export const linking: LinkingOptions<Record<string, object | undefined>> = {
  prefixes: [`${APP_SCHEME}://`, `https://${BuildSettings.portalHost}${WEB_BASE}`],
  getStateFromPath: getStateFromPath as unknown as LinkingOptions<object>['getStateFromPath'],
  getPathFromState: getPathFromState as unknown as LinkingOptions<object>['getPathFromState'],
};
