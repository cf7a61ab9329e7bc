/**
 * What this device keeps about who uses it, as one typed record over the preference port: its
 * own id, the user last signed in (for a start without the server), the lists it made while
 * signed out and the profile the drawer shows. Each field has its key; every change reads the
 * stored record afresh (another tab may have changed it) and writes only the keys it changes.
 */
import { newDocumentId } from '../../../common/query';
import type { AuthUser } from '../auth/auth-port';
import type { PreferenceStore, Preferences } from './preference-store';

/** The profile shown in the drawer, as the sign-in gave it. */
export interface Profile {
  readonly name: string;
  readonly email: string;
  readonly photoUrl: string | null;
}

/**
 * The list and sublist the home screen showed first at the last start, and for whom: the next
 * start of the same user asks for their sublists and items before the lists have answered.
 * Only a guess: the screens still choose what to show from the lists as delivered.
 */
export interface StartScreen {
  readonly uid: string | null;
  readonly listId: string;
  /** Empty when the list had no sublist. */
  readonly sublistId: string;
}

export interface DeviceState {
  /** Tells the server this device's own writes from others'; made once. */
  readonly deviceId: string | null;
  readonly lastUser: AuthUser | null;
  /** In creation order; duplicates are kept, as they were written. */
  readonly listIds: readonly string[];
  readonly profile: Profile | null;
  readonly startScreen: StartScreen | null;
}

export const DEVICE_KEYS = {
  deviceId: 'device',
  lastUser: 'signed-in-user',
  listIds: 'lists',
  profile: 'user',
  startScreen: 'start-screen',
} as const satisfies Record<keyof DeviceState, string>;

export const EMPTY_DEVICE_STATE: DeviceState = {
  deviceId: null,
  lastUser: null,
  listIds: [],
  profile: null,
  startScreen: null,
};

type Json = Record<string, unknown>;

function parseObject(text: string | null): Json | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function readUser(text: string | null): AuthUser | null {
  const v = parseObject(text);
  if (typeof v?.uid !== 'string' || v.uid === '') return null;
  return {
    uid: v.uid,
    displayName: textOrNull(v.displayName),
    email: textOrNull(v.email),
    photoURL: textOrNull(v.photoURL),
  };
}

/** The stored profile keeps the names "name", "email", "photo_url", in this order. */
function readProfile(text: string | null): Profile | null {
  const v = parseObject(text);
  if (typeof v?.name !== 'string' || typeof v.email !== 'string') return null;
  return { name: v.name, email: v.email, photoUrl: textOrNull(v.photo_url) };
}

/** A document id as this app makes them; anything else would name another path. */
const ID_SHAPE = /^[A-Za-z0-9]{1,64}$/;

function readStartScreen(text: string | null): StartScreen | null {
  const v = parseObject(text);
  if (v === null || (v.uid !== null && typeof v.uid !== 'string')) return null;
  const { listId, sublistId } = v;
  if (typeof listId !== 'string' || !ID_SHAPE.test(listId)) return null;
  if (typeof sublistId !== 'string' || (sublistId !== '' && !ID_SHAPE.test(sublistId))) return null;
  return { uid: v.uid, listId, sublistId };
}

