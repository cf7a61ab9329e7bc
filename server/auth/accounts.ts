/**
 * Local accounts and sessions. Signing in or creating an account yields a short-lived one-time
 * credential; redeeming it starts a session (or records a re-authentication). Secrets are
 * handed out once and kept only as hashes.
 */
import { newDocumentId } from '../../common/query';
import type { AccountRepo, AccountRow, SessionRow } from './account-repo';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { hashToken, isTokenShaped, newToken, sameHash } from './tokens';

export interface PublicUser {
  readonly uid: string;
  readonly displayName: string;
  readonly email: string;
  readonly photoURL: string | null;
}

export interface IssuedCredential {
  readonly accessToken: string;
  readonly idToken: string;
}

export interface StartedSession {
  readonly token: string;
  readonly tokenHash: string;
  readonly expiresAt: number;
  readonly user: PublicUser;
}

export interface ActiveSession {
  readonly row: SessionRow;
  readonly user: PublicUser;
}

/** A refused request: HTTP status, a stable code and a message fit to show to the user. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

export interface AccountSettings {
  readonly credentialTtlMs: number;
  readonly sessionTtlMs: number;
  readonly reauthWindowMs: number;
}

export const DEFAULT_ACCOUNT_SETTINGS: AccountSettings = {
  credentialTtlMs: 2 * 60 * 1000,
  sessionTtlMs: 30 * 24 * 60 * 60 * 1000,
  reauthWindowMs: 5 * 60 * 1000,
};

export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_NAME_LENGTH = 100;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const WRONG = new AuthFailure(401, 'wrong-password', 'Wrong email or password.');
const NOBODY = (): AuthFailure => new AuthFailure(401, 'no-current-user', 'Nobody is signed in.');
const BAD_CREDENTIAL = (): AuthFailure =>
  new AuthFailure(401, 'invalid-credential', 'The sign-in has expired or was already used. Sign in again.');

export const toPublicUser = (a: AccountRow): PublicUser => ({
  uid: a.uid,
  displayName: a.displayName,
  email: a.email,
  photoURL: null,
});

function readEmail(v: unknown): string {
  const email = typeof v === 'string' ? v.trim().toLowerCase() : '';
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw new AuthFailure(400, 'invalid-email', 'Enter a valid email address.');
  }
  return email;
}

function readPassword(v: unknown): string {
  if (typeof v !== 'string' || v.length === 0)
    throw new AuthFailure(400, 'invalid-argument', 'Enter a password.');
  if (v.length > MAX_PASSWORD_LENGTH)
    throw new AuthFailure(400, 'invalid-argument', 'The password is too long.');
  return v;
}

export class Accounts {
  constructor(
    private readonly repo: AccountRepo,
    private readonly settings: AccountSettings = DEFAULT_ACCOUNT_SETTINGS,
    private readonly now: () => number = Date.now,
  ) {}

  async createAccount(emailIn: unknown, passwordIn: unknown, nameIn: unknown): Promise<IssuedCredential> {
    const email = readEmail(emailIn);
    const password = readPassword(passwordIn);
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthFailure(
        400,
        'weak-password',
        `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`,
      );
    }
    const displayName = typeof nameIn === 'string' ? nameIn.trim() : '';
    if (displayName.length === 0 || displayName.length > MAX_NAME_LENGTH) {
      throw new AuthFailure(
        400,
        'invalid-argument',
        `Enter a name of at most ${MAX_NAME_LENGTH} characters.`,
      );
    }
    const account: AccountRow = {
      uid: newDocumentId(),
      email,
      displayName,
      passwordHash: await hashPassword(password),
    };
    if (!this.repo.insertAccount(account, this.now())) {
      throw new AuthFailure(409, 'email-already-in-use', 'An account with this email already exists.');
    }
    return this.issueCredential(account.uid);
  }

  async signIn(emailIn: unknown, passwordIn: unknown): Promise<IssuedCredential> {
    const email = typeof emailIn === 'string' ? emailIn.trim().toLowerCase() : '';
    const password = readPassword(passwordIn);
    const account = this.repo.accountByEmail(email);
    const ok = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
    if (!account || !ok) throw WRONG;
    return this.issueCredential(account.uid);
  }

  /** Redeems a credential for a new session. */
  startSession(credential: unknown): StartedSession {
    const account = this.redeem(credential);
    const token = newToken();
    const tokenHash = hashToken(token);
    const now = this.now();
    const expiresAt = now + this.settings.sessionTtlMs;
    this.repo.insertSession(tokenHash, account.uid, now, expiresAt);
    return { token, tokenHash, expiresAt, user: toPublicUser(account) };
  }

  /** The live session a cookie token names, or null. */
  session(token: string | null): ActiveSession | null {
    if (!token || !isTokenShaped(token)) return null;
    const row = this.repo.session(hashToken(token));
    if (!row) return null;
    if (row.expiresAt <= this.now()) {
      this.repo.deleteSession(row.tokenHash);
      return null;
    }
    const account = this.repo.accountByUid(row.uid);
    return account ? { row, user: toPublicUser(account) } : null;
  }

  reauthenticate(token: string | null, credential: unknown): PublicUser {
    const s = this.session(token);
    if (!s) throw NOBODY();
    const account = this.redeem(credential);
    if (account.uid !== s.user.uid) {
      throw new AuthFailure(403, 'user-mismatch', 'The credential belongs to another user.');
    }
    this.repo.markReauthenticated(s.row.tokenHash, this.now());
    return s.user;
  }

  /** Deletes the signed-in account after a recent re-authentication; returns its ended sessions. */
  deleteAccount(token: string | null): { uid: string; endedSessions: string[] } {
    const s = this.session(token);
    if (!s) throw NOBODY();
    const at = s.row.reauthenticatedAt;
    if (at === null || this.now() - at > this.settings.reauthWindowMs) {
      throw new AuthFailure(403, 'requires-recent-login', 'Sign in again before deleting the account.');
    }
    return { uid: s.user.uid, endedSessions: this.repo.deleteAccount(s.user.uid) };
  }

  /** Ends the session a token names; returns its hash when there was one. */
  signOut(token: string | null): string | null {
    if (!token || !isTokenShaped(token)) return null;
    const tokenHash = hashToken(token);
    return this.repo.deleteSession(tokenHash) ? tokenHash : null;
  }

  purgeExpired(): void {
    this.repo.purgeExpired(this.now());
  }

  private issueCredential(uid: string): IssuedCredential {
    const accessToken = newToken();
    const idToken = newToken();
    this.repo.insertCredential({
      idHash: hashToken(idToken),
      accessHash: hashToken(accessToken),
      uid,
      expiresAt: this.now() + this.settings.credentialTtlMs,
    });
    return { accessToken, idToken };
  }

  /** Checks a credential and uses it up: each one works once, whatever the outcome. */
  private redeem(credential: unknown): AccountRow {
    const c = (typeof credential === 'object' && credential !== null ? credential : {}) as Record<
      string,
      unknown
    >;
    if (!isTokenShaped(c.idToken) || !isTokenShaped(c.accessToken)) throw BAD_CREDENTIAL();
    const row = this.repo.credential(hashToken(c.idToken));
    if (!row) throw BAD_CREDENTIAL();
    this.repo.deleteCredential(row.idHash);
    if (!sameHash(hashToken(c.accessToken), row.accessHash) || row.expiresAt <= this.now())
      throw BAD_CREDENTIAL();
    const account = this.repo.accountByUid(row.uid);
    if (!account) throw BAD_CREDENTIAL();
    return account;
  }
}
