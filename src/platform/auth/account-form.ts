/**
 * The elements of the account dialog's form: email, password and (when creating an account)
 * name, a message under the field it concerns, the switch between signing in and creating an
 * account, and the buttons. It knows nothing of the server.
 */
import { colors } from '../../lib/colors';
import { buttonRow, dialogButton } from '../dom-dialog';

export type AccountField = 'email' | 'password' | 'name';

export interface AccountForm {
  readonly form: HTMLFormElement;
  readonly inputs: Readonly<Record<AccountField, HTMLInputElement>>;
  readonly toggle: HTMLButtonElement;
  readonly cancel: HTMLButtonElement;
  readonly submit: HTMLButtonElement;
  /** Shows the form for signing in or for creating an account; `canCreate` false hides the switch. */
  showMode(creating: boolean, canCreate: boolean): void;
  /** Puts `text` under `field`, marks the field as wrong and moves focus to it. */
  showProblem(field: AccountField, text: string): void;
  clearProblem(): void;
}

const PROBLEM_ID_PREFIX = 'pantrova-account-problem-';
let forms = 0;

function textField(
  form: HTMLFormElement,
  label: string,
  type: string,
  autocomplete: AutoFill,
): HTMLInputElement {
  const wrapper = document.createElement('label');
  Object.assign(wrapper.style, {
    display: 'block',
    fontSize: '13px',
    color: colors.labelGrey,
    margin: '8px 0 2px',
  });
  wrapper.textContent = label;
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
  wrapper.appendChild(input);
  form.appendChild(wrapper);
  return input;
}

export function buildAccountForm(t: (key: string) => string): AccountForm {
  forms += 1;
  const form = document.createElement('form');
  form.noValidate = true;
  const inputs: Record<AccountField, HTMLInputElement> = {
    email: textField(form, t('Email'), 'email', 'username'),
    password: textField(form, t('Password'), 'password', 'current-password'),
    name: textField(form, t('Name'), 'text', 'name'),
  };
  const nameLabel = inputs.name.parentElement as HTMLElement;

  const problem = document.createElement('p');
  problem.id = `${PROBLEM_ID_PREFIX}${forms}`;
  problem.setAttribute('role', 'alert');
  Object.assign(problem.style, {
    color: colors.errorText,
    fontSize: '13px',
    minHeight: '1em',
    margin: '4px 0 0',
  });

  const toggle = document.createElement('button');
  toggle.type = 'button';
  Object.assign(toggle.style, {
    background: 'none',
    border: 'none',
    color: colors.blue,
    padding: '4px 0',
    fontSize: '13px',
    cursor: 'pointer',
  });
  const cancel = dialogButton(t('Cancel'));
  const submit = dialogButton(t('Sign in'), 'submit', true);
  // The message starts under the last field, where a form-wide problem belongs.
  form.append(problem, toggle, buttonRow(cancel, submit));

  const clearProblem = (): void => {
    problem.textContent = '';
    for (const input of Object.values(inputs)) {
      input.removeAttribute('aria-invalid');
      input.removeAttribute('aria-describedby');
    }
  };
  return {
    form,
    inputs,
    toggle,
    cancel,
    submit,
    showMode(creating, canCreate) {
      nameLabel.style.display = creating ? 'block' : 'none';
      submit.textContent = t(creating ? 'Create account' : 'Sign in');
      toggle.textContent = t(creating ? 'Already have an account? Sign in' : 'No account yet? Create one');
      toggle.hidden = !canCreate;
      inputs.password.autocomplete = creating ? 'new-password' : 'current-password';
      clearProblem();
    },
    showProblem(field, text) {
      clearProblem();
      const input = inputs[field];
      (input.parentElement as HTMLElement).after(problem);
      problem.textContent = text;
      input.setAttribute('aria-invalid', 'true');
      input.setAttribute('aria-describedby', problem.id);
      input.focus();
    },
    clearProblem,
  };
}
