// The Firebase CLI lives in its own package under tools/firebase-emulators, out of the app's
// install: only the Auth emulator (cloud tests, `npm run dev:cloud`) needs it, and its 500-odd
// packages would double the time a newcomer waits for `npm install`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const firebaseToolsFolder = join(root, 'tools', 'firebase-emulators');
export const firebaseCli = join(firebaseToolsFolder, 'node_modules', '.bin', 'firebase');

/**
 * Installs the CLI from its lock file when it is not there yet; true when it is there after.
 * A failed install (no registry, say) is reported and leaves the callers to do without.
 */
export function ensureFirebaseCli() {
  if (existsSync(firebaseCli)) return true;
  console.log('Installing the Firebase CLI for the Auth emulator (first run only)…');
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: firebaseToolsFolder,
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.error(`The Firebase CLI did not install (npm ci exited with ${run.status}).`);
  }
  return existsSync(firebaseCli);
}
