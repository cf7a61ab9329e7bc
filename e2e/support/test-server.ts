/*
 * Starts the app's server for tests on a free port and a fresh temporary data folder, and hands
 * back a handle whose methods share one `running` server. Stopping and starting again keeps the
 * port and folder, so clients can reconnect and find their data; close() also deletes the folder,
 * so it comes last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../../server/app';

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
  /** Stops the server and starts it again on the same port and data folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
}

type Options = Omit<Parameters<typeof startServer>[0], 'dataDir' | 'port'>;

export async function startTestServer(options: Options = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pantrova-e2e-'));
  const distDir = resolve('dist');
  let running: Awaited<ReturnType<typeof startServer>> | null = await startServer({
    port: 0,
    dataDir,
    distDir,
    quiet: true,
    ...options,
  });
  const port = running.port;
  const server: TestServer = {
    url: running.url,
    port,
    dataDir,
    async stop() {
      await running?.close();
      running = null;
    },
    // Call it after stop(): the port is fixed by now, and `running` holds a single server.
    async start() {
      running = await startServer({ port, dataDir, distDir, quiet: true, ...options });
    },
    async restart() {
      await server.stop();
      await server.start();
    },
    async close() {
      await running?.close();
      running = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
