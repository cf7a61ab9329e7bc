/**
 * What the account dialog says about an entry before and after the server sees it: the checks
 * of the fields, and the server's refusals as the field they concern with a translated text.
 */
import { MIN_PASSWORD_LENGTH, TOO_MANY_REQUESTS } from '../../../common/auth';
import type { AccountField } from './account-form';
import { AuthError } from './auth-port';

export interface Entry {
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly creating: boolean;
}

export interface Problem {
  readonly field: AccountField;
  readonly text: string;
}

type Translate = (key: string) => string;

/** The first field that cannot be sent as it is, or null. */
export function checkEntry(entry: Entry, t: Translate): Problem | null {
  if (entry.email === '' || !entry.email.includes('@'))
    return { field: 'email', text: t('Enter a valid email address.') };
  if (entry.password.length < MIN_PASSWORD_LENGTH)
    return { field: 'password', text: t('The password needs at least 8 characters.') };
  if (entry.creating && entry.name === '') return { field: 'name', text: t('Enter your name.') };
  return null;
}

/** A refusal of the server (or no answer), in the user's language, under the field it concerns. */
export function refusalProblem(error: unknown, t: Translate): Problem {
  const code = error instanceof AuthError ? error.code : 'internal';
  switch (code) {
    case 'wrong-password':
      return { field: 'password', text: t('Wrong email or password.') };
    case 'invalid-email':
      return { field: 'email', text: t('Enter a valid email address.') };
    case 'email-already-in-use':
      return { field: 'email', text: t('An account with this email already exists.') };
    case 'weak-password':
      return { field: 'password', text: t('The password needs at least 8 characters.') };
    case TOO_MANY_REQUESTS:
      return { field: 'password', text: t('Too many attempts. Try again in a minute.') };
    case 'network-request-failed':
      return { field: 'password', text: t('Cannot reach the server. Check the connection and try again.') };
    default:
      return { field: 'password', text: t('Sign-in failed.') };
  }
}
