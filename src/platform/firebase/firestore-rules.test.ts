/*
 * Loads the project's firestore.rules into a Firestore emulator and checks which requests they let
 * through and what the data holds afterwards. The case tables are built while the module loads,
 * giving each case document paths of its own and a record of what they hold beforehand; that data
 * is written past the rules before the operation runs. A test sends its operation through a client
 * with the actor's identity, then reads the documents back through an admin client that the rules
 * do not bind. A refused operation must leave the seeded data unchanged, and an allowed one is
 * checked by its answer or its effect. The whole suite is skipped when firestoreEmulatorMissing
 * gives a reason.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getDocFromServer,
  getFirestore,
  type Firestore,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessCases,
  collectionOf,
  fittingDoc,
  holdsDocuments,
  SCHEMA_CASES,
  type AccessActor,
  type AccessCase,
  type AccessOp,
  type ListState,
} from '../../test-support/access-table';
import { itemDoc, sublistDoc } from '../../../server/test-support/list-docs';
import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../test-support/firestore-emulator';

/**
 * The client a rules test context hands out has the chained API, db.doc(path).get(), unlike the
 * modular Firestore type that the admin client uses.
 */
type Db = ReturnType<RulesTestContext['firestore']>;
type Actor = AccessActor;

/**
 * The uids behind the access table's 'owner' and 'other user'; the signed-out actor has none (see
 * uidOf).
 */
const OWNER = 'olive';
const OTHER = 'oscar';

/**
 * Paths and starting data of one access-table case. The order in seeded is fixed as list, tried
 * document, tombstone, and the tests pick from it by position. When the case tries the list
 * itself, path equals list and the first two slots hold the same data, so slot 1 has to be left
 * out of seeding and comparing.
 */
interface Arranged {
  id: string;
  list: string;
  /** The document the case tries: the list itself, or one under it. */
  path: string;
  /**
   * Has the same identifier as the list, under deleted-lists; deleting the list must create it,
   * with an empty body.
   */
  tombstone: string;
  /** What list, tried document and tombstone hold before the operation, null where missing. */
  seeded: [object | null, object | null, object | null];
}

/** The list document each state starts with; a list that is there holds the tried document. */
const LIST_DATA: Partial<Record<ListState, object>> = {
  'open list': { name: 'Open' },
  'owned list': { name: 'Owned', users: [OWNER] },
};

/** A list identifier of its own in the given state, for one case. */
function arrangement({ state, relative }: AccessCase, n: number): Arranged {
  // The row number keeps concurrent cases from touching each other's documents in the one shared
  // database. The other groups use other prefixes (S, R, Shape, B, Live) for the same reason.
  const id = `L${n}`;
  const list = `lists/${id}`;
  // A state without an entry in LIST_DATA, such as 'deleted list', starts with no list document.
  const listData = LIST_DATA[state] ?? null;
  const path = relative === '' ? list : `${list}/${relative}`;
  // Under a missing list the child is null too. For n = 7, an open list and a relative path of
  // 'sub-lists/s', the tried path is lists/L7/sub-lists/s and seeded is the open list, a fitting
  // sublist and null.
  const child = path === list ? listData : listData && fittingDoc(relative);
  return {
    id,
    list,
    path,
    tombstone: `deleted-lists/${id}`,
    seeded: [listData, child, state === 'deleted list' ? {} : null],
  };
}

/**
 * Built at load time because it.each needs its rows before any hook runs; beforeAll later seeds
 * from the same array.
 */
const CASES = accessCases('firestore').map((c, n) => ({ ...c, a: arrangement(c, n) }));

// Shared lists. The owner (SHARE_OWNER) invited MEMBER and MAX, who joined with their own invitations;
// STRANGER is anyone else who is signed in, holding (or not) the invitation the case is about.
type Sharer = 'owner' | 'member' | 'stranger';
/**
 * The stored situation before a sharing case: who is in the list, whether it names an owner, and
 * how the case's invitation stands. The wording matters to the code, since shareFixture gives the
 * stranger a members record when the name ends in 'claimed by me'.
 */
type ShareState =
  | 'shared list'
  | 'shared list, no owner field'
  | 'one-user list'
  | 'expired invitation'
  | 'revoked invitation'
  | 'used-up invitation'
  | 'forged invitation'
  | 'invitation claimed by me'
  | 'expired invitation claimed by me'
  | 'revoked invitation claimed by me';
/**
 * Keys of SHARE_OPS, which must have an entry for each of them. An operation that some table row
 * expects to be 'ok' also needs a check there, or its test fails.
 */
type ShareOp =
  | 'get list'
  | 'read items'
  | 'edit item'
  | 'rename list'
  | 'read names'
  | 'rename another member'
  | 'invite'
  | 'invite for a month'
  | 'invite as someone else'
  | 'invite already used'
  | 'invite with a short token'
  | 'get invitation'
  | 'query invitations'
  | 'claim and extend'
  | 'revoke invitation'
  | 'delete invitation'
  | 'join'
  | 'join twice'
  | 'write own record'
  | 'add own uid'
  | 'join as owner'
  | 'leave'
  | 'remove a member'
  | 'delete list';

// Not the access table's owner, so that its list queries do not find these lists as well.
const SHARE_OWNER = 'ona';
const MEMBER = 'mia';
const MAX = 'max';
const STRANGER = 'sam';
/**
 * Acts in no case; it appears just as the user who has already taken the used-up invitation.
 */
const SOMEONE = 'sid';
/**
 * In milliseconds, like the createdAt and expiresAt times of invitations.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * MAX is missing because he never acts: he is the member that others try to rename or remove.
 */
const SHARERS: Record<Sharer, string> = { owner: SHARE_OWNER, member: MEMBER, stranger: STRANGER };

