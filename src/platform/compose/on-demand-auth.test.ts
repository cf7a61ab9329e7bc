/*
 * Checks when a sign-in service that loads its adapter on demand really loads it, and what
 * `ready()` waits for. A counting loader stands in for the import, and the `needed` promise handed
 * to the constructor decides the path: false leaves the adapter unloaded until an operation or
 * `load()`, while true or a rejection loads it at once and makes `ready()` depend on it.
 */
import { describe, expect, it } from 'vitest';
import type { AuthService, AuthUser } from '../auth/auth-port';
import { FakeAuthService } from '../auth/fake-auth';
import { OnDemandAuth } from './on-demand-auth';

const ANA: AuthUser = { uid: 'u-ana', displayName: 'Ana', email: 'ana@example.org', photoURL: null };

/** An adapter loader that counts its calls; the adapter has Ana's account. */
function loader(): { load: () => Promise<AuthService>; calls: () => number; fake: FakeAuthService } {
  const fake = new FakeAuthService();
  fake.accounts.set('token-ana', ANA);
  let calls = 0;
  return {
    fake,
    calls: () => calls,
    load: () => {
      calls += 1;
      return Promise.resolve(fake);
    },
  };
}

/**
 * A zero timer fires only after the promise callbacks already queued, so a load set off through
 * several `then` steps has been counted before `calls()` is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('on-demand sign-in service', () => {
  it('with nobody to resume, is ready without the adapter, and loads it at the first operation', async () => {
    const adapter = loader();
    const auth = new OnDemandAuth(Promise.resolve(false), adapter.load);
    const changes: (string | null)[] = [];
    auth.onChange((u) => changes.push(u?.uid ?? null));
    await auth.ready();
    await settle();
    expect(adapter.calls()).toBe(0);
    expect(auth.currentUser()).toBeNull();

    expect((await auth.signInWithCredential({ idToken: 'token-ana', accessToken: null }))?.uid).toBe('u-ana');
    expect(auth.currentUser()).toEqual(ANA);
    // The listener was added before the adapter existed; the sign-in still reaches it, once.
    expect(changes).toEqual(['u-ana']);
    auth.load();
    await auth.signOut();
    // The sign-in, `load()` and the sign-out each ask for the adapter, but only the first request
    // goes through, so the count stays at 1.
    expect(adapter.calls()).toBe(1);
  });

  it('loads on load() alone, once', async () => {
    const adapter = loader();
    const auth = new OnDemandAuth(Promise.resolve(false), adapter.load);
    auth.load();
    auth.load();
    await settle();
    expect(adapter.calls()).toBe(1);
  });

  it.each([
    ['a user to resume', () => Promise.resolve(true)],
    ['a device record that cannot be read', () => Promise.reject(new Error('storage refused'))],
  ])('with %s, loads at once and ready() waits for the adapter', async (_case, needed) => {
    const adapter = loader();
    let readied = false;
    // Replaced before the service is built, so the flag shows that the wrapper's `ready()` went
    // through to the adapter's own.
    adapter.fake.ready = () => {
      readied = true;
      return Promise.resolve();
    };
    const auth = new OnDemandAuth(needed(), adapter.load);
    await settle();
    expect(adapter.calls()).toBe(1);
    await auth.ready();
    expect(readied).toBe(true);
  });

  it('fails ready() as the load failed when a user is to be resumed', async () => {
    const auth = new OnDemandAuth(Promise.resolve(true), () => Promise.reject(new Error('chunk missing')));
    await expect(auth.ready()).rejects.toThrow('chunk missing');
  });
});
