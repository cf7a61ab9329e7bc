// npm run firebase -- <arguments>: the Firebase CLI of tools/firebase-emulators, installed on
// first use, run from the repository so that it finds firebase.json.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureFirebaseCli, firebaseCli } from './firebase-cli.mjs';

if (!ensureFirebaseCli()) process.exit(1);
const run = spawnSync(firebaseCli, process.argv.slice(2), {
  cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
