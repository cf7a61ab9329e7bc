import type { AuthUser } from './auth-port';

/**
 * The user this device was last signed in as, kept so that a start without the server still
 * knows who is signed in. Only the public profile is kept; the session itself stays in the
 * server's HttpOnly cookie.
 */
export interface LastUserStore {
  load(): AuthUser | null;
  save(user: AuthUser | null): void;
}

export const LAST_USER_KEY = 'pantrova.signed-in-user';

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export class LocalStorageLastUser implements LastUserStore {
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  load(): AuthUser | null {
    const raw = this.storage?.getItem(LAST_USER_KEY);
    if (!raw) return null;
    try {
      const v = JSON.parse(raw) as Record<string, unknown> | null;
      if (typeof v?.uid !== 'string' || v.uid === '') return null;
      return {
        uid: v.uid,
        displayName: textOrNull(v.displayName),
        email: textOrNull(v.email),
        photoURL: textOrNull(v.photoURL),
      };
    } catch {
      return null;
    }
  }

  save(user: AuthUser | null): void {
    if (!this.storage) return;
    if (user === null) {
      this.storage.removeItem(LAST_USER_KEY);
      return;
    }
    const { uid, displayName, email, photoURL } = user;
    this.storage.setItem(LAST_USER_KEY, JSON.stringify({ uid, displayName, email, photoURL }));
  }
}
