/**
 * The Google account choice on the web: Firebase's sign-in popup. The popup starts the session
 * in the same step, so the credential it yields names the user it signed in
 * (`Credential.signedInUid`) and the session service does not sign in again. While a user is
 * signed in (re-authentication before a deletion), the popup re-authenticates that user
 * instead of replacing them: choosing another account there fails with `auth/user-mismatch`.
 */
import {
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  reauthenticateWithPopup,
  signInWithPopup,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import type { AccountChooser, Credential } from '../auth/auth-port';
import { toAuthError } from './firebase-auth';

/** Codes of a popup the user closed, or that a newer popup replaced: a cancelled choice. */
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

export interface GooglePopups {
  signIn(auth: Auth, provider: GoogleAuthProvider): Promise<UserCredential>;
  reauthenticate(user: User, provider: GoogleAuthProvider): Promise<UserCredential>;
}

/**
 * The popups get the browser's resolver themselves: Auth is set up without one, so that it does
 * not bring up the sign-in helper frame at start (phones do, and the kept session waits for it).
 */
export const browserPopups: GooglePopups = {
  signIn: (auth, provider) => signInWithPopup(auth, provider, browserPopupRedirectResolver),
  reauthenticate: (user, provider) => reauthenticateWithPopup(user, provider, browserPopupRedirectResolver),
};

export class GooglePopupChooser implements AccountChooser {
  constructor(
    private readonly auth: Auth,
    private readonly popups: GooglePopups = browserPopups,
  ) {}

  async signOut(): Promise<void> {
    // Nothing to end: the popup keeps no Google session of its own, and it always shows the
    // account list (see `signIn`).
  }

  async signIn(): Promise<Credential | null> {
    const provider = new GoogleAuthProvider();
    provider.setCustomParameters({ prompt: 'select_account' });
    let result: UserCredential;
    try {
      const current = this.auth.currentUser;
      result = current
        ? await this.popups.reauthenticate(current, provider)
        : await this.popups.signIn(this.auth, provider);
    } catch (e) {
      const error = toAuthError(e);
      if (CANCELLED.has(error.code)) return null;
      throw error;
    }
    const tokens = GoogleAuthProvider.credentialFromResult(result);
    return {
      idToken: tokens?.idToken ?? null,
      accessToken: tokens?.accessToken ?? null,
      signedInUid: result.user.uid,
    };
  }
}
