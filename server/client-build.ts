/** Builds the client when its output is missing or older than any of its sources. */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCE_DIRS = ['src', 'public'];
const SOURCE_FILES = ['index.html', 'vite.config.ts'];

function newestIn(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(p));
    else if (entry.isFile()) newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

/** The newest modification time of everything the client build reads. */
export function newestSource(root: string): number {
  let newest = 0;
  for (const d of SOURCE_DIRS)
    if (existsSync(join(root, d))) newest = Math.max(newest, newestIn(join(root, d)));
  const envFiles = readdirSync(root).filter((n) => n.startsWith('.env'));
  for (const f of [...SOURCE_FILES, ...envFiles]) {
    const p = join(root, f);
    if (existsSync(p) && statSync(p).isFile()) newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

export function needsBuild(root: string, distDir = join(root, 'dist')): boolean {
  const index = join(distDir, 'index.html');
  return !existsSync(index) || statSync(index).mtimeMs < newestSource(root);
}

/** Runs the Vite build when needed; returns false (after saying why) when it failed. */
export async function ensureClientBuilt(root: string): Promise<boolean> {
  if (!needsBuild(root)) return true;
  console.log('Building the Pantrova client…');
  try {
    const { build } = await import('vite');
    await build({ root, logLevel: 'warn' });
    return true;
  } catch (e) {
    console.error(
      `The client could not be built (${e instanceof Error ? e.message : String(e)}). ` +
        'The server starts anyway and serves the API; the app pages come back once "npm run build" succeeds.',
    );
    return false;
  }
}
