/** What the sharing entries and dialogs do: invite, join, members, leave, remove, revoke. */
import { ListModel } from '../../data/models/list-model';
import { SublistModel } from '../../data/models/sublist-model';
import { ProgressListRepo } from '../../data/repo/progress-list-repo';
import { selection } from '../../data/repo/selection';
import {
  SharingRepo,
  ownsList,
  type ClaimedInvitation,
  type InvitationState,
  type Member,
  type OpenInvitation,
} from '../../data/repo/sharing-repo';
import { joinLinkUrl, pendingJoin, type JoinLink } from '../../data/repo/sharing-repo-link';
import { showToast } from '../../data/utils/toast';
import { translate } from '../../data/utils/translate';
import { platform } from '../../platform/ports';
import type { CubitLookup } from '../cubits/cubit';
import { GetItemCubit } from '../cubits/get-item-cubit/get-item-cubit';
import { ProgressListCubit } from '../cubits/progress-list-cubit/progress-list-cubit';
import { ProgressListLoaded } from '../cubits/progress-list-cubit/progress-list-state';
import { refuseWithoutList } from './list-actions';

const withName = (key: string, name: string): string => translate(key).replace('{name}', name);

/** The message for an invitation that cannot be used. */
export function invitationProblem(state: Exclude<InvitationState, 'valid' | 'used-by-me'>): string {
  switch (state) {
    case 'expired':
      return translate('This invitation has expired.');
    case 'revoked':
      return translate('This invitation was withdrawn.');
    case 'used-by-another':
      return translate('This invitation was already used by someone else.');
    case 'not-found':
      return translate('This invitation link is not valid.');
  }
}

/** The selected list as the latest delivery of the lists has it (owner and members up to date). */
function deliveredSelectedList(cubits: CubitLookup): ListModel {
  const selected = ProgressListRepo.selectedList.value;
  const state = cubits.read(ProgressListCubit).state;
  const delivered =
    state instanceof ProgressListLoaded ? state.lists.find((l) => l.id === selected.id) : undefined;
  return delivered ?? selected;
}

/** Whether the signed-in user may delete the selected list (signed out: always, as the device's own). */
export function ownsSelectedList(cubits: CubitLookup): boolean {
  const user = platform().auth.currentUser();
  return user === null || ownsList(deliveredSelectedList(cubits), user.uid);
}

/** Sharing needs an account: signed out, a toast says so. True when refused. */
export function refuseSignedOut(): boolean {
  if (platform().auth.currentUser() !== null) return false;
  showToast(translate('Sharing a list needs an account: sign in first.'));
  return true;
}

/** Creates an invitation to the selected list and hands the link to the share sheet. */
export async function inviteToSelectedList(origin: string): Promise<void> {
  if (refuseSignedOut() || refuseWithoutList()) return;
  const list = ProgressListRepo.selectedList.value;
  const token = await SharingRepo.createInvitation(list.id, list.name);
  // One invitation admits one person: the text says so, so that it is not passed round a group.
  const oneOnly = translate(
    'This link works for one person only: anyone else needs an invitation of their own.',
  );
  const intro = `${withName('Join my list «{name}» on Pantrova', list.name)} ${oneOnly}`;
  const text = `${intro}\n${joinLinkUrl(origin, { listId: list.id, token })}`;
  await platform().share.shareText(text);
}

export interface JoinOffer extends JoinLink {
  readonly listName: string;
}

/**
 * The pending join, once a user is signed in: the offer to show when its invitation can be
 * used, or null (nothing pending, signed out, or a bad invitation: then a toast says why and
 * the link is dropped).
 */
export async function takePendingJoinOffer(): Promise<JoinOffer | null> {
  const link = pendingJoin.get();
  if (link === null || platform().auth.currentUser() === null) return null;
  pendingJoin.clear();
  const invitation = await SharingRepo.readInvitation(link.listId, link.token);
  if (invitation.state !== 'valid' && invitation.state !== 'used-by-me') {
    showToast(invitationProblem(invitation.state));
    return null;
  }
  return { ...link, listName: invitation.listName };
}

/** Joins the offered list; it is selected and the lists reload, so it shows in the drawer. */
export async function joinList(cubits: CubitLookup, offer: JoinOffer): Promise<void> {
  const outcome = await SharingRepo.join(offer.listId, offer.token);
  if (outcome.kind === 'refused') {
    showToast(invitationProblem(outcome.state));
    return;
  }
  selection.selectArrivingList(new ListModel(outcome.list.id, outcome.list.name, outcome.list.users));
  selection.selectSublist(new SublistModel('', ''));
  cubits.read(ProgressListCubit).getList(cubits);
  cubits.read(GetItemCubit).getItem();
}

export interface MembersView {
  readonly members: Member[];
  /** Only for the owner, who alone may list them. */
  readonly invitations: OpenInvitation[];
  /** Also only for the owner: invitations someone claimed that still admit them. */
  readonly claimed: ClaimedInvitation[];
  readonly isOwner: boolean;
  readonly me: string;
}

export async function loadMembers(listId: string): Promise<MembersView> {
  const me = platform().auth.currentUser()?.uid ?? '';
  const members = await SharingRepo.members(listId);
  const isOwner = members.some((m) => m.owner && m.uid === me);
  const [invitations, claimed] = isOwner
    ? await Promise.all([SharingRepo.openInvitations(listId), SharingRepo.claimedInvitations(listId)])
    : [[], []];
  return { members, invitations, claimed, isOwner, me };
}

/**
 * A member leaves the selected list. As with a deletion, the selection is emptied first and
 * the lists reload once the writes are over, so that the first list left is selected.
 */
export async function leaveSelectedList(cubits: CubitLookup): Promise<void> {
  if (refuseWithoutList()) return;
  const listId = ProgressListRepo.selectedList.value.id;
  selection.clear();
  try {
    await SharingRepo.leave(listId);
  } finally {
    cubits.read(ProgressListCubit).getList(cubits);
    cubits.read(GetItemCubit).getItem();
  }
}

export const removeMember = (listId: string, uid: string): Promise<void> =>
  SharingRepo.removeMember(listId, uid);
export const revokeInvitation = (listId: string, token: string): Promise<void> =>
  SharingRepo.revoke(listId, token);
