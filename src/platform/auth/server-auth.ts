/**
 * The session half of sign-in against the Pantrova server: the session lives in an HttpOnly
 * cookie that this code never sees; it only asks the server who is signed in and tells it to
 * start, confirm or end the session. After every change of the signed-in user it awaits
 * `onSessionChange` (the composition reopens the store socket there, since the server reads
 * the session when the socket opens) and then notifies `onChange` listeners.
 *
 * The server may also end the session from outside (a sign-out in another tab, the account's
 * deletion on another device, expiry); the composition passes that on to
 * `sessionEndedByServer`, and `onSessionEnded` listeners hear why.
 */
import { NO_CURRENT_USER, NOBODY_SIGNED_IN, type PublicUser } from '../../../common/auth';
import type { SessionEndReason } from '../../../common/protocol';
import { AuthError, type AuthService, type AuthUser, type Credential } from './auth-port';
import { callAuthApi, type ServerApiOptions } from './server-account-api';

export interface ServerAuthOptions extends ServerApiOptions {
  /** `previous`: who was signed in before the change. */
  onSessionChange?: (user: AuthUser | null, previous: AuthUser | null) => void | Promise<void>;
  /**
   * The user this device last knew as signed in (kept by the app, public profile only), taken
   * by a start without the server; nobody by default.
   */
  lastUser?: () => AuthUser | null;
  /**
   * Runs before a sign-out asks the server to end the session, while the session can still
   * carry what this device has to send; its failure does not stop the sign-out.
   */
  beforeSignOut?: () => Promise<void>;
  /** How long `ready()` waits for the server before it takes the last known user. */
  readyTimeoutMs?: number;
}

const READY_TIMEOUT_MS = 5000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new AuthError('timeout', 'The server did not answer in time.')),
      ms,
    );
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** A user answer as it may arrive: its fields are checked, not trusted. */
function toUser(answer: unknown): AuthUser | null {
  if (answer === null || typeof answer !== 'object') return null;
  const a = answer as { [K in keyof PublicUser]?: unknown };
  if (typeof a.uid !== 'string') return null;
  const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  return { uid: a.uid, displayName: text(a.displayName), email: text(a.email), photoURL: text(a.photoURL) };
}

const credentialBody = (c: Credential): Credential => ({ accessToken: c.accessToken, idToken: c.idToken });

export class ServerAuthService implements AuthService {
  private user: AuthUser | null = null;
  /** True while the current user is the one kept from an earlier visit, not yet confirmed by the server. */
  private unconfirmed = false;
  private loaded: Promise<void> | null = null;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  private readonly endListeners = new Set<(reason: SessionEndReason) => void>();
  /**
   * Session changes this service started and has not finished. The server ends the old
   * session's sockets while they run; that end is this service's own doing, not news.
   */
  private ownChanges = 0;

  constructor(private readonly options: ServerAuthOptions = {}) {}

  /**
   * Learns whether a session from an earlier visit is still signed in. When the server cannot
   * be reached, the user this device last knew stays signed in: an offline device is not a
   * signed-out one.
   */
  ready(): Promise<void> {
    this.loaded ??= within(
      callAuthApi('/me', { method: 'GET' }, this.options),
      this.options.readyTimeoutMs ?? READY_TIMEOUT_MS,
    ).then(
      (answer) => this.changeUser(toUser(answer), false),
      () => {
        this.user = this.options.lastUser?.() ?? null;
        this.unconfirmed = this.user !== null;
      },
    );
    return this.loaded;
  }

  /**
   * Once the server answers again after an offline start, asks it who is signed in: a session
   * that ended meanwhile (signed out or deleted elsewhere) ends here too, and `onSessionEnded`
   * listeners hear it as a sign-out.
   */
  async recheck(): Promise<void> {
    if (!this.unconfirmed) return;
    let answer: unknown;
    try {
      answer = await callAuthApi('/me', { method: 'GET' }, this.options);
    } catch {
      return; // still unreachable: the kept user stays until the next try
    }
    if (!this.unconfirmed) return;
    this.unconfirmed = false;
    const user = toUser(answer);
    const kept = this.user;
    await this.changeUser(user, (user?.uid ?? null) !== (kept?.uid ?? null));
    if (kept !== null && user === null) this.notifyEnded('signed-out');
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  signInWithCredential(c: Credential): Promise<AuthUser | null> {
    return this.changingSession(async () => {
      const answer = await callAuthApi('/session', { method: 'POST', body: credentialBody(c) }, this.options);
      const user = toUser(answer);
      if (!user) throw new AuthError('internal', 'The server sent an unexpected answer.');
      await this.changeUser(user, true);
      return user;
    });
  }

  async reauthenticate(c: Credential): Promise<void> {
    if (!this.user) throw new AuthError(NO_CURRENT_USER, NOBODY_SIGNED_IN);
    await callAuthApi('/reauthenticate', { method: 'POST', body: credentialBody(c) }, this.options);
  }

  async deleteUser(): Promise<void> {
    if (!this.user) throw new AuthError(NO_CURRENT_USER, NOBODY_SIGNED_IN);
    await this.changingSession(async () => {
      await callAuthApi('/account', { method: 'DELETE' }, this.options);
      await this.changeUser(null, true);
    });
  }

  signOut(): Promise<void> {
    return this.changingSession(async () => {
      const hadSession = this.user !== null;
      const { beforeSignOut } = this.options;
      if (hadSession && beforeSignOut) await beforeSignOut().catch(() => undefined);
      await callAuthApi('/signout', { method: 'POST' }, this.options);
      await this.changeUser(null, hadSession);
    });
  }

  onChange(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onSessionEnded(listener: (reason: SessionEndReason) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /**
   * The server ended this browser's session from outside: the device is signed out here too,
   * without asking the server (it has no session left to end). Ignored while this service is
   * changing the session itself, and when nobody is signed in.
   */
  sessionEndedByServer(reason: SessionEndReason): void {
    if (this.ownChanges > 0 || this.user === null) return;
    this.unconfirmed = false;
    this.user = null;
    for (const l of [...this.listeners]) l(null);
    this.notifyEnded(reason);
  }

  private notifyEnded(reason: SessionEndReason): void {
    for (const l of [...this.endListeners]) l(reason);
  }

  private async changingSession<T>(work: () => Promise<T>): Promise<T> {
    this.ownChanges += 1;
    try {
      return await work();
    } finally {
      this.ownChanges -= 1;
    }
  }

  /** `sessionChanged`: the server's session for this browser was started or ended. */
  private async changeUser(user: AuthUser | null, sessionChanged: boolean): Promise<void> {
    if (sessionChanged) this.unconfirmed = false;
    const previous = this.user;
    const same = (previous?.uid ?? null) === (user?.uid ?? null);
    this.user = user;
    if (sessionChanged) await this.options.onSessionChange?.(user, previous);
    if (same) return;
    for (const l of [...this.listeners]) l(user);
  }
}