// Unless the state says otherwise, the invitation of a case (the one the stranger holds) is
// valid and unused. "Claimed by me" states also hold the stranger's members record naming it.
const SHARE_TABLE: [Sharer, ShareState, ShareOp, 'ok' | 'denied'][] = [
  ['owner', 'shared list', 'get list', 'ok'],
  ['member', 'shared list', 'get list', 'ok'],
  ['stranger', 'shared list', 'get list', 'denied'],
  ['owner', 'shared list', 'read items', 'ok'],
  ['member', 'shared list', 'read items', 'ok'],
  ['stranger', 'shared list', 'read items', 'denied'],
  ['member', 'shared list', 'edit item', 'ok'],
  ['stranger', 'shared list', 'edit item', 'denied'],
  ['member', 'shared list', 'rename list', 'ok'],
  ['stranger', 'shared list', 'rename list', 'denied'],
  ['owner', 'shared list', 'read names', 'ok'],
  ['member', 'shared list', 'read names', 'ok'],
  ['stranger', 'shared list', 'read names', 'denied'],
  ['owner', 'shared list', 'rename another member', 'denied'],
  ['member', 'shared list', 'rename another member', 'denied'],
  ['owner', 'shared list', 'invite', 'ok'],
  ['member', 'shared list', 'invite', 'ok'],
  ['stranger', 'shared list', 'invite', 'denied'],
  ['owner', 'shared list', 'invite for a month', 'denied'],
  ['owner', 'shared list', 'invite as someone else', 'denied'],
  ['owner', 'shared list', 'invite already used', 'denied'],
  ['owner', 'shared list', 'invite with a short token', 'denied'],
  ['owner', 'shared list', 'get invitation', 'ok'],
  ['member', 'shared list', 'get invitation', 'ok'],
  ['stranger', 'shared list', 'get invitation', 'ok'],
  ['owner', 'shared list', 'query invitations', 'ok'],
  ['member', 'shared list', 'query invitations', 'denied'],
  ['stranger', 'shared list', 'query invitations', 'denied'],
  ['stranger', 'shared list', 'claim and extend', 'denied'],
  ['owner', 'shared list', 'revoke invitation', 'ok'],
  ['member', 'shared list', 'revoke invitation', 'denied'],
  ['stranger', 'shared list', 'revoke invitation', 'denied'],
  ['owner', 'shared list', 'delete invitation', 'ok'],
  ['member', 'shared list', 'delete invitation', 'denied'],
  ['stranger', 'shared list', 'delete invitation', 'denied'],
  ['stranger', 'shared list', 'join', 'ok'],
  ['stranger', 'shared list', 'join twice', 'ok'],
  ['stranger', 'shared list', 'write own record', 'denied'],
  ['stranger', 'shared list', 'add own uid', 'denied'],
  ['owner', 'shared list', 'leave', 'denied'],
  ['member', 'shared list', 'leave', 'ok'],
  ['stranger', 'shared list', 'leave', 'denied'],
  ['owner', 'shared list', 'remove a member', 'ok'],
  ['member', 'shared list', 'remove a member', 'denied'],
  ['stranger', 'shared list', 'remove a member', 'denied'],
  ['owner', 'shared list', 'delete list', 'ok'],
  ['member', 'shared list', 'delete list', 'denied'],
  ['stranger', 'shared list', 'delete list', 'denied'],
  // What joining a list created before sharing leaves: its first user owns it.
  ['owner', 'shared list, no owner field', 'query invitations', 'ok'],
  ['member', 'shared list, no owner field', 'query invitations', 'denied'],
  ['owner', 'shared list, no owner field', 'remove a member', 'ok'],
  ['owner', 'shared list, no owner field', 'leave', 'denied'],
  ['member', 'shared list, no owner field', 'leave', 'ok'],
  ['owner', 'shared list, no owner field', 'delete list', 'ok'],
  ['member', 'shared list, no owner field', 'delete list', 'denied'],
  ['stranger', 'shared list, no owner field', 'join', 'ok'],
  ['owner', 'one-user list', 'invite', 'ok'],
  ['stranger', 'one-user list', 'join', 'ok'],
  ['stranger', 'expired invitation', 'get invitation', 'ok'],
  ['stranger', 'expired invitation', 'join', 'denied'],
  ['stranger', 'revoked invitation', 'join', 'denied'],
  ['stranger', 'used-up invitation', 'join', 'denied'],
  ['stranger', 'forged invitation', 'get invitation', 'ok'],
  ['stranger', 'forged invitation', 'join', 'denied'],
  // A join that stopped after its members record: the record lets the list be read and joined,
  // but nothing under it, and never to take the list over.
  ['stranger', 'invitation claimed by me', 'get list', 'ok'],
  ['stranger', 'invitation claimed by me', 'read items', 'denied'],
  ['stranger', 'invitation claimed by me', 'join', 'ok'],
  ['stranger', 'invitation claimed by me', 'add own uid', 'ok'],
  ['stranger', 'invitation claimed by me', 'join as owner', 'denied'],
  ['stranger', 'expired invitation claimed by me', 'get list', 'denied'],
  ['stranger', 'expired invitation claimed by me', 'join', 'denied'],
  ['stranger', 'expired invitation claimed by me', 'add own uid', 'denied'],
  // A removed member: the owner revoked the invitation they joined with.
  ['stranger', 'revoked invitation claimed by me', 'get list', 'denied'],
  ['stranger', 'revoked invitation claimed by me', 'join', 'denied'],
  ['stranger', 'revoked invitation claimed by me', 'add own uid', 'denied'],
];

/** A 24-character token of the case's own. */
const tokenFor = (tag: string, n: number): string => `${tag}${n}`.padEnd(24, 'Q');

/**
 * Paths and starting documents of one sharing case. Some paths are functions because operations
 * address the documents of several users or tokens.
 */
interface ShareFixture {
  list: string;
  item: string;
  tombstone: string;
  /**
   * Path of a user's members document, which holds a name and the token of the invitation they
   * joined with.
   */
  record: (uid: string) => string;
  /** The invitation the case is about, and its token. */
  invitation: string;
  /**
   * Also the last segment of the invitation's path, so a members record naming this token points
   * to that invitation.
   */
  token: string;
  /**
   * Works for MEMBER and MAX alone, the two users with a token here; another uid would give a path
   * ending in 'undefined'.
   */
  invitationOf: (uid: string) => string;
  newInvitation: (token: string) => string;
  /**
   * Names an invitation that does not exist yet. Its path is seeded as null, so a refused invite
   * that still wrote something would show.
   */
  newToken: string;
  /** Every path the case may touch, with what it holds before (null where missing). */
  seeded: Record<string, object | null>;
}

