import { AppStore, setReturnPage, type AppAction } from './AppStore';
import { AppConfig } from './config';
import { noteServerReached } from './connectivity';
import { plainHeaders, takeFetched, type BegunFetch } from './earlyFetch';
import { currentScene, currentSceneParams, openScene, replace, sceneCount, whenRouterReady } from './navigation';
import { redactedUrl } from './queryString';
import { answerFromStore, isSavedRead, saveAnswer } from './savedAnswers';
import { endSession } from './session';
import { readSessionRecord } from './SessionRecord';

export const baseUrl = AppConfig.serverUrl;

export const REQUEST_TIME_LIMIT_MS = 30000;
export const OUTDATED_VERSION_MESSAGE = 'ورژن برنامه شما قدیمی است. لطفا برنامه خود را بروز رسانی کنید';

/**
 * How a call failed: 0 no complete answer in time, 1 an unreadable success body, 500 no
 * answer at all, otherwise the HTTP status. A failure is for showing and logging, so its `url`
 * is the request's address with passwords and codes redacted; the request itself went out whole.
 */
export class RequestFailure extends Error {
  readonly url: string;

  constructor(
    readonly status: number,
    url: string,
    /** False when the server was never heard from, or not in time; an HTTP 500 is an answer. */
    readonly answered = true,
  ) {
    const shown = redactedUrl(url);
    super(`Request failed with status ${status}: ${shown}`);
    this.name = 'RequestFailure';
    this.url = shown;
  }
}

/** The server could not be reached: no answer at all, or none within the time limit. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof RequestFailure && !error.answered;
}

/** An authenticated call was asked for while no session is stored; nothing was sent. */
export class NoSessionError extends Error {
  readonly url: string;

  constructor(url: string) {
    const shown = redactedUrl(url);
    super(`No stored session for ${shown}`);
    this.name = 'NoSessionError';
    this.url = shown;
  }
}

type Dispatch = (action: AppAction) => unknown;
let sessionDispatch: Dispatch = AppStore.dispatch;

/** The store whose session a refused token ends: the app's own, unless a test renders with another. */
export function bindSessionStore(dispatch: Dispatch): void {
  sessionDispatch = dispatch;
}

export interface RequestOptions {
  url: string;
  isAutintication?: boolean;
}

export interface PostOptions extends RequestOptions {
  data?: unknown;
}

async function headersFor(options: RequestOptions): Promise<Record<string, string>> {
  const { Version, ...headers } = plainHeaders();
  if (options.isAutintication) {
    // Read at every call: the stored record, not the store, is what sign-out removes.
    const session = await readSessionRecord();
    if (!session || typeof session.token !== 'string' || session.token === '') {
      throw new NoSessionError(options.url);
    }
    headers.AccessToken = session.token;
  }
  headers.Version = Version;
  return headers;
}

/**
 * One request and its answer; `fetched`, when given, is the same request already sent. `keep`
 * receives the body of a success answer that parsed, before the caller has the value.
 */
function exchange(
  url: string,
  init: RequestInit,
  fetched?: BegunFetch,
  keep?: (body: string) => void,
): Promise<unknown> {
  const controller = fetched
    ? fetched.controller
    : typeof AbortController === 'undefined'
      ? undefined
      : new AbortController();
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
      settle(() => {
        noteServerReached(false);
        reject(new RequestFailure(0, url, false));
      });
      controller?.abort();
    }, REQUEST_TIME_LIMIT_MS);

    (fetched?.response ?? fetch(url, { ...init, signal: controller?.signal }))
      .then(async (response) => {
        const status = Number(response.status);
        if (!(status >= 200 && status <= 299)) {
          settle(() => {
            noteServerReached(true);
            reject(new RequestFailure(status, url));
          });
          return;
        }
        let body: string;
        let value: unknown;
        try {
          body = await response.text();
          value = JSON.parse(body);
        } catch {
          settle(() => {
            noteServerReached(true);
            reject(new RequestFailure(1, url));
          });
          return;
        }
        settle(() => {
          noteServerReached(true);
          keep?.(body);
          resolve(value);
        });
      })
      .catch(() =>
        settle(() => {
          noteServerReached(false);
          reject(new RequestFailure(500, url, false));
        }),
      );
  });
}

