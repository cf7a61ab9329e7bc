import { platform } from '../../platform/ports';
import type { AccountChooser } from '../../platform/auth/auth-port';
import { UserModel } from '../models/user-model';
import { formatList } from '../utils/format';
import { log } from '../utils/log';
import { MySharedPref } from '../utils/my-shared-pref';
import { ProgressListRepo } from './progress-list-repo';
import { selection } from './selection';

/** Signing in: the account choice, the session, the profile, and the attaching of the device's lists. */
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

  /** True when a user is signed in at the end; false when the choice was cancelled or no user came back. */
  static async signInWithGoogle(): Promise<boolean> {
    const auth = platform().auth;
    const chooser = AuthRepo.googleSignIn();
    await chooser.signOut();
    await auth.signOut();
    const credential = await chooser.signIn();
    if (credential === null) return false;
    const user = await auth.signInWithCredential(credential);
    log('this is fb user ================== >');
    log(String(user?.uid ?? null));
    if (user === null) return false;
    log(`==== photo url === >>> ${user.photoURL}`);
    MySharedPref.setUser(new UserModel(user.displayName ?? '', user.email ?? '', user.photoURL));
    const ids = await MySharedPref.getListIdsFromSharedPref();
    if (ids.length > 0) await ProgressListRepo.addUserIdsToLists(ids);
    else log(`in shared  pref list of ids is empty ${formatList(ids)}`);
    await selection.forgetDeviceLists();
    return true;
  }
}
