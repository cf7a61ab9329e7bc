/*
 * Checks the time limits of credentials, sessions and re-authentications to the millisecond. Each
 * test gets a new data directory, database and `Accounts`, whose clock is a variable the test
 * moves forward by hand. The default settings apply, so the sums below depend on them.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase, type Db } from '../db/database';
import { freshDataDir } from '../test-support/test-server';
import { AccountRepo } from './account-repo';
import { Accounts, DEFAULT_ACCOUNT_SETTINGS } from './accounts';

const MINUTE = 60_000;

describe('account timing rules', () => {
  let dir: string;
  let db: Db;
  let now: number;
  let accounts: Accounts;

  beforeEach(() => {
    dir = freshDataDir();
    db = openDatabase(dir);
    now = 1_000_000;
    // The closure reads `now` at each call, so adding to the variable moves the clock of the
    // existing `Accounts`.
    accounts = new Accounts(new AccountRepo(db), DEFAULT_ACCOUNT_SETTINGS, () => now);
  });
  afterEach(() => {
    closeDatabase(db);
    rmSync(dir, { recursive: true, force: true });
  });

  it('a credential is good for two minutes', async () => {
    const late = await accounts.createAccount('a@example.test', 'password1', 'A');
    const timely = await accounts.signIn('a@example.test', 'password1');
    // Both credentials were issued at 1,000,000 and expire at 1,120,000. The clock now stands at
    // 1,119,999, and after the next step at 1,120,001.
    now += 2 * MINUTE - 1;
    expect(accounts.startSession(timely).user.email).toBe('a@example.test');
    now += 2;
    expect(() => accounts.startSession(late)).toThrow(
      expect.objectContaining({ code: 'invalid-credential' }),
    );
  });

  it('a re-authentication allows account deletion for five minutes', async () => {
    const first = accounts.startSession(await accounts.createAccount('b@example.test', 'password1', 'B'));
    accounts.reauthenticate(first.token, await accounts.signIn('b@example.test', 'password1'));
    now += 5 * MINUTE + 1;
    expect(() => accounts.deleteAccount(first.token)).toThrow(
      expect.objectContaining({ code: 'requires-recent-login' }),
    );
    accounts.reauthenticate(first.token, await accounts.signIn('b@example.test', 'password1'));
    // 299,999 ms after the second re-authentication is within the window of 300,000; the 300,001
    // ms tried above was not.
    now += 5 * MINUTE - 1;
    const second = accounts.startSession(await accounts.signIn('b@example.test', 'password1'));
    expect(accounts.deleteAccount(first.token).endedSessions.sort()).toEqual(
      [first.tokenHash, second.tokenHash].sort(),
    );
    expect(accounts.session(second.token)).toBeNull();
  });

  it('a session ends when it expires, and a tampered credential is used up', async () => {
    const credential = await accounts.createAccount('c@example.test', 'password1', 'C');
    const tampered = { ...credential, accessToken: credential.idToken };
    expect(() => accounts.startSession(tampered)).toThrow(
      expect.objectContaining({ code: 'invalid-credential' }),
    );
    // The untouched original fails too, because `redeem` deletes the row before it compares the
    // access token.
    expect(() => accounts.startSession(credential)).toThrow(
      expect.objectContaining({ code: 'invalid-credential' }),
    );
    const s = accounts.startSession(await accounts.signIn('c@example.test', 'password1'));
    now += DEFAULT_ACCOUNT_SETTINGS.sessionTtlMs - 1;
    expect(accounts.session(s.token)?.user.email).toBe('c@example.test');
    // At exactly `expiresAt` the session is already over.
    now += 1;
    expect(accounts.session(s.token)).toBeNull();
  });
});
