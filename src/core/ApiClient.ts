import { AppConfig } from './config';
import { currentScene, openScene } from './navigation';
import { readSessionRecord } from './SessionRecord';

export const baseUrl = AppConfig.serverUrl;

export const REQUEST_TIME_LIMIT_MS = 30000;
export const OUTDATED_VERSION_MESSAGE = 'ورژن برنامه شما قدیمی است. لطفا برنامه خود را بروز رسانی کنید';

/**
 * How a call failed: 0 no complete answer in time, 1 an unreadable success body, 500 no
 * answer at all, otherwise the HTTP status.
 */
export class RequestFailure extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`Request failed with status ${status}: ${url}`);
    this.name = 'RequestFailure';
  }
}

/** An authenticated call was asked for while no session is stored; nothing was sent. */
export class NoSessionError extends Error {
  constructor(readonly url: string) {
    super(`No stored session for ${url}`);
    this.name = 'NoSessionError';
  }
}

export interface RequestOptions {
  url: string;
  isAutintication?: boolean;
}

export interface PostOptions extends RequestOptions {
  data?: unknown;
}

async function headersFor(options: RequestOptions): Promise<Record<string, string>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' };
  if (options.isAutintication) {
    // Read at every call: the stored record, not the store, is what sign-out removes.
    const session = await readSessionRecord();
    if (!session || typeof session.token !== 'string' || session.token === '') {
      throw new NoSessionError(options.url);
    }
    headers.AccessToken = session.token;
  }
  headers.Version = '2.0';
  return headers;
}

function exchange(url: string, init: RequestInit): Promise<unknown> {
  const controller = typeof AbortController === 'undefined' ? undefined : new AbortController();
  return new Promise<unknown>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    // The limit covers the body too: an answer whose body trickles in past it counts as none.
    const timer = setTimeout(() => {
      settle(() => reject(new RequestFailure(0, url)));
      controller?.abort();
    }, REQUEST_TIME_LIMIT_MS);

    fetch(url, { ...init, signal: controller?.signal })
      .then(async (response) => {
        const status = Number(response.status);
        if (!(status >= 200 && status <= 299)) {
          settle(() => reject(new RequestFailure(status, url)));
          return;
        }
        let value: unknown;
        try {
          value = JSON.parse(await response.text());
        } catch {
          settle(() => reject(new RequestFailure(1, url)));
          return;
        }
        settle(() => resolve(value));
      })
      .catch(() => settle(() => reject(new RequestFailure(500, url))));
  });
}

function applyOutdatedVersionRule(error: unknown): void {
  if (!(error instanceof RequestFailure) || currentScene() === 'alert') return;
  if (error.status === 403) {
    openScene('alert', { message: OUTDATED_VERSION_MESSAGE, version: true, url: error.url });
  }
}

// GETs begun while the app is still loading, by address, each waiting for the screen that asks for it.
const early = new Map<string, Promise<unknown>>();

/**
 * Begins the first screen's GETs (no session) while the app is still being drawn. The first `get`
 * of each address takes its exchange over, answer or failure, as if it had sent it itself; later
 * gets of the address go to the server again.
 */
export function startEarly(urls: string[]): void {
  for (const url of urls) {
    if (early.has(url)) continue;
    const exchanged = headersFor({ url }).then((headers) => exchange(url, { method: 'GET', headers }));
    // Nobody may ever ask: a failure then goes unreported, like the request never made.
    exchanged.catch(() => {});
    early.set(url, exchanged);
  }
}

function takeEarly(method: 'GET' | 'POST', options: PostOptions): Promise<unknown> | undefined {
  if (method !== 'GET' || options.isAutintication) return undefined;
  const exchanged = early.get(options.url);
  early.delete(options.url);
  return exchanged;
}

async function send<T>(method: 'GET' | 'POST', options: PostOptions): Promise<T> {
  const begun = takeEarly(method, options);
  try {
    if (begun) return (await begun) as T;
    const headers = await headersFor(options);
    const init: RequestInit = { method, headers };
    if (method === 'POST' && options.data) init.body = JSON.stringify(options.data);
    return (await exchange(options.url, init)) as T;
  } catch (error) {
    applyOutdatedVersionRule(error);
    throw error;
  }
}

/** The only road to the API server. Every call is one exchange: no retry, no cache. */
export const ApiClient = {
  baseUrl,
  get<T = unknown>(options: RequestOptions): Promise<T> {
    return send<T>('GET', options);
  },
  post<T = unknown>(options: PostOptions): Promise<T> {
    return send<T>('POST', options);
  },
};
