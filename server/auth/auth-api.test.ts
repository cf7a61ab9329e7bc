/*
 * Exercises the account and session endpoints and the WebSocket of a running test server from
 * outside, checking statuses, bodies, cookies, close codes, log lines and database rows. Creating
 * an account or signing in yields a credential; posting it to `/session` gives the page a cookie,
 * which its later requests and sockets carry. Most cases share one server and keep apart through
 * random emails. Cases that need other limits, origins or logging start their own server and close
 * it in a `finally`.
 */
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_SESSION_ENDED, type SessionEndReason } from '../../common/protocol';
import { DATABASE_FILE } from '../db/database';
import { openSqlite } from '../db/sqlite';
import { RawClient } from '../test-support/raw-client';
import { browserLikeFetch, signUp, startTestServer, type TestServer } from '../test-support/test-server';

/**
 * Assigned only in `beforeAll`, while the `it.each` tables are built earlier, when the tests are
 * collected. A table row therefore can't read `server.url`; test bodies, and functions they call,
 * can.
 */
let server: TestServer;
beforeAll(async () => {
  // High enough that the many sign-ups and sign-ins on this shared server don't run into the 429
  // which the limits case provokes with a value of 3.
  server = await startTestServer({ authAttemptsPerMinute: 1000 });
});
afterAll(async () => {
  await server.close();
});

type Page = ReturnType<typeof browserLikeFetch>;

/**
 * Sends a body as JSON unless it is undefined, in which case neither a body nor a content type
 * goes out. An empty list or a bare text still counts as a body. The answer is always parsed as
 * JSON, so an endpoint that answered with nothing would make the call reject; "no user" has to
 * arrive as the JSON value null.
 */
