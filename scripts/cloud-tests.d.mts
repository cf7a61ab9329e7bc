// Types of cloud-tests.mjs, for the test support and its tests.
export declare const EMULATOR_PACKAGE: string;
export declare const SKIP_SETTING: string;
/**
 * Test verdict first: reason exists just on a skip, message just on a fail.
 */
export type CloudTestsVerdict =
  { verdict: 'run' } | { verdict: 'skip'; reason: string } | { verdict: 'fail'; message: string };
type Env = Readonly<Record<string, string | undefined>>;
export declare function firestoreEmulatorJar(env?: Env): string;
/**
 * Null means the emulator can run; a string says why not.
 */
export declare function firestoreEmulatorAbsence(env?: Env): string | null;
export declare function authEmulatorAbsence(): string | null;
export declare function cloudTestsVerdict(env: Env, absence: string | null): CloudTestsVerdict;
/**
 * Throws on a fail verdict, so null means run the suite.
 */
export declare function cloudSuiteSkipReason(absence: string | null, env?: Env): string | null;