/**
 * Builds the paths first and the starting documents second, because the keys of seeded are
 * computed from those paths. The uid in me matters for the 'claimed by me' states, whose
 * invitation carries it as usedBy; the table pairs those states with the stranger, whose record is
 * seeded to match.
 */
function shareFixture(state: ShareState, me: string, n: number): ShareFixture {
  const id = `S${n}`;
  const list = `lists/${id}`;
  const record = (uid: string): string => `${list}/members/${uid}`;
  // With n = 3, tokenFor('max', 3) is 'max3' followed by twenty Qs, 24 characters in all.
  const tokens: Record<string, string> = { [MEMBER]: tokenFor('mia', n), [MAX]: tokenFor('max', n) };
  const invitationOf = (uid: string): string => `${list}/invitations/${tokens[uid]}`;
  const newInvitation = (token: string): string => `${list}/invitations/${token}`;
  const token = tokenFor('case', n);
  const newToken = tokenFor('new', n);
  // Read when the module loads, so the ages below count from then and not from the moment the test
  // runs.
  const now = Date.now();
  const issued = (createdAt: number): object => ({
    listName: 'Home',
    createdBy: SHARE_OWNER,
    createdAt,
    expiresAt: createdAt + 7 * DAY,
  });
  // Created an hour ago with a life of seven days, so it has six days and 23 hours left, far
  // longer than the suite needs.
  const valid = issued(now - 60 * 60 * 1000);
  // Created eight days ago, so it ran out one day ago.
  const expired = issued(now - 8 * DAY);
  const oneUser = state === 'one-user list';
  // What the case's invitation holds in each state. Typed as a full Record, so a new state does
  // not compile until it says so here. A forged invitation is null: the stranger has a token, but
  // no document stands behind it.
  const subject: Record<ShareState, object | null> = {
    'shared list': valid,
    'shared list, no owner field': valid,
    'one-user list': valid,
    'expired invitation': expired,
    'revoked invitation': { ...valid, revoked: true },
    'used-up invitation': { ...valid, usedBy: SOMEONE },
    'forged invitation': null,
    'invitation claimed by me': { ...valid, usedBy: me },
    'expired invitation claimed by me': { ...expired, usedBy: me },
    'revoked invitation claimed by me': { ...valid, usedBy: me, revoked: true },
  };
  // The owner has to come first: in a list without an owner field, the table expects the first
  // user to have the owner's rights.
  const users = oneUser ? [SHARE_OWNER] : [SHARE_OWNER, MEMBER, MAX];
  const f: ShareFixture = {
    list,
    item: `${list}/sub-lists/s/items/i`,
    tombstone: `deleted-lists/${id}`,
    record,
    invitation: newInvitation(token),
    token,
    invitationOf,
    newInvitation,
    newToken,
    seeded: {},
  };
  // These keys are also the list of documents read back after the operation. Null entries are not
  // written when seeding but are still compared, so a refused operation that created one of them
  // would be noticed; that is why the paths for the new and the 'short' invitation are here. The
  // one-user list gets no owner field either.
  const seeded: Record<string, object | null> = {
    [list]:
      state === 'shared list, no owner field' || oneUser
        ? { name: 'Home', users }
        : { name: 'Home', users, owner: SHARE_OWNER },
    [f.item]: itemDoc(),
    [f.tombstone]: null,
    [record(SHARE_OWNER)]: { name: 'Ona', token: '' },
    [record(MEMBER)]: oneUser ? null : { name: 'Mia', token: tokens[MEMBER] },
    [record(MAX)]: oneUser ? null : { name: 'Max', token: tokens[MAX] },
    [record(STRANGER)]: state.endsWith('claimed by me') ? { name: 'Sam', token } : null,
    [invitationOf(MEMBER)]: oneUser ? null : { ...valid, usedBy: MEMBER },
    [invitationOf(MAX)]: oneUser ? null : { ...valid, usedBy: MAX },
    [f.invitation]: subject[state],
    [newInvitation(newToken)]: null,
    [newInvitation('short')]: null,
  };
  return { ...f, seeded };
}

/**
 * What a sharing operation works with. The client in db must be signed in as me, because the
 * operations put me into paths and data as the acting user.
 */
interface ShareCase {
  db: Db;
  me: string;
  f: ShareFixture;
}

/**
 * A cast without a check: it throws on null or undefined, so pass it only the data of a list that
 * exists.
 */
const usersOf = (data: unknown): string[] => (data as { users: string[] }).users;

/** What a new invitation holds, as the app writes it. */
const newInvitationData = (me: string, extra: object = {}): object => {
  const createdAt = Date.now();
  // The extra fields come last so that they win: passing an expiresAt of 30 days replaces the
  // seven-day one.
  return { listName: 'Home', createdBy: me, createdAt, expiresAt: createdAt + 7 * DAY, ...extra };
};

/** Joining as the app does it: read the invitation, claim it, write the record, add own uid. */
async function join({ db, me, f }: ShareCase): Promise<void> {
  // Reading from the server makes the rules answer, where a plain read could fall back on what
  // this client has cached.
  const invitation = await db.doc(f.invitation).get({ source: 'server' });
  // An invitation that is already mine is not claimed again, which lets a join be repeated or
  // resumed. A missing one is skipped as well, so with a forged token the first write to be judged
  // is the members record.
  if (invitation.exists && invitation.data()?.usedBy !== me)
    await db.doc(f.invitation).update({ usedBy: me });
  // Has to follow the claim: 'write own record' tries it with an unclaimed invitation and is
  // refused. When the claimed states are seeded, this same record is already there, so writing it
  // changes nothing.
  await db.doc(f.record(me)).set({ name: 'Sam', token: f.token });
  // The list can be read at this point only because of the record: a stranger's 'get list' is
  // denied on a shared list, but allowed once they hold a claimed invitation and a record naming
  // it.
  const users = usersOf((await db.doc(f.list).get({ source: 'server' })).data());
  // Sends the whole array with the own uid at the end. On a second join the uid is already present
  // and the list is left alone.
  if (!users.includes(me)) await db.doc(f.list).update({ users: [...users, me] });
}

