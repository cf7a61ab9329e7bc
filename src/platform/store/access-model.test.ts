/*
 * Checks, against a running test server, who may read, write, query and listen to lists and the
 * documents under them. Clients for a signed-out visitor and two signed-up users are opened once
 * and shared by the suites, while the tests arrange lists under fresh ids, so leftovers do not
 * collide. The table-driven cases arrange a state with the owner's client, let one actor try an
 * operation, and compare the outcome with the table; after a refusal the documents must look as
 * before. Further suites cover document shapes, live queries and lists shared by invitation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  signUp,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../../server/test-support/test-server';
import { INVITATION_LIFETIME_MS, newToken } from '../../../common/list-domain';
import { remoteStore } from '../../test-support/remote-store-client';
import {
  accessCases,
  collectionOf,
  CONTENT_DOCS,
  fittingDoc,
  holdsDocuments,
  SCHEMA_CASES,
  STRAY_DOC,
  type AccessActor,
  type AccessOp,
  type ListState,
} from '../../test-support/access-table';
import { itemDoc } from '../../../server/test-support/list-docs';
import type { DocumentStore, Filter } from './document-store';
import type { RemoteStore } from './remote-store';
import { Deliveries, settle } from './store-contract';

type Actor = AccessActor;

const CASES = accessCases('embedded');

let server: TestServer;
let owner: TestUser;
let otherUser: TestUser;
/**
 * Filled by `beforeAll`, so it may be read inside hooks and tests but not while the cases are
 * being collected.
 */
let stores: Record<Actor, RemoteStore>;

beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server.url, 'Olive');
  otherUser = await signUp(server.url, 'Oscar');
  // No cookie is passed for the signed-out client; the two users' clients carry the cookie from
  // their sign-up.
  stores = {
    'signed out': remoteStore(server.wsUrl),
    owner: remoteStore(server.wsUrl, owner.cookie, server.url),
    'other user': remoteStore(server.wsUrl, otherUser.cookie, server.url),
  };
});

afterAll(async () => {
  // The clients close before the server they are connected to.
  for (const s of Object.values(stores)) s.close();
  await server.close();
});

/**
 * Null stands for the signed-out actor, which has no uid; callers choose their own substitute
 * where a value is needed.
 */
const uidOf = (actor: Actor): string | null =>
  actor === 'owner' ? owner.uid : actor === 'other user' ? otherUser.uid : null;

/**
 * Builds the document state with the owner's client; returns the list path and the path tried.
 * A missing list never existed (nothing can be written under it); a deleted one had the tried
 * document until the owner deleted the list.
 */
async function arrange(
  state: ListState,
  relative = CONTENT_DOCS.item,
): Promise<{ list: string; path: string }> {
  const o = stores.owner;
  const list = `lists/${o.newId()}`;
  // An empty `relative` means the list document itself is the one tried.
  const path = relative === '' ? list : `${list}/${relative}`;
  if (state === 'missing list') return { list, path };
  // A list without `users` is open. The other remaining states, "deleted list" included, begin as
  // a list owned by the owner.
  if (state === 'open list') await o.set(list, { name: 'Open' });
  else await o.set(list, { name: 'Owned', users: [owner.uid] });
  // A stray document cannot be written; the cases on it are all refused.
  if (path !== list && !path.endsWith(STRAY_DOC)) await o.set(path, fittingDoc(relative));
  // Deleted last, because the tried document has to be written while its list still exists.
  if (state === 'deleted list') await o.delete(list);
  return { list, path };
}

/** What the store holds afterwards, seen by the owner (who may read everything arranged here). */
const snapshot = async (paths: string[]): Promise<unknown[]> =>
  Promise.all(paths.map(async (p) => (await stores.owner.get(p).catch(() => null))?.data ?? null));

