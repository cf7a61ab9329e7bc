/*
 * Runs the session service, the account calls and the store socket together against a test server
 * that most tests share. Each `page()` stands for one browser: services built on the same page's
 * `api` share its cookie, as tabs or restarts would. Where the server has to be out of reach, the
 * tests swap in a dead address or a scripted fetch, and `lastUser` supplies the kept user.
 * Accounts stay on the shared server, so tests that need one create it under a fresh address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserLikeFetch, startTestServer, type TestServer } from '../../../server/test-support/test-server';
import { NodeWebSocket, remoteStore } from '../../test-support/remote-store-client';
import { RemoteStore } from '../store/remote-store';
import type { AuthUser } from './auth-port';
import { createAccount, signInWithPassword, type ServerApiOptions } from './server-account-api';
import { ServerAuthService } from './server-auth';

let server: TestServer;
beforeAll(async () => {
  // Set high so that the sign-ins of all tests sharing this server stay below the limit; the test
  // of the limit itself starts its own server.
  server = await startTestServer({ authAttemptsPerMinute: 1000 });
});
afterAll(async () => {
  await server.close();
});

/**
 * Base 36 turns the random number into text such as "0.i" for 0.5, and `slice(2)` drops the
 * leading "0.".
 */
const email = (): string => `user-${Math.random().toString(36).slice(2)}@example.test`;

/**
 * Call it once per simulated browser: a second call gives a fetch with a cookie of its own, hence
 * another session.
 */
function page() {
  const b = browserLikeFetch(server.url);
  return { ...b, api: { baseUrl: server.url, fetch: b.fetch } };
}

describe('server session service', () => {
  it('signs in with a credential, tells the composition before the listeners, and restores the session later', async () => {
    const p = page();
    const events: string[] = [];
    const auth = new ServerAuthService({
      ...p.api,
      onSessionChange: async (u) => {
        // The delay gives the order check its force: if changeUser did not await this callback,
        // "change:Grace" would be recorded before "session:Grace".
        await new Promise((r) => setTimeout(r, 10));
        events.push(`session:${u?.displayName ?? null}`);
      },
    });
    auth.onChange((u) => events.push(`change:${u?.displayName ?? null}`));
    // Nobody before and nobody after counts as the same user, so this adds nothing to `events`.
    await auth.ready();
    expect(auth.currentUser()).toBeNull();

    const address = email();
    const user = await auth.signInWithCredential(await createAccount(address, 'password1', 'Grace', p.api));
    expect(user).toMatchObject({ displayName: 'Grace', email: address, photoURL: null });
    expect(events).toEqual(['session:Grace', 'change:Grace']);

    // A second service on the same cookie stands for a later visit: it gets no credential and
    // learns the user from `/me` alone.
    const later = new ServerAuthService(p.api);
    await later.ready();
    expect(later.currentUser()?.uid).toBe(user?.uid);

    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(events).toEqual(['session:Grace', 'change:Grace', 'session:null', 'change:null']);
    const after = new ServerAuthService(p.api);
    await after.ready();
    expect(after.currentUser()).toBeNull();
  });

  it('deletes the user only after re-authentication, with readable errors', async () => {
    const p = page();
    const address = email();
    const auth = new ServerAuthService(p.api);
    await auth.signInWithCredential(await createAccount(address, 'password1', 'Alan', p.api));
    // Having just signed in is not enough for the server. The rejection comes before changeUser
    // runs, so Alan stays signed in for the steps below.
    await expect(auth.deleteUser()).rejects.toMatchObject({
      code: 'requires-recent-login',
      message: 'Sign in again before deleting the account.',
    });
    // This credential is issued but not redeemed, so the page's session is still Alan's. The
    // service compares nothing itself; the mismatch is the server's answer.
    const stranger = await createAccount(email(), 'password1', 'Stranger', p.api);
    await expect(auth.reauthenticate(stranger)).rejects.toMatchObject({ code: 'user-mismatch' });
    await auth.reauthenticate(await signInWithPassword(address, 'password1', p.api));
    // Listening starts only now, so the earlier sign-in is not recorded and the single null comes
    // from the deletion.
    const seen: (AuthUser | null)[] = [];
    auth.onChange((u) => seen.push(u));
    await auth.deleteUser();
    expect(seen).toEqual([null]);
    // A deleted account answers with the same code as an address that has no account.
    await expect(signInWithPassword(address, 'password1', p.api)).rejects.toMatchObject({
      code: 'wrong-password',
    });
  });

  it('reopening the store socket on a session change gives it the new session', async () => {
    const p = page();
    const store = new RemoteStore({
      url: server.wsUrl,
      WebSocketImpl: NodeWebSocket,
      // A function rather than a fixed object, because there is no cookie yet when the store is
      // built and the reopened socket has to carry the one that sign-in sets.
      headers: () => ({ Origin: server.url, ...(p.cookie() ? { Cookie: p.cookie() ?? '' } : {}) }),
    });
    // Returning the promise of `reconnect()` matters: changeUser awaits it, so sign-in resolves
    // only after the reopening has settled.
    const auth = new ServerAuthService({ ...p.api, onSessionChange: () => store.reconnect() });
    const stranger = remoteStore(server.wsUrl);
    try {
      const list = `lists/${store.newId()}`;
      await store.set(list, { name: 'Groceries' });
      const user = await auth.signInWithCredential(
        await createAccount(email(), 'password1', 'Claire', p.api),
      );
      // Claiming needs the signed-in session on the socket, right after sign-in resolved.
      await store.update(list, { users: [user?.uid] });
      await expect(stranger.get(list)).rejects.toMatchObject({ code: 'permission-denied' });
      await auth.signOut();
      // Signing out reopened the socket without the session, so the store that claimed the list is
      // now refused just as the stranger was.
      await expect(store.get(list)).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      store.close();
      stranger.close();
    }
  });
});