async function call(page: Page, method: string, path: string, body?: unknown) {
  const res = await page.fetch(`${server.url}/api/auth${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown> | null,
    headers: res.headers,
  };
}

/**
 * Lower-case without spaces, so it equals the normalized form the server stores, and cases can
 * compare the email in an answer with the one they sent.
 */
const uniqueEmail = (): string => `user-${Math.random().toString(36).slice(2)}@example.test`;

/**
 * Leaves the page signed out: it returns an unused credential, and a session begins only when the
 * caller posts that to `/session`.
 */
async function newAccount(page: Page, password = 'long enough') {
  const email = uniqueEmail();
  const created = await call(page, 'POST', '/accounts', { email, password, displayName: 'Ada' });
  expect(created.status).toBe(201);
  return { email, password, credential: created.body };
}

describe('accounts and sessions', () => {
  it('a credential starts one session, once; the cookie names the user until sign-out', async () => {
    const page = browserLikeFetch(server.url);
    const { email, credential } = await newAccount(page);
    // Creating the account has not signed the page in, and having no user is a normal answer here:
    // 200 with null, not a 401.
    expect(await call(page, 'GET', '/me')).toMatchObject({ status: 200, body: null });

    const session = await call(page, 'POST', '/session', credential);
    expect(session).toMatchObject({ status: 200, body: { email, displayName: 'Ada', photoURL: null } });
    const setCookie = session.headers.get('set-cookie') ?? '';
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\//);
    expect(setCookie).not.toMatch(/Secure/);
    expect((await call(page, 'GET', '/me')).body).toMatchObject({ uid: session.body?.uid, email });

    // Sent from a page without a cookie, so only the credential can cause the refusal. `redeem`
    // deleted its row on first use, and the second lookup by the hash of `idToken` finds nothing.
    const replay = await call(browserLikeFetch(server.url), 'POST', '/session', credential);
    expect(replay).toMatchObject({ status: 401, body: { error: { code: 'invalid-credential' } } });

    // Kept before signing out and then sent by hand from another page. This shows that the session
    // is gone on the server, not merely that the browser dropped its cookie.
    const oldCookie = page.cookie();
    expect(await call(page, 'POST', '/signout')).toMatchObject({ status: 200 });
    const stale = browserLikeFetch(server.url);
    const res = await stale.fetch(`${server.url}/api/auth/me`, { headers: { Cookie: oldCookie ?? '' } });
    expect(await res.json()).toBeNull();
  });

  it.each<[string, unknown, number, string]>([
    ['a short password', { password: 'seven77', displayName: 'A' }, 400, 'weak-password'],
    [
      'a malformed email',
      { email: 'not-an-email', password: 'long enough', displayName: 'A' },
      400,
      'invalid-email',
    ],
    ['no name', { password: 'long enough', displayName: '   ' }, 400, 'invalid-argument'],
    ['a password that is not a text', { password: 12345678, displayName: 'A' }, 400, 'invalid-argument'],
  ])('account creation refuses %s', async (_label, fields, status, code) => {
    // The row's fields come after the generated email, so a row with its own email replaces it and
    // the others have a valid one. That leaves one fault per row: the name of three spaces, for
    // example, trims to length 0 and breaks only the name rule.
    const res = await call(browserLikeFetch(server.url), 'POST', '/accounts', {
      email: uniqueEmail(),
      ...(fields as object),
    });
    expect(res).toMatchObject({ status, body: { error: { code } } });
  });

  it('refuses a second account with the same email, whatever its case', async () => {
    const page = browserLikeFetch(server.url);
    const { email } = await newAccount(page);
    // `readEmail` lower-cases before the insert, so the upper-case form collides with the stored
    // row. Password and name are valid, which leaves the email as the only ground for refusal.
    const again = await call(page, 'POST', '/accounts', {
      email: email.toUpperCase(),
      password: 'other one!',
      displayName: 'B',
    });
    expect(again).toMatchObject({ status: 409, body: { error: { code: 'email-already-in-use' } } });
  });

  it('refuses a wrong password and an unknown email with the same answer', async () => {
    const page = browserLikeFetch(server.url);
    const { email, password } = await newAccount(page);
    const wrong = await call(page, 'POST', '/sign-in', { email, password: `${password}!` });
    // For an email without an account, `signIn` still verifies the password, against the decoy
    // hash, and then throws the same failure as for a wrong one. Comparing the message as well as
    // the code keeps the two answers from drifting apart.
    const unknown = await call(page, 'POST', '/sign-in', { email: uniqueEmail(), password });
    for (const r of [wrong, unknown]) {
      expect(r).toMatchObject({
        status: 401,
        body: { error: { code: 'wrong-password', message: 'Wrong email or password.' } },
      });
    }
    // Spaces around the email and its case don't matter at sign-in, because `normalEmail` trims
    // and lower-cases it before the lookup.
    expect(
      await call(page, 'POST', '/sign-in', { email: ` ${email.toUpperCase()} `, password }),
    ).toMatchObject({ status: 200 });
  });

  it('deletes an account only after a recent re-authentication by the same user, then ends its sessions', async () => {
    const page = browserLikeFetch(server.url);
    const { email, password, credential } = await newAccount(page);
    await call(page, 'POST', '/session', credential);
    const cookie = page.cookie() ?? '';
    // Opened under the session that is deleted below, so that its closing can be observed. The
    // Origin header is needed because an upgrade with a session cookie but no origin is refused.
    const socket = await RawClient.open(server.wsUrl, { Cookie: cookie, Origin: server.url });

    // Starting a session doesn't count as a re-authentication, even seconds after sign-up:
    // deletion needs a `reauthenticatedAt` inside the allowed window.
    expect(await call(page, 'DELETE', '/account')).toMatchObject({
      status: 403,
      body: { error: { code: 'requires-recent-login' } },
    });
    // A valid credential of another account. `redeem` accepts it and uses it up, then the uid
    // comparison fails before the session is marked, so this attempt doesn't open the way to
    // deletion.
    const stranger = await newAccount(browserLikeFetch(server.url));
    expect(await call(page, 'POST', '/reauthenticate', stranger.credential)).toMatchObject({
      status: 403,
      body: { error: { code: 'user-mismatch' } },
    });
    // The sign-up credential was spent on `/session`, so re-authenticating takes a new one from a
    // fresh sign-in.
    const fresh = await call(page, 'POST', '/sign-in', { email, password });
    expect(await call(page, 'POST', '/reauthenticate', fresh.body)).toMatchObject({ status: 200 });
    expect(await call(page, 'DELETE', '/account')).toMatchObject({ status: 200 });

    // The number is written out, whereas later cases use `CLOSE_SESSION_ENDED`. If the constant's
    // value changes, this line fails and shows that the code clients receive has changed.
    expect(await socket.closed()).toBe(4001);
    const old = await fetch(`${server.url}/api/auth/me`, { headers: { Cookie: cookie } });
    expect(await old.json()).toBeNull();
    expect(await call(page, 'POST', '/sign-in', { email, password })).toMatchObject({ status: 401 });
  });
});

/** Starts a session on the page; returns its account and a store socket of that session. */
async function signedInSocket(page: Page) {
  // The credential in the returned account is already spent by the `/session` call; a caller that
  // needs another must sign in again.
  const account = await newAccount(page);
  await call(page, 'POST', '/session', account.credential);
  const socket = await RawClient.open(server.wsUrl, { Cookie: page.cookie() ?? '', Origin: server.url });
  return { ...account, socket };
}

/**
 * The page must already hold a session, since `/reauthenticate` looks for one before it redeems
 * the credential. The sign-in here only obtains that credential and leaves the page's session as
 * it is.
 */
async function deleteAccount(page: Page, email: string, password: string): Promise<void> {
  const fresh = await call(page, 'POST', '/sign-in', { email, password });
  expect(await call(page, 'POST', '/reauthenticate', fresh.body)).toMatchObject({ status: 200 });
  expect(await call(page, 'DELETE', '/account')).toMatchObject({ status: 200 });
}

describe('the end of a session reaches its sockets with the reason', () => {
  // Each row ends the session in its own way and names the reason its socket must receive. In the
  // second row the page redeems a new credential while still holding its old cookie: the old
  // session is ended as if the user had signed out.
  it.each<
    [string, (page: Page, a: { email: string; password: string }) => Promise<unknown>, SessionEndReason]
  >([
    ['signing out', (page) => call(page, 'POST', '/signout'), 'signed-out'],
    [
      'a new sign-in in the same browser',
      async (page, a) => call(page, 'POST', '/session', (await call(page, 'POST', '/sign-in', a)).body),
      'signed-out',
    ],
    ['deleting the account', (page, a) => deleteAccount(page, a.email, a.password), 'account-deleted'],
  ])('%s -> %s', async (_label, end, reason) => {
    const page = browserLikeFetch(server.url);
    const { socket, email, password } = await signedInSocket(page);
    await end(page, { email, password });
    // `closeReason` is read only after `closed()` has resolved, when the close has arrived.
    expect(await socket.closed()).toBe(CLOSE_SESSION_ENDED);
    expect(socket.closeReason).toBe(reason);
  });

  it('account deletion ends the sockets of the account’s other sessions too, and of no other account', async () => {
    const page = browserLikeFetch(server.url);
    const { socket, email, password } = await signedInSocket(page);
    const elsewhere = browserLikeFetch(server.url);
    // A second session of the same account, on a page with its own cookie. The deletion is
    // requested from the first page, so this socket closes only if the account's other sessions
    // are ended as well.
    await call(
      elsewhere,
      'POST',
      '/session',
      (await call(elsewhere, 'POST', '/sign-in', { email, password })).body,
    );
    const other = await RawClient.open(server.wsUrl, {
      Cookie: elsewhere.cookie() ?? '',
      Origin: server.url,
    });
    const bystander = await signedInSocket(browserLikeFetch(server.url));
    await deleteAccount(page, email, password);
    for (const s of [socket, other]) {
      expect(await s.closed()).toBe(CLOSE_SESSION_ENDED);
      expect(s.closeReason).toBe('account-deleted');
    }
    // An answered request proves that the bystander's socket is still open and usable, which the
    // mere absence of a close event would not.
    expect(await bystander.socket.call({ id: 1, op: 'get', path: 'lists/x' })).toMatchObject({ ok: true });
    bystander.socket.close();
  });

  it('account deletion leaves no document of the account’s lists in the database', async () => {
    const page = browserLikeFetch(server.url);
    const { socket, email, password } = await signedInSocket(page);
    const uid = ((await call(page, 'GET', '/me')).body as { uid: string }).uid;
    const other = await signedInSocket(browserLikeFetch(server.url));
    // The two `gone` lists have the deleted user as their only member, and `gone1` also has
    // documents nested two levels down. `kept` names no users and merely mentions the uid in a
    // note, so it must survive: membership decides, not any occurrence of the uid.
    const writes = [
      { op: 'set', path: 'lists/gone1', data: { name: 'A', users: [uid] } },
      { op: 'set', path: 'lists/gone1/sub-lists/s', data: { id: 's', name: 'S' } },
      {
        op: 'set',
        path: 'lists/gone1/sub-lists/s/items/i',
        data: { name: 'Milk', detail: '', quantity: 1, status: 'to_do' },
      },
      { op: 'set', path: 'lists/gone2', data: { name: 'B', users: [uid] } },
      { op: 'set', path: 'lists/kept', data: { name: 'open', note: uid } },
    ].map((w, i) => ({ id: i, ...w }));
    // Without this check a refused write would go unnoticed, and the later search for leftovers
    // would pass because nothing had been stored.
    expect((await socket.callAll(writes)).every((r) => r.ok)).toBe(true);
    await deleteAccount(page, email, password);
    await socket.closed();

    // Reads the database file through a second, read-only connection beside the running server, so
    // the check doesn't depend on what the server chooses to answer. The `finally` closes it even
    // when an expectation fails.
    const db = openSqlite(join(server.dataDir, DATABASE_FILE), { readonly: true });
    try {
      // The pattern also matches paths below the lists, such as `lists/gone1/sub-lists/s/items/i`.
      // A nested document left behind would therefore appear in the result too.
      const paths = db
        .prepare("SELECT path FROM documents WHERE path LIKE 'lists/gone%' OR path = 'lists/kept'")
        .pluck()
        .all();
      expect(paths).toEqual(['lists/kept']);
      const deleted = db
        .prepare("SELECT id FROM deleted_lists WHERE id LIKE 'gone%' ORDER BY id")
        .pluck()
        .all();
      // The ids of deleted lists are recorded, and this record outlives the documents.
      expect(deleted).toEqual(['gone1', 'gone2']);
    } finally {
      db.close();
    }
    // A deleted list's id can't be taken again: a write that would otherwise create the list is
    // refused, here for another signed-in user.
    expect(
      await other.socket.call({ id: 1, op: 'set', path: 'lists/gone1', data: { name: 'again' } }),
    ).toMatchObject({ ok: false, error: { code: 'not-found' } });
    other.socket.close();
  });

  it('account deletion takes a member out of the lists it shares with others, which stay', async () => {
    const ownerPage = browserLikeFetch(server.url);
    const owner = await signedInSocket(ownerPage);
    const ownerUid = ((await call(ownerPage, 'GET', '/me')).body as { uid: string }).uid;
    const page = browserLikeFetch(server.url);
    const { socket, email, password } = await signedInSocket(page);
    const uid = ((await call(page, 'GET', '/me')).body as { uid: string }).uid;
    const token = 'AbcdefghijklmnopqrstuvwX';
    const createdAt = Date.now();
    // The owner creates the list, a sub-list and an invitation whose id is the token. The
    // invitation runs for 7 * 86,400,000 ms, which is seven days from `createdAt`.
    const setUp = [
      { op: 'set', path: 'lists/shared', data: { name: 'Shared', users: [ownerUid] } },
      { op: 'set', path: 'lists/shared/sub-lists/s', data: { id: 's', name: 'S' } },
      {
        op: 'set',
        path: `lists/shared/invitations/${token}`,
        data: { listName: 'Shared', createdBy: ownerUid, createdAt, expiresAt: createdAt + 7 * 86_400_000 },
      },
    ].map((w, i) => ({ id: i, ...w }));
    expect((await owner.socket.callAll(setUp)).every((r) => r.ok)).toBe(true);
    // Sent on the newcomer's own socket: it marks the invitation as used by itself, adds a member
    // record that names the token, and then puts itself into the list's `users`.
    const joining = [
      { op: 'update', path: `lists/shared/invitations/${token}`, data: { usedBy: uid } },
      { op: 'set', path: `lists/shared/members/${uid}`, data: { name: 'Ada', token } },
      { op: 'update', path: 'lists/shared', data: { users: [ownerUid, uid] } },
    ].map((w, i) => ({ id: i, ...w }));
    // Compared as a list rather than with `every`, so that a failure shows which of the three
    // steps was refused.
    expect((await socket.callAll(joining)).map((r) => r.ok)).toEqual([true, true, true]);

    await deleteAccount(page, email, password);
    await socket.closed();
    // The replies are taken apart by position, which relies on `callAll` returning them in the
    // order of the requests.
    const [list, record, sub] = await owner.socket.callAll(
      ['lists/shared', `lists/shared/members/${uid}`, 'lists/shared/sub-lists/s'].map((path, i) => ({
        id: i,
        op: 'get',
        path,
      })),
    );
    // The owner alone is left in `users`. No write in this case sent an `owner` field, so the
    // value comes from the server.
    expect(list).toMatchObject({ ok: true, result: { data: { users: [ownerUid], owner: ownerUid } } });
    // Reading a document that isn't there succeeds and reports `exists: false`; it is not an
    // error.
    expect(record).toMatchObject({ ok: true, result: { exists: false } });
    expect(sub).toMatchObject({ ok: true, result: { data: { name: 'S' } } });
    owner.socket.close();
  });
});

describe('request bodies', () => {
  const valid = () => ({ email: uniqueEmail(), password: 'long enough', displayName: 'A' });
  const enterPassword = ['invalid-argument', 'Enter a password.'];
  const badCredential = ['invalid-credential', 'The sign-in has expired or was already used. Sign in again.'];

  // With several faults, the answer is the first broken rule's, in the order the account rules run.
  it.each<[string, string, unknown, number, string[]]>([
    ['/accounts', 'an email that is a number', { ...valid(), email: 12345678 }, 400, ['invalid-email']],
    ['/accounts', 'a body that is a list', [], 400, ['invalid-email']],
    [
      '/accounts',
      'a malformed email and a password that is a number',
      { email: 'no', password: 1 },
      400,
      ['invalid-email'],
    ],
    [
      '/accounts',
      'an email of 255 characters and no password',
      { email: `${'a'.repeat(250)}@b.cc` },
      400,
      ['invalid-email'],
    ],
    ['/accounts', 'a password in a list', { ...valid(), password: ['long enough'] }, 400, enterPassword],
    [
      '/accounts',
      'a password of 1025 characters and a name that is a number',
      { ...valid(), password: 'x'.repeat(1025), displayName: 1 },
      400,
      ['invalid-argument', 'The password is too long.'],
    ],
    [
      '/accounts',
      'a short password and no name',
      { email: uniqueEmail(), password: 'short' },
      400,
      ['weak-password'],
    ],
    [
      '/accounts',
      'a name that is a number',
      { ...valid(), displayName: 7 },
      400,
      ['invalid-argument', 'Enter a name of at most 100 characters.'],
    ],
    ['/sign-in', 'an empty body', {}, 400, enterPassword],
    [
      '/sign-in',
      'an email that is a number',
      { email: 1, password: 'long enough' },
      401,
      ['wrong-password', 'Wrong email or password.'],
    ],
    [
      '/sign-in',
      'a password of 1025 characters and an email that is a number',
      { email: 1, password: 'x'.repeat(1025) },
      400,
      ['invalid-argument', 'The password is too long.'],
    ],
    ['/session', 'a body that is a text', 'token', 401, badCredential],
    ['/session', 'tokens that are not texts', { accessToken: 5, idToken: null }, 401, badCredential],
    [
      '/reauthenticate',
      'no session and a body that is a list',
      [],
      401,
      ['no-current-user', 'Nobody is signed in.'],
    ],
  ])('%s refuses %s', async (path, _label, body, status, [code, message]) => {
    // `createAccount` checks the email, then the password, then the name, so a password of 1025
    // characters hides a numeric name. `signIn` begins with the password and has no format rule
    // for the email: a numeric email gets 401 like an unknown one, or the password's failure if
    // that is wrong too. `/reauthenticate` asks for the session first, so its malformed body is
    // never reported.
    const res = await call(browserLikeFetch(server.url), 'POST', path, body);
    // Rows that give only a code leave `message` undefined and are checked by code alone.
    expect(res).toMatchObject({ status, body: { error: message ? { code, message } : { code } } });
  });

  it('takes fields as sent: an email or password in a one-item list is not that text', async () => {
    const page = browserLikeFetch(server.url);
    const { email, password } = await newAccount(page);
    // Turned into a text, a one-item list equals its item, so a lenient conversion would sign this
    // user in. The 401 shows that the email was not converted.
    expect(await call(page, 'POST', '/sign-in', { email: [email], password })).toMatchObject({
      status: 401,
      body: { error: { code: 'wrong-password' } },
    });
    expect(await call(page, 'POST', '/sign-in', { email, password: [password] })).toMatchObject({
      status: 400,
      body: { error: { code: 'invalid-argument', message: 'Enter a password.' } },
    });
    // Unknown fields don't get a request refused.
    expect(await call(page, 'POST', '/sign-in', { email, password, extra: 1 })).toMatchObject({
      status: 200,
    });
  });

  // These requests fail before any account rule is applied. The oversized body holds 16,384
  // letters plus the 10 characters of its JSON wrapping, 16,394 in all, just over 16 KiB.
  it.each<[string, string, string, number]>([
    ['malformed JSON', 'application/json', '{"email":', 400],
    ['a body over 16 KiB', 'application/json', JSON.stringify({ pad: 'x'.repeat(16 * 1024) }), 413],
    ['a body that is not JSON', 'application/xml', '<sign-in/>', 415],
  ])('answers %s with a plain refusal', async (_label, type, body, status) => {
    // Uses `fetch` directly, because `call` would encode the text as JSON once more and set its
    // own content type.
    const res = await fetch(`${server.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(res.status).toBe(status);
    // An exact match: the three refusals differ only in status, and no detail from the parser
    // reaches the client.
    expect(await res.json()).toEqual({
      error: { code: 'invalid-argument', message: 'The request is not valid.' },
    });
  });

  it('answers carry every field of the credential and the user', async () => {
    const page = browserLikeFetch(server.url);
    const { email, credential } = await newAccount(page);
    const token = expect.stringMatching(/^[\w-]{43}$/) as unknown;
    // `toEqual` also fails on an extra field, where the `toMatchObject` of other cases would let
    // it pass. A password hash slipping into an answer would be caught here.
    expect(credential).toEqual({ accessToken: token, idToken: token });
    const user = { uid: expect.any(String) as unknown, displayName: 'Ada', email, photoURL: null };
    expect((await call(page, 'POST', '/session', credential)).body).toEqual(user);
    expect((await call(page, 'GET', '/me')).body).toEqual(user);
    expect((await call(page, 'POST', '/signout')).body).toEqual({ signedOut: true });
  });
});

