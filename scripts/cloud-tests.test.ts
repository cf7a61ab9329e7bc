/*
 * Checks how a missing emulator, the CI variable and the skip setting together decide whether the
 * cloud suites run. The verdict function gets its environment and absence reason as arguments, so
 * the cases need neither an emulator nor a changed process environment. The last test covers the
 * wrapper that turns a verdict into a skip reason, null or an exception.
 */
import { describe, expect, it } from 'vitest';
import { cloudSuiteSkipReason, cloudTestsVerdict } from './cloud-tests.mjs';

const NO_JAR = 'the Firestore emulator jar is not installed at /nowhere.jar';

describe('whether the cloud suites run, skip or fail the run', () => {
  it.each([
    { env: {}, absence: null, verdict: 'run' },
    { env: { CI: 'true' }, absence: null, verdict: 'run' },
    { env: {}, absence: NO_JAR, verdict: 'skip' },
    { env: { CI: '' }, absence: NO_JAR, verdict: 'skip' },
    { env: { CI: 'false' }, absence: NO_JAR, verdict: 'skip' },
    { env: { CI: '0' }, absence: NO_JAR, verdict: 'skip' },
    { env: { CI: 'true' }, absence: NO_JAR, verdict: 'fail' },
    { env: { CI: '1' }, absence: 'no Java runtime to run the Firestore emulator', verdict: 'fail' },
    { env: { CI: 'true', PANTROVA_SKIP_CLOUD_TESTS: '1' }, absence: NO_JAR, verdict: 'skip' },
    // Only "1" says it on purpose.
    { env: { CI: 'true', PANTROVA_SKIP_CLOUD_TESTS: 'yes' }, absence: NO_JAR, verdict: 'fail' },
    // Skipping on purpose also holds where the emulators could run.
    { env: { PANTROVA_SKIP_CLOUD_TESTS: '1' }, absence: null, verdict: 'skip' },
  ])(
    'CI=$env.CI, skip setting $env.PANTROVA_SKIP_CLOUD_TESTS, $absence: $verdict',
    ({ env, absence, verdict }) => {
      expect(cloudTestsVerdict(env, absence).verdict).toBe(verdict);
    },
  );

  it('names the missing piece, the Debian package and the skip setting when it fails', () => {
    // The message is reachable only after narrowing to fail; any other verdict yields false, which
    // toMatch rejects.
    const decision = cloudTestsVerdict({ CI: 'true' }, NO_JAR);
    expect(decision.verdict === 'fail' && decision.message).toMatch(
      /\/nowhere\.jar.*google-cloud-cli-firestore-emulator.*PANTROVA_SKIP_CLOUD_TESTS=1/,
    );
  });

  it('gives a suite the reason to skip, or fails it', () => {
    // The explicit empty environment matters: the default is process.env, where a CI run would
    // turn this skip into a throw.
    expect(cloudSuiteSkipReason(NO_JAR, {})).toBe(NO_JAR);
    expect(cloudSuiteSkipReason(null, { CI: 'true' })).toBeNull();
    expect(() => cloudSuiteSkipReason(NO_JAR, { CI: 'true' })).toThrow(/google-cloud-cli-firestore-emulator/);
  });
});
