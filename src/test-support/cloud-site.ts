/**
 * The cloud build of the current source, built against the given emulators and served by Vite's
 * preview (a plain static server: the embedded server's content policy would refuse the
 * emulators), for browser tests, benchmarks and the size script.
 */
import { build, preview } from 'vite';
import { freePort } from './firestore-emulator';

export interface CloudSite {
  readonly url: string;
  close(): Promise<void>;
}

/** Sets the variables for the call only, and puts back what was there. */
async function withEnv<T>(vars: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  Object.assign(process.env, vars);
  try {
    return await work();
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * Builds into `outDir` with `emulators` ("firestoreHost:port,authHost:port"; the environment wins
 * over .env.cloud) and serves it on a free port of the loopback.
 */
export async function serveCloudBuild(emulators: string, outDir: string): Promise<CloudSite> {
  await withEnv({ VITE_FIREBASE_EMULATORS: emulators, NODE_ENV: 'production' }, () =>
    build({ mode: 'cloud', logLevel: 'warn', build: { outDir, emptyOutDir: true } }),
  );
  const port = await freePort();
  const site = await preview({
    mode: 'cloud',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return { url: `http://127.0.0.1:${port}/`, close: () => site.close() };
}