/**
 * How to carry out each sharing operation and how to judge it. The entries without a check are
 * those the table expects to be denied in each of their rows; for these the test compares the
 * seeded data instead.
 */
const SHARE_OPS: Record<
  ShareOp,
  {
    /**
     * Must return a promise covering the whole operation, since the test tells allowed from denied
     * by whether it rejects.
     */
    run: (c: ShareCase) => Promise<unknown>;
    /** What an allowed operation answered and left behind. */
    check?: (result: unknown, after: Record<string, unknown>, c: ShareCase) => void;
  }
> = {
  'get list': {
    run: async ({ db, f }) => (await db.doc(f.list).get({ source: 'server' })).data(),
    check: (result, _, { f }) => expect(result).toEqual(f.seeded[f.list]),
  },
  'read items': {
    // Cutting the final '/i' turns the item's path into that of its collection:
    // lists/S3/sub-lists/s/items/i becomes lists/S3/sub-lists/s/items. One item is seeded there.
    run: async ({ db, f }) =>
      (await db.collection(f.item.replace(/\/i$/, '')).get({ source: 'server' })).size,
    check: (result) => expect(result).toBe(1),
  },
  'edit item': {
    run: ({ db, f }) => db.doc(f.item).set(itemDoc({ name: 'Bread' })),
    check: (_, after, { f }) => expect(after[f.item]).toEqual(itemDoc({ name: 'Bread' })),
  },
  'rename list': {
    run: ({ db, f }) => db.doc(f.list).update({ name: 'Family' }),
    check: (_, after, { f }) => expect(after[f.list]).toEqual({ ...f.seeded[f.list], name: 'Family' }),
  },
  'read names': {
    run: async ({ db, f }) =>
      (await db.collection(`${f.list}/members`).get({ source: 'server' })).docs
        .map((d) => d.data().name as string)
        .sort(),
    // The owner, MEMBER and MAX have records in a shared list; the stranger's is seeded in the
    // 'claimed by me' states alone.
    check: (result) => expect(result).toEqual(['Max', 'Mia', 'Ona']),
  },
  'rename another member': {
    // Aims at MAX because neither actor in its rows is him, so the record written is always
    // somebody else's.
    run: ({ db, f }) => db.doc(f.record(MAX)).set({ name: 'Maxine', token: '' }),
  },
  invite: {
    run: ({ db, me, f }) => db.doc(f.newInvitation(f.newToken)).set(newInvitationData(me)),
    // Compares part of the document, because run takes the times itself and they are not known
    // here.
    check: (_, after, { me, f }) =>
      expect(after[f.newInvitation(f.newToken)]).toMatchObject({ listName: 'Home', createdBy: me }),
  },
  'invite for a month': {
    // Differs from the allowed 'invite' just in its lifetime, 30 days instead of seven, so the
    // refusal must come from that.
    run: ({ db, me, f }) =>
      db.doc(f.newInvitation(f.newToken)).set(newInvitationData(me, { expiresAt: Date.now() + 30 * DAY })),
  },
  'invite as someone else': {
    // The actor is the list's owner while createdBy names MEMBER. Both may invite, so what is
    // wrong is that the name is not the signed-in user's.
    run: ({ db, f }) => db.doc(f.newInvitation(f.newToken)).set(newInvitationData(MEMBER)),
  },
  'invite already used': {
    run: ({ db, me, f }) =>
      db.doc(f.newInvitation(f.newToken)).set(newInvitationData(me, { usedBy: STRANGER })),
  },
  'invite with a short token': {
    // The token is the document's identifier: 'short' has 5 characters where tokenFor makes 24.
    run: ({ db, me, f }) => db.doc(f.newInvitation('short')).set(newInvitationData(me)),
  },
  'get invitation': {
    // A missing document gives undefined, but seeded says null. The forged invitation relies on
    // this: reading it is allowed and answers that nothing is there.
    run: async ({ db, f }) => (await db.doc(f.invitation).get({ source: 'server' })).data() ?? null,
    check: (result, _, { f }) => expect(result).toEqual(f.seeded[f.invitation]),
  },
  'query invitations': {
    run: async ({ db, f }) => (await db.collection(`${f.list}/invitations`).get({ source: 'server' })).size,
    // The invitations of MEMBER and MAX and the one the case is about.
    check: (result) => expect(result).toBe(3),
  },
  'claim and extend': {
    // A claim like the one in join, with a later expiry in the same update; a claim must not
    // lengthen the invitation's life.
    run: ({ db, me, f }) => db.doc(f.invitation).update({ usedBy: me, expiresAt: Date.now() + 30 * DAY }),
  },
  'revoke invitation': {
    run: ({ db, f }) => db.doc(f.invitation).update({ revoked: true }),
    check: (_, after, { f }) =>
      expect(after[f.invitation]).toEqual({ ...f.seeded[f.invitation], revoked: true }),
  },
  'delete invitation': {
    run: ({ db, f }) => db.doc(f.invitation).delete(),
    check: (_, after, { f }) => expect(after[f.invitation]).toBeNull(),
  },
  join: { run: join, check: (_, after, c) => expectJoined(after, c) },
  'join twice': {
    // One after the other, so that the second join meets the finished first one. It then skips the
    // claim and the list update, and writes its record again unchanged.
    run: async (c) => {
      await join(c);
      await join(c);
    },
    check: (_, after, c) => expectJoined(after, c),
  },
  'write own record': {
    run: ({ db, me, f }) => db.doc(f.record(me)).set({ name: 'Sam', token: f.token }),
  },
  'add own uid': {
    // Takes the users from the seeded data instead of reading the list, since some of its states
    // refuse that read. The update is then the single request being judged.
    run: ({ db, me, f }) => db.doc(f.list).update({ users: [...usersOf(f.seeded[f.list]), me] }),
    check: (_, after, { me, f }) =>
      expect(after[f.list]).toEqual({ ...f.seeded[f.list], users: [...usersOf(f.seeded[f.list]), me] }),
  },
  'join as owner': {
    // The same update as 'add own uid', which is allowed in this state, plus an owner field; that
    // field is what must be refused.
    run: ({ db, me, f }) => db.doc(f.list).update({ users: [...usersOf(f.seeded[f.list]), me], owner: me }),
  },
  leave: {
    // One batch, so the record and the entry in users go together or stay together. For a stranger
    // the filter removes nobody.
    run: ({ db, me, f }) =>
      db
        .batch()
        .delete(db.doc(f.record(me)))
        .update(db.doc(f.list), { users: usersOf(f.seeded[f.list]).filter((u) => u !== me) })
        .commit(),
    check: (_, after, { me, f }) => {
      expect(after[f.list]).toEqual({
        ...f.seeded[f.list],
        users: usersOf(f.seeded[f.list]).filter((u) => u !== me),
      });
      expect(after[f.record(me)]).toBeNull();
    },
  },
  'remove a member': {
    // Revoking the invitation MAX joined with is what keeps him out. While it is merely claimed by
    // him he could join again, as the 'invitation claimed by me' rows show; once revoked, the same
    // join is denied.
    run: ({ db, f }) =>
      db
        .batch()
        .update(db.doc(f.list), { users: usersOf(f.seeded[f.list]).filter((u) => u !== MAX) })
        .delete(db.doc(f.record(MAX)))
        .update(db.doc(f.invitationOf(MAX)), { revoked: true })
        .commit(),
    check: (_, after, { f }) => {
      expect(usersOf(after[f.list])).toEqual([SHARE_OWNER, MEMBER]);
      expect(after[f.record(MAX)]).toBeNull();
      expect(after[f.invitationOf(MAX)]).toMatchObject({ usedBy: MAX, revoked: true });
    },
  },
  'delete list': {
    // The helper wants the bare identifier: 'lists/S5' becomes 'S5'.
    run: ({ db, f }) => deleteList(db, f.list.replace('lists/', '')),
    check: (_, after, { f }) => {
      // The item under the list is not checked, because Firestore does not delete the documents
      // beneath a deleted one.
      expect(after[f.list]).toBeNull();
      expect(after[f.tombstone]).toEqual({});
    },
  },
};