async function perform(store: DocumentStore, actor: Actor, op: AccessOp, list: string, path: string) {
  const uid = uidOf(actor);
  // `set` replaces the whole document, so the present owners are read here, with the owner's
  // client, and written back. Without them a `set` by the owner would drop `users` and be refused
  // for that reason instead of testing a plain change. For a path below the list this is false and
  // nothing is added.
  const keepOwners = path === list && (await stores.owner.get(list)).data?.users;
  switch (op) {
    case 'get':
      return (await store.get(path)).exists;
    case 'query': {
      // Below a list the result is a count of documents in the collection; for the list itself it
      // is whether that list was among the results.
      if (path !== list) return (await store.query({ collection: collectionOf(path) })).length;
      // A signed-out actor has no uid of its own, so it asks with the owner's.
      const filter: Filter = { kind: 'array-contains', field: 'users', value: uid ?? owner.uid };
      return (await store.query({ collection: 'lists', filter })).some((d) => d.path === list);
    }
    case 'query by id': {
      // The path `lists/abc` splits into `lists` and `abc`; the filter wants the bare id.
      const filter: Filter = { kind: 'id-in', ids: [list.split('/')[1]] };
      return (await store.query({ collection: 'lists', filter })).some((d) => d.path === list);
    }
    case 'set':
      // `fittingDoc` takes a path relative to the list: with the list `lists/abc`, cutting
      // `list.length + 1` characters from `lists/abc/x/i` leaves `x/i`, without the leading slash.
      return store.set(path, {
        ...fittingDoc(path === list ? '' : path.slice(list.length + 1), { name: 'changed' }),
        ...(keepOwners ? { users: keepOwners } : {}),
      });
    case 'update':
      return store.update(path, { name: 'changed' });
    case 'delete':
      return store.delete(path);
    case 'claim':
      // The actor names itself as the sole owner; signed out, it tries a made-up uid.
      return store.set(path, { name: 'mine', users: [uid ?? 'someone'] });
  }
}

