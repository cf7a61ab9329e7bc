/*
 * Drives FirebaseAuthService against a running Auth emulator, and skips the whole suite when the
 * emulator cannot be had. One emulator serves all the tests; before each, its accounts are cleared
 * and a new app, Auth and service are opened, with the notices they give collected in `changes`
 * and `ends`. Tests play another device through the emulator's admin calls and another tab through
 * a tab bus. The app, Auth and service are shared variables that afterEach tears down, so a test
 * that needs other options must dispose the service and delete the app before it calls newService.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NO_CURRENT_USER } from '../../../common/auth';
import type { SessionEndReason } from '../../../common/protocol';
import { authEmulatorMissing, startAuthEmulator, type AuthEmulator } from '../../test-support/auth-emulator';
import { until } from '../../test-support/until';
import { AuthError, type AuthUser, type Credential } from '../auth/auth-port';
import { FirebaseAuthService } from './firebase-auth';
import { tabBus } from '../../test-support/tab-bus';
import { CloudSessionTabs } from './session-tabs';

/** A Google ID token as the Auth emulator takes it: an unsigned JWT carrying the claims. */
function googleIdToken(claims: { sub: string; email?: string; name?: string; picture?: string }): string {
  const part = (o: object): string => Buffer.from(JSON.stringify(o)).toString('base64url');
  // A JWT has three parts joined by dots; the string ends in a dot because the signature part is
  // empty.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iss: 'https://accounts.google.com', ...claims })}.`;
}

const ANN = {
  sub: 'google-ann',
  email: 'ann@example.com',
  name: 'Ann',
  picture: 'https://example.com/ann.png',
};
/**
 * Has no name or picture on purpose: the profile test needs an account whose missing fields must
 * come out as null.
 */
const BOB = { sub: 'google-bob', email: 'bob@example.com' };
const tokenOf = (claims: typeof ANN | typeof BOB): Credential => ({
  idToken: googleIdToken(claims),
  accessToken: null,
});

/**
 * Read while the file loads, since skipIf needs its value before any hook runs; a reason skips the
 * suite and shows in its title.
 */
const reason = authEmulatorMissing();

