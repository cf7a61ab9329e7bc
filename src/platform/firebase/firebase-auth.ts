/**
 * The session half of sign-in over Firebase Authentication, with Google as the only provider.
 *
 * The current user is followed through `onAuthStateChanged`; the service's own operations also
 * take the new user as soon as they finish, so their listeners have heard the change when the
 * returned promise settles and the observer's later call finds nothing new. A user who turns
 * null while none of these operations runs was signed out from outside: the refresh token was
 * revoked, the account was deleted or disabled elsewhere, or another tab signed out.
 */
import {
  deleteUser as deleteFirebaseUser,
  GoogleAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  signInWithCredential as signInWithFirebaseCredential,
  signOut as signOutOfFirebase,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { NO_CURRENT_USER, NOBODY_SIGNED_IN } from '../../../common/auth';
import type { SessionEndReason } from '../../../common/protocol';
import { AuthError, type AuthService, type AuthUser, type Credential } from '../auth/auth-port';

/** Firebase's own mismatch error, raised here when a popup's session is not the current user's. */
const USER_MISMATCH = 'auth/user-mismatch';
const USER_MISMATCH_MESSAGE =
  'Firebase: The supplied credentials do not correspond to the previously signed in user. (auth/user-mismatch).';

/** Firebase's code for a popup operation where none can open. */
const NO_POPUP = 'auth/operation-not-supported-in-this-environment';
const NO_POPUP_MESSAGE = 'Re-authentication needs a token or a popup, and neither is at hand here.';

/**
 * Refusals of a token refresh that end the session, by Firebase's code. Firebase reports a
 * revoked token and an account deleted elsewhere alike (`auth/user-token-expired`, or an
 * unknown refresh token), so neither can be told apart from expiry here.
 */
const END_REASONS: Readonly<Record<string, SessionEndReason>> = {
  'auth/user-token-expired': 'expired',
  'auth/user-disabled': 'expired',
  'auth/invalid-refresh-token': 'expired',
};

/** Any failure as the port's AuthError, keeping Firebase's code and message. */
export function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return new AuthError(typeof code === 'string' ? code : 'internal', e.message);
  }
  return new AuthError('internal', String(e));
}

export function toAuthUser(user: User | null): AuthUser | null {
  if (!user) return null;
  return { uid: user.uid, displayName: user.displayName, email: user.email, photoURL: user.photoURL };
}

function googleCredential(c: Credential) {
  return GoogleAuthProvider.credential(c.idToken, c.accessToken);
}

const hasTokens = (c: Credential): boolean => Boolean(c.idToken || c.accessToken);

export interface FirebaseAuthOptions {
  /** Re-authenticates where no token is at hand (the Google popup, in browsers). */
  reauthenticateWithPopup?: (user: User, provider: GoogleAuthProvider) => Promise<UserCredential>;
  /**
   * Runs before a sign-out, while the session can still carry what this device has to send;
   * its failure does not stop the sign-out.
   */
  beforeSignOut?: () => Promise<void>;
  /**
   * Runs before the account is deleted, while its session still stands (to leave a mark that
   * other devices can see); its failure stops the deletion.
   */
  beforeDelete?: (uid: string) => Promise<void>;
  /** The other tabs of this browser, told of a session this tab ends and telling theirs. */
  tabs?: SessionTabs;
}

/** Tabs that share one signed-in session and hear at once when one of them ends it. */
export interface SessionTabs {
  announceEnd(uid: string, reason: SessionEndReason): void;
  onEnd(listener: (uid: string, reason: SessionEndReason) => void): () => void;
}

export class FirebaseAuthService implements AuthService {
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  private readonly endListeners = new Set<(reason: SessionEndReason) => void>();
  /** Sign-ins, sign-outs and deletions this service started and has not finished. */
  private ownChanges = 0;
  /** While `recheck()` runs, an end heard from outside waits for its reason. */
  private checking = false;
  private endedDuringCheck = false;
  private readonly stopObserving: () => void;

  constructor(
    private readonly auth: Auth,
    private readonly options: FirebaseAuthOptions = {},
  ) {
    const stopAuth = onAuthStateChanged(auth, (u) => this.observed(u));
    const stopTabs =
      options.tabs?.onEnd((uid, reason) => {
        if (this.auth.currentUser?.uid === uid) void this.endedElsewhere(reason);
      }) ?? (() => undefined);
    this.stopObserving = () => {
      stopAuth();
      stopTabs();
    };
  }

