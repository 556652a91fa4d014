import { startApiServer, type ApiServerHandle, type ApiServerOptions } from '../api/server';
import { DevOutbox } from '../auth/textMessages';

/** A clock that moves only when told to. */
export class FakeClock {
  constructor(public ms: number) {}
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

/** 08:00 in the city (Asia/Tehran) on Sunday 2025-06-01. */
export const SUNDAY_8AM = Date.UTC(2025, 5, 1, 4, 30);

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestApi {
  server: ApiServerHandle;
  clock: FakeClock;
  outbox: DevOutbox;
  get<T = any>(path: string, init?: { token?: string; headers?: Record<string, string> }): Promise<Answer<T>>;
  post<T = any>(
    path: string,
    body: unknown,
    init?: { token?: string; headers?: Record<string, string>; raw?: boolean },
  ): Promise<Answer<T>>;
  /** Registers a new account through both levels and answers its token. */
  register(mobile: string, password?: string, fullName?: string): Promise<{ id: number; token: string }>;
  close(): Promise<void>;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the test sees the text
  }
  return { status: response.status, body, headers: response.headers };
}

const UNLIMITED_CLIENT = {
  signInsPerClient: 100_000,
  codeEntriesPerClient: 100_000,
  levelOnePerClientPerHour: 100_000,
  codesPerClientPerHour: 100_000,
  codesPerNumberPerClientPerHour: 100_000,
  codesPerHour: 100_000,
};

/** scrypt at N = 2^10: the suites check the hashing's logic, not its cost. */
export const TEST_HASH_COST = 10;

/** A fresh in-memory API server with a fake clock and the development outbox. */
export async function startTestApi(options: ApiServerOptions = {}): Promise<TestApi> {
  const clock = new FakeClock(SUNDAY_8AM);
  const outbox = new DevOutbox(() => {}, clock.now);
  const server = await startApiServer({
    memory: true,
    port: 0,
    clock: clock.now,
    sender: outbox,
    passwordHashCost: TEST_HASH_COST,
    ...options,
    // Every suite's requests come from this one machine: only the tests of the per-client limits meet them.
    limits: { ...UNLIMITED_CLIENT, ...options.limits },
    connections: { connectionsPerClient: 100_000, ...options.connections },
  });
  const headers = (init?: { token?: string; headers?: Record<string, string> }) => ({
    'Content-Type': 'application/json; charset=UTF-8',
    Version: '2.0',
    ...(init?.token === undefined ? {} : { AccessToken: init.token }),
    ...init?.headers,
  });
  const api: TestApi = {
    server,
    clock,
    outbox,
    async get(path, init) {
      return answer(await fetch(server.url + path, { headers: headers(init) }));
    },
    async post(path, body, init) {
      const text = init?.raw ? String(body) : JSON.stringify(body);
      return answer(await fetch(server.url + path, { method: 'POST', headers: headers(init), body: text }));
    },
    async register(mobile, password = 'secret-1', fullName = 'کاربر آزمون') {
      const level1 = await api.get(`/account/registerlevel1?mobile=${mobile}`);
      if (!level1.body.success) throw new Error(level1.body.message);
      const code = outbox.lastCode(mobile)!;
      const query = `mobile=${mobile}&password=${encodeURIComponent(password)}&fullname=${encodeURIComponent(fullName)}&securityCode=${code}`;
      const level2 = await api.post(`/account/registerlevel2?${query}`, password);
      if (!level2.body.success) throw new Error(level2.body.message);
      return { id: level2.body.id, token: level2.body.token };
    },
    close: () => server.close(),
  };
  return api;
}
