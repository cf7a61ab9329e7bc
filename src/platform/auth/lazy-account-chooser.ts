/** The account dialog, with its code loaded when it is first opened. */
import { loadOnce } from '../load-once';
import type { AccountDialogOptions } from './account-dialog-chooser';
import type { AccountChoicePurpose, AccountChooser, Credential } from './auth-port';

export const loadAccountDialog = loadOnce(() => import('./account-dialog-chooser'));

export class LazyAccountChooser implements AccountChooser {
  constructor(private readonly options: AccountDialogOptions) {}

  /**
   * signIn and signOut both take their chooser from this one field. It wraps building the dialog
   * from the options, while the module-level loadAccountDialog wraps only the import, which
   * instances of this class share.
   */
  private readonly chooser = loadOnce(() =>
    loadAccountDialog().then((m): AccountChooser => new m.AccountDialogChooser(this.options)),
  );

  async signOut(): Promise<void> {
    return (await this.chooser()).signOut();
  }

  async signIn(purpose?: AccountChoicePurpose): Promise<Credential | null> {
    return (await this.chooser()).signIn(purpose);
  }
}
