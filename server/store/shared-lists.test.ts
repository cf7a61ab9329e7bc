/*
 * Exercises the access rules for shared lists by calling a StoreEngine over an in-memory database
 * as owner, member, invitee and stranger. Joining takes three writes in order: the invitation is
 * marked as used, the joiner's members record names its token, then the joiner adds itself to the
 * list's users. Each test starts from a list the member has joined. The tables of refused writes
 * also compare the stored documents before and after. The engine's clock is the variable now,
 * which tests move to reach an invitation's expiry.
 */
import { openSqlite } from '../db/sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreError } from '../../common/documents';
import type { Db } from '../db/db';
import { migrate } from '../db/migrations';
import { INVITATION_LIFETIME_MS } from '../../common/list-domain';
import type { Actor } from './access-rules';
import { DocumentRepo } from './document-repo';
import { StoreEngine } from './store-engine';
import { itemDoc, sublistDoc } from '../test-support/list-docs';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const OWNER: Actor = { uid: 'o' };
const MEMBER: Actor = { uid: 'm' };
const INVITEE: Actor = { uid: 'i' };
const STRANGER: Actor = { uid: 's' };
const LIST = 'lists/L';
const ITEM = `${LIST}/sub-lists/s/items/a`;
/**
 * Both tokens have 24 characters, letters and digits only; the refused cases below break the
 * length and the alphabet one at a time.
 */
const TOKEN_M = 'TokenOfTheMember0000000a';
const TOKEN_I = 'TokenOfTheInvitee000000b';
const invitation = (token: string, list = LIST): string => `${list}/invitations/${token}`;
const record = (uid: string | null, list = LIST): string => `${list}/members/${uid}`;

let db: Db;
let engine: StoreEngine;
let now: number;

const invitationData = (by: Actor, createdAt: number, fields: object = {}): object => ({
  listName: 'Groceries',
  createdBy: by.uid,
  createdAt,
  expiresAt: createdAt + INVITATION_LIFETIME_MS,
  ...fields,
});

function invite(by: Actor, token: string, list = LIST, createdAt = now): void {
  engine.set(by, invitation(token, list), invitationData(by, createdAt));
}

/**
 * The first write must come before the second: a members record whose token its writer has not
 * claimed is refused, as one of the cases below shows.
 */
function claim(who: Actor, token: string, list = LIST): void {
  engine.update(who, invitation(token, list), { usedBy: who.uid });
  engine.set(who, record(who.uid, list), { name: `name of ${who.uid}`, token });
}

/**
 * Must follow claim, since a stranger adding itself is refused. The users already there have to be
 * sent along: from ['o', 'm'] the invitee sends ['o', 'm', 'i'].
 */
function addSelf(who: Actor, list = LIST): void {
  const users = engine.get(who, list)?.data.users as string[];
  engine.update(who, list, { users: [...users, who.uid] });
}

/** A list of the owner (owner implied, as lists were before sharing) joined by the member. */
function arrangeShared(list = LIST): void {
  engine.set(OWNER, list, { name: 'Groceries', users: ['o'] });
  engine.set(OWNER, record('o', list), { name: 'Olive', token: '' });
  invite(OWNER, TOKEN_M, list);
  claim(MEMBER, TOKEN_M, list);
  addSelf(MEMBER, list);
}

/**
 * Gives the code of the StoreError thrown, or 'ok'. Other errors are thrown on, so that a
 * programming mistake fails the test instead of passing for a refusal. The call has to throw
 * synchronously; a rejected promise would slip past the catch.
 */
const refusal = (run: () => unknown): string => {
  try {
    run();
    return 'ok';
  } catch (e) {
    if (e instanceof StoreError) return e.code;
    throw e;
  }
};

const allDocuments = (): unknown[] => db.prepare('SELECT path, data FROM documents ORDER BY path').all();

beforeEach(() => {
  db = openSqlite(':memory:');
  migrate(db);
  now = T0;
  engine = new StoreEngine(new DocumentRepo(db), { now: () => now });
  arrangeShared();
});
afterEach(() => db.close());