describe('origin checks', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['the server’s own origin', { Origin: 'SELF' }, true],
    ['a foreign origin', { Origin: 'http://evil.example' }, false],
    ['an opaque origin', { Origin: 'null' }, false],
    ['no origin and no session cookie', {}, true],
    ['no origin but a session cookie', { Cookie: 'COOKIE' }, false],
  ])('with %s', async (_label, template, allowed) => {
    // The words SELF and COOKIE in the table are replaced below, since neither the server's
    // address nor a session exists when the table is built.
    const user = await signUp(server.url, 'Gate');
    const headers = Object.fromEntries(
      Object.entries(template).map(([k, v]) => [
        k,
        v === 'SELF' ? server.url : v === 'COOKIE' ? user.cookie : v,
      ]),
    );
    // Not awaited yet, because the outcome depends on the row: either branch below awaits it, one
    // expecting an open socket and the other a rejected handshake.
    const upgrade = RawClient.open(server.wsUrl, headers);
    if (allowed) (await upgrade).close();
    else await expect(upgrade).rejects.toThrow('handshake refused: 403');

    const res = await fetch(`${server.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    // The email and password are right, so an allowed origin gives 200, and the 403 can't be
    // mistaken for a failed sign-in.
    expect(res.status).toBe(allowed ? 200 : 403);
  });

  it('accepts a configured extra origin', async () => {
    const extra = await startTestServer({ allowedOrigins: ['http://app.example:5173'] });
    try {
      const c = await RawClient.open(extra.wsUrl, { Origin: 'http://app.example:5173' });
      c.close();
      // Differs from the configured origin only in the port, so the whole origin has to match, not
      // just the host.
      await expect(RawClient.open(extra.wsUrl, { Origin: 'http://app.example:5174' })).rejects.toThrow('403');
    } finally {
      await extra.close();
    }
  });
});

describe('limits and logs', () => {
  it('answers 429 once sign-in attempts exceed the limit', async () => {
    const limited = await startTestServer({ authAttemptsPerMinute: 3 });
    try {
      const page = browserLikeFetch(limited.url);
      const attempt = () =>
        page.fetch(`${limited.url}/api/auth/sign-in`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'a@example.test', password: 'whatever1' }),
        });
      const statuses = [];
      // One request at a time, so the order of the statuses is certain: three attempts reach the
      // password check and get 401, and the fourth is stopped with 429.
      for (let i = 0; i < 4; i++) statuses.push((await attempt()).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      const res = await attempt();
      expect(await res.json()).toEqual({
        error: { code: 'too-many-requests', message: 'Too many attempts. Try again in a minute.' },
      });
    } finally {
      await limited.close();
    }
  });

  it('writes no password, credential, token or cookie into any log line', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk may hold several log lines, and the text after the last line break is empty,
        // hence the split and the filter.
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    // Logs at `trace`, the most detailed level, since a secret might show up only in the output
    // that coarser levels leave out.
    const logged = await startTestServer({ quiet: false, logLevel: 'trace', logStream });
    try {
      const page = browserLikeFetch(logged.url);
      const post = (path: string, body?: unknown) =>
        page.fetch(`${logged.url}/api/auth${path}`, {
          method: 'POST',
          headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      const password = 'Sup3r-secret-passphrase';
      const email = uniqueEmail();
      const created = (await (
        await post('/accounts', { email, password, displayName: 'Log' })
      ).json()) as Record<string, string>;
      await post('/session', created);
      // Read before `/signout`, while the page still holds the session's cookie; its value is one
      // of the secrets searched for below.
      const cookie = page.cookie() ?? '';
      const again = (await (await post('/sign-in', { email, password })).json()) as Record<string, string>;
      await post('/reauthenticate', again);
      // A refused sign-in runs through the error path, which must not log the submitted password
      // either.
      await post('/sign-in', { email, password: 'Wrong-secret-passphrase' });
      const ws = await RawClient.open(logged.wsUrl, { Cookie: cookie, Origin: logged.url });
      await ws.call({ id: 1, op: 'get', path: 'lists/x' });
      ws.close();
      await post('/signout');

      const secrets = [
        password,
        'Wrong-secret-passphrase',
        created.accessToken,
        created.idToken,
        again.accessToken,
        again.idToken,
        cookie.split('=')[1],
      ];
      // Guards the search itself: a missing token would be undefined, and a very short text could
      // match by chance.
      expect(secrets.every((s) => typeof s === 'string' && s.length > 8)).toBe(true);
      // Shows that the log stream really received the output. With no lines captured, the loop
      // below would pass without checking anything.
      expect(lines.some((l) => l.includes('session started'))).toBe(true);
      // The case posts six requests, so more than five such lines means that each kind of request
      // above had its chance to leak something.
      expect(lines.filter((l) => l.includes('incoming request')).length).toBeGreaterThan(5);
      for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('password hashing under load', () => {
  it('answers sign-ins beyond the waiting room with a "try again" at once, and takes the next ones again', async () => {
    const busy = await startTestServer({
      authAttemptsPerMinute: 1000,
      hashQueue: { concurrency: 1, maxWaiting: 1 },
    });
    // Fits refused sign-ins only: a successful answer has no `error`, and reading its code would
    // throw.
    const signIn = async (email: string): Promise<[number, string]> => {
      const r = await fetch(`${busy.url}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: busy.url },
        body: JSON.stringify({ email, password: 'wrong password' }),
      });
      return [r.status, ((await r.json()) as { error: { code: string } }).error.code];
    };
    try {
      // Twelve at once against one running hash and one waiting place. Each uses a different
      // email, so no attempts add up on a single address. Although none of these accounts exists,
      // each admitted request still hashes against the decoy and so occupies the queue.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => signIn(`nobody-${i}@example.test`)),
      );
      expect(answers).toContainEqual([503, 'server-busy']);
      expect(answers).toContainEqual([401, 'wrong-password']);
      // Only the two kinds of answer are fixed, not their numbers, because timing decides how many
      // get in. A request refused up front by `full()` and one refused later by the queue itself
      // both end as `server-busy`.
      expect(answers.every(([, code]) => code === 'server-busy' || code === 'wrong-password')).toBe(true);
      // Once the burst has been answered, the queue has room again, so being busy is a passing
      // state.
      expect(await signIn('later@example.test')).toEqual([401, 'wrong-password']);
    } finally {
      await busy.close();
    }
  });
});
