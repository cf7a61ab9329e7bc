/*
 * Takes a shared list through invitation, join, leaving and removal on the fake platform, and
 * checks both the stored documents and the writes that led to them. Each test starts with list L,
 * whose one user is ann; helpers then create an invitation as ann and join with it as bob. The
 * repo acts for whoever is signed in, so the switches between users are part of each scenario.
 * Refusals and repeated joins are checked by a write count that must not move.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, user, type FakePlatform } from '../../test-support/fake-platform';
import {
  INVITATION_LIFETIME_MS,
  invitationPath,
  memberPath,
  newToken,
  SharingRepo,
  TOKEN_LENGTH,
} from './sharing-repo';
import { parseJoinParam } from './sharing-repo-link';

const ANN = user('ann', { displayName: 'Ann' });
const BOB = user('bob', { displayName: 'Bob' });
const CAT = user('cat', { displayName: 'Cat' });
/**
 * A fixed time passed to the calls in place of the clock; the expiry cases are offsets from it.
 */
const NOW = 1_700_000_000_000;

let p: FakePlatform;
beforeEach(async () => {
  p = installFakePlatform();
  // This seed is itself the first recorded write, which is why a test that counts from the start
  // skips one. The list has no `owner` field, so ann's ownership has to follow from `users`.
  await p.store.set('lists/L', { name: 'Home', id: 'L', 'contain-sublist': true, users: ['ann'] });
});

const as = (u: typeof ANN): void => p.auth.setUser(u);
const writesSince = (n: number): string[] => p.store.writes.slice(n).map((w) => `${w.op} ${w.path}`);

/**
 * Leaves bob signed in, so a join right after it is bob's; a test that needs ann again must switch
 * back.
 */
async function invite(): Promise<string> {
  as(ANN);
  const token = await SharingRepo.createInvitation('L', 'Home', NOW);
  as(BOB);
  return token;
}

describe('newToken', () => {
  it('draws 24 characters of A-Z a-z 0-9 from the crypto source', () => {
    const tokens = new Set(Array.from({ length: 50 }, () => newToken()));
    expect(tokens.size).toBe(50);
    for (const t of tokens) expect(t).toMatch(/^[A-Za-z0-9]{24}$/);
  });

  it('draws again for bytes that would favour the first characters', () => {
    // 248..255 would map onto A-H a second time; they are skipped, the rest map by position.
    const batches = [new Uint8Array([248, 255, 0, 25, 26, 61, 62, ...Array<number>(17).fill(1)]), new Uint8Array(24).fill(2)];
    let call = 0;
    // The first batch has 24 bytes, of which 248 and 255 are skipped, giving 22 characters: A, Z,
    // a, 9, A and seventeen B. The second batch supplies the missing two as C, and its other bytes
    // go unused.
    const token = newToken(() => batches[call++]);
    expect(token).toBe('AZa9A' + 'B'.repeat(17) + 'CC');
    expect(token).toHaveLength(TOKEN_LENGTH);
  });
});

describe('createInvitation', () => {
  it('writes the inviter’s member record once, then an invitation valid for seven days', async () => {
    as(ANN);
    const first = await SharingRepo.createInvitation('L', 'Home', NOW);
    const second = await SharingRepo.createInvitation('L', 'Home', NOW);
    // Two invitations but one member record: the second call finds ann's record in place and
    // writes just its invitation.
    expect(writesSince(1)).toEqual([
      `set ${memberPath('L', 'ann')}`,
      `set ${invitationPath('L', first)}`,
      `set ${invitationPath('L', second)}`,
    ]);
    // Ann came in by no invitation, so her token is empty; a member who joined has the token used,
    // as bob's record shows below.
    expect(p.store.peek(memberPath('L', 'ann'))).toEqual({ name: 'Ann', token: '' });
    expect(p.store.peek(invitationPath('L', first))).toEqual({
      listName: 'Home',
      createdBy: 'ann',
      createdAt: NOW,
      expiresAt: NOW + INVITATION_LIFETIME_MS,
    });
  });
});

