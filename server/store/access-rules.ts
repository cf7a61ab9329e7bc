/**
 * Who may read and write what. Everything lives under a list document ("lists/L"):
 * - a list without a "users" field is open: whoever knows its identifier may use it and its subtree;
 * - a list with "users" belongs to its members, the signed-in users named there: they read and
 *   write everything under it, except where the rules below say otherwise;
 * - its owner is `ownerOf` of the shared list domain; the owner never changes, and only the
 *   owner deletes the list, removes other members and lists, revokes or deletes invitations;
 * - "users" changes only by a user joining (adding exactly own uid, with a members record that
 *   names an invitation the user holds), a member other than the owner leaving (removing exactly
 *   own uid), or the owner removing others;
 * - "lists/L/invitations/T" (T is the token, the capability): read by any signed-in user who knows
 *   it, created by members under a well-formed token, claimed once by any signed-in user while
 *   unexpired and unrevoked;
 * - "lists/L/members/U": a member's name and the token it joined with, written by U only, deleted
 *   by U or the owner; a user holding a valid invitation may write it before joining, and may
 *   then read the list document;
 * - a signed-in user may claim an open (or not yet existing) list by setting "users" to exactly
 *   [own uid] (and "owner", if given, to own uid);
 * - the list's content collections follow the list; a collection under a list that the domain
 *   does not name is nobody's;
 * - "lists" may only be queried by own uid in "users" or by identifiers (unreadable ones left out);
 * - nothing is set or updated under a list whose document does not exist (never created, or
 *   deleted): such writes are refused as not-found; deletes there are allowed, so that cascades
 *   finish; reads under a list that never existed are open;
 * - deleting a list document deletes its subtree with it and closes its identifier for good:
 *   the list is never written again, and reads under it find nothing, whoever asks.
 * The store engine applies the last two, which need the record of deleted lists.
 */
import type { Data, Filter } from '../../common/documents';
import {
  INVITATION_FIELDS,
  LISTS,
  invitationDatesAcceptable,
  invitationPath,
  isOwned,
  isToken,
  keepsOwner,
  listPlace,
  memberPath,
  ownerOf,
  usersOf,
} from '../../common/list-domain';
import { jsonEqual } from '../../common/query';

export interface Actor {
  /** The signed-in user, or null for a signed-out client. */
  readonly uid: string | null;
}

/**
 * A list as the rules see it: its document, and a way to read documents below it (members
 * records and invitations), without access checks.
 */
export interface ListView {
  readonly path: string;
  readonly data: Data | undefined;
  read(path: string): Data | undefined;
  /** The server's clock, in ms. */
  readonly now: number;
}

/** The list document that governs a document or collection path, or null outside "lists". */
export function governingList(path: string): string | null {
  const segments = path.split('/');
  if (segments[0] !== LISTS || segments.length < 2) return null;
  return `${LISTS}/${segments[1]}`;
}

/** May the actor read and write the list and what is under it? A missing list is nobody's. */
export function canUseList(list: Data | undefined, actor: Actor): boolean {
  if (!isOwned(list)) return true;
  return actor.uid !== null && usersOf(list).includes(actor.uid);
}

const isOwner = (list: Data | undefined, actor: Actor): boolean =>
  actor.uid !== null && ownerOf(list) === actor.uid;

/** An invitation that still admits the user who claimed it. */
function admits(invitation: Data | undefined, uid: string, now: number): boolean {
  return (
    invitation !== undefined &&
    invitation.usedBy === uid &&
    invitation.revoked !== true &&
    typeof invitation.expiresAt === 'number' &&
    now < invitation.expiresAt
  );
}

const listIdOf = (list: ListView): string => list.path.slice(LISTS.length + 1);

/** Whether the token names an invitation of the list that admits the user now. */
function holdsInvitation(list: ListView, token: unknown, uid: string): boolean {
  return isToken(token) && admits(list.read(invitationPath(listIdOf(list), token)), uid, list.now);
}

/** A user about to join: their members record names an invitation of this list that admits them. */
export function isJoining(list: ListView, actor: Actor): boolean {
  if (actor.uid === null) return false;
  return holdsInvitation(list, list.read(memberPath(listIdOf(list), actor.uid))?.token, actor.uid);
}

