import * as SecureStore from 'expo-secure-store';

import { createFakeServer, type FakeServer } from '@/test/fakeServer';

import { ApiClient } from './ApiClient';
import { createAppStore, setUser } from './AppStore';
import { endSession } from './session';

const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const logoutUrl = `${ApiClient.baseUrl}/account/logout`;

function signedIn(token = 'tok-7') {
  items.set('user', JSON.stringify({ id: 4, mobile: '09123456789', token, fullName: 'سارا' }));
  const store = createAppStore({ size: { height: 500 } });
  store.dispatch(setUser(4, '09123456789', token, 'سارا'));
  return store;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let server: FakeServer;
beforeEach(() => {
  items.clear();
  server = createFakeServer().install();
});

describe('signing out', () => {
  it('ends the stored session on the server, with its token, after the phone has signed out', async () => {
    const store = signedIn('tok-stored');
    server.on('/account/logout', (request) => {
      // By the time the server hears of it, nothing of the session is left on the phone.
      expect(items.has('user')).toBe(false);
      expect(store.getState().user.isAuthenticate).toBe(false);
      return { json: { success: true, message: '' } };
    });
    await endSession(store.dispatch);
    await flush();
    const sent = server.requestsTo('/account/logout');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: logoutUrl,
      body: undefined,
      headers: { AccessToken: 'tok-stored', Version: '2.0', 'Content-Type': 'application/json; charset=UTF-8' },
    });
  });

  it.each([
    ['a server without the route', { status: 404, json: { message: 'not found' } }],
    ['no network', { networkError: true as const }],
    ['a refused version', { status: 403, json: {} }],
  ])('completes at once and quietly with %s', async (_name, answer) => {
    const store = signedIn();
    server.hold('/account/logout', answer);
    // Resolves while the server has not answered yet.
    await endSession(store.dispatch);
    expect(store.getState().user.isAuthenticate).toBe(false);
    expect(items.has('user')).toBe(false);
    expect(server.held).toHaveLength(1);
    server.held[0]!.release();
    await flush();
    expect(store.getState().user.isAuthenticate).toBe(false);
  });

  it('asks nothing of the server when no session was stored', async () => {
    const store = createAppStore({ size: { height: 500 } });
    await endSession(store.dispatch);
    await flush();
    expect(server.requests).toHaveLength(0);
  });
});
