import type { AccountChoicePurpose, AccountChooser, Credential } from './auth-port';
import { createDomDialog } from '../dom-dialog';
import { checkEntry, refusalProblem, type Entry } from './account-entry';
import { buildAccountForm } from './account-form';
import { createAccount, signInWithPassword, type ServerApiOptions } from './server-account-api';

export interface AccountDialogOptions {
  translate: (key: string) => string;
  /**
   * When left out, the requests go to the page's own origin through the global `fetch`.
   */
  api?: ServerApiOptions;
}

/**
 * The account choice of the embedded back end: an in-app modal dialog ("Choose an account")
 * where the user signs in with email and password or creates an account with a name. It
 * yields the server's one-time credential; cancelling yields null. A refusal by the server
 * (wrong password, too many attempts, no answer) keeps the dialog open with what was typed,
 * and says why under the field it concerns. Confirming the signed-in user offers no new account.
 */
export class AccountDialogChooser implements AccountChooser {
  constructor(private readonly options: AccountDialogOptions) {}

  async signOut(): Promise<void> {
    // The embedded account choice keeps no session of its own.
  }

  signIn(purpose: AccountChoicePurpose = 'sign-in'): Promise<Credential | null> {
    const t = this.options.translate;
    const canCreate = purpose === 'sign-in';
    return new Promise((resolve) => {
      let creating = false;
      let settled = false;
      const { dialog, body } = createDomDialog('pantrova-account-dialog', t('Choose an account'));
      const view = buildAccountForm(t);
      body.appendChild(view.form);

      const finish = (credential: Credential | null): void => {
        if (settled) return;
        settled = true;
        dialog.close();
        dialog.remove();
        resolve(credential);
      };
      view.toggle.addEventListener('click', () => {
        creating = !creating;
        view.showMode(creating, canCreate);
      });
      view.cancel.addEventListener('click', () => finish(null));
      dialog.addEventListener('cancel', (e) => {
        e.preventDefault();
        finish(null);
      });
      view.form.addEventListener('submit', (e) => {
        e.preventDefault();
        const entry: Entry = {
          email: view.inputs.email.value.trim(),
          password: view.inputs.password.value,
          name: view.inputs.name.value.trim(),
          creating,
        };
        const problem = checkEntry(entry, t);
        if (problem) {
          view.showProblem(problem.field, problem.text);
          return;
        }
        view.submit.disabled = true;
        this.request(entry).then(finish, (error: unknown) => {
          if (settled) return;
          view.submit.disabled = false;
          const refusal = refusalProblem(error, t);
          view.showProblem(refusal.field, refusal.text);
        });
      });

      view.showMode(creating, canCreate);
      document.body.appendChild(dialog);
      dialog.showModal();
      view.inputs.email.focus();
    });
  }

  private request(entry: Entry): Promise<Credential> {
    const api = this.options.api;
    return entry.creating
      ? createAccount(entry.email, entry.password, entry.name, api)
      : signInWithPassword(entry.email, entry.password, api);
  }
}
