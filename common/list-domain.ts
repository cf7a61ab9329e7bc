/**
 * The list domain as the browser, the server and the Firestore rules all see it: where lists
 * and what belongs to them live, who owns a list, and what an invitation is. `firestore.rules`
 * cannot import this module and restates what it needs; a test holds the two together.
 *
 * Every document lives under a list document "lists/L":
 * - "lists/L/members/U": member U's name and the token it joined with;
 * - "lists/L/invitations/T": an invitation whose token T is the capability;
 * - the list's content collections (`LIST_CONTENT`): sublists (with their items), entry
 *   history, aisle corrections, stores and trips, each read and written by whoever may use the
 *   list, like the list document itself;
 * and "deleted-lists/L" records the identifier of a deleted list, never to be opened again.
 */
import type { Data } from './documents';

export const LISTS = 'lists';
export const SUBLISTS = 'sub-lists';
export const ITEMS = 'items';
export const MEMBERS = 'members';
export const INVITATIONS = 'invitations';
export const DELETED_LISTS = 'deleted-lists';
/** Entry suggestions: what was added to the list before. */
export const HISTORY = 'history';
/** Aisle corrections: where the list's members found an entry. */
export const CORRECTIONS = 'corrections';
export const STORES = 'stores';
export const TRIPS = 'trips';

/** The collections right under a list that its users read and write like the list itself. */
export const LIST_CONTENT: readonly string[] = [SUBLISTS, HISTORY, CORRECTIONS, STORES, TRIPS];

export const listPath = (listId: string): string => `${LISTS}/${listId}`;
export const sublistsOf = (listId: string): string => `${listPath(listId)}/${SUBLISTS}`;
export const sublistPath = (listId: string, sublistId: string): string =>
  `${sublistsOf(listId)}/${sublistId}`;
export const itemsOf = (listId: string, sublistId: string): string =>
  `${sublistPath(listId, sublistId)}/${ITEMS}`;
export const itemPath = (listId: string, sublistId: string, itemId: string): string =>
  `${itemsOf(listId, sublistId)}/${itemId}`;
export const membersOf = (listId: string): string => `${listPath(listId)}/${MEMBERS}`;
export const memberPath = (listId: string, uid: string): string => `${membersOf(listId)}/${uid}`;
export const invitationsOf = (listId: string): string => `${listPath(listId)}/${INVITATIONS}`;
export const invitationPath = (listId: string, token: string): string => `${invitationsOf(listId)}/${token}`;
export const deletedListPath = (listId: string): string => `${DELETED_LISTS}/${listId}`;

/** Where a path lies in the tree of a list, by its segments. */
export type ListPlace =
  | { readonly kind: 'list'; readonly listId: string }
  | { readonly kind: 'member'; readonly listId: string; readonly uid: string }
  | { readonly kind: 'invitation'; readonly listId: string; readonly token: string }
  | { readonly kind: 'content'; readonly listId: string; readonly collection: string }
  /** Under a list, but in no collection the domain knows. */
  | { readonly kind: 'unknown'; readonly listId: string }
  | { readonly kind: 'outside' };

/** The place of a document or collection path. A collection path names its own place. */
export function listPlace(path: string): ListPlace {
  const segments = path.split('/');
  if (segments[0] !== LISTS || segments.length < 2) return { kind: 'outside' };
  const listId = segments[1];
  if (segments.length === 2) return { kind: 'list', listId };
  const collection = segments[2];
  if (collection === MEMBERS && segments.length <= 4)
    return { kind: 'member', listId, uid: segments[3] ?? '' };
  if (collection === INVITATIONS && segments.length <= 4)
    return { kind: 'invitation', listId, token: segments[3] ?? '' };
  if (LIST_CONTENT.includes(collection)) return { kind: 'content', listId, collection };
  return { kind: 'unknown', listId };
}

/**
 * A list is owned when its document has a "users" field: it then belongs to the signed-in users
 * named there (its members). A list without one is open: its identifier is the capability.
 */
