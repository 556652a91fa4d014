// Nothing here may import the framework: this runs first, while the rest of the app is still
// being loaded, so that the first screen's answers are on their way (or in) by the time it asks.

/** The headers of every request to the API server that carries no session. */
export function plainHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json; charset=UTF-8', Version: '2.0' };
}

/** What the API client reads of an answer. */
export type Answer = Pick<Response, 'status' | 'text'>;

export interface BegunFetch {
  response: Promise<Answer>;
  controller?: AbortController;
}

const begun = new Map<string, BegunFetch>();

/** Sends GETs without a session at once; `ApiClient.startEarly` takes each over by its address. */
export function fetchEarly(urls: readonly string[]): void {
  for (const url of urls) {
    if (begun.has(url)) continue;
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
    request.onerror = () => reject(new TypeError('Network request failed'));
    request.onabort = () => reject(new TypeError('Network request aborted'));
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
