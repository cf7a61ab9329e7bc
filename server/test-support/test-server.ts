/** Helpers for tests that talk to a real server on an ephemeral port with a fresh data folder. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer, type ServerOptions } from '../app';

/** The client build of this work tree (`npm run build`, or the browser tests' global setup). */
export const BUILT_CLIENT_DIR = fileURLToPath(new URL('../../dist', import.meta.url));

export interface TestServer {
  readonly url: string;
  readonly port: number;
  readonly wsUrl: string;
  readonly dataDir: string;
  /** The running server; null between stop() and start(). */
  readonly server: RunningServer | null;
  /** Stops the server; the port and data folder stay for start(). */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
  restart(): Promise<void>;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

/**
 * Ports below the kernel's ephemeral range (32768 and up here), so that no other test's connection or
 * `listen(0)` takes the port while a test holds it across a stop and a start.
 */
const RESTARTABLE_PORTS = { from: 20000, to: 32000 };

const inUse = (e: unknown): boolean => (e as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

/** Starts a server on a port that a later startServerOnPort can take again after it closed. */
export async function startRestartableServer(settings: Omit<ServerOptions, 'port'>): Promise<RunningServer> {
  for (let attempt = 0; ; attempt++) {
    const span = RESTARTABLE_PORTS.to - RESTARTABLE_PORTS.from;
    const port = RESTARTABLE_PORTS.from + Math.floor(Math.random() * span);
    try {
      return await startServer({ ...settings, port });
    } catch (e) {
      if (!inUse(e) || attempt >= 50) throw e;
    }
  }
}

/** Starts a server on the port an earlier one used; a port still held for a moment is waited for. */
export async function startServerOnPort(settings: ServerOptions, waitMs = 5000): Promise<RunningServer> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return await startServer(settings);
    } catch (e) {
      if (!inUse(e) || Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'pantrova-test-'));
}

/** The store endpoint of a server at `url` (http or https). */
export const storeUrlOf = (url: string): string => `${url.replace(/^http/, 'ws')}/api/store`;

/** Options as for startServer; without `distDir` only the API is served. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? freshDataDir();
  const settings = { quiet: true, ...options, dataDir };
  let running: RunningServer | null = await startRestartableServer(settings);
  const { url, port } = running;
  const test: TestServer = {
    url,
    port,
    wsUrl: storeUrlOf(url),
    dataDir,
    get server() {
      return running;
    },
    async stop() {
      const r = running;
      running = null;
      await r?.close();
    },
    async start() {
      running ??= await startServerOnPort({ ...settings, port });
    },
    async restart() {
      await test.stop();
      await test.start();
    },
    async close() {
      await test.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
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