describe('shared lists in the store engine', () => {
  it('joining names the implied owner, so that the list keeps one once it has more members', () => {
    // addSelf sent users alone, so the owner field comes from the engine: 'o' was the sole user
    // before the join.
    expect(engine.get(OWNER, LIST)?.data).toEqual({ name: 'Groceries', users: ['o', 'm'], owner: 'o' });
    expect(refusal(() => engine.delete(MEMBER, LIST))).toBe('permission-denied');
    expect(refusal(() => engine.delete(OWNER, LIST))).toBe('ok');
  });

  it('an invitation admits its holder until its expiry by the server clock', () => {
    invite(OWNER, TOKEN_I);
    // One millisecond before expiresAt the claim and the read succeed; at expiresAt itself the
    // read, the join and the rewritten record are refused. The expiry is thus the first instant at
    // which the invitation no longer admits.
    now = T0 + INVITATION_LIFETIME_MS - 1;
    claim(INVITEE, TOKEN_I);
    expect(engine.get(INVITEE, LIST)?.data.name).toBe('Groceries');
    now = T0 + INVITATION_LIFETIME_MS;
    expect(refusal(() => engine.get(INVITEE, LIST))).toBe('permission-denied');
    expect(refusal(() => engine.update(INVITEE, LIST, { users: ['o', 'm', 'i'] }))).toBe('permission-denied');
    expect(refusal(() => engine.set(INVITEE, record('i'), { name: 'again', token: TOKEN_I }))).toBe(
      'permission-denied',
    );
    // One millisecond back, the join goes through, which shows that the clock alone caused the
    // refusals.
    now = T0 + INVITATION_LIFETIME_MS - 1;
    addSelf(INVITEE);
    // A member stays one after its invitation expired, and may still rename itself.
    now = T0 + 2 * INVITATION_LIFETIME_MS;
    engine.set(INVITEE, record('i'), { name: 'Ivan', token: TOKEN_I });
    expect(engine.get(INVITEE, LIST)?.data.users).toEqual(['o', 'm', 'i']);
  });

  it('a removed member holding a revoked invitation cannot read the list or join again', () => {
    invite(OWNER, TOKEN_I);
    claim(INVITEE, TOKEN_I);
    addSelf(INVITEE);
    // The invitation keeps usedBy 'i' after the removal, so it is revoked as well; the attempts
    // below then have neither membership nor a valid invitation to rest on.
    engine.update(OWNER, LIST, { users: ['o', 'm'] });
    engine.delete(OWNER, record('i'));
    engine.update(OWNER, invitation(TOKEN_I), { revoked: true });
    expect(refusal(() => engine.set(INVITEE, record('i'), { name: 'back', token: TOKEN_I }))).toBe(
      'permission-denied',
    );
    expect(refusal(() => engine.get(INVITEE, LIST))).toBe('permission-denied');
    expect(refusal(() => engine.set(INVITEE, ITEM, itemDoc({ name: 'late' })))).toBe('permission-denied');
  });

  // The table below wraps its calls in functions because engine and now get their values in
  // beforeEach, after the table is built. The default createdAt is likewise read at call time, and
  // fields overrides single values of an otherwise valid invitation.
  const newInvitation = (
    by: Actor,
    fields: object,
    createdAt = now,
    token = 'NewTokenForTheList000000',
  ): unknown => engine.set(by, invitation(token), invitationData(by, createdAt, fields));
  const DAY_MS = 24 * 60 * 60 * 1000;

  // [case, the invitee has claimed its invitation first, the write]
  const REFUSED: [string, boolean, () => unknown][] = [
    ['an invitation in another member’s name', false, () => newInvitation(MEMBER, { createdBy: 'o' })],
    ['an invitation that lasts 8 days', false, () => newInvitation(MEMBER, { expiresAt: now + 8 * DAY_MS })],
    ['an invitation made in the future', false, () => newInvitation(MEMBER, {}, now + 60 * 60 * 1000)],
    ['an invitation under a short token', false, () => newInvitation(MEMBER, {}, now, 'NewToken')],
    [
      'an invitation under a token of other letters',
      false,
      () => newInvitation(MEMBER, {}, now, 'NewToken-ForTheList00000'),
    ],
    ['an invitation used already when made', false, () => newInvitation(MEMBER, { usedBy: 'i' })],
    ['an invitation with more fields', false, () => newInvitation(MEMBER, { admits: 3 })],
    ['an invitation by a stranger', false, () => newInvitation(STRANGER, {})],
    ['claiming for someone else', false, () => engine.update(INVITEE, invitation(TOKEN_I), { usedBy: 's' })],
    [
      'claiming and extending',
      false,
      () => engine.update(INVITEE, invitation(TOKEN_I), { usedBy: 'i', expiresAt: now + 30 * DAY_MS }),
    ],
    ['un-claiming', true, () => engine.set(INVITEE, invitation(TOKEN_I), invitationData(OWNER, now))],
    ['a stranger deleting an invitation', false, () => engine.delete(STRANGER, invitation(TOKEN_I))],
    [
      'a members record of someone else',
      false,
      () => engine.set(OWNER, record('m'), { name: 'x', token: TOKEN_M }),
    ],
    [
      'a member naming an invitation it did not use',
      false,
      () => engine.set(MEMBER, record('m'), { name: 'Mia', token: TOKEN_I }),
    ],
    [
      'a members record without a claim',
      false,
      () => engine.set(INVITEE, record('i'), { name: 'Ivan', token: TOKEN_I }),
    ],
    ['a member deleting the owner’s record', false, () => engine.delete(MEMBER, record('o'))],
    ['joining with another user', true, () => engine.update(INVITEE, LIST, { users: ['o', 'm', 'i', 's'] })],
    ['a stranger adding itself', false, () => engine.update(STRANGER, LIST, { users: ['o', 'm', 's'] })],
    ['joining for another user', true, () => engine.update(STRANGER, LIST, { users: ['o', 'm', 'i'] })],
    ['joining twice over', true, () => engine.update(INVITEE, LIST, { users: ['o', 'm', 'i', 'i'] })],
    [
      'renaming the list while joining',
      true,
      () => engine.update(INVITEE, LIST, { users: ['o', 'm', 'i'], name: 'Mine' }),
    ],
    ['a member taking the ownership', false, () => engine.update(MEMBER, LIST, { owner: 'm' })],
    ['the owner handing the ownership on', false, () => engine.update(OWNER, LIST, { owner: 'm' })],
    [
      'the owner dropping the owner field',
      false,
      () => engine.set(OWNER, LIST, { name: 'G', users: ['o', 'm'] }),
    ],
    ['a member removing itself and the owner', false, () => engine.update(MEMBER, LIST, { users: [] })],
    ['the owner adding a member', false, () => engine.update(OWNER, LIST, { users: ['o', 'm', 'i'] })],
    [
      'a claim of an open list naming another owner',
      false,
      () => engine.set(STRANGER, 'lists/open', { users: ['s'], owner: 'o' }),
    ],
  ];

  // What the refusals above change one thing of: an invitation as the app makes it, also offline.
  it.each<[string, number]>([
    ['made now', 0],
    ['made offline a day ago', -DAY_MS],
  ])('takes a member’s invitation %s', (_label, age) => {
    // The age shifts createdAt and with it expiresAt, so the lifetime stays the same. An earlier
    // createdAt is accepted, while one an hour ahead of the clock is refused in the table above.
    expect(refusal(() => newInvitation(MEMBER, {}, now + age))).toBe('ok');
  });

  it.each(REFUSED)('refuses %s', (_label, claimed, write) => {
    invite(OWNER, TOKEN_I);
    if (claimed) claim(INVITEE, TOKEN_I);
    // Taken after the invitation and the claim, so that the comparison covers the refused write
    // alone; one that was refused halfway through would show here.
    const before = allDocuments();
    expect(refusal(write)).toBe('permission-denied');
    expect(allDocuments()).toEqual(before);
  });

  // A member may write its record, but only in the record's shape: refused naming the field.
  it.each<[string, object, string]>([
    [
      'more fields',
      { name: 'Mia', token: TOKEN_M, role: 'owner' },
      'members: role is not a field of members',
    ],
    ['a name that is a number', { name: 7, token: TOKEN_M }, 'members: name must be a text'],
  ])('refuses a members record with %s as invalid-argument', (_label, data, message) => {
    const before = allDocuments();
    expect(() => engine.set(MEMBER, record('m'), data)).toThrow(message);
    expect(refusal(() => engine.set(MEMBER, record('m'), data))).toBe('invalid-argument');
    expect(allDocuments()).toEqual(before);
  });

  it('the owner may remove any members record and name itself owner; members only their own', () => {
    // The list has named 'o' as owner since the member joined, so this write repeats the value;
    // the table above refuses changing it to 'm' or dropping it.
    engine.update(OWNER, LIST, { owner: 'o' });
    engine.delete(MEMBER, record('m'));
    engine.set(MEMBER, record('m'), { name: 'Mia', token: TOKEN_M });
    engine.delete(OWNER, record('m'));
    expect(engine.query(OWNER, { collection: `${LIST}/members` }).map((d) => d.id)).toEqual(['o']);
  });

  it('account deletion deletes the lists the account owns and takes it out of the others', () => {
    engine.set(MEMBER, 'lists/M', { name: 'Of the member', users: ['m'] });
    engine.set(MEMBER, 'lists/M/sub-lists/s', sublistDoc('s', { name: 'S' }));
    arrangeShared('lists/K');
    // The member is in three lists: it owns lists/M as its only user and merely belongs to lists/L
    // and lists/K. The first is deleted with its sub-list; the others stay and lose 'm' from
    // users.
    engine.deleteListsOf('m');
    expect(engine.get(OWNER, LIST)?.data).toEqual({ name: 'Groceries', users: ['o'], owner: 'o' });
    expect(engine.get(OWNER, record('m'))).toBeUndefined();
    expect(engine.get(OWNER, 'lists/K')?.data.users).toEqual(['o']);
    expect(engine.get(OWNER, invitation(TOKEN_M))?.data.usedBy).toBe('m');
    expect(engine.get(MEMBER, 'lists/M')).toBeUndefined();
    // stored takes no actor, so it can look for the sub-list without a list that grants access to
    // it.
    expect(engine.stored('lists/M/sub-lists/s')).toBeUndefined();
    engine.deleteListsOf('o');
    // The owner's two lists take their members records and invitations with them, which leaves the
    // table empty.
    expect(db.prepare('SELECT count(*) FROM documents').pluck().get()).toBe(0);
  });
});