describe('access model', () => {
  it.each(CASES)(
    '$actor: $op on $place of $state -> $expected',
    async ({ relative, state, op, actor, expected }) => {
      const { list, path } = await arrange(state, relative);
      // When the list itself is tried, both paths are the same and one is enough.
      const paths = path === list ? [list] : [list, path];
      // Must be taken before the attempt starts, since `perform` begins its work as soon as it is
      // called.
      const before = await snapshot(paths);
      const attempt = perform(stores[actor], actor, op, list, path);
      if (expected === 'denied' || expected === 'not-found') {
        await expect(attempt).rejects.toMatchObject({
          code: expected === 'denied' ? 'permission-denied' : 'not-found',
        });
        // An error code alone would not show that nothing was written, so the state is compared as
        // well.
        expect(await snapshot(paths)).toEqual(before);
        return;
      }
      const result = await attempt;
      // Tells whether the arranged state has documents at all. A permitted read of an absent
      // document succeeds and reports it as absent.
      const present = holdsDocuments(state);
      if (op === 'query' || op === 'query by id') {
        // An expected outcome that is neither a refusal nor "ok" means that the query is answered
        // but leaves this list out.
        if (path === list) expect(result).toBe(expected === 'ok' && present);
        else expect(result).toBe(present ? 1 : 0);
      } else if (op === 'get') {
        expect(result).toBe(present);
      } else {
        // The actor may read what it just wrote (a claimed list now belongs to the actor).
        const after = await stores[actor].get(path);
        // The names are those `perform` wrote: "mine" for a claim, "changed" for a set or an
        // update.
        if (op === 'delete') expect(after.exists).toBe(false);
        else expect(after.data?.name).toBe(op === 'claim' ? 'mine' : 'changed');
      }
    },
  );

  // The filters are functions because the uids are unknown until `beforeAll` has run, while this
  // table is built earlier.
  it.each<[string, Actor, (uid: string | null) => Filter | undefined]>([
    ['unfiltered', 'owner', () => undefined],
    ['by another uid', 'owner', () => ({ kind: 'array-contains', field: 'users', value: otherUser.uid })],
    [
      'by own uid while signed out',
      'signed out',
      () => ({ kind: 'array-contains', field: 'users', value: owner.uid }),
    ],
    ['by an equality filter', 'owner', () => ({ kind: 'eq', field: 'name', value: 'Owned' })],
    [
      'by own uid in another field',
      'owner',
      (uid) => ({ kind: 'array-contains', field: 'editors', value: uid }),
    ],
  ])('refuses a query on lists %s', async (_label, actor, filter) => {
    // The same query is tried twice, once as a single read and once as a live query. The first
    // rejects its promise, the second reports through the error callback, and both must carry the
    // same code.
    const query = { collection: 'lists', filter: filter(uidOf(actor)) };
    await expect(stores[actor].query(query)).rejects.toMatchObject({ code: 'permission-denied' });
    const d = new Deliveries();
    stores[actor].listen(query, d.next, d.error);
    expect((await d.waitForError()).code).toBe('permission-denied');
  });

  it('lists by own uid return exactly the caller’s lists', async () => {
    const { list } = await arrange('owned list');
    const mine = await stores.owner.query({
      collection: 'lists',
      filter: { kind: 'array-contains', field: 'users', value: owner.uid },
    });
    // Lists arranged by earlier tests also belong to the owner, so the result is checked for
    // containing this list and for holding nothing foreign, not for an exact length.
    expect(mine.map((d) => d.path)).toContain(list);
    expect(mine.every((d) => (d.data?.users as string[]).includes(owner.uid))).toBe(true);
  });

  // The functions receive the owner's uid and the other user's uid, in that order, and give the
  // `users` value to try.
  it.each<[string, (o: string, x: string) => unknown]>([
    ['for someone else', (_o, x) => [x]],
    ['for oneself and someone else', (o, x) => [o, x]],
    ['with an empty owner list', () => []],
  ])('refuses claiming an open list %s', async (_label, users) => {
    const { list } = await arrange('open list');
    await expect(stores.owner.update(list, { users: users(owner.uid, otherUser.uid) })).rejects.toMatchObject(
      {
        code: 'permission-denied',
      },
    );
    expect((await stores.owner.get(list)).data).toEqual({ name: 'Open' });
  });

  it('an owner cannot change the owners of an owned list, neither by update nor by set', async () => {
    const { list } = await arrange('owned list');
    await expect(stores.owner.update(list, { users: [owner.uid, otherUser.uid] })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Leaving `users` out of a `set` would remove the owners and open the list again, so it is
    // refused like an explicit change.
    await expect(stores.owner.set(list, { name: 'open again' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await stores.owner.get(list)).data).toEqual({ name: 'Owned', users: [owner.uid] });
  });
});

describe('document shapes', () => {
  // `field` names the part of the document that is at fault; null marks a shape that must be
  // accepted.
  it.each(SCHEMA_CASES)('$op of $shape', async ({ relative, op, data, field }) => {
    const { list, path } = await arrange('open list', relative);
    // An open list is used with the signed-out client, so that the outcome depends on the shape of
    // the data and not on ownership.
    const store = stores['signed out'];
    const before = await snapshot([list, path]);
    const write = (): Promise<void> => (op === 'set' ? store.set(path, data) : store.update(path, data));
    if (field === null) {
      await write();
      expect((await store.get(path)).data).toMatchObject(data);
      return;
    }
    // Turns the rejection into a value so that both its code and its message can be checked. A
    // write that wrongly succeeds gives null, which fails the next expectation.
    const error = await write().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ code: 'invalid-argument' });
    // The word boundaries keep a field such as `name` from being found inside `listName`.
    expect((error as Error).message).toMatch(new RegExp(`\\b${field}\\b`));
    expect(await snapshot([list, path])).toEqual(before);
  });
});