function read(prefs: Preferences): DeviceState {
  return {
    deviceId: prefs.getString(DEVICE_KEYS.deviceId) || null,
    lastUser: readUser(prefs.getString(DEVICE_KEYS.lastUser)),
    listIds: prefs.getStringList(DEVICE_KEYS.listIds) ?? [],
    profile: readProfile(prefs.getString(DEVICE_KEYS.profile)),
    startScreen: readStartScreen(prefs.getString(DEVICE_KEYS.startScreen)),
  };
}

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** Writes the fields that differ; an emptied field loses its key. */
async function writeChanges(prefs: Preferences, before: DeviceState, after: DeviceState): Promise<void> {
  if (after.deviceId !== before.deviceId) {
    if (after.deviceId === null) await prefs.remove(DEVICE_KEYS.deviceId);
    else await prefs.setString(DEVICE_KEYS.deviceId, after.deviceId);
  }
  if (JSON.stringify(after.lastUser) !== JSON.stringify(before.lastUser)) {
    const u = after.lastUser;
    if (u === null) await prefs.remove(DEVICE_KEYS.lastUser);
    else {
      const { uid, displayName, email, photoURL } = u;
      await prefs.setString(DEVICE_KEYS.lastUser, JSON.stringify({ uid, displayName, email, photoURL }));
    }
  }
  if (!sameList(after.listIds, before.listIds)) {
    if (after.listIds.length === 0) await prefs.remove(DEVICE_KEYS.listIds);
    else await prefs.setStringList(DEVICE_KEYS.listIds, after.listIds);
  }
  if (JSON.stringify(after.profile) !== JSON.stringify(before.profile)) {
    const p = after.profile;
    if (p === null) await prefs.remove(DEVICE_KEYS.profile);
    else
      await prefs.setString(
        DEVICE_KEYS.profile,
        JSON.stringify({ name: p.name, email: p.email, photo_url: p.photoUrl }),
      );
  }
  if (JSON.stringify(after.startScreen) !== JSON.stringify(before.startScreen)) {
    const h = after.startScreen;
    if (h === null) await prefs.remove(DEVICE_KEYS.startScreen);
    else
      await prefs.setString(
        DEVICE_KEYS.startScreen,
        JSON.stringify({ uid: h.uid, listId: h.listId, sublistId: h.sublistId }),
      );
  }
}

export class DeviceStateStore {
  private known: DeviceState = EMPTY_DEVICE_STATE;
  /** Changes run one after the other, so that none reads what another is still writing. */
  private queue: Promise<unknown> = Promise.resolve();
  private pageDeviceId: string | null = null;

  constructor(private readonly prefs: PreferenceStore) {}

  /** Reads the stored record; `current()` answers with it from then on. */
  async load(): Promise<DeviceState> {
    this.known = read(await this.prefs.open());
    return this.known;
  }

  /** The record as last read or written here (empty before the first `load`). */
  current(): DeviceState {
    return this.known;
  }

  /**
   * Applies `change` to the stored record and writes what differs. When storing fails, the
   * rejection says so and `current()` keeps the record as it was known.
   */
  change(change: (state: DeviceState) => DeviceState): Promise<DeviceState> {
    const run = this.queue.then(async () => {
      const prefs = await this.prefs.open();
      const before = read(prefs);
      const after = change(before);
      this.known = before;
      await writeChanges(prefs, before, after);
      this.known = after;
      return after;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** This device's id, made and stored at the first call; without storage it lasts as long as the page. */
  async deviceId(): Promise<string> {
    try {
      const state = await this.change((s) => (s.deviceId ? s : { ...s, deviceId: newDocumentId() }));
      if (state.deviceId) return state.deviceId;
    } catch {
      // kept for this page only
    }
    this.pageDeviceId ??= newDocumentId();
    return this.pageDeviceId;
  }

  /** The user who signed in, kept with the profile the drawer shows. */
  rememberUser(user: AuthUser): Promise<DeviceState> {
    return this.change((s) => ({
      ...s,
      lastUser: user,
      profile: { name: user.displayName ?? '', email: user.email ?? '', photoUrl: user.photoURL },
    }));
  }

  /** Nobody is signed in any more: the last user, the profile copy and what they last saw go. */
  forgetUser(): Promise<DeviceState> {
    return this.change((s) => ({ ...s, lastUser: null, profile: null, startScreen: null }));
  }

  /** Kept only when it differs from the stored one, so that a start that shows the same writes nothing. */
  async rememberStartScreen(screen: StartScreen): Promise<void> {
    if (JSON.stringify(this.known.startScreen) === JSON.stringify(screen)) return;
    await this.change((s) => ({ ...s, startScreen: screen }));
  }
}