/** May the actor get the document at the path (the list document or one below it)? */
export function canGet(list: ListView, path: string, actor: Actor): boolean {
  const place = listPlace(path);
  if (place.kind === 'unknown' || place.kind === 'outside') return false;
  if (canUseList(list.data, actor)) return true;
  switch (place.kind) {
    case 'list':
      return isJoining(list, actor);
    case 'invitation':
      return actor.uid !== null;
    case 'member':
      return actor.uid !== null && actor.uid === place.uid;
    case 'content':
      return false;
  }
}

/** May the actor query a collection below the list? */
export function canQuery(list: ListView, collection: string, actor: Actor): boolean {
  const place = listPlace(collection);
  if (place.kind === 'unknown' || place.kind === 'outside') return false;
  if (!isOwned(list.data)) return true;
  if (place.kind === 'invitation') return isOwner(list.data, actor);
  return canUseList(list.data, actor);
}

/**
 * A write of a document below the list document: `current` is its data now, `next` after the
 * write (undefined for a delete). Returns the reason when refused.
 */
export function documentWriteProblem(
  list: ListView,
  path: string,
  current: Data | undefined,
  next: Data | undefined,
  actor: Actor,
): string | null {
  const place = listPlace(path);
  if (place.kind === 'unknown' || place.kind === 'outside') return 'nothing is kept there';
  if (!isOwned(list.data)) return null;
  if (place.kind === 'invitation') return invitationWriteProblem(list, place.token, current, next, actor);
  if (place.kind === 'member') return memberWriteProblem(list, place.uid, current, next, actor);
  return canUseList(list.data, actor) ? null : 'this list belongs to other users';
}

const hasOnly = (data: Data, keys: readonly string[]): boolean =>
  Object.keys(data).every((k) => keys.includes(k));

function invitationWriteProblem(
  list: ListView,
  token: string,
  current: Data | undefined,
  next: Data | undefined,
  actor: Actor,
): string | null {
  if (actor.uid === null) return 'sign in to use invitations';
  if (next === undefined)
    return isOwner(list.data, actor) ? null : 'only the owner of a list deletes its invitations';
  if (current === undefined) {
    if (!canUseList(list.data, actor)) return 'only members of a list invite to it';
    if (!isToken(token)) return 'an invitation token is 24 letters and digits';
    const wellFormed =
      hasOnly(next, INVITATION_FIELDS) &&
      typeof next.listName === 'string' &&
      next.createdBy === actor.uid &&
      invitationDatesAcceptable(next.createdAt, next.expiresAt, list.now);
    return wellFormed ? null : 'an invitation has a list name, its author, and a lifetime of 7 days';
  }
  if (jsonEqual(next, { ...current, usedBy: actor.uid }) && current.usedBy === undefined) {
    // A member holding a claimed invitation of its own list could come back with it once removed.
    if (canUseList(list.data, actor)) return 'you are a member of this list already';
    if (current.revoked === true) return 'this invitation was revoked';
    if (typeof current.expiresAt !== 'number' || list.now >= current.expiresAt)
      return 'this invitation has expired';
    return null;
  }
  if (jsonEqual(next, { ...current, revoked: true })) {
    return isOwner(list.data, actor) ? null : 'only the owner of a list revokes its invitations';
  }
  if (current.usedBy !== undefined) return 'this invitation was used already';
  return 'an invitation is only claimed or revoked';
}

function memberWriteProblem(
  list: ListView,
  uid: string,
  current: Data | undefined,
  next: Data | undefined,
  actor: Actor,
): string | null {
  if (actor.uid === null) return 'sign in to change members';
  if (next === undefined) {
    return actor.uid === uid || isOwner(list.data, actor) ? null : 'only the owner removes other members';
  }
  if (actor.uid !== uid) return 'members records are written by their member only';
  // Its fields and their types are the schema's (checked after this, naming the field).
  if (canUseList(list.data, actor)) return memberTokenProblem(list, uid, current, next.token, actor);
  return holdsInvitation(list, next.token, uid) ? null : 'this invitation does not admit you';
}

/**
 * A member keeps the token it joined with, so that its removal finds that invitation; only the
 * owner, who joined with none, writes ''.
 */
function memberTokenProblem(
  list: ListView,
  uid: string,
  current: Data | undefined,
  token: unknown,
  actor: Actor,
): string | null {
  if (current !== undefined)
    return current.token === token ? null : 'a member keeps the token it joined with';
  if (token === '') return isOwner(list.data, actor) ? null : 'a member names the invitation it joined with';
  const joinedWith = isToken(token) ? list.read(invitationPath(listIdOf(list), token)) : undefined;
  return joinedWith?.usedBy === uid ? null : 'this invitation does not admit you';
}