describe('live queries under the access model', () => {
  it('stop delivering a list, and its subtree, once it belongs to someone else', async () => {
    const watcher = stores['signed out'];
    const { list: claimed, path: item } = await arrange('open list');
    const { list: kept } = await arrange('open list');
    // Both lists are watched by id in one query, so losing one must shrink the result without
    // ending the query.
    const ids = [claimed, kept].map((p) => p.split('/')[1]);
    const lists = new Deliveries();
    const items = new Deliveries();
    watcher.listen({ collection: 'lists', filter: { kind: 'id-in', ids } }, lists.next, lists.error);
    // Cutting the final `/i`, the document's id, leaves the path of its collection.
    watcher.listen({ collection: item.replace(/\/i$/, '') }, items.next, items.error);
    expect((await lists.waitFor(1)).map((d) => d.path).sort()).toEqual([claimed, kept].sort());
    // Both queries must have delivered their first set before the claim; otherwise the later
    // counts would not show a change.
    await items.waitFor(1);

    await stores.owner.update(claimed, { users: [owner.uid] });
    // The query over several lists goes on with what is still readable, whereas the one below the
    // claimed list ends with an error.
    expect((await lists.waitFor(2)).map((d) => d.path)).toEqual([kept]);
    expect((await items.waitForError()).code).toBe('permission-denied');

    await stores.owner.update(claimed, { name: 'secret' });
    await stores.owner.set(item, itemDoc({ name: 'secret item' }));
    // This visible change comes after the two hidden ones. It must be what the third set shows,
    // which proves that the writes before it were not delivered in its place.
    await stores.owner.update(kept, { name: 'still open' });
    const last = await lists.waitFor(3);
    expect(last.map((d) => d.data?.name)).toEqual(['still open']);
    // Searches the whole of what was delivered, so a leak in an earlier set or another field would
    // be noticed too.
    expect(JSON.stringify(lists.sets.concat(items.sets))).not.toContain('secret');
  });

  it('a live query under a list that gets deleted delivers an empty set, then stays quiet', async () => {
    const { list, path: item } = await arrange('owned list');
    // The collection is kept in a variable because it is listened to twice, before and after the
    // list is deleted.
    const items = { collection: item.replace(/\/i$/, '') };
    const d = new Deliveries();
    stores.owner.listen(items, d.next, d.error);
    expect(await d.waitFor(1)).toHaveLength(1);
    await stores.owner.delete(list);
    // Deletion is not a loss of access: the owner gets an empty set and no error.
    expect(await d.waitFor(2)).toEqual([]);
    await expect(stores.owner.set(item, itemDoc({ name: 'late' }))).rejects.toMatchObject({
      code: 'not-found',
    });
    // A query started after the deletion behaves the same way, with one empty set.
    const late = new Deliveries();
    stores.owner.listen(items, late.next, late.error);
    expect(await late.waitFor(1)).toEqual([]);
    // The counts are checked after `settle()`, so that a stray further delivery or error would
    // show up: one set before the deletion and one after it make two.
    await settle();
    expect(d.sets).toHaveLength(2);
    expect([...d.errors, ...late.errors]).toEqual([]);
  });

  it('the owner’s own live query follows the claim', async () => {
    const { list } = await arrange('open list');
    const mine = new Deliveries();
    stores.owner.listen(
      { collection: 'lists', filter: { kind: 'array-contains', field: 'users', value: owner.uid } },
      mine.next,
      mine.error,
    );
    const first = await mine.waitFor(1);
    // The first set may hold lists from earlier tests, so it is checked just for the absence of
    // this one.
    expect(first.map((d) => d.path)).not.toContain(list);
    await stores.owner.update(list, { users: [owner.uid] });
    expect((await mine.waitFor(2)).map((d) => d.path)).toContain(list);
  });
});

type Member = 'owner' | 'member' | 'invitee' | 'signed out';
/** The invitee's invitation; "joined": the invitee joined with it; "removed": and was removed. */
type Invitation = 'valid' | 'expired' | 'revoked' | 'used' | 'forged' | 'joined' | 'removed';
type SharingOp =
  | 'invite'
  | 'join'
  | 'leave'
  | 'remove member'
  | 'revoke'
  | 'delete list'
  | 'read list'
  | 'read items'
  | 'read invitation'
  | 'query invitations'
  | 'read names';
type Allowed = 'ok' | 'denied';

// Expected outcome per actor: [owner, member, invitee, signed out]. The member joined earlier
// with an invitation of its own; the invitee holds the invitation of the state.
const SHARING_TABLE: [Invitation, SharingOp, Allowed, Allowed, Allowed, Allowed][] = [
  ['valid', 'invite', 'ok', 'ok', 'denied', 'denied'],
  ['valid', 'join', 'denied', 'denied', 'ok', 'denied'],
  ['expired', 'join', 'denied', 'denied', 'denied', 'denied'],
  ['revoked', 'join', 'denied', 'denied', 'denied', 'denied'],
  ['used', 'join', 'denied', 'denied', 'denied', 'denied'],
  ['forged', 'join', 'denied', 'denied', 'denied', 'denied'],
  ['joined', 'join', 'denied', 'denied', 'ok', 'denied'],
  ['removed', 'join', 'denied', 'denied', 'denied', 'denied'],
  ['valid', 'leave', 'denied', 'ok', 'denied', 'denied'],
  ['joined', 'leave', 'denied', 'ok', 'ok', 'denied'],
  ['valid', 'remove member', 'ok', 'denied', 'denied', 'denied'],
  ['valid', 'revoke', 'ok', 'denied', 'denied', 'denied'],
  ['valid', 'delete list', 'ok', 'denied', 'denied', 'denied'],
  ['valid', 'read list', 'ok', 'ok', 'denied', 'denied'],
  ['joined', 'read list', 'ok', 'ok', 'ok', 'denied'],
  ['removed', 'read list', 'ok', 'ok', 'denied', 'denied'],
  ['valid', 'read items', 'ok', 'ok', 'denied', 'denied'],
  ['removed', 'read items', 'ok', 'ok', 'denied', 'denied'],
  ['valid', 'read invitation', 'ok', 'ok', 'ok', 'denied'],
  ['valid', 'query invitations', 'ok', 'denied', 'denied', 'denied'],
  ['valid', 'read names', 'ok', 'ok', 'denied', 'denied'],
  ['joined', 'read names', 'ok', 'ok', 'ok', 'denied'],
];

