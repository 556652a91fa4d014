import earlyRequests from './earlyRequests.json';
import { fetchEarly, plainHeaders, takeFetched, type PageRequest } from './earlyFetch';

/** A stand-in for the browser's XMLHttpRequest: records what is sent, and is ended by the test. */
class FakeRequest {
  static sent: FakeRequest[] = [];
  method = '';
  url = '';
  headers: [string, string][] = [];
  status = 0;
  responseText = '';
  aborted = false;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  send() {
    FakeRequest.sent.push(this);
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  answer(status: number, body: string) {
    this.status = status;
    this.responseText = body;
    this.onload?.();
  }
}

/** A request as the page's inline script leaves it, ended by the test. */
function pageRequest() {
  let settle!: { answer: (status: number, body: string) => void; end: (reason: string) => void };
  const response = new Promise<{ status: number; body: string }>((resolve, reject) => {
    settle = { answer: (status, body) => resolve({ status, body }), end: reject };
  });
  response.catch(() => {});
  const request: PageRequest = { response, abort: jest.fn(() => settle.end('abort')) };
  return { request, ...settle };
}

const pageList = () => (globalThis as Record<string, unknown>)[earlyRequests.pageGlobal];
const setPageList = (list: Record<string, PageRequest> | undefined) => {
  (globalThis as Record<string, unknown>)[earlyRequests.pageGlobal] = list;
};

let counter = 0;
/** An address no other case has used: what was begun stays begun for the module's life. */
const freshUrl = (name: string) => `http://127.0.0.1:9/api/${name}-${(counter += 1)}`;

beforeEach(() => {
  FakeRequest.sent = [];
  (globalThis as Record<string, unknown>).XMLHttpRequest = FakeRequest;
});

afterEach(() => {
  setPageList(undefined);
  delete (globalThis as Record<string, unknown>).XMLHttpRequest;
});

describe('early GETs', () => {
  it('without a page list, are sent in order by the bundle with the plain headers', async () => {
    const [first, second] = [freshUrl('guild/list'), freshUrl('slider')];
    fetchEarly([first, second]);
    expect(FakeRequest.sent.map((request) => [request.method, request.url])).toEqual([
      ['GET', first],
      ['GET', second],
    ]);
    expect(Object.fromEntries(FakeRequest.sent[0].headers)).toEqual(plainHeaders());

    FakeRequest.sent[0].answer(200, '[1]');
    const answer = await takeFetched(first)!.response;
    expect(answer.status).toBe(200);
    await expect(answer.text()).resolves.toBe('[1]');
  });

  it("adopt the page's request for an address instead of sending another", async () => {
    const [adopted, notOnPage] = [freshUrl('guild/list'), freshUrl('slider')];
    const page = pageRequest();
    const other = pageRequest();
    const otherUrl = freshUrl('other');
    setPageList({ [adopted]: page.request, [otherUrl]: other.request });

    fetchEarly([adopted, notOnPage]);
    // Only the address the page had not sent goes out from the bundle.
    expect(FakeRequest.sent.map((request) => request.url)).toEqual([notOnPage]);
    // Taken off the page's list, and nothing else with it.
    expect(Object.keys(pageList() as object)).toEqual([otherUrl]);

    // Asked for again, it is neither adopted twice nor sent.
    fetchEarly([adopted]);
    expect(FakeRequest.sent).toHaveLength(1);

    const begun = takeFetched(adopted)!;
    page.answer(503, 'busy');
    const answer = await begun.response;
    expect(answer.status).toBe(503);
    await expect(answer.text()).resolves.toBe('busy');
  });

  it("abort the page's request through the adopted controller", async () => {
    const url = freshUrl('guild/list');
    const page = pageRequest();
    setPageList({ [url]: page.request });
    fetchEarly([url]);
    const begun = takeFetched(url)!;
    expect(page.request.abort).not.toHaveBeenCalled();
    begun.controller!.abort();
    expect(page.request.abort).toHaveBeenCalledTimes(1);
    await expect(begun.response).rejects.toThrow(new TypeError('Network request aborted'));
  });

  it.each([
    ['error', (request: FakeRequest) => request.onerror?.()],
    ['abort', (request: FakeRequest) => request.abort()],
  ])('fail alike when ended by %s, sent by the page or by the bundle', async (reason, end) => {
    const [fromPage, fromBundle] = [freshUrl('guild/list'), freshUrl('slider')];
    const page = pageRequest();
    setPageList({ [fromPage]: page.request });
    fetchEarly([fromPage, fromBundle]);
    page.end(reason);
    end(FakeRequest.sent[0]);

    const failureOf = (url: string) =>
      takeFetched(url)!.response.then(
        () => undefined,
        (error: unknown) => error,
      );
    const [pageFailure, bundleFailure] = await Promise.all([failureOf(fromPage), failureOf(fromBundle)]);
    expect(bundleFailure).toBeInstanceOf(TypeError);
    expect(pageFailure).toBeInstanceOf(TypeError);
    expect((pageFailure as Error).message).toBe((bundleFailure as Error).message);
  });

  it('ignore a page list that holds something else under the address, and send the request', () => {
    const url = freshUrl('guild/list');
    setPageList({ [url]: {} as PageRequest });
    fetchEarly([url]);
    expect(FakeRequest.sent.map((request) => request.url)).toEqual([url]);
  });
});