describe.skipIf(reason)(
  `FirebaseAuthService against the Auth emulator${reason ? ` (skipped: ${reason})` : ''}`,
  () => {
    let emulator: AuthEmulator;
    let app: FirebaseApp;
    let auth: Auth;
    let service: FirebaseAuthService;
    let changes: (string | null)[];
    // Holds only the ends the service reports through onSessionEnded; a sign-out or deletion asked
    // for here must leave it empty.
    let ends: SessionEndReason[];
    let appCount = 0;

    /** Calls the emulator's admin REST API (the emulator takes "owner" as an admin token). */
    async function admin(operation: string, body: object): Promise<{ userInfo?: { localId: string }[] }> {
      const res = await fetch(
        `http://${emulator.hostAndPort}/identitytoolkit.googleapis.com/v1/projects/${emulator.projectId}/accounts:${operation}`,
        {
          method: 'POST',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        },
      );
      // Throws on a refused call, so that a test does not go on with an account that was never
      // deleted or disabled.
      if (!res.ok) throw new Error(`${operation} failed: ${res.status} ${await res.text()}`);
      return (await res.json()) as { userInfo?: { localId: string }[] };
    }
    // An answer without userInfo counts as no accounts.
    const accountIds = async (): Promise<string[]> =>
      ((await admin('query', {})).userInfo ?? []).map((u) => u.localId);

    function newService(
      options: ConstructorParameters<typeof FirebaseAuthService>[1] = {},
    ): FirebaseAuthService {
      // A new name for each call gives each service its own app; with the name and options of a
      // live app, initializeApp would hand that app back.
      appCount += 1;
      app = initializeApp({ apiKey: 'fake-api-key', projectId: emulator.projectId }, `auth-test-${appCount}`);
      auth = getAuth(app);
      // Must come before the first request of this Auth instance, which is why the service gets it
      // only afterwards.
      connectAuthEmulator(auth, `http://${emulator.hostAndPort}`, { disableWarnings: true });
      return new FirebaseAuthService(auth, options);
    }

    // The emulator's command line takes a while to load on a busy machine.
    beforeAll(async () => {
      emulator = await startAuthEmulator();
    }, 90_000);
    afterAll(async () => {
      // The emulator is still undefined here when its start failed, and the cleanup should not
      // hide that error behind another.
      await emulator?.stop();
    });
    beforeEach(async () => {
      await emulator.clearAccounts();
      service = newService();
      // The listeners join only after the start has settled, so the lists hold just what the test
      // itself causes.
      await service.ready();
      changes = [];
      ends = [];
      service.onChange((u) => changes.push(u?.uid ?? null));
      service.onSessionEnded((r) => ends.push(r));
    });
    afterEach(async () => {
      service.dispose();
      await deleteApp(app);
    });

    it('signs in with a Google credential and gives the profile fields, missing ones as null', async () => {
      expect(service.currentUser()).toBeNull();
      const ann = await service.signInWithCredential(tokenOf(ANN));
      expect(ann).toEqual({
        uid: expect.any(String),
        displayName: 'Ann',
        email: 'ann@example.com',
        photoURL: 'https://example.com/ann.png',
      } satisfies Record<keyof AuthUser, unknown>);
      expect(service.currentUser()).toEqual(ann);
      // The service's uid is the back end's own account id, and the sign-in made exactly one
      // account.
      expect(await accountIds()).toEqual([ann?.uid]);

      await service.signOut();
      const bob = await service.signInWithCredential(tokenOf(BOB));
      expect(bob).toMatchObject({ displayName: null, email: 'bob@example.com', photoURL: null });
    });

    it('tells listeners of every change, in order, before the operation settles, and never as a session end', async () => {
      const ann = await service.signInWithCredential(tokenOf(ANN));
      // Checked straight after the await, without polling: a notice that came later than the
      // operation's own result would fail here.
      expect(changes).toEqual([ann?.uid]);
      await service.signOut();
      expect(changes).toEqual([ann?.uid, null]);
      const bob = await service.signInWithCredential(tokenOf(BOB));
      await service.deleteUser();
      // Nobody is signed in any more after the deletion, so this sign-out must not add a second
      // null to the list.
      await service.signOut();
      // The SDK's own observer calls arrive later and must not repeat any of them.
      await new Promise((r) => setTimeout(r, 50));
      expect(changes).toEqual([ann?.uid, null, bob?.uid, null]);
      expect(ends).toEqual([]);
    });

    it('takes a session that the account choice already started instead of signing in again', async () => {
      const ann = await service.signInWithCredential(tokenOf(ANN));
      // Carries no tokens, only the uid of a session that already stands. The service has nothing
      // to sign in with, so it can only answer with the current user, and `changes` keeps its
      // single entry.
      const alreadySignedIn: Credential = { idToken: null, accessToken: null, signedInUid: ann?.uid };
      await expect(service.signInWithCredential(alreadySignedIn)).resolves.toEqual(ann);
      expect(changes).toEqual([ann?.uid]);
      await service.signOut();
      // Once that session is gone, a credential without tokens cannot start one.
      await expect(service.signInWithCredential(alreadySignedIn)).rejects.toBeInstanceOf(AuthError);
    });

    it('restores the signed-in user in ready()', async () => {
      const ann = await service.signInWithCredential(tokenOf(ANN));
      // A second service on the same Auth instance stands for a restart that finds a kept user.
      // Its listener joins before ready(), unlike the one in beforeEach, because the restored user
      // is the notice to be heard.
      const second = new FirebaseAuthService(auth);
      const heard: (string | null)[] = [];
      second.onChange((u) => heard.push(u?.uid ?? null));
      await second.ready();
      expect(second.currentUser()).toEqual(ann);
      expect(heard).toEqual([ann?.uid]);
      // Disposed by hand, since afterEach knows only the shared service.
      second.dispose();
    });

    describe('re-authentication', () => {
      it('accepts a credential of the same account and refuses another account with Firebase’s code', async () => {
        await service.signInWithCredential(tokenOf(ANN));
        await expect(service.reauthenticate(tokenOf(ANN))).resolves.toBeUndefined();
        // The promise is kept so that both expectations look at one attempt, not at two.
        const other = service.reauthenticate(tokenOf(BOB));
        await expect(other).rejects.toBeInstanceOf(AuthError);
        await expect(other).rejects.toMatchObject({ code: 'auth/user-mismatch' });
      });

      it('takes a popup that re-authenticated this user, and refuses one that signed in someone else', async () => {
        const ann = await service.signInWithCredential(tokenOf(ANN));
        await expect(
          service.reauthenticate({ idToken: null, accessToken: null, signedInUid: ann?.uid }),
        ).resolves.toBeUndefined();
        await expect(
          service.reauthenticate({ idToken: null, accessToken: null, signedInUid: 'someone-else' }),
        ).rejects.toMatchObject({ code: 'auth/user-mismatch' });
      });

      it('opens the popup for the current user when no token is at hand', async () => {
        const popupFor: string[] = [];
        // The popup given here records its user and then rejects, so no browser is needed: the
        // test sees who it was opened for and that Firebase's code and message reach the caller
        // unchanged.
        const withPopup = new FirebaseAuthService(auth, {
          reauthenticateWithPopup: (user) => {
            popupFor.push(user.uid);
            return Promise.reject(
              Object.assign(new Error('Firebase: Error (auth/popup-blocked).'), {
                code: 'auth/popup-blocked',
              }),
            );
          },
        });
        const ann = await withPopup.signInWithCredential(tokenOf(ANN));
        await expect(withPopup.reauthenticate({ idToken: null, accessToken: null })).rejects.toMatchObject({
          code: 'auth/popup-blocked',
          message: 'Firebase: Error (auth/popup-blocked).',
        });
        expect(popupFor).toEqual([ann?.uid]);
        withPopup.dispose();
      });

      it('without a token, fails where no popup is given (Auth itself has no popup resolver)', async () => {
        await service.signInWithCredential(tokenOf(ANN));
        // The shared service was made without reauthenticateWithPopup, so the missing token leaves
        // it no way to ask the user.
        await expect(service.reauthenticate({ idToken: null, accessToken: null })).rejects.toMatchObject({
          code: 'auth/operation-not-supported-in-this-environment',
        });
      });

      it('fails when nobody is signed in', async () => {
        await expect(service.reauthenticate(tokenOf(ANN))).rejects.toMatchObject({ code: NO_CURRENT_USER });
      });
    });

    it('deletes the account on the back end and leaves nobody signed in', async () => {
      // Bob's account is made first and left behind when Ann signs in, so the test can show that
      // the deletion takes only the current user's account.
      await service.signInWithCredential(tokenOf(BOB));
      const ann = await service.signInWithCredential(tokenOf(ANN));
      expect(await accountIds()).toHaveLength(2);
      await service.deleteUser();
      expect(service.currentUser()).toBeNull();
      expect(await accountIds()).not.toContain(ann?.uid);
      expect(await accountIds()).toHaveLength(1);
      await expect(service.deleteUser()).rejects.toMatchObject({ code: NO_CURRENT_USER });
    });

    describe('a session ended from outside with its reason', () => {
      let other: CloudSessionTabs;
      let heard: [string, SessionEndReason][];

      beforeEach(async () => {
        // The outer beforeEach has already opened a service without tabs. It is taken down first,
        // because the next newService call overwrites the variables through which it could be
        // reached.
        service.dispose();
        await deleteApp(app);
        // Each bus() call joins the same bus as another tab: one for the announcing side, one for
        // the service under test.
        const bus = tabBus();
        other = new CloudSessionTabs(bus());
        heard = [];
        other.onEnd((uid, why) => heard.push([uid, why]));
        service = newService({ tabs: new CloudSessionTabs(bus()) });
        await service.ready();
        // Only the ends are listened to again; `changes` does not follow this new service.
        service.onSessionEnded((r) => ends.push(r));
      });

      it('another tab ending this session signs out here and tells why; one of another user does nothing', async () => {
        const ann = await service.signInWithCredential(tokenOf(ANN));
        other.announceEnd('someone-else', 'signed-out');
        // Nothing happens that could be awaited, so the test allows a moment for a wrongly obeyed
        // message to show.
        await new Promise((r) => setTimeout(r, 50));
        expect(service.currentUser()).toEqual(ann);

        other.announceEnd(ann?.uid ?? '', 'account-deleted');
        await until(() => ends.length > 0, 'the end to be told');
        expect(ends).toEqual(['account-deleted']);
        expect(service.currentUser()).toBeNull();
        // The SDK's own user must be gone too, not just the service's view of it.
        expect(auth.currentUser).toBeNull();
      });

      it('its own sign-out and deletion are told to the other tabs, and never to itself', async () => {
        const ann = await service.signInWithCredential(tokenOf(ANN));
        await service.signOut();
        const bob = await service.signInWithCredential(tokenOf(BOB));
        await service.deleteUser();
        // Messages between tabs arrive later than the calls that sent them, so the test waits for
        // both before it compares their order.
        await until(() => heard.length === 2, 'both ends to reach the other tab');
        expect(heard).toEqual([
          [ann?.uid, 'signed-out'],
          [bob?.uid, 'account-deleted'],
        ]);
        expect(ends).toEqual([]);
      });
    });

    it('leaves its mark before the account goes, and keeps the account when that fails', async () => {
      service.dispose();
      await deleteApp(app);
      const marked: string[] = [];
      let refuse = true;
      service = newService({
        beforeDelete: async (uid) => {
          // The first deletion stops here, before the account is touched; the plain Error must
          // reach the caller as an AuthError.
          if (refuse) throw new Error('no mark');
          marked.push(uid);
          // Asked from inside the hook, this proves the order: the account still exists while the
          // mark is made. A failed expectation would reject and so fail the deletion as well.
          expect(await accountIds()).toContain(uid);
          // Its own tombstone, heard while the deletion runs, is no news.
          await service.endedElsewhere('account-deleted');
        },
      });
      await service.ready();
      service.onSessionEnded((r) => ends.push(r));
      const ann = await service.signInWithCredential(tokenOf(ANN));
      await expect(service.deleteUser()).rejects.toBeInstanceOf(AuthError);
      expect(await accountIds()).toEqual([ann?.uid]);
      refuse = false;
      // Goes through without a new sign-in, so the refused attempt left the session standing as
      // well as the account.
      await service.deleteUser();
      expect(marked).toEqual([ann?.uid]);
      expect(await accountIds()).toEqual([]);
      expect(ends).toEqual([]);
    });

    it('maps refused credentials to AuthError with Firebase’s code and message', async () => {
      // Kept as one promise, so that the three expectations examine the same refusal.
      const failure = service.signInWithCredential({ idToken: 'not-a-token', accessToken: null });
      await expect(failure).rejects.toBeInstanceOf(AuthError);
      await expect(failure).rejects.toMatchObject({ code: 'auth/invalid-credential' });
      await expect(failure).rejects.toThrow(/^Firebase: .*\(auth\/invalid-credential\)\.$/);
      expect(service.currentUser()).toBeNull();
      expect(changes).toEqual([]);
    });

    describe('a session ended from outside', () => {
      // Each row gives the words for the title, the admin call that ends the account, and the
      // reason expected; both ways of losing the account are told as 'expired'.
      it.each([
        ['deleted elsewhere', (uid: string) => admin('delete', { localId: uid }), 'expired'],
        ['disabled', (uid: string) => admin('update', { localId: uid, disableUser: true }), 'expired'],
      ] as const)('the account %s: a recheck signs out and says why', async (_what, endIt, why) => {
        const ann = await service.signInWithCredential(tokenOf(ANN));
        // Changes only the back end. The device still holds its user until the recheck asks.
        await endIt(ann?.uid ?? '');
        await service.recheck();
        expect(service.currentUser()).toBeNull();
        expect(changes).toEqual([ann?.uid, null]);
        expect(ends).toEqual([why]);
      });

      it('is heard as a sign-out when another part of the app meets the refusal', async () => {
        const ann = await service.signInWithCredential(tokenOf(ANN));
        await admin('update', { localId: ann?.uid ?? '', disableUser: true });
        // The argument true forces a refresh; without it the SDK could answer from its cached
        // token and never meet the refusal.
        await expect(auth.currentUser?.getIdToken(true)).rejects.toMatchObject({
          code: 'auth/user-disabled',
        });
        // Polled, because this end is not the result of a call to the service. Here the SDK drops
        // the user itself, so the reason is the general 'signed-out' and not the 'expired' a
        // recheck finds.
        await expect.poll(() => ends).toEqual(['signed-out']);
        expect(changes).toEqual([ann?.uid, null]);
        expect(service.currentUser()).toBeNull();
      });

      it('a recheck of a standing session changes nothing', async () => {
        const ann = await service.signInWithCredential(tokenOf(ANN));
        await service.recheck();
        expect(service.currentUser()).toEqual(ann);
        // Still the one entry from the sign-in: a successful recheck must not tell listeners about
        // the same user again.
        expect(changes).toEqual([ann?.uid]);
        expect(ends).toEqual([]);
      });
    });
  },
);
