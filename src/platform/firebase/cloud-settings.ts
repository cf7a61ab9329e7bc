/**
 * The cloud back end's build settings (`VITE_FIREBASE_*`, see .env.example), read into the
 * Firebase app options and the emulator addresses. No Firebase code here: the composition reads
 * these before the SDK has loaded.
 */

/** The web app options Firebase's `initializeApp` takes; empty settings are left out. */
export interface CloudAppOptions {
  apiKey?: string;
  authDomain?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  databaseURL?: string;
}

/** Local emulators to use instead of the cloud, each as "host:port". */
export interface CloudEmulators {
  readonly firestore: string;
  readonly auth: string;
}

export interface CloudSettings {
  readonly app: CloudAppOptions;
  readonly emulators: CloudEmulators | null;
}

const OPTION_SETTINGS: ReadonlyArray<[keyof CloudAppOptions, string]> = [
  ['apiKey', 'VITE_FIREBASE_API_KEY'],
  ['authDomain', 'VITE_FIREBASE_AUTH_DOMAIN'],
  ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
  ['storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'],
  ['messagingSenderId', 'VITE_FIREBASE_MESSAGING_SENDER_ID'],
  ['appId', 'VITE_FIREBASE_APP_ID'],
  ['databaseURL', 'VITE_FIREBASE_DATABASE_URL'],
];

const HOST_AND_PORT = /^[^\s,:]+:\d{1,5}$/;

/**
 * "<firestore host:port>,<auth host:port>", or null when empty. Anything else is a broken build
 * setting, and fails loudly rather than quietly talking to the real project.
 */
export function parseEmulators(value: string | undefined): CloudEmulators | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 2 || !parts.every((p) => HOST_AND_PORT.test(p))) {
    throw new Error(
      `VITE_FIREBASE_EMULATORS must be "<firestore host:port>,<auth host:port>", not "${text}".`,
    );
  }
  return { firestore: parts[0], auth: parts[1] };
}

export function readCloudSettings(env: Readonly<Record<string, unknown>>): CloudSettings {
  const app: CloudAppOptions = {};
  for (const [option, name] of OPTION_SETTINGS) {
    const value = env[name];
    if (typeof value === 'string' && value.trim() !== '') app[option] = value.trim();
  }
  const emulators = env.VITE_FIREBASE_EMULATORS;
  return { app, emulators: parseEmulators(typeof emulators === 'string' ? emulators : undefined) };
}
