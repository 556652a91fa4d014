// Nothing here may import the framework: this runs first, while the rest of the app is still
// being loaded, so that the first screen's answers are on their way (or in) by the time it asks.

import earlyRequests from './earlyRequests.json';

/** The headers of every request to the API server that carries no session. */
export function plainHeaders(): Record<string, string> {
  return { ...earlyRequests.plainHeaders };
}

/** What the API client reads of an answer. */
export type Answer = Pick<Response, 'status' | 'text'>;

export interface BegunFetch {
  response: Promise<Answer>;
  controller?: AbortController;
}

/**
 * A GET the web page's own inline script sent before the bundle loaded: its answer, or a
 * rejection with the XMLHttpRequest event that ended it ('error', 'abort'), and a way to abort it.
 */
export interface PageRequest {
  response: Promise<{ status: number; body: string }>;
  abort(): void;
}

const begun = new Map<string, BegunFetch>();

/** The page's request for `url`, taken off the page's list so that it is adopted only once. */
function takeFromPage(url: string): PageRequest | undefined {
  // Written by the page's own script, so checked for its shape before it is trusted.
  const sent = (globalThis as Record<string, unknown>)[earlyRequests.pageGlobal] as
    Record<string, Partial<PageRequest> | undefined> | undefined;
  if (!sent || typeof sent !== 'object' || !Object.prototype.hasOwnProperty.call(sent, url)) return undefined;
  const request = sent[url];
  delete sent[url];
  const usable = typeof request?.abort === 'function' && typeof request.response?.then === 'function';
  return usable ? (request as PageRequest) : undefined;
}

/** The failure a request ended by `reason` (an XMLHttpRequest event type) gives. */
function requestFailed(reason: unknown): TypeError {
  return new TypeError(reason === 'abort' ? 'Network request aborted' : 'Network request failed');
}

/** A request the page began, in the shape of one begun here: aborting its controller aborts it. */
function adopt(request: PageRequest): BegunFetch {
  const controller = typeof AbortController === 'undefined' ? undefined : new AbortController();
  controller?.signal.addEventListener('abort', () => request.abort());
  const response = request.response.then(
    ({ status, body }): Answer => ({ status, text: () => Promise.resolve(body) }),
    (reason: unknown) => {
      throw requestFailed(reason);
    },
  );
  return { response, controller };
}

/**
 * Sends GETs without a session at once; `ApiClient.startEarly` takes each over by its address.
 * One the web page has already sent is adopted instead of sent again.
 */
export function fetchEarly(urls: readonly string[]): void {
  for (const url of urls) {
    if (begun.has(url)) continue;
    const fromPage = takeFromPage(url);
    if (fromPage) {
      const adopted = adopt(fromPage);
      adopted.response.catch(() => {});
      begun.set(url, adopted);
      continue;
    }
    const controller = typeof AbortController === 'undefined' ? undefined : new AbortController();
    const response = requestEarly(url, controller?.signal);
    // Whoever takes it over reports a failure; until then it must not count as unhandled.
    response.catch(() => {});
    begun.set(url, { response, controller });
  }
}

/**
 * A GET by XMLHttpRequest, its answer held whole in memory. The browser hands a fetch's body to
 * the page only in turns of its own, which wait behind the first drawing of the app; this answer
 * is there as soon as the page's script lets the load event in.
 */
function requestEarly(url: string, signal?: AbortSignal): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', url);
    for (const [name, value] of Object.entries(plainHeaders())) request.setRequestHeader(name, value);
    request.onload = () => {
      const body = request.responseText;
      resolve({ status: request.status, text: () => Promise.resolve(body) });
    };
    request.onerror = () => reject(requestFailed('error'));
    request.onabort = () => reject(requestFailed('abort'));
    signal?.addEventListener('abort', () => request.abort());
    request.send();
  });
}

/** The fetch begun for `url`, handed over once. */
export function takeFetched(url: string): BegunFetch | undefined {
  const fetched = begun.get(url);
  begun.delete(url);
  return fetched;
}
