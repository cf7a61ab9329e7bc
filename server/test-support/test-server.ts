/** Helpers for tests that talk to a real server on an ephemeral port with a fresh data folder. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WS from 'ws';
import { RemoteStore } from '../../src/platform/store/remote-store';
import { startServer, type RunningServer, type ServerOptions } from '../app';

export interface TestServer {
  readonly server: RunningServer;
  readonly url: string;
  readonly wsUrl: string;
  readonly dataDir: string;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'pantrova-test-'));
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? freshDataDir();
  const server = await startServer({ port: 0, quiet: true, ...options, dataDir });
  return {
    server,
    url: server.url,
    wsUrl: `${server.url.replace(/^http/, 'ws')}/api/store`,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** ws's class has the browser WebSocket's shape for everything the adapter uses. */
export const NodeWebSocket = WS as unknown as typeof WebSocket;

export function remoteStore(wsUrl: string, cookie?: string, origin?: string): RemoteStore {
  const headers: Record<string, string> = {};
  if (cookie) headers.Cookie = cookie;
  if (origin) headers.Origin = origin;
  return new RemoteStore({
    url: wsUrl,
    WebSocketImpl: NodeWebSocket,
    headers,
    initialBackoffMs: 50,
    maxBackoffMs: 400,
  });
}

/** A fetch that acts like a page of the server's own origin: it keeps the session cookie and sends Origin. */
export function browserLikeFetch(origin: string): { fetch: typeof fetch; cookie(): string | null } {
  let cookie: string | null = null;
  const f = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const headers = new Headers(init.headers);
    headers.set('Origin', origin);
    if (cookie) headers.set('Cookie', cookie);
    const res = await fetch(input, { ...init, headers });
    const set = res.headers.get('set-cookie');
    if (set) {
      const pair = set.split(';')[0];
      cookie = pair.endsWith('=') ? null : pair;
    }
    return res;
  };
  return { fetch: f, cookie: () => cookie };
}

export interface TestUser {
  readonly uid: string;
  readonly cookie: string;
  readonly email: string;
  readonly password: string;
}

/** Creates an account and starts a session for it, as the app's dialog and session service would. */
export async function signUp(url: string, name: string, password = 'correct horse'): Promise<TestUser> {
  const email = `${name.toLowerCase()}-${Math.random().toString(36).slice(2)}@example.test`;
  const page = browserLikeFetch(url);
  const post = (path: string, body: unknown): Promise<Response> =>
    page.fetch(`${url}/api/auth${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const created = await post('/accounts', { email, password, displayName: name });
  if (created.status !== 201) throw new Error(`account creation failed: ${created.status}`);
  const session = await post('/session', await created.json());
  if (!session.ok) throw new Error(`session failed: ${session.status}`);
  const user = (await session.json()) as { uid: string };
  const cookie = page.cookie();
  if (!cookie) throw new Error('no session cookie');
  return { uid: user.uid, cookie, email, password };
}
