/*
 * Drives `DeferredAuth` with a load promise that the test settles itself and a `FakeAuthService`
 * as the adapter that arrives late. One case uses the service before and after the adapter is
 * there, the other lets the load fail.
 */
import { describe, expect, it } from 'vitest';
import type { AuthService, AuthUser } from './auth-port';
import { DeferredAuth } from './deferred-auth';
import { FakeAuthService } from './fake-auth';

const ANA: AuthUser = { uid: 'u-ana', displayName: 'Ana', email: 'ana@example.org', photoURL: null };

describe('deferred sign-in service', () => {
  it('has nobody signed in until the adapter is there, then forwards to it and its listeners', async () => {
    const fake = new FakeAuthService();
    fake.accounts.set('token-ana', ANA);
    // The promise executor runs synchronously, so `resolve` is assigned before it is used.
    let resolve!: (a: AuthService) => void;
    const auth = new DeferredAuth(new Promise<AuthService>((r) => (resolve = r)));
    const changes: (string | null)[] = [];
    auth.onChange((u) => changes.push(u?.uid ?? null));
    const dropped: (string | null)[] = [];
    // The trailing call unsubscribes at once, while the adapter is still loading.
    auth.onChange((u) => dropped.push(u?.uid ?? null))();
    const ended: string[] = [];
    auth.onSessionEnded((r) => ended.push(r));
    // Not awaited here: it can only finish after `resolve(fake)` below.
    const signingIn = auth.signInWithCredential({ idToken: 'token-ana', accessToken: null });
    expect(auth.currentUser()).toBeNull();

    resolve(fake);
    await auth.ready();
    expect((await signingIn)?.uid).toBe('u-ana');
    expect(auth.currentUser()).toEqual(ANA);
    fake.endSessionFromServer('expired');
    // `u-ana` is heard because early listeners are attached before the waiting sign-in reaches the
    // adapter.
    expect(changes).toEqual(['u-ana', null]);
    expect(ended).toEqual(['expired']);
    expect(dropped).toEqual([]);
  });

  it('fails ready and every operation as the load failed', async () => {
    const auth = new DeferredAuth(Promise.reject(new Error('chunk missing')));
    await expect(auth.ready()).rejects.toThrow('chunk missing');
    await expect(auth.signOut()).rejects.toThrow('chunk missing');
    expect(auth.currentUser()).toBeNull();
  });
});