describe('join', () => {
  it('claims the invitation, writes the member record, then adds the uid to the list', async () => {
    const token = await invite();
    expect(await SharingRepo.readInvitation('L', token, NOW)).toEqual({ state: 'valid', listName: 'Home' });
    const before = p.store.writes.length;
    const outcome = await SharingRepo.join('L', token, NOW);
    expect(outcome).toEqual({ kind: 'joined', list: { id: 'L', name: 'Home', users: ['ann', 'bob'] } });
    // The order is part of the contract. With the claim first, a join cut short leaves an
    // invitation that already names bob, and he can finish it later.
    expect(p.store.writes.slice(before)).toEqual([
      { op: 'update', path: invitationPath('L', token), data: { usedBy: 'bob' } },
      { op: 'set', path: memberPath('L', 'bob'), data: { name: 'Bob', token } },
      { op: 'update', path: 'lists/L', data: { users: ['ann', 'bob'] } },
    ]);
    expect(await SharingRepo.readInvitation('L', token, NOW)).toEqual({ state: 'used-by-me', listName: 'Home' });
  });

  it('changes nothing when joined already, even after the invitation expired', async () => {
    const token = await invite();
    await SharingRepo.join('L', token, NOW);
    const before = p.store.writes.length;
    // Membership counts before the invitation's state: one millisecond past the expiry bob still
    // gets `already-member`, not `expired`.
    for (const at of [NOW, NOW + INVITATION_LIFETIME_MS + 1]) {
      expect(await SharingRepo.join('L', token, at)).toMatchObject({ kind: 'already-member' });
    }
    expect(p.store.writes.length).toBe(before);
    expect(p.store.peek('lists/L')?.users).toEqual(['ann', 'bob']);
  });

  it('finishes a join that stopped after the claim', async () => {
    const token = await invite();
    // Stands for a join interrupted after its first write: the invitation names bob, but he has no
    // member record and is not in `users`.
    await p.store.update(invitationPath('L', token), { usedBy: 'bob' });
    expect(await SharingRepo.join('L', token, NOW)).toMatchObject({ kind: 'joined' });
    expect(p.store.peek('lists/L')?.users).toEqual(['ann', 'bob']);
    expect(p.store.peek(memberPath('L', 'bob'))).toEqual({ name: 'Bob', token });
  });

  // Each row gives a label, a function that spoils the invitation and returns the token to try,
  // the time of the join, the expected state and, in the last row, another list id. The expired
  // row joins at exactly NOW plus the lifetime, so the end of the lifetime is already too late.
  // The forged token keeps its length of 24 but ends in a character outside the token alphabet.
  it.each([
    ['expired', async (t: string) => t, NOW + INVITATION_LIFETIME_MS, 'expired'],
    ['revoked', async (t: string) => (await p.store.update(invitationPath('L', t), { revoked: true }), t), NOW, 'revoked'],
    [
      'used by another',
      async (t: string) => (await p.store.update(invitationPath('L', t), { usedBy: 'cat' }), t),
      NOW,
      'used-by-another',
    ],
    ['unknown', async () => 'A'.repeat(24), NOW, 'not-found'],
    ['forged (not a token)', async (t: string) => `${t.slice(0, 23)}/`, NOW, 'not-found'],
    ['of another list', async (t: string) => t, NOW, 'not-found', 'M'],
  ])('refuses an invitation %s and writes nothing', async (_label, spoil, at, state, listId = 'L') => {
    const token = await spoil(await invite());
    // Counted after the spoiling, whose own update must not be taken for a write of the join.
    const before = p.store.writes.length;
    expect(await SharingRepo.join(listId, token, at)).toEqual({ kind: 'refused', state });
    expect(p.store.writes.length).toBe(before);
    expect(p.store.peek('lists/L')?.users).toEqual(['ann']);
  });

  it('a used invitation admits nobody else', async () => {
    const token = await invite();
    await SharingRepo.join('L', token, NOW);
    as(CAT);
    expect(await SharingRepo.join('L', token, NOW)).toEqual({ kind: 'refused', state: 'used-by-another' });
    expect(p.store.peek('lists/L')?.users).toEqual(['ann', 'bob']);
  });
});

