/*
 * Plays the removal of a member from a shared list against the project's security rules, in a
 * Firestore emulator started once for the suite. Three clients signed in as different users, an
 * owner, a member and a stranger, stay open for the whole suite and serve one case after another.
 * Each case arranges a list under a new id, so what an earlier case left behind does not reach it,
 * and then checks which writes are refused and what the documents hold afterwards.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  setLogLevel,
  terminate,
} from 'firebase/firestore';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../test-support/firestore-emulator';
import {
  REFUSED_WHILE_MEMBER,
  WAYS_BACK,
  arrangeShared,
  expectRemoved,
  invitationOf,
  invite,
  join,
  recordOf,
  tried,
  type Party,
} from '../../test-support/member-removal-cases';
import { until } from '../../test-support/until';
import { FirestoreStore } from './firestore-store';

/**
 * Asked while the tests are collected, because `skipIf` and the title need the answer before
 * `beforeAll` runs. A reason skips the suite and shows in its name.
 */
const unavailable = firestoreEmulatorMissing();
const RULES = fileURLToPath(new URL('../../../firestore.rules', import.meta.url));

describe.skipIf(unavailable)(
  `a member removed under the security rules${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    let emulator: FirestoreEmulator;
    const closers: (() => Promise<void>)[] = [];
    let owner: Party;
    let member: Party;
    let stranger: Party;

    /** A client of its own signed in as `uid`, through the app's Firestore adapter. */
    async function party(uid: string): Promise<Party> {
      // Named after the uid because Firebase keeps apps by name: under one shared name the three
      // parties could not be separate clients with separate users.
      const app = initializeApp({ projectId: emulator.projectId, apiKey: 'emulator' }, `removal-${uid}`);
      const db = initializeFirestore(app, { localCache: memoryLocalCache() });
      // Has to come before the first use of `db`. The mock token is what gives the rules this
      // `uid` as the requesting user.
      connectFirestoreEmulator(db, emulator.host, emulator.port, {
        mockUserToken: { sub: uid, user_id: uid },
      });
      const store = new FirestoreStore(db, { signedInUid: () => uid });
      // Registered before the wait below, so a client that never gets online is still closed: the
      // store first, then its database, then the app.
      closers.push(async () => {
        store.close();
        await terminate(db);
        await deleteApp(app);
      });
      await until(() => store.state() === 'online', 'the client to reach the emulator', 20_000);
      return { uid, store };
    }

    beforeAll(async () => {
      setLogLevel('silent'); // refused writes are expected here
      emulator = await startFirestoreEmulator({ rules: RULES });
      [owner, member, stranger] = await Promise.all([party('olive'), party('mia'), party('sam')]);
    });

    afterAll(async () => {
      // The clients close before the emulator they talk to, which is still undefined if its start
      // failed.
      for (const close of closers) await close();
      await emulator?.stop();
    });

    const arrange = (): ReturnType<typeof arrangeShared> => arrangeShared(owner, member, owner.store.newId());

    it.each(WAYS_BACK)('stays out: $name', async ({ play }) => {
      const s = await arrange();
      // The removal is handed over as a callback, so a way back can place it among its own steps.
      await play(s, () => owner.store.removeMember(s.list, member.uid));
      await expectRemoved(s);
    });

    it('stays out with an invitation of the owner made before the removal', async () => {
      const s = await arrange();
      const earlier = await invite(owner, s.list);
      await owner.store.removeMember(s.list, member.uid);
      await tried(() => join(member, s.list, earlier));
      await expectRemoved(s);
    });

    it('is kept out by the removal time alone, also between separate writes of a removal', async () => {
      const s = await arrange();
      // Writes just the first part of a removal. The rules accept the time here together with the
      // member leaving `users`; the last case shows the owner refused when `users` stays as it
      // was.
      await owner.store.update(s.list, { users: [owner.uid], removed: { [member.uid]: Date.now() } });
      // Its record and its invitation are still there: the owner's next writes would remove them.
      await expect(member.store.update(s.list, { users: [owner.uid, member.uid] })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(member.store.get(s.list)).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('comes back on purpose with a fresh invitation of the owner', async () => {
      const s = await arrange();
      await owner.store.removeMember(s.list, member.uid);
      // The inner `invite` is awaited before `join` starts, so the invitation is made after the
      // removal.
      await join(member, s.list, await invite(owner, s.list));
      expect((await owner.store.get(s.list)).data?.users).toEqual([owner.uid, member.uid]);
    });

    it('the removal revokes what the member claimed or made, in the batch that records it', async () => {
      const s = await arrange();
      const made = await invite(member, s.list);
      const owners = await invite(owner, s.list);
      await owner.store.removeMember(s.list, member.uid);
      const revoked = async (token: string): Promise<unknown> =>
        (await owner.store.get(invitationOf(s.list, token))).data?.revoked;
      // The claimed `s.token` and the member's own `made` are revoked; the owner's unused
      // invitation is the control and must stay unmarked.
      expect([await revoked(s.token), await revoked(made), await revoked(owners)]).toEqual([
        true,
        true,
        undefined,
      ]);
      expect(Object.keys((await owner.store.get(s.list)).data?.removed as object)).toEqual([member.uid]);
    });

    it.each(REFUSED_WHILE_MEMBER)('is refused, while a member, $name', async ({ path, write }) => {
      const s = await arrange();
      const spare = await invite(owner, s.list);
      // Read by the owner before and after, so the refused write is also shown to leave the stored
      // document unchanged.
      const before = (await owner.store.get(path(s, spare))).data;
      await expect(write(s, spare)).rejects.toMatchObject({ code: 'permission-denied' });
      expect((await owner.store.get(path(s, spare))).data).toEqual(before);
    });

    it('nobody but the owner’s removal writes the removal times', async () => {
      const s = await arrange();
      await join(stranger, s.list, await invite(owner, s.list));
      await expect(member.store.update(s.list, { removed: { [stranger.uid]: 0 } })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(
        owner.store.update(s.list, { removed: { [stranger.uid]: Date.now() } }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      // A member leaving takes itself out and its record, and may not touch the removal times.
      await member.store.removeMember(s.list, member.uid);
      expect((await owner.store.get(s.list)).data).toMatchObject({ users: [owner.uid, stranger.uid] });
      // Covers the two refused writes above as well, since both aimed at this field.
      expect((await owner.store.get(s.list)).data?.removed).toBeUndefined();
      expect((await owner.store.get(recordOf(s.list, member.uid))).exists).toBe(false);
    });
  },
);