/** The stranger is a member with a record naming the invitation, which is theirs; nothing else moved. */
function expectJoined(after: Record<string, unknown>, { me, f }: ShareCase): void {
  const before = f.seeded[f.list] as { users: string[] };
  const users = before.users.includes(me) ? before.users : [...before.users, me];
  // Compares the whole document, so a join that changed the list's name or owner on the way would
  // fail here.
  expect(after[f.list]).toEqual({ ...before, users });
  // The name is the fixed one that join writes, whoever the actor is.
  expect(after[f.record(me)]).toEqual({ name: 'Sam', token: f.token });
  // Apart from usedBy the invitation must be as seeded, with its expiry unmoved.
  expect(after[f.invitation]).toEqual({ ...f.seeded[f.invitation], usedBy: me });
}

/**
 * The row number becomes the list identifier, so rows may be added anywhere without two of them
 * sharing documents.
 */
const SHARE_CASES = SHARE_TABLE.map(([actor, state, op, expected], n) => ({
  actor,
  state,
  op,
  expected,
  f: shareFixture(state, SHARERS[actor], n),
}));

/**
 * Asked at load time because describe.skipIf decides before any hook runs. A reason also ends up
 * in the suite's title.
 */
const unavailable = firestoreEmulatorMissing();

/**
 * This and the next four are set in beforeAll and stay undefined if the setup stops early, which
 * afterAll allows for.
 */
let emulator: FirestoreEmulator;
let env: RulesTestEnvironment;
/**
 * One client per actor, shared by the concurrent cases of the access table and the refused
 * attempts.
 */
let dbs: Record<Actor, Db>;
let adminApp: FirebaseApp;
let admin: Firestore;

/**
 * Null stands for the signed-out actor; callers choose a substitute where a request needs some
 * uid.
 */
const uidOf = (actor: Actor): string | null =>
  actor === 'owner' ? OWNER : actor === 'other user' ? OTHER : null;

/** What the given documents hold, read past the rules (null for a missing one). */
const stored = (paths: string[]): Promise<unknown[]> =>
  Promise.all(paths.map(async (p) => (await getDocFromServer(doc(admin, p))).data() ?? null));

/** Deletes a list the way the store does: the list and its tombstone in one batch. */
function deleteList(db: Db, id: string): Promise<void> {
  // Neither half passes alone: the refused cases below try a list deleted without its tombstone
  // and a tombstone written while its list stays.
  return db
    .batch()
    .delete(db.doc(`lists/${id}`))
    .set(db.doc(`deleted-lists/${id}`), {})
    .commit();
}

/**
 * Carries out one access-table operation and returns what the test can check: a boolean for reads
 * of one document and for list queries, a count for queries under a list. A refusal reaches the
 * caller as a rejection, except in 'query by id'.
 */
