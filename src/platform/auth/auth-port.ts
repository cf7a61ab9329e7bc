/**
 * Sign-in has two halves, as the app's flows use them: the account choice (which yields a
 * short-lived credential) and the session that a credential starts.
 */
import type { SessionEndReason } from '../../../common/protocol';

export type { SessionEndReason } from '../../../common/protocol';

export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
}

export interface Credential {
  readonly accessToken: string | null;
  readonly idToken: string | null;
  /**
   * Set by an account choice that starts the session itself (a Google sign-in popup signs in,
   * or re-authenticates the signed-in user, in the same step): the uid of the user it signed
   * in. `signInWithCredential` and `reauthenticate` then take that session as it stands while
   * it is still the current one, instead of signing in a second time. Account choices that
   * only hand over tokens (the embedded account dialog) leave it out, and services that only
   * read the tokens ignore it.
   */
  readonly signedInUid?: string;
}

/** An authentication failure; the sign-in toast shows its message, or its code when that is empty. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/**
 * Why an account is chosen: to sign in (the default), or to confirm that the signed-in user is
 * at the device (before the account's deletion), where no new account may be made.
 */
export type AccountChoicePurpose = 'sign-in' | 'confirm';

export interface AccountChooser {
  signOut(): Promise<void>;
  /** Lets the user choose an account; null when the user cancelled. */
  signIn(purpose?: AccountChoicePurpose): Promise<Credential | null>;
}

export interface AuthService {
  /** Resolves once a restored session (if any) is known. */
  ready(): Promise<void>;
  currentUser(): AuthUser | null;
  signInWithCredential(c: Credential): Promise<AuthUser | null>;
  reauthenticate(c: Credential): Promise<void>;
  deleteUser(): Promise<void>;
  signOut(): Promise<void>;
  /** Notifies after every change of the current user. */
  onChange(listener: (user: AuthUser | null) => void): () => void;
  /**
   * Notifies when the session was ended from outside this app (a sign-out elsewhere, the
   * account's deletion on another device, expiry), after the current user became null. The
   * app's own sign-in, sign-out and deletion are not heard here.
   */
  onSessionEnded(listener: (reason: SessionEndReason) => void): () => void;
}
