/**
 * Who may read and write what. Everything lives under a list document ("lists/L"):
 * - a list without a "users" field is open: whoever knows its identifier may use it and its subtree;
 * - a list with "users" belongs to the signed-in users named there, and only to them;
 * - a signed-in user may claim an open (or not yet existing) list by setting "users" to exactly
 *   [own uid]; the "users" of an owned list never change;
 * - "lists" may only be queried by own uid in "users" or by identifiers (unreadable ones left out);
 * - nothing is set or updated under a list whose document does not exist (never created, or
 *   deleted): such writes are refused as not-found; deletes there are allowed, so that cascades
 *   finish; reads under a list that never existed are open;
 * - deleting a list document deletes its subtree with it and closes its identifier for good:
 *   the list is never written again, and reads under it find nothing, whoever asks.
 * The store engine applies the last two, which need the record of deleted lists.
 */
import type { Data, Filter } from '../../common/documents';
import { jsonEqual } from '../../common/query';

export const LISTS = 'lists';

export interface Actor {
  /** The signed-in user, or null for a signed-out client. */
  readonly uid: string | null;
}

/** The list document that governs a document or collection path, or null outside "lists". */
export function governingList(path: string): string | null {
  const segments = path.split('/');
  if (segments[0] !== LISTS || segments.length < 2) return null;
  return `${LISTS}/${segments[1]}`;
}

export function isOwned(list: Data | undefined): boolean {
  return list !== undefined && Object.prototype.hasOwnProperty.call(list, 'users');
}

/** May the actor read and write the list and what is under it? A missing list is nobody's. */
export function canUseList(list: Data | undefined, actor: Actor): boolean {
  if (!isOwned(list)) return true;
  const users = list?.users;
  return actor.uid !== null && Array.isArray(users) && users.includes(actor.uid);
}

/**
 * A write of the list document itself: `next` is its data after the write, undefined for a
 * delete. Returns the reason when refused.
 */
export function listWriteProblem(
  current: Data | undefined,
  next: Data | undefined,
  actor: Actor,
): string | null {
  if (isOwned(current)) {
    if (!canUseList(current, actor)) return 'this list belongs to other users';
    if (next === undefined) return null;
    if (!isOwned(next) || !jsonEqual(next.users, current?.users))
      return 'the owners of a list cannot be changed';
    return null;
  }
  if (next === undefined || !isOwned(next)) return null;
  if (actor.uid === null) return 'sign in to claim a list';
  if (!jsonEqual(next.users, [actor.uid])) return 'a list can only be claimed for oneself';
  return null;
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
