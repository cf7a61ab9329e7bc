import WS from 'ws';
import { RemoteStore } from '../../src/platform/store/remote-store';

/** A store client outside the browser, optionally with a session cookie. */
export function storeClient(serverUrl: string, cookie?: string): RemoteStore {
  return new RemoteStore({
    url: `${serverUrl.replace(/^http/, 'ws')}/api/store`,
    // ws's class stands in for the browser's WebSocket; the two differ only in types here.
    WebSocketImpl: WS as unknown as typeof WebSocket,
    headers: { origin: serverUrl, ...(cookie ? { cookie } : {}) },
  });
}

/** Creates an account and starts a session for it; returns its uid and session cookie. */
export async function accountSession(
  serverUrl: string,
  email: string,
  password = 'correct horse',
  displayName = 'Tester',
): Promise<{ uid: string; cookie: string }> {
  const post = (path: string, body: unknown, cookie?: string): Promise<Response> =>
    fetch(`${serverUrl}/api/auth${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: serverUrl, ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
  let res = await post('/accounts', { email, password, displayName });
  if (res.status === 409) res = await post('/sign-in', { email, password });
  if (!res.ok) throw new Error(`account: HTTP ${res.status}`);
  const credential = (await res.json()) as unknown;
  const session = await post('/session', credential);
  if (!session.ok) throw new Error(`session: HTTP ${session.status}`);
  const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0];
  const user = (await session.json()) as { uid: string };
  return { uid: user.uid, cookie };
}

export async function currentUser(serverUrl: string, cookie: string): Promise<unknown> {
  const res = await fetch(`${serverUrl}/api/auth/me`, { headers: { cookie } });
  return res.json();
}
