/**
 * What a member's removal from a shared list touches, on every back end: its uid leaves the
 * list's `users`, its members record goes, and the invitations it claimed or made stop
 * admitting anyone. Where a back end cannot revoke in the same step (a member leaving under
 * security rules), the list also keeps when each uid was removed, and a removed uid comes back
 * only with an invitation the owner made after that.
 */
import type { Data } from './documents';

export const MEMBERS_COLLECTION = 'members';
export const INVITATIONS_COLLECTION = 'invitations';
/** The list field mapping each removed uid to the time of its removal (ms). */
export const REMOVED_FIELD = 'removed';

/** Whether the invitation was claimed or made by the user. */
export const claimedOrMadeBy = (invitation: Data, uid: string): boolean =>
  invitation.usedBy === uid || invitation.createdBy === uid;