export function isOwned(list: Data | undefined): boolean {
  return list !== undefined && Object.hasOwn(list, 'users');
}

/** The uids in a list's "users", in the order they joined; [] when there are none. */
export function usersOf(list: Data | undefined): string[] {
  const users = list?.users;
  return Array.isArray(users) ? users.filter((u): u is string => typeof u === 'string') : [];
}

/**
 * The owner of a list: the uid in "owner", or, where that field is absent, the first of
 * "users". Members join at the end and the owner can neither leave nor be removed, so the
 * first uid stays the owner's; the embedded server also writes "owner" when a first member
 * joins. Null for an open list or one with no users.
 */
export function ownerOf(list: Data | undefined): string | null {
  if (!isOwned(list)) return null;
  if (typeof list?.owner === 'string') return list.owner;
  return usersOf(list)[0] ?? null;
}

/**
 * The owner of a list never changes: a write keeps who `ownerOf` names, and an "owner" field,
 * once written, stays. Where it is absent, a write may add it naming the owner already implied.
 */
export function keepsOwner(current: Data | undefined, next: Data | undefined): boolean {
  if (ownerOf(next) !== ownerOf(current)) return false;
  return current?.owner === undefined || next?.owner === current.owner;
}

/** How long an invitation admits its holder. */
export const INVITATION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * How far a device's clock may be off from the back end's: a new invitation may be dated up to
 * this far ahead, and its lifetime may be off by this much. An older date is fine: an
 * invitation made offline reaches the back end later.
 */
export const CLOCK_SLACK_MS = 5 * 60 * 1000;

/** Whether a new invitation's dates are acceptable to a back end whose clock says `now`. */
export function invitationDatesAcceptable(createdAt: unknown, expiresAt: unknown, now: number): boolean {
  return (
    typeof createdAt === 'number' &&
    typeof expiresAt === 'number' &&
    createdAt <= now + CLOCK_SLACK_MS &&
    Math.abs(expiresAt - createdAt - INVITATION_LIFETIME_MS) <= CLOCK_SLACK_MS
  );
}

/** The fields a new invitation holds, all of them required. */
export const INVITATION_FIELDS: readonly string[] = ['listName', 'createdBy', 'createdAt', 'expiresAt'];
/** The fields of a members record, both required. */
export const MEMBER_FIELDS: readonly string[] = ['name', 'token'];

/**
 * A member's removal takes its uid out of `users`, deletes its members record and stops the
 * invitations it claimed or made from admitting anyone. Where a back end cannot revoke in the
 * same step (a member leaving under security rules), the list also keeps when each uid was
 * removed, in this field (uid -> ms), and a removed uid comes back only with an invitation the
 * owner made after that.
 */
export const REMOVED_FIELD = 'removed';

/** Whether the invitation was claimed or made by the user. */
export const claimedOrMadeBy = (invitation: Data, uid: string): boolean =>
  invitation.usedBy === uid || invitation.createdBy === uid;

export const TOKEN_LENGTH = 24;
export const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** An invitation token as a pattern over the whole text (the rules restate it). */
export const TOKEN_PATTERN = `[A-Za-z0-9]{${TOKEN_LENGTH}}`;
const TOKEN = new RegExp(`^${TOKEN_PATTERN}$`);

export const isToken = (s: unknown): s is string => typeof s === 'string' && TOKEN.test(s);

/** The largest multiple of the alphabet's size below 256: bytes at or above it are drawn again. */
const UNBIASED_LIMIT = 256 - (256 % TOKEN_ALPHABET.length);

/** A fresh invitation token, evenly drawn from a cryptographic source. */
export function newToken(randomBytes: (n: number) => Uint8Array = cryptoBytes): string {
  let token = '';
  while (token.length < TOKEN_LENGTH) {
    for (const byte of randomBytes(TOKEN_LENGTH)) {
      if (byte >= UNBIASED_LIMIT) continue;
      token += TOKEN_ALPHABET[byte % TOKEN_ALPHABET.length];
      if (token.length === TOKEN_LENGTH) break;
    }
  }
  return token;
}

function cryptoBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}
