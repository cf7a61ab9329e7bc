/*
 * Pins down which pairs of build mode and environment checkModeSettings accepts, and what it says
 * when it refuses. Two base environments, a demo project and a real one, are spread and altered
 * per case, so each row shows the setting under test. The emulator addresses come in through a
 * callback, so no firebase.json is read.
 */
import { describe, expect, it } from 'vitest';
import { checkModeSettings } from './cloud-mode';

/**
 * Firestore first, then Auth, the order in which emulatorAddresses joins them.
 */
const FIREBASE_JSON = '127.0.0.1:8080,127.0.0.1:9099';
/**
 * The demo- prefix of the project id reduces the required settings to these two Firebase values
 * and lets the API key keep its demo- value.
 */
const DEMO = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_PROJECT_ID: 'demo-pantrova',
  VITE_FIREBASE_API_KEY: 'demo-api-key',
};
const PROJECT = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_PROJECT_ID: 'shop-1234',
  VITE_FIREBASE_API_KEY: 'AIzaSyExample',
  VITE_FIREBASE_AUTH_DOMAIN: 'shop-1234.firebaseapp.com',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
};

describe('the build mode and its back-end settings', () => {
  // Each row is label, mode, environment and expected problem, where null means the check must
  // pass. The app id of one blank is trimmed to nothing and so counts as missing; the bracket in
  // its pattern proves no other setting is listed after it.
  it.each<[string, string, Record<string, string>, RegExp | null]>([
    ['a plain build', 'production', {}, null],
    ['a plain build, embedded named', 'production', { VITE_BACKEND: 'embedded' }, null],
    [
      'firebase left in .env.local',
      'production',
      { VITE_BACKEND: 'firebase' },
      /"production" mode.*build:cloud/,
    ],
    ['firebase in the development mode', 'development', PROJECT, /"development" mode/],
    [
      'the cloud mode set to embedded',
      'cloud',
      { ...PROJECT, VITE_BACKEND: 'embedded' },
      /VITE_BACKEND is "embedded"/,
    ],
    ['a real project', 'cloud', PROJECT, null],
    [
      'a real project without its app id',
      'cloud',
      { ...PROJECT, VITE_FIREBASE_APP_ID: ' ' },
      /missing VITE_FIREBASE_APP_ID \(/,
    ],
    [
      'a real project keeping the demo key and domain',
      'cloud',
      {
        ...PROJECT,
        VITE_FIREBASE_API_KEY: 'demo-api-key',
        VITE_FIREBASE_AUTH_DOMAIN: 'demo-pantrova.firebaseapp.com',
      },
      /missing VITE_FIREBASE_API_KEY, VITE_FIREBASE_AUTH_DOMAIN /,
    ],
    ['no project at all', 'cloud', { VITE_BACKEND: 'firebase' }, /VITE_FIREBASE_PROJECT_ID/],
    ['a demo project', 'cloud', DEMO, null],
    [
      'broken emulator addresses',
      'cloud',
      { ...DEMO, VITE_FIREBASE_EMULATORS: '127.0.0.1' },
      /VITE_FIREBASE_EMULATORS must be/,
    ],
  ])('%s', (_case, mode, env, problem) => {
    // The outcome is turned into text below, so a wrongly accepted row fails its pattern with
    // "passed" as the value shown.
    const check = checkModeSettings(mode, env, () => FIREBASE_JSON);
    if (problem === null) expect(check.ok).toBe(true);
    else expect(check.ok ? 'passed' : check.problem).toMatch(problem);
  });

  it("points a demo project at firebase.json's emulators unless it names its own", () => {
    expect(checkModeSettings('cloud', DEMO, () => FIREBASE_JSON)).toEqual({
      ok: true,
      emulators: FIREBASE_JSON,
    });
    // With addresses of its own the result carries no emulators, since the plugin then has nothing
    // to define over the environment.
    expect(
      checkModeSettings(
        'cloud',
        { ...DEMO, VITE_FIREBASE_EMULATORS: '127.0.0.1:1,127.0.0.1:2' },
        () => FIREBASE_JSON,
      ),
    ).toEqual({ ok: true });
    expect(checkModeSettings('cloud', PROJECT, () => FIREBASE_JSON)).toEqual({ ok: true });
  });
});