/**
 * A write of the list document itself: `next` is its data after the write, undefined for a
 * delete. Returns the reason when refused.
 */
export function listWriteProblem(list: ListView, next: Data | undefined, actor: Actor): string | null {
  const current = list.data;
  if (isOwned(current)) {
    if (next === undefined) {
      if (isOwner(current, actor)) return null;
      return canUseList(current, actor)
        ? 'only the owner deletes a list'
        : 'this list belongs to other users';
    }
    if (!isOwned(next) || !Array.isArray(next.users) || usersOf(next).length !== next.users.length) {
      return 'the members of a list cannot be changed';
    }
    const membersProblem = membersChangeProblem(list, next, actor);
    if (membersProblem) return membersProblem;
    if (!keepsOwner(current, next)) return 'the owner of a list cannot be changed';
    return null;
  }
  if (next === undefined || !isOwned(next)) return null;
  if (actor.uid === null) return 'sign in to claim a list';
  if (!jsonEqual(next.users, [actor.uid])) return 'a list can only be claimed for oneself';
  if (next.owner !== undefined && next.owner !== actor.uid) return 'a list can only be claimed for oneself';
  return null;
}

function membersChangeProblem(list: ListView, next: Data, actor: Actor): string | null {
  const current = list.data;
  const before = usersOf(current);
  const after = usersOf(next);
  const uid = actor.uid;
  if (sameMembers(before, after))
    return canUseList(current, actor) ? null : 'this list belongs to other users';
  if (uid === null) return 'this list belongs to other users';
  const added = after.filter((u) => !before.includes(u));
  const removed = before.filter((u) => !after.includes(u));
  const distinct = new Set(after).size === after.length;
  if (!distinct) return 'the members of a list cannot be changed';
  if (added.length === 1 && added[0] === uid && removed.length === 0) {
    if (!isJoining(list, actor)) return 'this list belongs to other users';
    const { users: _u, owner: _o, ...rest } = next;
    const { users: _cu, owner: _co, ...currentRest } = current ?? {};
    return jsonEqual(rest, currentRest) ? null : 'joining a list changes nothing but its members';
  }
  if (!canUseList(current, actor)) return 'this list belongs to other users';
  if (added.length > 0) return 'members join a list only by themselves';
  if (isOwner(current, actor)) return removed.includes(uid) ? 'the owner cannot leave a list' : null;
  if (removed.length === 1 && removed[0] === uid) return null;
  return 'only the owner removes other members';
}

function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((u) => b.includes(u));
}

/**
 * Taking `uid` out of the list with everything that would let it back in (see the store
 * engine's `removeMember`): the owner removes others, a member only itself. Returns the reason
 * when refused.
 */
export function removalProblem(list: ListView, uid: string, actor: Actor): string | null {
  if (actor.uid === null) return 'sign in to change members';
  if (!isOwned(list.data)) return 'this list has no members';
  if (!canUseList(list.data, actor)) return 'this list belongs to other users';
  if (uid === ownerOf(list.data)) return 'the owner cannot leave a list';
  if (isOwner(list.data, actor) || uid === actor.uid) return null;
  return 'only the owner removes other members';
}

/**
 * A write that adds a member to a list whose owner is only implied (no "owner" field) names
 * the owner, so that it is written down once the list has more members.
 */
export function withOwnerNamed(current: Data | undefined, next: Data): Data {
  if (!isOwned(current) || current?.owner !== undefined || !isOwned(next) || next.owner !== undefined) {
    return next;
  }
  const owner = ownerOf(current);
  if (owner === null || jsonEqual(next.users, [owner])) return next;
  return { ...next, owner };
}

/**
 * How a query on "lists" may run: 'as-asked' when the filter only selects the actor's own
 * lists, 'readable-only' for identifier filters (unreadable lists are left out), or null when refused.
 */
export function listsQueryMode(
  filter: Filter | undefined,
  actor: Actor,
): 'as-asked' | 'readable-only' | null {
  if (filter?.kind === 'id-in') return 'readable-only';
  if (
    filter?.kind === 'array-contains' &&
    filter.field === 'users' &&
    actor.uid !== null &&
    filter.value === actor.uid
  ) {
    return 'as-asked';
  }
  return null;
}
