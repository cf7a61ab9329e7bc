/**
 * Shared lists: invitations, joining, the members and leaving. Joining is a short series of
 * single-document writes in an order each of which the back end accepts on its own; a removal
 * (or a leave) is one step of the store.
 */
import { platform, StoreError, type Data } from '../../platform/ports';
import type { ListModel } from '../models/list-model';
import { log } from '../utils/log';
import { showToast } from '../utils/toast';
import { translate } from '../utils/translate';
import {
  invitationPath,
  invitationsOf,
  isToken,
  listPath,
  memberPath,
  membersOf,
  newToken,
  ownerOf,
  usersOf,
  INVITATION_LIFETIME_MS,
} from '../../../common/list-domain';

export {
  INVITATION_LIFETIME_MS,
  TOKEN_LENGTH,
  invitationPath,
  invitationsOf,
  isToken,
  memberPath,
  membersOf,
  newToken,
  ownerOf,
} from '../../../common/list-domain';

/** Document identifiers of the store: letters and digits. */
export const isListId = (s: string): boolean => /^[A-Za-z0-9]{1,64}$/.test(s);

export type InvitationState = 'valid' | 'expired' | 'revoked' | 'used-by-another' | 'used-by-me' | 'not-found';

export interface Invitation {
  readonly state: InvitationState;
  /** The list's name when the invitation was made; '' when there is none. */
  readonly listName: string;
}

export interface OpenInvitation {
  readonly token: string;
  readonly createdAt: number;
  readonly expiresAt: number;
}

/** An invitation someone claimed that still admits them: the owner may revoke it. */
export interface ClaimedInvitation extends OpenInvitation {
  readonly usedBy: string;
  /** The claimer's name from its members record; '' when it has written none. */
  readonly usedByName: string;
}

export interface Member {
  readonly uid: string;
  /** '' when the member has not written a name. */
  readonly name: string;
  readonly owner: boolean;
}

/** How a join ended: the list joined (or already joined), or why nothing changed. */
export type JoinOutcome =
  | { readonly kind: 'joined' | 'already-member'; readonly list: { id: string; name: string; users: string[] } }
  | { readonly kind: 'refused'; readonly state: Exclude<InvitationState, 'valid' | 'used-by-me'> };

/** True when the signed-in user owns the list (a list whose owner is unknown counts as theirs). */
export function ownsList(list: ListModel, uid: string): boolean {
  const owner = ownerOf({ users: list.users, owner: list.owner });
  return owner === null || owner === uid;
}

function me(): { uid: string; name: string } {
  const user = platform().auth.currentUser();
  if (user === null) throw new StoreError('unauthenticated', 'Sharing a list needs a signed-in user.');
  return { uid: user.uid, name: user.displayName ?? '' };
}

/** A read the back end refuses (not a member, forged path) counts as a missing document. */
async function getOrMissing(path: string): Promise<Data | undefined> {
  try {
    const snap = await platform().store.get(path);
    return snap.exists ? snap.data : undefined;
  } catch (e) {
    if (e instanceof StoreError && (e.code === 'permission-denied' || e.code === 'not-found')) return undefined;
    throw e;
  }
}

export class SharingRepo {
  /** Writes an invitation to the list and returns its token; the inviter's own member record first. */
  static async createInvitation(listId: string, listName: string, now = Date.now()): Promise<string> {
    const self = me();
    const store = platform().store;
    if ((await getOrMissing(memberPath(listId, self.uid))) === undefined) {
      await store.set(memberPath(listId, self.uid), { name: self.name, token: '' });
    }
    const token = newToken();
    await store.set(invitationPath(listId, token), {
      listName,
      createdBy: self.uid,
      createdAt: now,
      expiresAt: now + INVITATION_LIFETIME_MS,
    });
    log(`Invitation created for list ${listId}`);
    return token;
  }

  static async readInvitation(listId: string, token: string, now = Date.now()): Promise<Invitation> {
    if (!isListId(listId) || !isToken(token)) return { state: 'not-found', listName: '' };
    const data = await getOrMissing(invitationPath(listId, token));
    if (data === undefined) return { state: 'not-found', listName: '' };
    const listName = typeof data.listName === 'string' ? data.listName : '';
    const usedBy = data.usedBy;
    const state: InvitationState =
      data.revoked === true
        ? 'revoked'
        : usedBy === me().uid
          ? 'used-by-me'
          : typeof usedBy === 'string'
            ? 'used-by-another'
            : typeof data.expiresAt !== 'number' || data.expiresAt <= now
              ? 'expired'
              : 'valid';
    return { state, listName };
  }

