/** A server for the tests of a file, with raw protocol clients that close along with it. */
import { afterAll, beforeAll } from 'vitest';
import type { ServerOptions } from '../app';
import { RawClient, atVersion } from './raw-client';
import { startTestServer, type TestServer } from './test-server';

export interface RawServer {
  /** Read it inside tests and hooks: it starts before them. */
  readonly server: TestServer;
  /** A raw client speaking `version` (2 by default). */
  connect(version?: number): Promise<RawClient>;
}

export function serverWithRawClients(options: Partial<ServerOptions> = {}): RawServer {
  let server: TestServer | undefined;
  const open: RawClient[] = [];
  beforeAll(async () => {
    server = await startTestServer(options);
  });
  afterAll(async () => {
    for (const c of open) c.close();
    await server?.close();
  });
  const started = (): TestServer => {
    if (!server) throw new Error('The server is started before the tests run.');
    return server;
  };
  return {
    get server() {
      return started();
    },
    async connect(version = 2) {
      const c = await RawClient.open(atVersion(started().wsUrl, version));
      open.push(c);
      return c;
    },
  };
}
