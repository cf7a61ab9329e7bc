/**
 * The back end follows the build's mode: the `cloud` mode (`.env.cloud`, `.env.cloud.local`)
 * builds for Firebase, every other mode for the embedded server. A `VITE_BACKEND=firebase` left
 * in `.env.local` would otherwise turn every plain build (those of `npm start` and `npm test`
 * too) into a cloud one, and a cloud build without its Firebase settings would pass only to fail
 * in the browser; both stop the build here with the setting to fix.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { parseEmulators } from '../src/platform/firebase/cloud-settings.ts';

export const CLOUD_MODE = 'cloud';

/** The settings a build for a real Firebase project cannot start without. */
const PROJECT_SETTINGS = [
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_APP_ID',
];
/** A demo- project exists only on the emulators, which need no more than these. */
const DEMO_SETTINGS = ['VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_API_KEY'];

/** The emulators' addresses as firebase.json sets them, the one place that holds their ports. */
export function emulatorAddresses(root: string): string {
  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as {
    emulators: Record<'firestore' | 'auth', { host: string; port: number }>;
  };
  const { firestore, auth } = config.emulators;
  return `${firestore.host}:${firestore.port},${auth.host}:${auth.port}`;
}

export type ModeCheck = { ok: true; emulators?: string } | { ok: false; problem: string };

/**
 * Checks the settings of a build in `mode`. For a `demo-` project without emulator addresses,
 * gives those of firebase.json (`defaultEmulators`): such a project cannot reach anything else.
 */
export function checkModeSettings(
  mode: string,
  env: Readonly<Record<string, string | undefined>>,
  defaultEmulators: () => string,
): ModeCheck {
  const backend = env.VITE_BACKEND?.trim() || 'embedded';
  if (mode !== CLOUD_MODE) {
    if (backend !== 'firebase') return { ok: true };
    return {
      ok: false,
      problem:
        `VITE_BACKEND=firebase is set for a build in the "${mode}" mode (in .env.local or the environment?). ` +
        'The cloud build has a mode of its own: put the Firebase settings in .env.cloud.local and run ' +
        'npm run build:cloud (npm run dev:cloud against the emulators); plain builds are for the embedded server.',
    };
  }
  if (backend !== 'firebase') {
    return {
      ok: false,
      problem: `The "${CLOUD_MODE}" mode builds for Firebase, but VITE_BACKEND is "${backend}": remove it from .env.cloud.local or the environment.`,
    };
  }
  const projectId = env.VITE_FIREBASE_PROJECT_ID?.trim() ?? '';
  const demo = projectId.startsWith('demo-');
  // A real project's build must not inherit the emulators' demo values of .env.cloud.
  const unset = (name: string): boolean => {
    const value = env[name]?.trim() ?? '';
    return value === '' || (!demo && value.startsWith('demo-'));
  };
  const missing = (demo ? DEMO_SETTINGS : PROJECT_SETTINGS).filter(unset);
  if (missing.length > 0) {
    return {
      ok: false,
      problem:
        `The cloud build is missing ${missing.join(', ')} (unset, or still the emulators' demo- value): ` +
        `put ${missing.length > 1 ? 'them' : 'it'} in .env.cloud.local or the environment ` +
        '(docs/firebase.md, section 2, tells where each comes from).',
    };
  }
  let emulators = env.VITE_FIREBASE_EMULATORS?.trim() ?? '';
  if (demo && emulators === '') emulators = defaultEmulators();
  try {
    parseEmulators(emulators);
  } catch (e) {
    return { ok: false, problem: (e as Error).message };
  }
  return emulators === (env.VITE_FIREBASE_EMULATORS?.trim() ?? '') ? { ok: true } : { ok: true, emulators };
}

/** Stops a build whose mode and settings disagree, and gives a demo project its emulators. */
export function cloudModePlugin(): Plugin {
  return {
    name: 'pantrova-cloud-mode',
    config(config, { mode }) {
      const root = config.root ?? process.cwd();
      const env = { ...loadEnv(mode, config.envDir || root, 'VITE_') };
      const check = checkModeSettings(mode, env, () => emulatorAddresses(root));
      if (!check.ok) throw new Error(check.problem);
      if (check.emulators === undefined) return undefined;
      return { define: { 'import.meta.env.VITE_FIREBASE_EMULATORS': JSON.stringify(check.emulators) } };
    },
  };
}
