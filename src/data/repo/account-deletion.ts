import { platform } from '../../platform/ports';
import { log } from '../utils/log';
import { describeError } from '../utils/uncaught';
import { ownerOf, SharingRepo } from './sharing-repo';
import { LISTS } from './store-paths';
import { deleteListTree } from './tree-deletion';

export type DeletionOutcome = 'deleted' | 'no-user' | 'cancelled' | 'failed';

/**
 * Deletes the signed-in account with every list it owns (and all under them), leaves the lists
 * others shared with it, after a fresh account choice (one that offers no new account)
 * re-authenticates the user. What the device keeps of the account is left to the caller.
 */
export async function deleteAccountAndLists(): Promise<DeletionOutcome> {
  const p = platform();
  const user = p.auth.currentUser();
  log(`Current user: ${user?.uid ?? null}`);
  if (user === null) {
    log('Cannot delete account because user is null');
    return 'no-user';
  }
  try {
    log('Re-authenticating user with Google');
    log('User is not signed in with Google, attempting to re-authenticate');
    const credential = await p.newAccountChooser().signIn('confirm');
    if (credential === null) {
      log('Google sign-in failed');
      return 'cancelled';
    }
    await p.auth.reauthenticate(credential);
    log('User re-authenticated with Google');
    log("Querying lists where user is part of the 'users' array");
    const lists = await p.store.query({
      collection: LISTS,
      filter: { kind: 'array-contains', field: 'users', value: user.uid },
    });
    log(`Query completed. Found ${lists.length} lists to delete`);
    for (const list of lists) {
      // A list shared with this account by someone else stays theirs: the account only leaves it.
      if (ownerOf(list.data) !== user.uid) {
        log(`Leaving shared list: ${list.id}`);
        await SharingRepo.leave(list.id);
        continue;
      }
      log(`Deleting list: ${list.id}`);
      await deleteListTree(list.id);
      log(`List ${list.id} deleted`);
    }
    log('Deleting user account');
    await p.auth.deleteUser();
    log('User account deleted');
    await p.auth.signOut();
    return 'deleted';
  } catch (e) {
    log(`Exception while deleting the account: ${describeError(e)}`);
    return 'failed';
  }
}
