// Runs every test suite (unit, contract and server tests, then browser tests) and ends with one
// closing line that sums them: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authEmulatorAbsence, cloudTestsVerdict, firestoreEmulatorAbsence } from './cloud-tests.mjs';
import { ensureFirebaseCli } from './firebase-cli.mjs';

// The cloud suites need the Auth emulator; without it they are reported as skipped, except under
// CI, where the run stops here before minutes of other tests.
ensureFirebaseCli();
const cloud = cloudTestsVerdict(process.env, firestoreEmulatorAbsence() ?? authEmulatorAbsence());
if (cloud.verdict === 'fail') {
  console.error(cloud.message);
  process.exit(1);
}

/**
 * A fresh folder for each run, so a report found there cannot be left over from an earlier one.
 */
const out = mkdtempSync(join(tmpdir(), 'pantrova-test-'));
const suites = [
  { name: 'unit', args: ['vitest', 'run'] },
  { name: 'browser', args: ['vitest', 'run', '--config', 'vitest.e2e.config.ts'] },
];

let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;
const failures = [];
for (const suite of suites) {
  if (suite.name === 'browser' && !existsSync('vitest.e2e.config.ts')) continue;
  const file = join(out, `${suite.name}.json`);
  const run = spawnSync(
    'npx',
    [...suite.args, '--reporter=default', '--reporter=json', `--outputFile=${file}`],
    {
      stdio: 'inherit',
    },
  );
  if (!existsSync(file)) {
    console.error(`The ${suite.name} tests did not report (exit ${run.status}).`);
    broken = true;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  for (const result of report.testResults ?? []) {
    for (const test of result.assertionResults ?? []) {
      if (test.status === 'failed') failures.push(`${result.name}: ${test.fullName}`);
    }
    if (result.status === 'failed' && !(result.assertionResults ?? []).length) {
      failures.push(`${result.name}: ${result.message || 'the file did not run'}`);
    }
  }
  if (run.status !== 0 && report.numFailedTests === 0) {
    console.error(`The ${suite.name} tests exited with ${run.status}.`);
    broken = true;
  }
}
// The failures are named again at the end, where a truncated log still shows them.
for (const failure of failures) console.log(`failed: ${failure}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || broken ? 1 : 0);
