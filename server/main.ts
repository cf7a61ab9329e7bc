/** Runs the server with settings from the environment until SIGINT or SIGTERM. */
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startServer, type RunningServer } from './app';
import { readServerConfig, type Env } from './config';

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));

export async function main(env: Env = process.env): Promise<RunningServer> {
  const options = readServerConfig(env);
  const server = await startServer({ ...options, distDir: env.PANTROVA_DIST_DIR || DEFAULT_DIST_DIR });
  console.log(`Pantrova server listening on ${server.url}`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // Closing ends the sockets, folds the write-ahead log into the database and closes it.
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('Pantrova server did not stop cleanly:', e instanceof Error ? e.message : e);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

export function fail(e: unknown): never {
  console.error('Pantrova server could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
}

const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(entry).href) main().catch(fail);