describe('server session service without the server', () => {
  const down: ServerApiOptions = { baseUrl: 'http://127.0.0.1:1' };
  // This fetch never settles, so only the time limit in `ready()` can end the wait.
  const hanging: ServerApiOptions = { fetch: () => new Promise<Response>(() => {}) };

  it('takes the kept user while the server cannot be reached, and nobody when none is kept', async () => {
    const p = page();
    const auth = new ServerAuthService(p.api);
    const user = await auth.signInWithCredential(await createAccount(email(), 'password1', 'Dora', p.api));
    // Covers both ways into the fallback of `ready()`: a request that fails, and one cut off after
    // 50 ms instead of the default 5000.
    for (const offline of [down, { ...hanging, readyTimeoutMs: 50 }]) {
      const restarted = new ServerAuthService({ ...offline, lastUser: () => user });
      await restarted.ready();
      expect(restarted.currentUser()).toEqual(user);
    }
    const nobodyKept = new ServerAuthService({ ...down, lastUser: () => null });
    await nobodyKept.ready();
    expect(nobodyKept.currentUser()).toBeNull();
  });

  it('rechecks the kept user once the server answers again: an ended session signs the device out', async () => {
    const p = page();
    const online = new ServerAuthService(p.api);
    const user = await online.signInWithCredential(await createAccount(email(), 'password1', 'Eve', p.api));
    const lastUser = (): AuthUser | null => user;
    let reachable = false;
    // Reads `reachable` on each call, so flipping the flag brings an existing service back online
    // without rebuilding it.
    const flaky: typeof fetch = (input, init) =>
      reachable ? p.api.fetch(input, init) : Promise.reject(new TypeError('offline'));
    const sessions: (string | null)[] = [];
    const restarted = new ServerAuthService({
      baseUrl: server.url,
      fetch: flaky,
      lastUser,
      onSessionChange: (u) => void sessions.push(u?.uid ?? null),
    });
    await restarted.ready();
    // The request fails here, so the kept user stays and remains unconfirmed, which lets the next
    // recheck ask again.
    await restarted.recheck();
    expect(restarted.currentUser()).toEqual(user);

    reachable = true;
    // The server names the same uid, so the user is merely confirmed and `onSessionChange` is not
    // called; `sessions` stays empty.
    await restarted.recheck();
    expect(restarted.currentUser()).toEqual(user);
    expect(sessions).toEqual([]);

    await online.signOut();
    // A new service is needed because `restarted` is already confirmed and its recheck would
    // return at once. This one starts offline with a kept user whose session has ended meanwhile.
    const again = new ServerAuthService({ baseUrl: server.url, fetch: flaky, lastUser });
    const ended: string[] = [];
    again.onSessionEnded((reason) => ended.push(reason));
    reachable = false;
    await again.ready();
    expect(again.currentUser()).toEqual(user);
    reachable = true;
    await again.recheck();
    expect(again.currentUser()).toBeNull();
    expect(ended).toEqual(['signed-out']);
  });

  it('believes the server over the kept user once it answers', async () => {
    // `lastUser` is consulted only when asking the server fails. Here it answers that nobody is
    // signed in, so this user is not taken.
    const gone: AuthUser = { uid: 'gone', displayName: 'Old', email: null, photoURL: null };
    const auth = new ServerAuthService({ ...page().api, lastUser: () => gone });
    await auth.ready();
    expect(auth.currentUser()).toBeNull();
  });
});

