/*
 * Shows a modal form and turns what the user does in it into one promise: a credential, null for a
 * cancel, or a rejection. Each `signIn` call builds its own dialog, whose handlers share two
 * flags: `creating` picks between signing in and creating an account, and `settled` marks the
 * promise as answered. A submit checks the fields in the page first and only then calls the
 * server. Cancelling and both outcomes of the request end in `finish`, which takes the dialog away
 * before it settles the promise.
 */
import { MIN_PASSWORD_LENGTH } from '../../../common/auth';
import type { AccountChooser, Credential } from './auth-port';
import { buttonRow, createDomDialog, dialogButton } from '../dom-dialog';
import { colors } from '../../lib/colors';
import { AuthError } from './auth-port';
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
 * (wrong password, too many attempts) closes the dialog and rejects with the AuthError.
 */
export class AccountDialogChooser implements AccountChooser {
  constructor(private readonly options: AccountDialogOptions) {}

  async signOut(): Promise<void> {
    // The embedded account choice keeps no session of its own.
  }

  signIn(): Promise<Credential | null> {
    const t = this.options.translate;
    const api = this.options.api;
    return new Promise((resolve, reject) => {
      let creating = false;
      let settled = false;
      const { dialog, body } = createDomDialog('pantrova-account-dialog', t('Choose an account'));
      const form = document.createElement('form');
      // Turns off the browser's own checks, which would hold back the submit event and show
      // untranslated hints; the submit handler reports problems in `problem` instead.
      form.noValidate = true;

      // Appends to the form at once, so the order of the calls is the order on screen. The input
      // sits inside its label, which ties the two together without an id.
      const field = (labelKey: string, type: string, autocomplete: AutoFill): HTMLInputElement => {
        const label = document.createElement('label');
        Object.assign(label.style, {
          display: 'block',
          fontSize: '13px',
          color: colors.labelGrey,
          margin: '8px 0 2px',
        });
        // Must come before the input is appended: setting `textContent` replaces all children and
        // would remove it.
        label.textContent = t(labelKey);
        const input = document.createElement('input');
        input.type = type;
        input.autocomplete = autocomplete;
        Object.assign(input.style, {
          display: 'block',
          width: '100%',
          boxSizing: 'border-box',
          padding: '8px',
          fontSize: '15px',
          border: `1px solid ${colors.inputBorder}`,
          borderRadius: '4px',
          marginTop: '2px',
        });
        label.appendChild(input);
        form.appendChild(label);
        return input;
      };
      const email = field('Email', 'email', 'username');
      const password = field('Password', 'password', 'current-password');
      const name = field('Name', 'text', 'name');
      // Hiding this label hides the name input inside it as well.
      const nameLabel = name.parentElement as HTMLElement;
      const problem = document.createElement('p');
      problem.setAttribute('role', 'alert');
      Object.assign(problem.style, {
        color: colors.errorText,
        fontSize: '13px',
        minHeight: '1em',
        margin: '8px 0 0',
      });
      form.appendChild(problem);

      const toggle = document.createElement('button');
      // A button in a form submits it by default; this one must only switch the mode.
      toggle.type = 'button';
      Object.assign(toggle.style, {
        background: 'none',
        border: 'none',
        color: colors.blue,
        padding: '4px 0',
        fontSize: '13px',
        cursor: 'pointer',
      });
      form.appendChild(toggle);

      const cancel = dialogButton(t('Cancel'));
      const submit = dialogButton(t('Sign in'), 'submit', true);
      form.appendChild(buttonRow(cancel, submit));
      body.appendChild(form);

      // Brings the form in line with `creating` and clears an old problem message; text already
      // typed stays when the mode changes.
      const render = (): void => {
        nameLabel.style.display = creating ? 'block' : 'none';
        submit.textContent = t(creating ? 'Create account' : 'Sign in');
        toggle.textContent = t(creating ? 'Already have an account? Sign in' : 'No account yet? Create one');
        password.autocomplete = creating ? 'new-password' : 'current-password';
        problem.textContent = '';
      };
      // The first outcome wins. If the user cancels while a request is running, the promise
      // resolves with null and the answer that arrives later is dropped here.
      const finish = (outcome: { credential: Credential | null } | { error: unknown }): void => {
        if (settled) return;
        settled = true;
        dialog.close();
        dialog.remove();
        // Tests for the key, not its value, so even an undefined error rejects.
        if ('error' in outcome)
          reject(
            outcome.error instanceof Error ? outcome.error : new AuthError('internal', String(outcome.error)),
          );
        else resolve(outcome.credential);
      };

      toggle.addEventListener('click', () => {
        creating = !creating;
        render();
      });
      cancel.addEventListener('click', () => finish({ credential: null }));
      dialog.addEventListener('cancel', (e) => {
        // Escape raises this event. The browser's own closing is stopped so that `finish` closes
        // and removes the dialog and settles the promise.
        e.preventDefault();
        finish({ credential: null });
      });
      form.addEventListener('submit', (e) => {
        e.preventDefault();
        const mail = email.value.trim();
        // A rough check on the trimmed text: `ana` is refused, `a@` passes.
        if (mail === '' || !mail.includes('@')) {
          problem.textContent = t('Enter a valid email address.');
          email.focus();
          return;
        }
        if (password.value.length < MIN_PASSWORD_LENGTH) {
          problem.textContent = t('The password needs at least 8 characters.');
          password.focus();
          return;
        }
        if (creating && name.value.trim() === '') {
          problem.textContent = t('Enter your name.');
          name.focus();
          return;
        }
        // Blocks a second submit while the request runs. It is not enabled again, because either
        // outcome closes the dialog.
        submit.disabled = true;
        const request = creating
          ? createAccount(mail, password.value, name.value.trim(), api)
          : signInWithPassword(mail, password.value, api);
        request.then(
          (credential) => finish({ credential }),
          (error: unknown) => finish({ error }),
        );
      });

      render();
      // `showModal` throws for a dialog that is not in the document, so this comes first; the
      // focus is set once the dialog is visible.
      document.body.appendChild(dialog);
      dialog.showModal();
      email.focus();
    });
  }
}