  /**
   * Joins the list with the invitation: claims it, writes the member record, then adds the
   * user to the list's members. Joining again changes nothing; a bad invitation changes nothing.
   */
  static async join(listId: string, token: string, now = Date.now()): Promise<JoinOutcome> {
    const self = me();
    const store = platform().store;
    const invitation = await SharingRepo.readInvitation(listId, token, now);
    if (invitation.state !== 'valid' && invitation.state !== 'used-by-me') {
      return { kind: 'refused', state: invitation.state };
    }
    // A member is not let to claim an invitation of its own list: it is in already.
    const current = await getOrMissing(listPath(listId));
    if (current !== undefined && usersOf(current).includes(self.uid)) {
      return { kind: 'already-member', list: { id: listId, name: nameOf(current), users: usersOf(current) } };
    }
    if (invitation.state === 'valid') await store.update(invitationPath(listId, token), { usedBy: self.uid });
    await store.set(memberPath(listId, self.uid), { name: self.name, token });
    const list = await getOrMissing(listPath(listId));
    if (list === undefined) return { kind: 'refused', state: 'not-found' };
    const users = usersOf(list);
    if (users.includes(self.uid)) return { kind: 'already-member', list: { id: listId, name: nameOf(list), users } };
    const joined = [...users, self.uid];
    await store.update(listPath(listId), { users: joined });
    log(`Joined list ${listId}`);
    return { kind: 'joined', list: { id: listId, name: nameOf(list), users: joined } };
  }

  /**
   * The list's members in the order they joined, the owner marked. The signed-in user's own
   * name comes from the session when its record has none yet (the owner writes one only with
   * a first invitation).
   */
  static async members(listId: string): Promise<Member[]> {
    const store = platform().store;
    const list = (await store.get(listPath(listId))).data;
    const owner = ownerOf(list);
    const records = await store.query({ collection: membersOf(listId) });
    const names = new Map(records.map((r) => [r.id, typeof r.data?.name === 'string' ? r.data.name : '']));
    const self = platform().auth.currentUser();
    if (self !== null && !names.get(self.uid)) names.set(self.uid, self.displayName ?? '');
    return usersOf(list).map((uid) => ({ uid, name: names.get(uid) ?? '', owner: uid === owner }));
  }

  /** A member who is not the owner leaves, in one step: its uid and its member record go. */
  static async leave(listId: string): Promise<void> {
    const self = me();
    const store = platform().store;
    const list = (await store.get(listPath(listId))).data;
    if (ownerOf(list) === self.uid) throw new StoreError('permission-denied', 'The owner cannot leave the list.');
    await store.removeMember(listPath(listId), self.uid);
    log(`Left list ${listId}`);
  }

  /**
   * The owner removes a member in one step that the member cannot undo; only a fresh invitation
   * from the owner lets it back in.
   */
  static async removeMember(listId: string, uid: string): Promise<void> {
    await platform().store.removeMember(listPath(listId), uid);
    log(`Member ${uid} removed from list ${listId}`);
  }

  /** The unrevoked, unexpired invitations someone claimed, oldest first, with the claimer's name. */
  static async claimedInvitations(listId: string, now = Date.now()): Promise<ClaimedInvitation[]> {
    const store = platform().store;
    const [docs, records] = await Promise.all([
      store.query({ collection: invitationsOf(listId) }),
      store.query({ collection: membersOf(listId) }),
    ]);
    const names = new Map(records.map((r) => [r.id, typeof r.data?.name === 'string' ? r.data.name : '']));
    return docs
      .flatMap((d) => {
        const data = d.data ?? {};
        const usedBy = data.usedBy;
        if (typeof usedBy !== 'string' || data.revoked === true) return [];
        if (typeof data.expiresAt !== 'number' || data.expiresAt <= now) return [];
        const createdAt = Number(data.createdAt ?? 0);
        return [{ token: d.id, createdAt, expiresAt: data.expiresAt, usedBy, usedByName: names.get(usedBy) ?? '' }];
      })
      .sort((a, b) => a.createdAt - b.createdAt);
  }

  /** The invitations nobody has used yet that are neither revoked nor expired, oldest first. */
  static async openInvitations(listId: string, now = Date.now()): Promise<OpenInvitation[]> {
    const docs = await platform().store.query({ collection: invitationsOf(listId) });
    return docs
      .filter((d) => {
        const data = d.data ?? {};
        return data.revoked !== true && data.usedBy === undefined && typeof data.expiresAt === 'number' && data.expiresAt > now;
      })
      .map((d) => ({
        token: d.id,
        createdAt: Number(d.data?.createdAt ?? 0),
        expiresAt: Number(d.data?.expiresAt ?? 0),
      }))
      .sort((a, b) => a.createdAt - b.createdAt);
  }

  static async revoke(listId: string, token: string): Promise<void> {
    await platform().store.update(invitationPath(listId, token), { revoked: true });
  }

  /**
   * The selected list left the user's lists. A shared list that still exists (or can no longer
   * be read) means the user was removed from it; otherwise it was deleted, by its owner when
   * that is someone else.
   */
  static async announceVanished(list: ListModel): Promise<void> {
    const shared = list.users.length > 1;
    let removed = false;
    if (shared) {
      try {
        removed = (await platform().store.get(listPath(list.id))).exists;
      } catch {
        removed = true;
      }
    }
    const uid = platform().auth.currentUser()?.uid;
    const text = removed
      ? translate('You are no longer a member of «{name}»')
      : shared && uid !== undefined && !ownsList(list, uid)
        ? translate('«{name}» was deleted by its owner')
        : translate('This list was removed on another device');
    showToast(text.replace('{name}', list.name));
  }
}

const nameOf = (data: Data): string => (typeof data.name === 'string' ? data.name : '');