describe('a session the server ends from outside', () => {
  /** One tab of the browser `p`: its session service and its store, wired as the app wires them. */
  function tab(p: ReturnType<typeof page>) {
    // Session changes, user changes and ends go into one log, so the tests can check their order
    // across the three callbacks.
    const heard: string[] = [];
    // Store and service refer to each other: the arrow reads `auth` only when an end arrives,
    // after both constants are set. The written-out types spare TypeScript a circular inference.
    const store: RemoteStore = new RemoteStore({
      url: server.wsUrl,
      WebSocketImpl: NodeWebSocket,
      headers: () => ({ Origin: server.url, ...(p.cookie() ? { Cookie: p.cookie() ?? '' } : {}) }),
      onSessionEnded: (reason) => auth.sessionEndedByServer(reason),
    });
    const auth: ServerAuthService = new ServerAuthService({
      ...p.api,
      onSessionChange: (u, previous) => {
        heard.push(`session ${previous?.displayName ?? null} -> ${u?.displayName ?? null}`);
        return store.reconnect({ sessionChanged: true });
      },
    });
    auth.onChange((u) => heard.push(`change ${u?.displayName ?? null}`));
    auth.onSessionEnded((reason) => heard.push(`ended ${reason}`));
    return { auth, store, heard };
  }

  it('a sign-out in another tab signs this tab out locally; the tab that did it hears no end', async () => {
    const p = page();
    const a = tab(p);
    const b = tab(p);
    try {
      await a.auth.signInWithCredential(await createAccount(email(), 'password1', 'Fay', p.api));
      // Finds Fay through the shared cookie. No session was started by this tab, so it logs
      // "change Fay" without a "session" entry.
      await b.auth.ready();
      // b's socket opened before the sign-in: reopen it with the session, as a fresh tab would.
      await b.store.reconnect();
      expect(b.auth.currentUser()?.displayName).toBe('Fay');

      await a.auth.signOut();
      // The end reaches this tab over its socket, at a time of its own, so the loop polls for
      // about two seconds at most; if nothing arrives, the next expectation fails.
      for (let i = 0; i < 200 && b.auth.currentUser() !== null; i++)
        await new Promise((r) => setTimeout(r, 10));
      expect(b.auth.currentUser()).toBeNull();
      // An end from outside skips `onSessionChange`, so there is no "session" entry, and change
      // listeners hear it before end listeners.
      expect(b.heard).toEqual(['change Fay', 'change null', 'ended signed-out']);
      expect(a.heard).toEqual(['session null -> Fay', 'change Fay', 'session Fay -> null', 'change null']);
    } finally {
      a.store.close();
      b.store.close();
    }
  });

  it('is heard once, and not while this service is changing the session itself', async () => {
    let kept: AuthUser = { uid: 'u1', displayName: 'Gus', email: null, photoURL: null };
    // A placeholder until the service requests `/signout`; the fetch below then stores the
    // resolver here, so the test decides when the server answers.
    let answerSignOut: (r: Response) => void = () => undefined;
    // callAuthApi passes the address as a text.
    const fetchSignOut: typeof fetch = (input) =>
      (input as string).endsWith('/signout')
        ? new Promise<Response>((resolve) => (answerSignOut = resolve))
        : Promise.reject(new TypeError('offline'));
    const heard: string[] = [];
    const auth = new ServerAuthService({ fetch: fetchSignOut, lastUser: () => kept });
    auth.onSessionEnded((reason) => heard.push(reason));
    // `/me` is rejected as offline, so the service takes `kept` and has a user to sign out.
    await auth.ready();

    // Deliberately not awaited. With no `beforeSignOut` set, signOut runs synchronously up to the
    // fetch, so the change is already counted as its own and `answerSignOut` holds the real
    // resolver by the next line.
    const signingOut = auth.signOut();
    auth.sessionEndedByServer('signed-out');
    expect(auth.currentUser()?.uid).toBe('u1');
    answerSignOut(new Response('null', { status: 200 }));
    await signingOut;
    expect(heard).toEqual([]);

    kept = { uid: 'u2', displayName: 'Hal', email: null, photoURL: null };
    const later = new ServerAuthService({ fetch: fetchSignOut, lastUser: () => kept });
    later.onSessionEnded((reason) => heard.push(reason));
    await later.ready();
    later.sessionEndedByServer('expired');
    // The first report already cleared the user, so this one is ignored and only "expired" is
    // heard.
    later.sessionEndedByServer('account-deleted');
    expect(later.currentUser()).toBeNull();
    expect(heard).toEqual(['expired']);
  });
});