describe('members, leaving and removing', () => {
  // Ends with bob signed in and both users in the list; the returned token is the one bob joined
  // with.
  async function withBob(): Promise<string> {
    const token = await invite();
    await SharingRepo.join('L', token, NOW);
    return token;
  }

  it('lists the members with their names, the owner marked', async () => {
    await withBob();
    // Dan is put into `users` directly and has no member record, so he is still listed, with an
    // empty name.
    await p.store.update('lists/L', { users: ['ann', 'bob', 'dan'] });
    expect(await SharingRepo.members('L')).toEqual([
      { uid: 'ann', name: 'Ann', owner: true },
      { uid: 'bob', name: 'Bob', owner: false },
      { uid: 'dan', name: '', owner: false },
    ]);
  });

  it('names the signed-in owner before any invitation wrote its record', async () => {
    as(ANN);
    expect(await SharingRepo.members('L')).toEqual([{ uid: 'ann', name: 'Ann', owner: true }]);
    // The name came from the signed-in account; listing the members must not create the record.
    expect(p.store.peek(memberPath('L', 'ann'))).toBeUndefined();
  });

  it('an explicit owner outranks the only-member rule', async () => {
    // Ann is second in `users` here, so the position in the array cannot be what makes her the
    // owner.
    await p.store.set('lists/M', { name: 'Work', users: ['bob', 'ann'], owner: 'ann' });
    expect((await SharingRepo.members('M')).filter((m) => m.owner).map((m) => m.uid)).toEqual(['ann']);
  });

  it('a member leaves: its uid and its member record go, and its invitation admits nobody', async () => {
    const token = await withBob();
    await SharingRepo.leave('L');
    expect(p.store.peek('lists/L')?.users).toEqual(['ann']);
    expect(p.store.peek(memberPath('L', 'bob'))).toBeUndefined();
    // The invitation is kept and marked revoked, not deleted.
    expect(p.store.peek(invitationPath('L', token))?.revoked).toBe(true);
  });

  it('the owner cannot leave', async () => {
    await withBob();
    as(ANN);
    await expect(SharingRepo.leave('L')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(p.store.peek('lists/L')?.users).toEqual(['ann', 'bob']);
  });

  it('the owner removes a member and the invitation it joined with is revoked', async () => {
    const token = await withBob();
    as(ANN);
    await SharingRepo.removeMember('L', 'bob');
    expect(p.store.peek('lists/L')?.users).toEqual(['ann']);
    expect(p.store.peek(memberPath('L', 'bob'))).toBeUndefined();
    expect(p.store.peek(invitationPath('L', token))?.revoked).toBe(true);
    as(BOB);
    // The invitation still names bob as its user, which alone would let him finish a join as in
    // the interrupted case. The revocation has to win, or a removed member could return with the
    // old link.
    expect(await SharingRepo.join('L', token, NOW)).toEqual({ kind: 'refused', state: 'revoked' });
  });

  it('a member opening an invitation of its own list is in already and claims nothing', async () => {
    await withBob();
    as(ANN);
    // Stays unclaimed after bob opens it, so it can still admit somebody else.
    const spare = await SharingRepo.createInvitation('L', 'Home', NOW);
    as(BOB);
    const before = p.store.writes.length;
    expect(await SharingRepo.join('L', spare, NOW)).toMatchObject({ kind: 'already-member' });
    expect(p.store.writes.length).toBe(before);
  });

  it('claimed invitations: unrevoked and unexpired ones, with the name of who claimed them', async () => {
    const bobs = await withBob();
    as(ANN);
    const cats = await SharingRepo.createInvitation('L', 'Home', NOW + 1);
    const revoked = await SharingRepo.createInvitation('L', 'Home', NOW + 2);
    // Created one lifetime before NOW, it expires at NOW and is past by the query at NOW + 10.
    const expired = await SharingRepo.createInvitation('L', 'Home', NOW - INVITATION_LIFETIME_MS);
    for (const t of [cats, revoked, expired]) await p.store.update(invitationPath('L', t), { usedBy: 'cat' });
    await SharingRepo.revoke('L', revoked);
    await SharingRepo.createInvitation('L', 'Home', NOW + 3);
    // Cat claimed without finishing the join, so there is no member record to take a name from.
    // The invitation made last is absent because nobody claimed it.
    expect(await SharingRepo.claimedInvitations('L', NOW + 10)).toEqual([
      expect.objectContaining({ token: bobs, usedBy: 'bob', usedByName: 'Bob' }),
      expect.objectContaining({ token: cats, usedBy: 'cat', usedByName: '' }),
    ]);
  });

  it('open invitations leave out used, revoked and expired ones; revoke withdraws one', async () => {
    await withBob();
    as(ANN);
    const open = await SharingRepo.createInvitation('L', 'Home', NOW + 1);
    const revoked = await SharingRepo.createInvitation('L', 'Home', NOW + 2);
    await SharingRepo.createInvitation('L', 'Home', NOW - INVITATION_LIFETIME_MS);
    await SharingRepo.revoke('L', revoked);
    // Four invitations exist: bob's is used, one is revoked and one ran out at NOW, which leaves a
    // single open one.
    expect((await SharingRepo.openInvitations('L', NOW + 10)).map((i) => i.token)).toEqual([open]);
  });
});

describe('parseJoinParam', () => {
  // The first dot separates list from token, so `L1.a.b` gives the token `a.b`. Without a dot the
  // token is empty; null means that the parameter itself is absent.
  it.each([
    ['?join=L1.abc', { listId: 'L1', token: 'abc' }],
    ['?x=1&join=L1.a.b', { listId: 'L1', token: 'a.b' }],
    ['?join=L1', { listId: 'L1', token: '' }],
    ['?other=1', null],
    ['', null],
  ])('%s', (search, link) => {
    expect(parseJoinParam(search)).toEqual(link);
  });
});
