/**
 * Who is on this device: signing in, signing out, a session ended from outside (a sign-out in
 * another tab, the account's deletion on another device, expiry) and the account's deletion.
 * Whenever an account stops being the device's, the same clean-up runs in the same order:
 * the account's local copy of documents, the device's list identifiers, the kept user and
 * profile, then the selection. Screens decide where to go afterwards, except after a session
 * ended from outside, where nobody asked and this module shows the landing screen.
 */
import type { DeletionOutcome } from '../../data/repo/account-deletion';
import { ownRemovals } from '../../data/repo/own-removals';
import { AuthRepo } from '../../data/repo/auth-repo';
import { ProgressListRepo } from '../../data/repo/progress-list-repo';
import { selection } from '../../data/repo/selection';
import { log } from '../../data/utils/log';
import { translate } from '../../data/utils/translate';
import { describeError } from '../../data/utils/uncaught';
import { BLACK_ON_WHITE, platform } from '../../platform/ports';
import type { SessionEndReason } from '../../../common/protocol';

/** The part of the screen stack a session end needs. */
export interface ScreenStack {
  /** Replaces every screen, dialog and the drawer by one screen. */
  reset(screen: 'landing'): void;
  topScreenName(): string | null;
}

/**
 * The one clean-up once `uid` (when known) no longer uses this device. Every step runs even
 * when an earlier one fails, and the selection is cleared last in any case; the first failure
 * is then rethrown, so that the caller can say so.
 */
async function forgetAccount(uid: string | null): Promise<void> {
  const p = platform();
  const failures: unknown[] = [];
  const step = async (work: () => Promise<unknown>): Promise<void> => {
    try {
      await work();
    } catch (e) {
      failures.push(e);
    }
  };
  if (uid !== null) await step(() => p.accountCopy.remove(uid));
  await step(() => selection.forgetDeviceLists());
  await step(() => p.device.forgetUser());
  selection.clear();
  if (failures.length > 0) throw failures[0];
}

/**
 * Start-up, once the session is known: the device record follows it. A session that ended
 * while the app was closed (expired, signed out elsewhere) is cleaned up as any other end.
 */
export async function settleDeviceOwner(): Promise<void> {
  const p = platform();
  const user = p.auth.currentUser();
  const kept = p.device.current().lastUser;
  if (user !== null) {
    const same =
      kept !== null &&
      kept.uid === user.uid &&
      kept.displayName === user.displayName &&
      kept.email === user.email &&
      kept.photoURL === user.photoURL;
    if (!same) await p.device.rememberUser(user);
  } else if (kept !== null) {
    await forgetAccount(kept.uid);
  }
}

/**
 * Signs in with a chosen account: whoever was signed in leaves first, the device's lists become
 * the new account's, and the device keeps the user and profile. True when someone is signed in
 * at the end; false when the choice was cancelled.
 */
export async function signIn(): Promise<boolean> {
  await signOut();
  const user = await AuthRepo.signInWithGoogle();
  if (user === null) return false;
  const p = platform();
  await selection.forgetDeviceLists();
  await p.device.rememberUser(user);
  return true;
}

/** When a user is signed in: signs out, then forgets what the device kept of the account. */
export async function signOut(): Promise<void> {
  const user = platform().auth.currentUser();
  if (user === null) return;
  await platform().auth.signOut();
  await forgetAccount(user.uid);
}

/**
 * The session was ended from outside and the device is signed out already: the same clean-up
 * for the user it kept, then the landing screen (unless it shows already) and the toast saying
 * why. The screen and the toast come even when the clean-up fails; the rejection still says so.
 */
export async function sessionEnded(reason: SessionEndReason, nav: ScreenStack): Promise<void> {
  try {
    await forgetAccount(platform().device.current().lastUser?.uid ?? null);
  } finally {
    if (nav.topScreenName() !== 'landing') nav.reset('landing');
    const text =
      reason === 'account-deleted' ? translate('This account was deleted') : translate('You were signed out');
    platform().toast.show(text, BLACK_ON_WHITE);
  }
}

/**
 * Deletes the signed-in account and its lists (after the user confirms who they are), forgets
 * what the device kept of it, starts a fresh list for the signed-out device and then calls
 * `showLanding`, which puts the landing screen in place of the dialog.
 */
export function deleteAccount(showLanding: () => void): Promise<DeletionOutcome> {
  // The lists go while the home screen still follows them: that is no news to the user.
  return ownRemovals.during(() => deleteAccountNow(showLanding));
}

async function deleteAccountNow(showLanding: () => void): Promise<DeletionOutcome> {
  const uid = platform().auth.currentUser()?.uid ?? null;
  // The deletion's code (with the sharing code it leaves shared lists with) loads only now:
  // the first screen has no use for it.
  const { deleteAccountAndLists } = await import('../../data/repo/account-deletion');
  const outcome = await deleteAccountAndLists();
  if (outcome !== 'deleted') return outcome;
  try {
    log('Resetting selectedList and selectedSublist');
    await forgetAccount(uid);
    log('Navigating to LandingScreen');
    await ProgressListRepo.addInitialList();
    showLanding();
    log('Navigation to LandingScreen successful');
    return 'deleted';
  } catch (e) {
    log(`Exception while deleting the account: ${describeError(e)}`);
    return 'failed';
  }
}