  async ready(): Promise<void> {
    try {
      await this.auth.authStateReady();
    } catch (e) {
      throw toAuthError(e);
    }
    this.take(this.auth.currentUser);
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  signInWithCredential(c: Credential): Promise<AuthUser | null> {
    return this.changingSession(async () => {
      const current = this.auth.currentUser;
      if (c.signedInUid !== undefined && current?.uid === c.signedInUid) {
        this.take(current);
        return this.user;
      }
      const result = await signInWithFirebaseCredential(this.auth, googleCredential(c));
      this.take(result.user);
      return this.user;
    });
  }

  async reauthenticate(c: Credential): Promise<void> {
    const current = this.auth.currentUser;
    if (!current) throw new AuthError(NO_CURRENT_USER, NOBODY_SIGNED_IN);
    if (c.signedInUid !== undefined) {
      // The account choice re-authenticated this very session a moment ago.
      if (c.signedInUid === current.uid) return;
      if (!hasTokens(c)) throw new AuthError(USER_MISMATCH, USER_MISMATCH_MESSAGE);
    }
    try {
      if (hasTokens(c)) await reauthenticateWithCredential(current, googleCredential(c));
      else if (this.options.reauthenticateWithPopup)
        await this.options.reauthenticateWithPopup(current, new GoogleAuthProvider());
      else throw new AuthError(NO_POPUP, NO_POPUP_MESSAGE);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  async deleteUser(): Promise<void> {
    const current = this.auth.currentUser;
    if (!current) throw new AuthError(NO_CURRENT_USER, NOBODY_SIGNED_IN);
    await this.changingSession(async () => {
      await this.options.beforeDelete?.(current.uid);
      await deleteFirebaseUser(current);
      this.options.tabs?.announceEnd(current.uid, 'account-deleted');
      this.take(this.auth.currentUser);
    });
  }

  signOut(): Promise<void> {
    return this.changingSession(async () => {
      const current = this.auth.currentUser;
      if (current !== null) {
        await this.options.beforeSignOut?.().catch(() => undefined);
        // Before the SDK's own change reaches the other tabs (it polls), and before their
        // queries run under the signed-out session.
        this.options.tabs?.announceEnd(current.uid, 'signed-out');
      }
      await signOutOfFirebase(this.auth);
      this.take(null);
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
   * Asks the back end whether the session still stands, by refreshing the ID token (say, once
   * the device is online again after a start from the kept session). A refusal signs out
   * here, and `onSessionEnded` listeners hear why; a network failure changes nothing. An end
   * heard without such a refusal at hand (another part of the app refreshed the token, another
   * tab signed out) is told as 'signed-out'.
   */
  async recheck(): Promise<void> {
    const current = this.auth.currentUser;
    if (!current || this.checking) return;
    this.checking = true;
    this.endedDuringCheck = false;
    let reason: SessionEndReason | null;
    try {
      reason = await current.getIdToken(true).then(
        () => null,
        (e: unknown) => END_REASONS[toAuthError(e).code] ?? null,
      );
      // The SDK signs out by itself on some of these refusals only.
      if (reason !== null && this.auth.currentUser !== null) await signOutOfFirebase(this.auth);
    } finally {
      this.checking = false;
    }
    // The observer may have heard the sign-out already or may hear it later: either way the
    // end is told once, with its reason.
    const endedNow = this.take(this.auth.currentUser) && this.user === null && this.ownChanges === 0;
    if (this.endedDuringCheck || endedNow) this.notifyEnded(reason ?? 'signed-out');
  }

  /**
   * The session was ended from outside with a known reason (the account's tombstone appeared,
   * another tab signed out): signs out here, and `onSessionEnded` listeners hear why. Nothing
   * happens while this service changes the session itself, or when nobody is signed in.
   */
  async endedElsewhere(reason: SessionEndReason): Promise<void> {
    if (this.auth.currentUser === null || this.ownChanges > 0) return;
    await this.changingSession(async () => {
      await signOutOfFirebase(this.auth);
      this.take(null);
    }).catch(() => undefined);
    this.notifyEnded(reason);
  }

  /** Stops following the SDK's user; for tests and teardown. */
  dispose(): void {
    this.stopObserving();
  }

  private observed(user: User | null): void {
    const changed = this.take(user);
    if (!changed || user !== null || this.ownChanges > 0) return;
    if (this.checking) this.endedDuringCheck = true;
    else this.notifyEnded('signed-out');
  }

  /** Takes the SDK's user as the current one; true (and listeners told) when it is another user. */
  private take(user: User | null): boolean {
    const next = toAuthUser(user);
    const same = (this.user?.uid ?? null) === (next?.uid ?? null);
    this.user = next;
    if (same) return false;
    for (const l of [...this.listeners]) l(next);
    return true;
  }

  private notifyEnded(reason: SessionEndReason): void {
    for (const l of [...this.endListeners]) l(reason);
  }

  private async changingSession<T>(work: () => Promise<T>): Promise<T> {
    this.ownChanges += 1;
    try {
      return await work();
    } catch (e) {
      throw toAuthError(e);
    } finally {
      this.ownChanges -= 1;
    }
  }
}
