/** Scripted sign-in doubles: a session whose user tests set, and an account choice they script. */
import { NO_CURRENT_USER, NOBODY_SIGNED_IN } from '../../../common/auth';
import type { SessionEndReason } from '../../../common/protocol';
import {
  AuthError,
  type AccountChoicePurpose,
  type AccountChooser,
  type AuthService,
  type AuthUser,
  type Credential,
} from './auth-port';

export class FakeAuthService implements AuthService {
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  private readonly endListeners = new Set<(reason: SessionEndReason) => void>();
  /** Users a credential's idToken names; signing in with an unknown token fails. */
  readonly accounts = new Map<string, AuthUser>();
  readonly calls: string[] = [];
  deleteError: Error | null = null;
  reauthError: Error | null = null;

  async ready(): Promise<void> {}

  currentUser(): AuthUser | null {
    return this.user;
  }

  /** Sets the current user directly, as a restored session would. */
  setUser(user: AuthUser | null): void {
    this.user = user;
    for (const l of this.listeners) l(user);
  }

  async signInWithCredential(c: Credential): Promise<AuthUser | null> {
    this.calls.push('signInWithCredential');
    const user = c.idToken ? this.accounts.get(c.idToken) : undefined;
    if (!user) throw new AuthError('invalid-credential', 'The credential is not valid.');
    this.setUser(user);
    return user;
  }

  async reauthenticate(c: Credential): Promise<void> {
    this.calls.push('reauthenticate');
    if (this.reauthError) throw this.reauthError;
    if (!this.user || !c.idToken || this.accounts.get(c.idToken)?.uid !== this.user.uid)
      throw new AuthError('user-mismatch', 'The credential belongs to another user.');
  }

  async deleteUser(): Promise<void> {
    this.calls.push('deleteUser');
    if (this.deleteError) throw this.deleteError;
    if (!this.user) throw new AuthError(NO_CURRENT_USER, NOBODY_SIGNED_IN);
    for (const [k, u] of this.accounts) if (u.uid === this.user.uid) this.accounts.delete(k);
    this.setUser(null);
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.setUser(null);
  }

  onChange(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onSessionEnded(listener: (reason: SessionEndReason) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** The server ends the session from outside, as the real service hears it. */
  endSessionFromServer(reason: SessionEndReason): void {
    if (this.user === null) return;
    this.setUser(null);
    for (const l of [...this.endListeners]) l(reason);
  }
}

/** Answers each account choice with the next scripted credential (null: cancelled). */
export class FakeAccountChooser implements AccountChooser {
  readonly answers: (Credential | null)[] = [];
  /** The purpose of each choice asked, in order. */
  readonly purposes: AccountChoicePurpose[] = [];
  signOuts = 0;

  async signOut(): Promise<void> {
    this.signOuts += 1;
  }

  async signIn(purpose: AccountChoicePurpose = 'sign-in'): Promise<Credential | null> {
    this.purposes.push(purpose);
    return this.answers.length > 0 ? (this.answers.shift() ?? null) : null;
  }
}