describe('account endpoints for the account dialog', () => {
  // The attempts are functions because the table is built before `beforeAll` has started the
  // server; calling `page()` here directly would read an unset `server`.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'a wrong password',
      () => signInWithPassword('nobody@example.test', 'password1', page().api),
      'wrong-password',
      'Wrong email or password.',
    ],
    [
      'a short password',
      () => createAccount(email(), 'short', 'A', page().api),
      'weak-password',
      'The password must have at least 8 characters.',
    ],
    [
      'an unreachable server',
      () => signInWithPassword('a@example.test', 'password1', { baseUrl: 'http://127.0.0.1:1' }),
      'network-request-failed',
      'Cannot reach the server. Check the connection and try again.',
    ],
  ])('turn %s into an AuthError with a readable message', async (_label, attempt, code, message) => {
    await expect(attempt()).rejects.toMatchObject({ name: 'AuthError', code, message });
  });

  it('say "Too many attempts" when the server limits sign-ins', async () => {
    // With a limit of 1, the first attempt uses up the allowance and fails on the password, and
    // the second gets status 429, which callAuthApi turns into its own fixed code and message.
    const limited = await startTestServer({ authAttemptsPerMinute: 1 });
    try {
      const api = { baseUrl: limited.url, fetch: browserLikeFetch(limited.url).fetch };
      await expect(signInWithPassword('a@example.test', 'password1', api)).rejects.toMatchObject({
        code: 'wrong-password',
      });
      await expect(signInWithPassword('a@example.test', 'password1', api)).rejects.toMatchObject({
        code: 'too-many-requests',
        message: 'Too many attempts. Try again in a minute.',
      });
    } finally {
      await limited.close();
    }
  });
});
