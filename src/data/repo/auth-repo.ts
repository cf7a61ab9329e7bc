import { platform } from '../../platform/ports';
import type { AccountChooser, AuthUser } from '../../platform/auth/auth-port';
import { formatList } from '../utils/format';
import { log } from '../utils/log';
import { MySharedPref } from '../utils/my-shared-pref';
import { ProgressListRepo } from './progress-list-repo';

/** Signing in: the account choice, the session, and the attaching of the device's lists. */
export class AuthRepo {
  private static chooser: AccountChooser | null = null;

  /** The account choice kept for the life of the app, made at first use. */
  static googleSignIn(): AccountChooser {
    AuthRepo.chooser ??= platform().newAccountChooser();
    return AuthRepo.chooser;
  }

  static reset(): void {
    AuthRepo.chooser = null;
  }

  /**
   * The user signed in at the end, with the device's lists now theirs; null when the choice was
   * cancelled or no user came back.
   */
  static async signInWithGoogle(): Promise<AuthUser | null> {
    const auth = platform().auth;
    const chooser = AuthRepo.googleSignIn();
    await chooser.signOut();
    await auth.signOut();
    const credential = await chooser.signIn();
    if (credential === null) return null;
    const user = await auth.signInWithCredential(credential);
    log('this is fb user ================== >');
    log(String(user?.uid ?? null));
    if (user === null) return null;
    log(`==== photo url === >>> ${user.photoURL}`);
    const ids = await MySharedPref.getListIdsFromSharedPref();
    if (ids.length > 0) await ProgressListRepo.addUserIdsToLists(ids);
    else log(`in shared  pref list of ids is empty ${formatList(ids)}`);
    return user;
  }
}