async function perform(db: Db, actor: Actor, op: AccessOp, a: Arranged): Promise<unknown> {
  // The users the list was seeded with, undefined for an open or missing list; 'set' needs them.
  const owners = (a.seeded[0] as { users?: string[] } | null)?.users;
  const isList = a.path === a.list;
  switch (op) {
    case 'get':
      return (await db.doc(a.path).get({ source: 'server' })).exists;
    case 'query': {
      // Below a list the whole collection is queried, and the case's own document is the one
      // seeded in it.
      if (!isList) return (await db.collection(collectionOf(a.path)).get({ source: 'server' })).size;
      // The signed-out actor asks for the owner's lists, since the filter needs some uid.
      const uid = uidOf(actor) ?? OWNER;
      const found = await db
        .collection('lists')
        .where('users', 'array-contains', uid)
        .get({ source: 'server' });
      // The query also finds the owned lists of other cases running at the same time, so a count
      // would mean nothing; what matters is whether this case's list is among them.
      return found.docs.some((d) => d.ref.path === a.list);
    }
    case 'query by id':
      // The Firestore store answers an identifier query with one read per document, leaving
      // out those the rules refuse (see firestore-id-in.ts).
      try {
        return (await db.doc(a.list).get({ source: 'server' })).exists;
      } catch (e) {
        // Only a refusal by the rules turns into 'not found'. Another failure, such as a lost
        // connection, must still fail the test.
        if ((e as { code?: string }).code === 'permission-denied') return false;
        throw e;
      }
    case 'set':
      // A set replaces the whole document, so an owned list has to repeat its users or it would
      // become an open one, which the rules refuse. The slice recovers the relative path:
      // 'lists/L7/sub-lists/s' without the first 9 characters is 'sub-lists/s'.
      return db.doc(a.path).set({
        ...fittingDoc(isList ? '' : a.path.slice(a.list.length + 1), { name: 'changed' }),
        ...(isList && owners ? { users: owners } : {}),
      });
    case 'update':
      // Unlike set, an update needs an existing document and otherwise rejects with 'not-found',
      // an outcome the test treats separately from a denial.
      return db.doc(a.path).update({ name: 'changed' });
    case 'delete':
      // Documents under a list leave no tombstone, so they are deleted singly.
      return isList ? deleteList(db, a.id) : db.doc(a.path).delete();
    case 'claim':
      // A full set, so it can both create a list and take over an existing one with the actor as
      // sole user.
      return db.doc(a.path).set({ name: 'mine', users: [uidOf(actor) ?? 'someone'] });
  }
}

