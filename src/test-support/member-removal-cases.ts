/**
 * The ways a removed member has tried to get back into a shared list, played through the store
 * port so that every back end runs the same table: the owner's removal is the port's
 * `removeMember`, the member does what any client of the back end may send.
 */
import { expect } from 'vitest';
import { StoreError, type DocumentStore } from '../platform/store/document-store';
import { itemDoc } from '../../server/test-support/list-docs';

export interface Party {
  readonly uid: string;
  readonly store: DocumentStore;
}

export interface SharedList {
  readonly owner: Party;
  readonly member: Party;
  /** The list document's path. */
  readonly list: string;
  /** The invitation the member joined with. */
  readonly token: string;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

export const invitationOf = (list: string, token: string): string => `${list}/invitations/${token}`;
export const recordOf = (list: string, uid: string): string => `${list}/members/${uid}`;

/** A fresh invitation token: 24 letters and digits. */
const newToken = (store: DocumentStore): string => (store.newId() + store.newId()).slice(0, 24);

export async function invite(p: Party, list: string): Promise<string> {
  const token = newToken(p.store);
  const createdAt = Date.now();
  await p.store.set(invitationOf(list, token), {
    listName: 'Family',
    createdBy: p.uid,
    createdAt,
    expiresAt: createdAt + WEEK_MS,
  });
  return token;
}

/** Joining as the app does it: claim the invitation, write the record, add own uid. */
export async function join(p: Party, list: string, token: string): Promise<void> {
  const invitation = await p.store.get(invitationOf(list, token));
  if (invitation.data?.usedBy !== p.uid) await p.store.update(invitationOf(list, token), { usedBy: p.uid });
  await p.store.set(recordOf(list, p.uid), { name: 'Mia', token });
  const users = (await p.store.get(list)).data?.users as string[];
  if (!users.includes(p.uid)) await p.store.update(list, { users: [...users, p.uid] });
}

/** Runs a step the back end may refuse; anything but a refusal fails the test. */
export async function tried(step: () => Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (e) {
    if (e instanceof StoreError && (e.code === 'permission-denied' || e.code === 'not-found')) return false;
    throw e;
  }
}

/** A list of the owner with one item, joined by the member with an invitation of the owner. */
export async function arrangeShared(owner: Party, member: Party, listId: string): Promise<SharedList> {
  const list = `lists/${listId}`;
  await owner.store.set(list, { name: 'Family', users: [owner.uid], owner: owner.uid });
  await owner.store.set(recordOf(list, owner.uid), { name: 'Olive', token: '' });
  await owner.store.set(`${list}/sub-lists/s/items/i`, itemDoc({ name: 'Milk' }));
  const token = await invite(owner, list);
  await join(member, list, token);
  expect((await owner.store.get(list)).data?.users).toEqual([owner.uid, member.uid]);
  return { owner, member, list, token };
}

export interface WayBack {
  readonly name: string;
  /** Plays the member; `remove` is the owner's removal, called where the case has it. */
  readonly play: (s: SharedList, remove: () => Promise<void>) => Promise<void>;
}

export const WAYS_BACK: readonly WayBack[] = [
  {
    name: 'an invitation it made and claimed itself while a member',
    play: async ({ owner, member: m, list }, remove) => {
      const own = await invite(m, list);
      await tried(() => m.store.update(invitationOf(list, own), { usedBy: m.uid }));
      await remove();
      await tried(() => m.store.update(invitationOf(list, own), { usedBy: m.uid }));
      await tried(() => m.store.set(recordOf(list, m.uid), { name: 'Mia', token: own }));
      await tried(() => m.store.update(list, { users: [owner.uid, m.uid] }));
    },
  },
  {
    name: 'its record’s token set to "" while a member, so that nothing is revoked',
    play: async ({ owner, member: m, list, token }, remove) => {
      await tried(() => m.store.set(recordOf(list, m.uid), { name: 'Mia', token: '' }));
      await remove();
      await tried(() => m.store.set(recordOf(list, m.uid), { name: 'Mia', token }));
      await tried(() => m.store.update(list, { users: [owner.uid, m.uid] }));
    },
  },
  {
    name: 'its uid sent in `users` again and again during the removal',
    play: async ({ owner, member: m, list }, remove) => {
      const resend = (): Promise<boolean> => tried(() => m.store.update(list, { users: [owner.uid, m.uid] }));
      let removing = true;
      const removal = remove().finally(() => {
        removing = false;
      });
      // Every step of the removal has the member's writes right behind it.
      while (removing) await Promise.all([resend(), resend()]);
      await removal;
      await resend();
    },
  },
];

/** The member is out for good: not in `users`, no record, and the list is closed to it. */
export async function expectRemoved({ owner, member, list }: SharedList): Promise<void> {
  expect((await owner.store.get(list)).data?.users).toEqual([owner.uid]);
  expect((await owner.store.get(recordOf(list, member.uid))).exists).toBe(false);
  await expect(member.store.get(list)).rejects.toMatchObject({ code: 'permission-denied' });
  await expect(member.store.query({ collection: `${list}/sub-lists/s/items` })).rejects.toMatchObject({
    code: 'permission-denied',
  });
}

/** What a member may not do to the list it is in; each is refused and changes nothing. */
export const REFUSED_WHILE_MEMBER: readonly {
  readonly name: string;
  readonly path: (s: SharedList, spare: string) => string;
  readonly write: (s: SharedList, spare: string) => Promise<unknown>;
}[] = [
  {
    name: 'claiming an invitation of the list',
    path: ({ list }, spare) => invitationOf(list, spare),
    write: ({ member: m, list }, spare) => m.store.update(invitationOf(list, spare), { usedBy: m.uid }),
  },
  {
    name: 'emptying the token of its record',
    path: ({ list, member }) => recordOf(list, member.uid),
    write: ({ member: m, list }) => m.store.set(recordOf(list, m.uid), { name: 'Mia', token: '' }),
  },
  {
    name: 'naming another invitation in its record',
    path: ({ list, member }) => recordOf(list, member.uid),
    write: ({ member: m, list }, spare) => m.store.set(recordOf(list, m.uid), { name: 'Mia', token: spare }),
  },
];
