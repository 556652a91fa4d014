import type { RequestFailure } from '@/core/ApiClient';

/**
 * The one way tests meet the network: a stand-in for `fetch` that records every request and
 * answers from routes, fails, or holds an answer until the test lets it go.
 */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export type Answer = { status?: number; json?: unknown; text?: string } | { networkError: true };

type Matcher = string | RegExp | ((request: RecordedRequest) => boolean);

interface Route {
  matcher: Matcher;
  answer: Answer | ((request: RecordedRequest) => Answer);
  held: boolean;
}

export interface HeldRequest {
  request: RecordedRequest;
  release(answer?: Answer): void;
}

function matches(matcher: Matcher, request: RecordedRequest): boolean {
  if (typeof matcher === 'string') return request.url.includes(matcher);
  if (matcher instanceof RegExp) return matcher.test(request.url);
  return matcher(request);
}

export interface FakeServer {
  requests: RecordedRequest[];
  /** Answers matching requests (the newest route wins); a plain value is sent as JSON with 200. */
  on(matcher: Matcher, answer: Answer | ((request: RecordedRequest) => Answer) | unknown[] | object): FakeServer;
  /** Matching requests wait until the test releases them, with the route's answer or another. */
  hold(matcher: Matcher, answer?: Answer): FakeServer;
  held: HeldRequest[];
  /** Requests whose URL contains the text. */
  requestsTo(text: string): RecordedRequest[];
  install(): FakeServer;
}

function isAnswer(value: unknown): value is Answer {
  return (
    typeof value === 'function' ||
    (value !== null &&
      typeof value === 'object' &&
      !Array.isArray(value) &&
      ('status' in value || 'json' in value || 'text' in value || 'networkError' in value))
  );
}

function respond(answer: Answer) {
  if ('networkError' in answer) return Promise.reject(new TypeError('Network request failed'));
  const text = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
  return Promise.resolve({ status: answer.status ?? 200, ok: true, text: async () => text });
}

export function createFakeServer(): FakeServer {
  const routes: Route[] = [];
  const server: FakeServer = {
    requests: [],
    held: [],
    on(matcher, answer) {
      routes.push({ matcher, answer: isAnswer(answer) ? answer : { json: answer }, held: false });
      return server;
    },
    hold(matcher, answer = { json: {} }) {
      routes.push({ matcher, answer, held: true });
      return server;
    },
    requestsTo(text) {
      return server.requests.filter((request) => request.url.includes(text));
    },
    install() {
      global.fetch = jest.fn((input: unknown, init: RequestInit = {}) => {
        const request: RecordedRequest = {
          method: init.method ?? 'GET',
          url: String(input),
          headers: { ...(init.headers as Record<string, string>) },
          body: init.body === undefined ? undefined : String(init.body),
        };
        server.requests.push(request);
        const route = [...routes].reverse().find((r) => matches(r.matcher, request));
        if (!route) return respond({ status: 404, json: { message: 'not found' } });
        const answer = typeof route.answer === 'function' ? route.answer(request) : route.answer;
        if (!route.held) return respond(answer);
        return new Promise((resolve, reject) => {
          server.held.push({
            request,
            release: (other) => respond(other ?? answer).then(resolve, reject),
          });
        });
      }) as unknown as typeof fetch;
      return server;
    },
  };
  return server;
}

/** What a call that must fail threw; a call that succeeds fails the test. */
export async function failureOf(call: Promise<unknown>): Promise<RequestFailure> {
  try {
    await call;
  } catch (error) {
    return error as RequestFailure;
  }
  throw new Error('the call did not fail');
}