describe.skipIf(unavailable)(
  `Firestore security rules${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    beforeAll(async () => {
      // Comes first because the later steps need the host, port and project it reports.
      emulator = await startFirestoreEmulator();
      // The rules are read from the file on each run, with a path relative to this module, so the
      // tests do not depend on the working directory.
      env = await initializeTestEnvironment({
        projectId: emulator.projectId,
        firestore: {
          host: emulator.host,
          port: emulator.port,
          rules: readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8'),
        },
      });
      dbs = {
        'signed out': env.unauthenticatedContext().firestore(),
        owner: env.authenticatedContext(OWNER).firestore(),
        'other user': env.authenticatedContext(OTHER).firestore(),
      };
      // The emulator lets the token "owner" past the rules: used to look at what a write left behind.
      adminApp = initializeApp({ projectId: emulator.projectId }, 'rules-test-admin');
      admin = getFirestore(adminApp);
      // Must happen before the first read through admin, because a Firestore instance cannot be
      // pointed at an emulator once it is in use.
      connectFirestoreEmulator(admin, emulator.host, emulator.port, { mockUserToken: 'owner' });
      await env.withSecurityRulesDisabled(async (ctx) => {
        const docs = CASES.flatMap(({ a }) =>
          [a.list, a.path, a.tombstone].flatMap((path, i) => {
            // The index follows the order of the three paths, which is that of seeded. Null means
            // the document starts out missing, and slot 1 is dropped when it is the list again, so
            // no document is written twice.
            const data = a.seeded[i];
            return data && !(i === 1 && path === a.list) ? [[path, data] as const] : [];
          }),
        );
        // A batch takes at most 500 writes.
        for (let i = 0; i < docs.length; i += 400) {
          // A committed batch cannot take more writes, so each slice gets a new one: 900 documents
          // go out as 400, 400 and 100.
          const batch = ctx.firestore().batch();
          for (const [path, data] of docs.slice(i, i + 400)) batch.set(ctx.firestore().doc(path), data);
          await batch.commit();
        }
      });
    });

    afterAll(async () => {
      // The guards let this run after a setup that failed halfway, so the first error is not
      // hidden by a second. The clients are closed before the emulator they talk to.
      if (adminApp) await deleteApp(adminApp);
      await env?.cleanup();
      await emulator?.stop();
    });

    // Every case has its own list identifier, so the cases run side by side.
    describe.concurrent('access table', () => {
      it.each(CASES)(
        '$actor: $op on $place of $state -> $expected',
        async ({ state, op, actor, expected, a }) => {
          const isList = a.path === a.list;
          // For a case on the list itself, path would repeat the list. The seeded values are
          // picked the same way, so both arrays line up.
          const all = isList ? [a.list, a.tombstone] : [a.list, a.path, a.tombstone];
          const seeded = isList ? [a.seeded[0], a.seeded[2]] : a.seeded;
          const attempt = perform(dbs[actor], actor, op, a);
          if (expected === 'denied') {
            // Passes on a permission error alone, so a missing document cannot be mistaken for a
            // refusal.
            await assertFails(attempt);
            expect(await stored(all)).toEqual(seeded);
            return;
          }
          if (expected === 'not-found') {
            // The rules let the request through, but there was no document to change, so nothing
            // may have been created either.
            await expect(attempt).rejects.toMatchObject({ code: 'not-found' });
            expect(await stored(all)).toEqual(seeded);
            return;
          }
          const result = await assertSucceeds(attempt);
          const present = holdsDocuments(state);
          // Read past the rules, since the actor may not be allowed to see the result. If the case
          // tries the list, both values are the same document.
          const [list, tried] = await stored([a.list, a.path]);
          const [tombstone] = await stored([a.tombstone]);
          switch (op) {
            case 'get':
              expect(result).toBe(present);
              break;
            case 'query':
            case 'query by id':
              // Under a list, the count is 1 or 0. For the list itself it must be found just when
              // the table says 'ok' and the state has documents; with other allowed outcomes the
              // query succeeds but leaves the list out.
              if (!isList) expect(result).toBe(present ? 1 : 0);
              else expect(result).toBe(expected === 'ok' && present);
              break;
            case 'delete':
              expect(tried).toBeNull();
              if (isList) expect(tombstone).toEqual({});
              break;
            case 'claim':
              // Holds for a signed-in actor alone, because perform writes 'someone' when there is
              // no uid.
              expect(list).toEqual({ name: 'mine', users: [uidOf(actor)] });
              break;
            // What remains is 'set' and 'update', and both write this name.
            default:
              expect((tried as { name: string }).name).toBe('changed');
          }
        },
      );
    });

    // Each case names what is stored before, then an attempt the rules must refuse as a whole.
    const OPEN = { name: 'Open' };
    const OWNED = { name: 'Owned', users: [OWNER] };
    // In order: label, actor, documents stored beforehand by path, and the attempt. The last two
    // are functions of the identifier because it is given out later, from the row's position.
    const REFUSED: [
      string,
      Actor,
      (id: string) => Record<string, object>,
      (db: Db, id: string) => Promise<unknown>,
    ][] = [
      [
        'claiming an open list for someone else',
        'owner',
        (id) => ({ [`lists/${id}`]: OPEN }),
        (db, id) => db.doc(`lists/${id}`).update({ users: [OTHER] }),
      ],
      [
        'claiming an open list for oneself and someone else',
        'owner',
        (id) => ({ [`lists/${id}`]: OPEN }),
        (db, id) => db.doc(`lists/${id}`).update({ users: [OWNER, OTHER] }),
      ],
      [
        'claiming an open list with no owners',
        'owner',
        (id) => ({ [`lists/${id}`]: OPEN }),
        (db, id) => db.doc(`lists/${id}`).update({ users: [] }),
      ],
      [
        'claiming an open list with a uid that is not a list',
        'owner',
        (id) => ({ [`lists/${id}`]: OPEN }),
        (db, id) => db.doc(`lists/${id}`).update({ users: OWNER }),
      ],
      [
        'creating a list for someone else',
        'owner',
        () => ({}),
        (db, id) => db.doc(`lists/${id}`).set({ name: 'Theirs', users: [OTHER] }),
      ],
      [
        'adding an owner to an owned list',
        'owner',
        (id) => ({ [`lists/${id}`]: OWNED }),
        (db, id) => db.doc(`lists/${id}`).update({ users: [OWNER, OTHER] }),
      ],
      [
        'setting an owned list without its owners',
        'owner',
        (id) => ({ [`lists/${id}`]: OWNED }),
        (db, id) => db.doc(`lists/${id}`).set({ name: 'open again' }),
      ],
      [
        'deleting a list without its tombstone',
        'owner',
        (id) => ({ [`lists/${id}`]: OWNED }),
        (db, id) => db.doc(`lists/${id}`).delete(),
      ],
      [
        'a tombstone while its list stays',
        'signed out',
        (id) => ({ [`lists/${id}`]: OPEN }),
        (db, id) => db.doc(`deleted-lists/${id}`).set({}),
      ],
      [
        'a tombstone with a body',
        'signed out',
        (id) => ({ [`lists/${id}`]: OPEN }),
        (db, id) =>
          db
            .batch()
            .delete(db.doc(`lists/${id}`))
            .set(db.doc(`deleted-lists/${id}`), { by: 'me' })
            .commit(),
      ],
      [
        'writing an item in the batch that deletes its list',
        'signed out',
        (id) => ({ [`lists/${id}`]: OPEN }),
        (db, id) =>
          db
            .batch()
            .delete(db.doc(`lists/${id}`))
            .set(db.doc(`deleted-lists/${id}`), {})
            .set(db.doc(`lists/${id}/sub-lists/s`), sublistDoc('s', { name: 'late' }))
            .commit(),
      ],
      [
        'changing a tombstone',
        'owner',
        (id) => ({ [`deleted-lists/${id}`]: {} }),
        (db, id) => db.doc(`deleted-lists/${id}`).set({ restored: true }),
      ],
      [
        'removing a tombstone',
        'owner',
        (id) => ({ [`deleted-lists/${id}`]: {} }),
        (db, id) => db.doc(`deleted-lists/${id}`).delete(),
      ],
      [
        'reading outside lists',
        'owner',
        (id) => ({ [`settings/${id}`]: { theme: 'dark' } }),
        (db, id) => db.doc(`settings/${id}`).get({ source: 'server' }),
      ],
      [
        'writing outside lists',
        'owner',
        () => ({}),
        (db, id) => db.doc(`settings/${id}`).set({ theme: 'dark' }),
      ],
      [
        'querying lists unfiltered',
        'owner',
        () => ({}),
        (db) => db.collection('lists').get({ source: 'server' }),
      ],
      [
        'querying lists by another uid',
        'owner',
        () => ({}),
        (db) => db.collection('lists').where('users', 'array-contains', OTHER).get({ source: 'server' }),
      ],
      [
        'querying lists by name',
        'owner',
        () => ({}),
        (db) => db.collection('lists').where('name', '==', 'Owned').get({ source: 'server' }),
      ],
      [
        'querying the tombstones',
        'owner',
        () => ({}),
        (db) => db.collection('deleted-lists').get({ source: 'server' }),
      ],
      [
        'querying items across lists',
        'owner',
        () => ({}),
        (db) => db.collectionGroup('items').get({ source: 'server' }),
      ],
    ];

    describe.concurrent('refused', () => {
      it.each(
        REFUSED.map(([label, actor, before, attempt], n) => ({ label, actor, before, attempt, id: `R${n}` })),
      )('$label ($actor)', async ({ actor, before, attempt, id }) => {
        const seeded = before(id);
        // These cases seed their own documents inside the test, directly before the attempt.
        await env.withSecurityRulesDisabled(async (ctx) => {
          for (const [path, data] of Object.entries(seeded)) await ctx.firestore().doc(path).set(data);
        });
        await assertFails(attempt(dbs[actor], id));
        // Rows that store nothing beforehand compare two empty arrays, so for them the refusal is
        // the whole check.
        const paths = Object.keys(seeded);
        expect(await stored(paths)).toEqual(paths.map((p) => seeded[p]));
      });
    });

    // Its cases run side by side, but only once the tables above are done, and each with a client
    // of its own: under the load of all of them at once the emulator has been seen to break a
    // client's listen stream and to answer a client's concurrent writes out of order.
    describe('sharing table', () => {
      // Belongs to this group, so it runs when the group starts and not with the outer setup.
      beforeAll(async () => {
        // Leaves out the documents that start missing, and tells the compiler that the rest have
        // data.
        const docs = SHARE_CASES.flatMap(({ f }) => Object.entries(f.seeded)).filter(
          (entry): entry is [string, object] => entry[1] !== null,
        );
        await env.withSecurityRulesDisabled(async (ctx) => {
          // A batch takes at most 500 writes.
          for (let i = 0; i < docs.length; i += 400) {
            const batch = ctx.firestore().batch();
            for (const [path, data] of docs.slice(i, i + 400)) batch.set(ctx.firestore().doc(path), data);
            await batch.commit();
          }
        });
      });

      it.concurrent.each(SHARE_CASES)(
        '$actor: $op on $state -> $expected',
        async ({ actor, op, expected, f }) => {
          const me = SHARERS[actor];
          // A new context for each case, even where several cases act as the same user.
          const c: ShareCase = { db: env.authenticatedContext(me).firestore(), me, f };
          // The keys keep the order in which the fixture listed them, so the documents read back
          // line up with Object.values of the same object.
          const paths = Object.keys(f.seeded);
          const { run, check } = SHARE_OPS[op];
          const attempt = run(c);
          if (expected === 'denied') {
            await assertFails(attempt);
            expect(await stored(paths)).toEqual(Object.values(f.seeded));
            return;
          }
          const result = await assertSucceeds(attempt);
          // Without this, an 'ok' row whose operation has no check would pass with nothing looked
          // at.
          expect(check, 'an allowed operation says what it leaves behind').toBeDefined();
          const after = await stored(paths);
          // Turns the answers, which come in the order of paths, back into a lookup by path.
          check?.(result, Object.fromEntries(paths.map((p, i) => [p, after[i]])), c);
        },
      );
    });

    // Live queries reach the rules by another road than one-time reads; a rule can hold for
    // one and fail for the other.
    it('live queries under a list are judged like reads: open for anyone, owned for members only', async () => {
      await env.withSecurityRulesDisabled(async (ctx) => {
        const seed = ctx.firestore();
        await seed.doc('lists/LiveOpen').set({ name: 'LIST' });
        await seed.doc('lists/LiveOpen/sub-lists/s').set(sublistDoc('s'));
        await seed.doc('lists/LiveOwned').set({ name: 'LIST', users: [OWNER] });
        await seed.doc('lists/LiveOwned/sub-lists/s/items/i').set(itemDoc());
      });
      // Settles on the first answer of a live query: the document identifiers, or the error code
      // as a string. It never rejects, so a refusal can be compared like a result.
      const listen = (db: Db, path: string): Promise<string[] | string> =>
        new Promise((resolve) => {
          const stop = db.collection(path).onSnapshot(
            (snap) => {
              // Ends the subscription after the first snapshot; after an error Firestore ends it
              // by itself.
              stop();
              resolve(snap.docs.map((d) => d.id));
            },
            (e: { code?: string }) => resolve(e.code ?? 'error'),
          );
        });
      expect(await listen(dbs['signed out'], 'lists/LiveOpen/sub-lists')).toEqual(['s']);
      expect(await listen(dbs.owner, 'lists/LiveOwned/sub-lists/s/items')).toEqual(['i']);
      expect(await listen(dbs['other user'], 'lists/LiveOwned/sub-lists/s/items')).toBe('permission-denied');
      expect(await listen(dbs['signed out'], 'lists/LiveOwned/sub-lists/s/items')).toBe('permission-denied');
    });

    it('a new list and its first sublist may be written in one batch', async () => {
      const db = dbs['signed out'];
      // Nothing is stored at lists/B1 beforehand, so the sublist's parent exists only through this
      // same batch.
      await assertSucceeds(
        db
          .batch()
          .set(db.doc('lists/B1'), { name: 'LIST' })
          .set(db.doc('lists/B1/sub-lists/s'), sublistDoc('s'))
          .commit(),
      );
      expect(await stored(['lists/B1', 'lists/B1/sub-lists/s'])).toEqual([{ name: 'LIST' }, sublistDoc('s')]);
    });

    // The same writes the embedded server refuses with invalid-argument: the rules refuse them.
    describe.concurrent('document shapes', () => {
      const shapeList = (n: number): string => `lists/Shape${n}`;
      beforeAll(async () => {
        await env.withSecurityRulesDisabled(async (ctx) => {
          // Takes up to two writes per schema case in a single batch, so it stays under the 500
          // limit for up to 250 cases.
          const batch = ctx.firestore().batch();
          SCHEMA_CASES.forEach(({ relative }, n) => {
            batch.set(ctx.firestore().doc(shapeList(n)), { name: 'Open' });
            if (relative !== '')
              batch.set(ctx.firestore().doc(`${shapeList(n)}/${relative}`), fittingDoc(relative));
          });
          await batch.commit();
        });
      });

      it.each(SCHEMA_CASES.map((c, n) => ({ ...c, n })))(
        '$op of $shape',
        async ({ relative, op, data, field, n }) => {
          const list = shapeList(n);
          const path = relative === '' ? list : `${list}/${relative}`;
          // The lists are open and the writer is signed out, so ownership plays no part and the
          // outcome depends on the document's shape.
          const db = dbs['signed out'];
          const before = await stored([path]);
          // A function, so nothing is sent until the assertion calls it. A set tries data as the
          // whole document, an update as changes to the seeded one.
          const write = (): Promise<void> =>
            op === 'set' ? db.doc(path).set(data) : db.doc(path).update(data);
          // A null field marks a shape the rules must accept; the other rows must be refused and
          // leave the document as it was.
          if (field === null) {
            await assertSucceeds(write());
            // A partial comparison, because an update keeps the fields it does not mention.
            expect((await stored([path]))[0]).toMatchObject(data);
            return;
          }
          await assertFails(write());
          expect(await stored([path])).toEqual(before);
        },
      );
    });
  },
);