/**
 * The order must match the outcome columns of the table above, because outcomes are picked by
 * position.
 */
const MEMBERS: Member[] = ['owner', 'member', 'invitee', 'signed out'];
/**
 * Spreads a table row into four cases, one per actor. The row `valid`, `invite`, `ok`, `ok`,
 * `denied`, `denied` lets the owner and the member invite and refuses the invitee and the
 * signed-out actor.
 */
const SHARING_CASES = SHARING_TABLE.flatMap(([state, op, ...outcomes]) =>
  MEMBERS.map((actor, i) => ({ state, op, actor, expected: outcomes[i] })),
);

describe('access model of shared lists', () => {
  let member: TestUser;
  let bystander: TestUser;
  let sharing: Record<Member | 'bystander', RemoteStore>;

  // Runs after the file's own `beforeAll`, whose server and stores it relies on.
  beforeAll(async () => {
    member = await signUp(server.url, 'Mia');
    bystander = await signUp(server.url, 'Uma');
    // The owner, the invitee and the signed-out actor reuse the shared clients; the member and the
    // bystander get their own.
    sharing = {
      owner: stores.owner,
      member: remoteStore(server.wsUrl, member.cookie, server.url),
      invitee: stores['other user'],
      'signed out': stores['signed out'],
      bystander: remoteStore(server.wsUrl, bystander.cookie, server.url),
    };
  });
  afterAll(() => {
    // Closes just the two clients opened by this suite; the borrowed ones are closed at the end of
    // the file.
    sharing.member.close();
    sharing.bystander.close();
  });

  // The table is built on call, as the uids do not exist until the hooks have run.
  const uidOfMember = (actor: Member | 'bystander'): string | null =>
    ({
      owner: owner.uid,
      member: member.uid,
      invitee: otherUser.uid,
      bystander: bystander.uid,
      'signed out': null,
    })[actor];

  interface Shared {
    readonly list: string;
    readonly items: string;
    /** The invitee's invitation. */
    readonly invitation: string;
    readonly token: string;
  }

  // Signed out, the id `nobody` stands in for the uid, so there is still a path to try.
  const memberRecord = (list: string, uid: string | null): string => `${list}/members/${uid ?? 'nobody'}`;

  // `createdAt` can lie in the past, which is how an expired invitation is made: the expiry is
  // reckoned from it and not from the present.
  async function invite(store: RemoteStore, uid: string | null, list: string, createdAt = Date.now()) {
    const token = newToken();
    const invitation = {
      listName: 'Shared',
      createdBy: uid,
      createdAt,
      expiresAt: createdAt + INVITATION_LIFETIME_MS,
    };
    // The token is the id of the invitation document, so knowing the token is what leads to the
    // invitation.
    await store.set(`${list}/invitations/${token}`, invitation);
    return token;
  }

  /** The joining writes in the order the app makes them. */
  async function join(store: RemoteStore, uid: string | null, list: string, token: string) {
    const invitation = `${list}/invitations/${token}`;
    const found = await store.get(invitation);
    // Marks the invitation as used by the joiner. Someone joining again finds its own uid there
    // and skips the write; if the read finds no document, the refusal must come from a later step.
    if (found.exists && found.data?.usedBy !== uid) await store.update(invitation, { usedBy: uid });
    // The members record names the token, which ties the joiner to the invitation it used.
    await store.set(memberRecord(list, uid), { name: 'Someone', token });
    // Comes after the record is written: the table refuses this read to an invitee that merely
    // holds a valid invitation.
    const users = (await store.get(list)).data?.users as string[];
    // Appends to the users just read, and does nothing if the uid is there already. With `[owner,
    // member]`, an invitee's join gives `[owner, member, invitee]`.
    if (!users.includes(uid as string)) await store.update(list, { users: [...users, uid] });
  }

  /** Takes a member out of the list, as its owner or as the member leaving. */
  async function remove(store: RemoteStore, list: string, uid: string | null) {
    const users = (await store.get(list)).data?.users as string[];
    // The uid leaves `users` before its record is deleted. A leaving member is therefore no longer
    // in `users` when it deletes its own record, and the table expects that to work.
    await store.update(list, { users: users.filter((u) => u !== uid) });
    await store.delete(memberRecord(list, uid));
  }

  /** A list of the owner (owner implied, as in databases of before), joined by the member. */
  async function arrangeShared(state: Invitation): Promise<Shared> {
    const o = sharing.owner;
    const list = `lists/${o.newId()}`;
    const items = `${list}/sub-lists/s/items`;
    await o.set(list, { name: 'Shared', users: [owner.uid] });
    await o.set(memberRecord(list, owner.uid), { name: 'Olive', token: '' });
    await o.set(`${items}/i`, itemDoc());
    // The inner call runs first: the owner invites, then the member joins with the token returned.
    await join(sharing.member, member.uid, list, await invite(o, owner.uid, list));
    // A forged token is new but never stored as an invitation. An expired invitation is created
    // one lifetime and 60,000 ms ago, so its expiry lies 60,000 ms in the past.
    const token =
      state === 'forged'
        ? newToken()
        : await invite(
            o,
            owner.uid,
            list,
            state === 'expired' ? Date.now() - INVITATION_LIFETIME_MS - 60_000 : Date.now(),
          );
    const invitation = `${list}/invitations/${token}`;
    if (state === 'revoked') await o.update(invitation, { revoked: true });
    // The bystander marks the invitation as used but goes no further, so it does not become a
    // member.
    if (state === 'used') await sharing.bystander.update(invitation, { usedBy: bystander.uid });
    if (state === 'joined' || state === 'removed') await join(sharing.invitee, otherUser.uid, list, token);
    // Removal alone would leave the invitation in force, so the owner also revokes it; the state
    // thus covers someone trying to come back with the old token.
    if (state === 'removed') {
      await remove(o, list, otherUser.uid);
      await o.update(invitation, { revoked: true });
    }
    return { list, items, invitation, token };
  }

  /** Runs the operation; returns what a read found (a write returns nothing). */
  async function performShared(actor: Member, op: SharingOp, s: Shared): Promise<unknown> {
    const store = sharing[actor];
    const uid = uidOfMember(actor);
    switch (op) {
      case 'invite':
        // `void` drops the token, so that this case returns nothing like the other writes.
        return void (await invite(store, uid, s.list));
      case 'join':
        return join(store, uid, s.list, s.token);
      case 'leave':
        return remove(store, s.list, uid);
      case 'remove member':
        // The member is removed, unless the member is the one trying: then it tries the owner.
        return remove(store, s.list, actor === 'member' ? owner.uid : member.uid);
      case 'revoke':
        return store.update(s.invitation, { revoked: true });
      case 'delete list':
        return store.delete(s.list);
      case 'read list':
        return (await store.get(s.list)).data?.name;
      case 'read items':
        return (await store.query({ collection: s.items })).map((d) => d.data?.name);
      case 'read invitation':
        return (await store.get(s.invitation)).data?.listName;
      case 'query invitations':
        return (await store.query({ collection: `${s.list}/invitations` })).length;
      case 'read names':
        return (await store.query({ collection: `${s.list}/members` })).map((d) => d.data?.name);
    }
  }

  /** What the owner sees afterwards of the list, the invitation and the actor's members record. */
  const seenByOwner = (s: Shared, actor: Member) =>
    snapshotOf([s.list, s.invitation, memberRecord(s.list, uidOfMember(actor))]);
  // Unlike `snapshot` above, a failed read is not swallowed here: the owner is expected to be able
  // to read these paths, and a refusal fails the test.
  const snapshotOf = async (paths: string[]) =>
    Promise.all(paths.map(async (p) => (await sharing.owner.get(p)).data ?? null));

  it.each(SHARING_CASES)(
    '$actor: $op, $state invitation -> $expected',
    async ({ state, op, actor, expected }) => {
      const s = await arrangeShared(state);
      const before = await seenByOwner(s, actor);
      const attempt = performShared(actor, op, s);
      if (expected === 'denied') {
        await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
        // `join` and `remove` consist of several writes. Equality here means that none of them
        // changed the list, the invitation or the actor's record before the refusal came.
        expect(await seenByOwner(s, actor)).toEqual(before);
        return;
      }
      const result = await attempt;
      // Read again with the owner's client, since an actor that has just left can no longer read
      // the list. A deleted list reads as null.
      const [list, invitation] = await snapshotOf([s.list, s.invitation]);
      const users = (list?.users ?? []) as string[];
      const uid = uidOfMember(actor);
      switch (op) {
        case 'join':
          // Exactly one entry, also for the invitee who had joined before and joins again.
          expect(users.filter((u) => u === uid)).toHaveLength(1);
          // `arrangeShared` writes no `owner` field, so its value here must have been filled in on
          // the server's side.
          expect(list?.owner).toBe(owner.uid);
          break;
        case 'leave':
          // `before[0]` is the list as it was. An invitee leaving `[owner, member, invitee]` must
          // leave `[owner, member]`, in the same order.
          expect(users).toEqual(((before[0]?.users ?? []) as string[]).filter((u) => u !== uid));
          break;
        case 'remove member':
          expect(users).not.toContain(member.uid);
          // The record has to go as well as the entry in `users`; `remove` makes these as two
          // separate writes.
          expect((await sharing.owner.get(memberRecord(s.list, member.uid))).exists).toBe(false);
          break;
        case 'revoke':
          expect(invitation).toMatchObject({ revoked: true });
          break;
        case 'delete list':
          expect(list).toBeNull();
          break;
        case 'invite':
          // The member's invitation, the invitee's and the new one.
          expect((await sharing.owner.query({ collection: `${s.list}/invitations` })).length).toBe(3);
          break;
        case 'read list':
        case 'read invitation':
          expect(result).toBe('Shared');
          break;
        case 'read items':
          expect(result).toEqual(['Milk']);
          break;
        case 'query invitations':
          // The invitation the member joined with stays stored beside the invitee's, which makes
          // two.
          expect(result).toBe(2);
          break;
        case 'read names':
          // "Olive" comes from the owner's record, and "Someone" is the name `join` gives to
          // whoever joins.
          expect(result).toEqual(expect.arrayContaining(['Olive', 'Someone']));
          break;
      }
    },
  );

  it('a removed member loses the list from its lists at once, and its live queries under it end', async () => {
    const s = await arrangeShared('valid');
    const m = sharing.member;
    const mine = new Deliveries();
    const items = new Deliveries();
    const names = new Deliveries();
    m.listen(
      { collection: 'lists', filter: { kind: 'array-contains', field: 'users', value: member.uid } },
      mine.next,
      mine.error,
    );
    m.listen({ collection: s.items }, items.next, items.error);
    m.listen({ collection: `${s.list}/members` }, names.next, names.error);
    // These first deliveries show that the member had access through all three queries before the
    // removal.
    expect((await mine.waitFor(1)).map((d) => d.path)).toContain(s.list);
    expect(await items.waitFor(1)).toHaveLength(1);
    await names.waitFor(1);

    await remove(sharing.owner, s.list, member.uid);
    // The query on the member's own lists goes on without this list, while those below the list
    // end with an error.
    expect((await mine.waitFor(2)).map((d) => d.path)).not.toContain(s.list);
    expect((await items.waitForError()).code).toBe('permission-denied');
    expect((await names.waitForError()).code).toBe('permission-denied');
    // The removal also takes away the right to write, not just to read.
    await expect(m.set(`${s.items}/late`, itemDoc({ name: 'late' }))).rejects.toMatchObject({
      code: 'permission-denied',
    });

    // Written by the owner after the removal, with a word that can be searched for in whatever the
    // member received.
    await sharing.owner.set(`${s.items}/j`, itemDoc({ name: 'secret' }));
    await sharing.owner.update(s.list, { name: 'secret list' });
    await settle();
    expect(JSON.stringify([mine.sets, items.sets, names.sets])).not.toContain('secret');
    // Just the set from before the removal: the query ended without delivering another.
    expect(items.sets).toHaveLength(1);
  });
});
