// Whether the cloud suites (Firestore and Auth emulators) run here, are skipped, or fail the run.
// On a developer's machine a missing emulator skips them with the reason; under CI it fails the
// run, since a green CI run that quietly skipped the cloud tested nothing of it, unless
// PANTROVA_SKIP_CLOUD_TESTS=1 says the skip is meant.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { firebaseCli } from './firebase-cli.mjs';

export const EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
export const SKIP_SETTING = 'PANTROVA_SKIP_CLOUD_TESTS';
const DEFAULT_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

export function firestoreEmulatorJar(env = process.env) {
  return env.PANTROVA_FIRESTORE_EMULATOR_JAR || DEFAULT_JAR;
}

/** Why Google's Firestore emulator cannot run here, or null when it can. */
export function firestoreEmulatorAbsence(env = process.env) {
  const jar = firestoreEmulatorJar(env);
  if (!existsSync(jar)) return `the Firestore emulator jar is not installed at ${jar}`;
  const java = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (java.error || java.status !== 0) return 'no Java runtime to run the Firestore emulator';
  return null;
}

/** Why the Auth emulator (the Firebase CLI) cannot run here, or null when it can. */
export function authEmulatorAbsence() {
  if (!existsSync(firebaseCli)) {
    return `the Firebase CLI is not installed (no ${firebaseCli}; npm test installs it)`;
  }
  return null;
}

/** CI services set CI to "true" or "1"; an empty value, "0" or "false" means no CI. */
function isCi(value) {
  return value !== undefined && !['', '0', 'false'].includes(value.trim().toLowerCase());
}

/**
 * `absence` is why an emulator cannot run (null when both can). Returns
 * `{ verdict: 'run' }`, `{ verdict: 'skip', reason }` or `{ verdict: 'fail', message }`.
 */
export function cloudTestsVerdict(env, absence) {
  if (env[SKIP_SETTING] === '1') {
    return { verdict: 'skip', reason: `skipped on purpose: ${SKIP_SETTING}=1` };
  }
  if (absence === null) return { verdict: 'run' };
  if (!isCi(env.CI)) return { verdict: 'skip', reason: absence };
  return {
    verdict: 'fail',
    message:
      `The cloud tests cannot run: ${absence}. Under CI they must not be skipped quietly: ` +
      `install the Debian package ${EMULATOR_PACKAGE} (and Java 17 or newer), ` +
      `or set ${SKIP_SETTING}=1 to skip them on purpose.`,
  };
}

/**
 * For a cloud suite: the reason to skip it, or null to run it. Throws (failing the suite) where
 * the verdict is to fail.
 */
export function cloudSuiteSkipReason(absence, env = process.env) {
  const decision = cloudTestsVerdict(env, absence);
  if (decision.verdict === 'fail') throw new Error(decision.message);
  return decision.verdict === 'skip' ? decision.reason : null;
}
