/*
 * Runs member removal against a started test server with three signed-up users, each holding a
 * remote store of its own. The server and the three parties are made once in beforeAll and shared,
 * so a test first arranges a list under a new id instead of cleaning up after the one before. The
 * earlier cases check what a removed member can still reach and what happens to its invitations,
 * the later ones who may remove whom. The last case sends the removal through a local-first store
 * and reads the outcome over the owner's separate connection.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  signUp,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../../server/test-support/test-server';
import {
  REFUSED_WHILE_MEMBER,
  WAYS_BACK,
  arrangeShared,
  expectRemoved,
  invitationOf,
  invite,
  join,
  recordOf,
  type Party,
} from '../../test-support/member-removal-cases';
import { remoteStore } from '../../test-support/remote-store-client';
import { Deliveries } from './store-contract';
import { LocalFirstStore } from './local-first-store';
import type { RemoteStore } from './remote-store';

let server: TestServer;
let owner: Party;
let member: Party;
let stranger: Party;
let ownerUser: TestUser;
/**
 * Filled by party() and emptied by nobody: afterAll closes what is in it. The remote store of the
 * last test is not added here and is closed by that test.
 */
const opened: RemoteStore[] = [];

/**
 * Passing a user skips the sign-up. The owner is signed up beforehand because the last test needs
 * the same cookie again, and the returned party carries just the uid and the store.
 */
async function party(name: string, user?: TestUser): Promise<Party> {
  const signedUp = user ?? (await signUp(server.url, name));
  const store = remoteStore(server.wsUrl, signedUp.cookie, server.url);
  opened.push(store);
  return { uid: signedUp.uid, store };
}

beforeAll(async () => {
  server = await startTestServer();
  ownerUser = await signUp(server.url, 'Olive');
  owner = await party('Olive', ownerUser);
  member = await party('Mia');
  stranger = await party('Sam');
});

afterAll(async () => {
  // The stores go first, because a store that loses its server tries to connect again.
  for (const s of opened) s.close();
  await server.close();
});

/**
 * A function, since owner and member have no value until beforeAll has run; a new id per call
 * keeps the tests' lists apart.
 */
const arrange = (): ReturnType<typeof arrangeShared> => arrangeShared(owner, member, owner.store.newId());

describe('a member removed on the embedded server', () => {
  // The removal is one request, committed in one transaction with the revocations, so no write
  // of the member can fall between its parts.
  it.each(WAYS_BACK)('stays out: $name', async ({ play }) => {
    const s = await arrange();
    await play(s, () => owner.store.removeMember(s.list, member.uid));
    await expectRemoved(s);
  });

  it('revokes every invitation it claimed or made, and no other', async () => {
    const s = await arrange();
    const made = await invite(member, s.list);
    const owners = await invite(owner, s.list);
    await owner.store.removeMember(s.list, member.uid);
    const revoked = async (token: string): Promise<unknown> =>
      (await owner.store.get(invitationOf(s.list, token))).data?.revoked;
    // An invitation that was not revoked has no such field, hence undefined and not false.
    expect([await revoked(s.token), await revoked(made), await revoked(owners)]).toEqual([
      true,
      true,
      undefined,
    ]);
  });

  it('comes back on purpose with a fresh invitation of the owner', async () => {
    const s = await arrange();
    await owner.store.removeMember(s.list, member.uid);
    await join(member, s.list, await invite(owner, s.list));
    expect((await owner.store.get(s.list)).data?.users).toEqual([owner.uid, member.uid]);
  });

  it.each(REFUSED_WHILE_MEMBER)('is refused, while a member, $name', async ({ path, write }) => {
    const s = await arrange();
    const spare = await invite(owner, s.list);
    // The snapshot is taken just before the refused write, so the comparison below proves the
    // refusal changed nothing. A path without a document gives undefined both times.
    const before = (await owner.store.get(path(s, spare))).data;
    await expect(write(s, spare)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await owner.store.get(path(s, spare))).data).toEqual(before);
  });

  it('only the owner removes others; a member removes only itself; the owner cannot leave', async () => {
    const s = await arrange();
    await join(stranger, s.list, await invite(owner, s.list));
    // Turning each outcome into a value lets Promise.all wait for all three attempts; a removal
    // that went through would show up as 'ok' in its place.
    const refusals = await Promise.all(
      [
        () => member.store.removeMember(s.list, stranger.uid),
        () => member.store.removeMember(s.list, owner.uid),
        () => owner.store.removeMember(s.list, owner.uid),
      ].map((attempt) =>
        attempt().then(
          () => 'ok',
          (e: { code?: string }) => e.code,
        ),
      ),
    );
    expect(refusals).toEqual(['permission-denied', 'permission-denied', 'permission-denied']);
    await member.store.removeMember(s.list, member.uid);
    expect((await owner.store.get(s.list)).data?.users).toEqual([owner.uid, stranger.uid]);
    expect((await owner.store.get(recordOf(s.list, member.uid))).exists).toBe(false);
    await expect(stranger.store.removeMember('lists/none', stranger.uid)).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('from the app’s local-first store: the write queued before it goes out too, and the live list hears it', async () => {
    const s = await arrange();
    let remote: RemoteStore | null = null;
    const device = await LocalFirstStore.open(owner.uid, {
      remote: (clientId) => (remote = remoteStore(server.wsUrl, ownerUser.cookie, server.url, { clientId })),
      factory: new IDBFactory(),
      locks: null,
    });
    try {
      const lists = new Deliveries();
      device.listen(
        { collection: 'lists', filter: { kind: 'id-in', ids: [s.list.slice(6)] } },
        lists.next,
        lists.error,
      );
      await lists.waitFor(1);
      // Not awaited yet, so that the removal is called while this write may still be queued.
      const renamed = device.update(s.list, { name: 'Home' });
      await device.removeMember(s.list, member.uid);
      await renamed;
      expect((await owner.store.get(s.list)).data).toMatchObject({ name: 'Home', users: [owner.uid] });
      await expect.poll(() => lists.sets.at(-1)?.[0]?.data?.users).toEqual([owner.uid]);
      await expectRemoved(s);
    } finally {
      device.close();
      // The cast is needed because TypeScript does not follow the assignment inside the callback
      // and would take the variable for null here.
      (remote as RemoteStore | null)?.close();
    }
  });
});
