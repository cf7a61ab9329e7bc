/** What the account entries do to the device's state; screens decide where to go afterwards. */
import { selection } from '../../data/repo/selection';
import { platform } from '../../platform/ports';

/**
 * When a user is signed in: signs out, forgets the device's lists and clears the selection.
 * A failing step stops the sequence there, and the rejection says so to the caller.
 */
export async function signOutIfSignedIn(): Promise<void> {
  if (platform().auth.currentUser() === null) return;
  await platform().auth.signOut();
  await selection.forgetDeviceLists();
  selection.clear();
}
