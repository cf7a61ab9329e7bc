/** SQL for accounts, sessions and one-time credentials; values are always bound parameters. */
import type { Db } from '../db/database';

export interface AccountRow {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly passwordHash: string;
}

/**
 * `reauthenticatedAt` is not among the columns `insertSession` writes; `markReauthenticated` sets
 * it later. `Accounts.deleteAccount` reads null as no re-authentication yet and refuses.
 */
export interface SessionRow {
  readonly tokenHash: string;
  readonly uid: string;
  readonly expiresAt: number;
  readonly reauthenticatedAt: number | null;
}

/**
 * The two hashes play different parts: `idHash` is the lookup key, while `accessHash` is compared
 * by `Accounts.redeem` once the row is found.
 */
export interface CredentialRow {
  readonly idHash: string;
  readonly accessHash: string;
  readonly uid: string;
  readonly expiresAt: number;
}

export class AccountRepo {
  private readonly s;

  constructor(db: Db) {
    const account =
      'SELECT uid, email, display_name AS displayName, password_hash AS passwordHash FROM accounts';
    // Each statement is prepared once and reused by the methods below. The row types are claims
    // the compiler cannot check against the SQL, so every snake_case column needs its `AS` alias;
    // without it the camelCase field would read as undefined.
    this.s = {
      accountByEmail: db.prepare<[string], AccountRow>(`${account} WHERE email = ?`),
      accountByUid: db.prepare<[string], AccountRow>(`${account} WHERE uid = ?`),
      insertAccount: db.prepare<[string, string, string, string, number]>(
        'INSERT INTO accounts (uid, email, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      deleteAccount: db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?'),
      insertSession: db.prepare<[string, string, number, number]>(
        'INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare<[string], SessionRow>(
        'SELECT token_hash AS tokenHash, uid, expires_at AS expiresAt, reauthenticated_at AS reauthenticatedAt ' +
          'FROM sessions WHERE token_hash = ?',
      ),
      sessionsOf: db.prepare<[string], { tokenHash: string }>(
        'SELECT token_hash AS tokenHash FROM sessions WHERE uid = ?',
      ),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      markReauth: db.prepare<[number, string]>(
        'UPDATE sessions SET reauthenticated_at = ? WHERE token_hash = ?',
      ),
      insertCredential: db.prepare<[string, string, string, number]>(
        'INSERT INTO credentials (id_hash, access_hash, uid, expires_at) VALUES (?, ?, ?, ?)',
      ),
      credential: db.prepare<[string], CredentialRow>(
        'SELECT id_hash AS idHash, access_hash AS accessHash, uid, expires_at AS expiresAt FROM credentials WHERE id_hash = ?',
      ),
      deleteCredential: db.prepare<[string]>('DELETE FROM credentials WHERE id_hash = ?'),
      purgeSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
      purgeCredentials: db.prepare<[number]>('DELETE FROM credentials WHERE expires_at <= ?'),
    };
  }

  accountByEmail(email: string): AccountRow | undefined {
    return this.s.accountByEmail.get(email);
  }

  accountByUid(uid: string): AccountRow | undefined {
    return this.s.accountByUid.get(uid);
  }

  /** False when the email is already taken. */
  insertAccount(a: AccountRow, now: number): boolean {
    // The insert itself decides whether the email is free, so no earlier lookup can go stale. Only
    // the unique-constraint code becomes false; other database errors are rethrown.
    try {
      this.s.insertAccount.run(a.uid, a.email, a.displayName, a.passwordHash, now);
      return true;
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw e;
    }
  }

  /** Deletes the account; its sessions and credentials go with it. Returns the ended sessions. */
  deleteAccount(uid: string): string[] {
    // The hashes must be read before the delete, because afterwards no session rows are left to
    // list them from.
    const sessions = this.s.sessionsOf.all(uid).map((r) => r.tokenHash);
    this.s.deleteAccount.run(uid);
    return sessions;
  }

  insertSession(tokenHash: string, uid: string, now: number, expiresAt: number): void {
    this.s.insertSession.run(tokenHash, uid, now, expiresAt);
  }

  session(tokenHash: string): SessionRow | undefined {
    return this.s.session.get(tokenHash);
  }

  /**
   * True only when a row was removed, so a second call for the same hash gives false.
   * `Accounts.signOut` relies on this to report a session as ended once.
   */
  deleteSession(tokenHash: string): boolean {
    return this.s.deleteSession.run(tokenHash).changes > 0;
  }

  markReauthenticated(tokenHash: string, at: number): void {
    // The time comes first because its placeholder stands in the SET clause, ahead of the one in
    // WHERE.
    this.s.markReauth.run(at, tokenHash);
  }

  insertCredential(c: CredentialRow): void {
    this.s.insertCredential.run(c.idHash, c.accessHash, c.uid, c.expiresAt);
  }

  credential(idHash: string): CredentialRow | undefined {
    return this.s.credential.get(idHash);
  }

  deleteCredential(idHash: string): boolean {
    return this.s.deleteCredential.run(idHash).changes > 0;
  }

  /**
   * Uses `<=`, the same boundary as `Accounts.session` and `Accounts.redeem`: a row whose
   * `expires_at` equals `now` is already refused there, so the purge removes nothing still usable.
   */
  purgeExpired(now: number): void {
    this.s.purgeSessions.run(now);
    this.s.purgeCredentials.run(now);
  }
}