function applyOutdatedVersionRule(error: unknown): void {
  if (!(error instanceof RequestFailure) || error.status !== 403) return;
  // Held until the router is ready, so a refusal of the first screen's early requests still counts;
  // the first refusal opens the notice and the rest find it on top.
  whenRouterReady(() => {
    if (currentScene() !== 'alert')
      openScene('alert', { message: OUTDATED_VERSION_MESSAGE, version: true, url: error.url });
  });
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
    const exchanged = headersFor({ url }).then((headers) =>
      exchange(url, { method: 'GET', headers }, takeFetched(url), (body) => {
        if (isSavedRead(url)) saveAnswer(url, body);
      }),
    );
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

/**
 * A 401 on a call that carried the token: the server no longer knows this session (expired, or
 * ended by a password change). Sign out here too and send the user to sign in, with the scene on
 * top as the return page so that signing in leads straight back.
 */
async function applyRefusedSessionRule(error: unknown, token: string | undefined): Promise<void> {
  if (token === undefined || !(error instanceof RequestFailure) || error.status !== 401) return;
  // Only the session that was refused: one signed in anew meanwhile, or already ended by a
  // sibling call's refusal, is left alone.
  const stored = await readSessionRecord().catch(() => null);
  if (stored?.token !== token) return;
  await endSession(sessionDispatch, { onServer: false }).catch(() => {});
  const scene = currentScene();
  if (scene === undefined || scene === 'alert' || scene === 'login') return;
  sessionDispatch(setReturnPage(scene, currentSceneParams() ?? null));
  // The refused screen is swapped out, so the back button never leads to it waiting for ever; the
  // only scene of the stack stays under the login screen, so that there is a way back.
  if (sceneCount() > 1) replace('login');
  else openScene('login');
}

/**
 * A read that got no answer at all (no connection, or none in time) takes the answer saved when
 * the address last answered, if there is one; any other failure, an HTTP error above all, stands.
 */
async function savedOr(error: unknown, url: string): Promise<unknown> {
  if (isConnectionFailure(error)) {
    const saved = await answerFromStore(url).catch(() => undefined);
    if (saved) return saved.value;
  }
  throw error;
}

async function send<T>(method: 'GET' | 'POST', options: PostOptions): Promise<T> {
  // Only the directory's and the content's reads without a session are kept: nothing of a user's
  // own, nothing sent, no sign-in.
  const isRead = method === 'GET' && !options.isAutintication && isSavedRead(options.url);
  const begun = takeEarly(method, options);
  if (begun) {
    try {
      return (await begun) as T;
    } catch (error) {
      // Begun without a session, so only the outdated-version rule applies.
      applyOutdatedVersionRule(error);
      if (!isRead) throw error;
      return (await savedOr(error, options.url)) as T;
    }
  }
  const headers = await headersFor(options);
  const init: RequestInit = { method, headers };
  if (method === 'POST' && options.data) init.body = JSON.stringify(options.data);
  const keep = isRead ? (body: string) => saveAnswer(options.url, body) : undefined;
  try {
    return (await exchange(options.url, init, undefined, keep)) as T;
  } catch (error) {
    applyOutdatedVersionRule(error);
    await applyRefusedSessionRule(error, headers.AccessToken);
    if (isRead) return (await savedOr(error, options.url)) as T;
    throw error;
  }
}

/**
 * Asks the server to end the session of `token` (signing out). Nobody waits for it: the phone is
 * signed out already, so any failure (no network, a server without the route) is ignored.
 */
export function endServerSession(token: string): void {
  const { Version, ...headers } = plainHeaders();
  exchange(`${baseUrl}/account/logout`, { method: 'POST', headers: { ...headers, AccessToken: token, Version } }).catch(
    () => {},
  );
}

/**
 * The only road to the API server. Every call is one exchange: no retry, and no answer from
 * storage while the server answers. A read without a session is saved as it arrives, and stands
 * in only when a later read of the address gets no answer at all.
 */
export const ApiClient = {
  baseUrl,
  get<T = unknown>(options: RequestOptions): Promise<T> {
    return send<T>('GET', options);
  },
  post<T = unknown>(options: PostOptions): Promise<T> {
    return send<T>('POST', options);
  },
};
