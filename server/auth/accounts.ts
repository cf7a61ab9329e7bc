/**
 * Local accounts and sessions. Signing in or creating an account yields a short-lived one-time
 * credential; redeeming it starts a session (or records a re-authentication). Secrets are
 * handed out once and kept only as hashes.
 */
import {
  MAX_DISPLAY_NAME_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  NO_CURRENT_USER,
  NOBODY_SIGNED_IN,
  SERVER_BUSY,
  SERVER_BUSY_MESSAGE,
  TOO_MANY_ATTEMPTS,
  TOO_MANY_REQUESTS,
  type AuthErrorCode,
  type IssuedCredential,
  type PublicUser,
} from '../../common/auth';
import { newDocumentId } from '../../common/query';
import type { AccountRepo, AccountRow, SessionRow } from './account-repo';
import { HashQueue, HashQueueFull } from './hash-queue';
import { SignInThrottle } from './sign-in-throttle';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { hashToken, isTokenShaped, newToken, sameHash } from './tokens';

export type { IssuedCredential, PublicUser };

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
    readonly code: AuthErrorCode,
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

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const normalEmail = (v: string): string => v.trim().toLowerCase();

/**
 * The account rules on texts, each true for a text that passes. `Accounts` applies them, and
 * the request schemas state them too (the `accountText` keyword), so that a refused body gets
 * the answer of its first broken rule whatever else is wrong with it.
 */
export const textRules = {
  email: (v: string): boolean => {
    const email = normalEmail(v);
    return email.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(email);
  },
  'password-length': (v: string): boolean => v.length <= MAX_PASSWORD_LENGTH,
  'new-password': (v: string): boolean => v.length >= MIN_PASSWORD_LENGTH,
  'display-name': (v: string): boolean => {
    const name = v.trim();
    return name.length > 0 && name.length <= MAX_DISPLAY_NAME_LENGTH;
  },
};
export type TextRule = keyof typeof textRules;

export const failures = {
  invalidEmail: (): AuthFailure => new AuthFailure(400, 'invalid-email', 'Enter a valid email address.'),
  noPassword: (): AuthFailure => new AuthFailure(400, 'invalid-argument', 'Enter a password.'),
  longPassword: (): AuthFailure => new AuthFailure(400, 'invalid-argument', 'The password is too long.'),
  weakPassword: (): AuthFailure =>
    new AuthFailure(
      400,
      'weak-password',
      `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`,
    ),
  badName: (): AuthFailure =>
    new AuthFailure(
      400,
      'invalid-argument',
      `Enter a name of at most ${MAX_DISPLAY_NAME_LENGTH} characters.`,
    ),
  wrongPassword: (): AuthFailure => new AuthFailure(401, 'wrong-password', 'Wrong email or password.'),
  tooManyAttempts: (): AuthFailure => new AuthFailure(429, TOO_MANY_REQUESTS, TOO_MANY_ATTEMPTS),
  busy: (): AuthFailure => new AuthFailure(503, SERVER_BUSY, SERVER_BUSY_MESSAGE),
  nobody: (): AuthFailure => new AuthFailure(401, NO_CURRENT_USER, NOBODY_SIGNED_IN),
  badCredential: (): AuthFailure =>
    new AuthFailure(401, 'invalid-credential', 'The sign-in has expired or was already used. Sign in again.'),
};

export const toPublicUser = (a: AccountRow): PublicUser => ({
  uid: a.uid,
  displayName: a.displayName,
  email: a.email,
  photoURL: null,
});

function readEmail(v: string): string {
  if (!textRules.email(v)) throw failures.invalidEmail();
  return normalEmail(v);
}

function readPassword(v: string): string {
  if (v.length === 0) throw failures.noPassword();
  if (!textRules['password-length'](v)) throw failures.longPassword();
  return v;
}

export class Accounts {
  constructor(
    private readonly repo: AccountRepo,
    private readonly settings: AccountSettings = DEFAULT_ACCOUNT_SETTINGS,
    private readonly now: () => number = Date.now,
    private readonly throttle: SignInThrottle = new SignInThrottle(),
    private readonly hashing: HashQueue = new HashQueue(),
  ) {}

  /** Runs a password hash in the hashing queue's turn; a full queue is a "try again". */
  private async hash<T>(job: () => Promise<T>): Promise<T> {
    try {
      return await this.hashing.run(job);
    } catch (e) {
      if (e instanceof HashQueueFull) throw failures.busy();
      throw e;
    }
  }

  async createAccount(emailIn: string, passwordIn: string, nameIn: string): Promise<IssuedCredential> {
    const email = readEmail(emailIn);
    const password = readPassword(passwordIn);
    if (!textRules['new-password'](password)) throw failures.weakPassword();
    if (!textRules['display-name'](nameIn)) throw failures.badName();
    const displayName = nameIn.trim();
    const account: AccountRow = {
      uid: newDocumentId(),
      email,
      displayName,
      passwordHash: await this.hash(() => hashPassword(password)),
    };
    if (!this.repo.insertAccount(account, this.now())) {
      throw new AuthFailure(409, 'email-already-in-use', 'An account with this email already exists.');
    }
    return this.issueCredential(account.uid);
  }

  async signIn(emailIn: string, passwordIn: string): Promise<IssuedCredential> {
    const password = readPassword(passwordIn);
    const email = normalEmail(emailIn);
    // Refused before it counts as an attempt: a busy server costs the owner no guess.
    if (this.hashing.full()) throw failures.busy();
    const account = this.repo.accountByEmail(email);
    // Unknown emails are throttled alike, so that the answer tells nothing about which exist.
    if (!this.throttle.attempt(email, this.now(), account !== undefined)) throw failures.tooManyAttempts();
    const stored = account?.passwordHash ?? (await decoyHash());
    const ok = await this.hash(() => verifyPassword(password, stored));
    if (!account || !ok) throw failures.wrongPassword();
    this.throttle.succeeded(email);
    return this.issueCredential(account.uid);
  }

  /** Redeems a credential for a new session. */
  startSession(credential: IssuedCredential): StartedSession {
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

  /** The live session a cookie token names; refuses with `no-current-user` when there is none. */
  requireSession(token: string | null): ActiveSession {
    const s = this.session(token);
    if (!s) throw failures.nobody();
    return s;
  }

  reauthenticate(token: string | null, credential: IssuedCredential): PublicUser {
    const s = this.requireSession(token);
    const account = this.redeem(credential);
    if (account.uid !== s.user.uid) {
      throw new AuthFailure(403, 'user-mismatch', 'The credential belongs to another user.');
    }
    this.repo.markReauthenticated(s.row.tokenHash, this.now());
    return s.user;
  }

  /** Deletes the signed-in account after a recent re-authentication; returns its ended sessions. */
  deleteAccount(token: string | null): { uid: string; endedSessions: string[] } {
    const s = this.requireSession(token);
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
  private redeem(c: IssuedCredential): AccountRow {
    if (!isTokenShaped(c.idToken) || !isTokenShaped(c.accessToken)) throw failures.badCredential();
    const row = this.repo.credential(hashToken(c.idToken));
    if (!row) throw failures.badCredential();
    this.repo.deleteCredential(row.idHash);
    if (!sameHash(hashToken(c.accessToken), row.accessHash) || row.expiresAt <= this.now())
      throw failures.badCredential();
    const account = this.repo.accountByUid(row.uid);
    if (!account) throw failures.badCredential();
    return account;
  }
}
