/**
 * The local-account endpoints under `/api/auth` as browser and server both see them: the
 * password rule, the error codes and messages the browser reacts to, and the bodies.
 */

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;
export const MAX_DISPLAY_NAME_LENGTH = 100;
export const MAX_EMAIL_LENGTH = 254;

/** Codes of `{error: {code, message}}` answers. */
export const AUTH_ERROR_CODES = [
  'invalid-argument',
  'invalid-email',
  'weak-password',
  'email-already-in-use',
  'wrong-password',
  'invalid-credential',
  'no-current-user',
  'user-mismatch',
  'requires-recent-login',
  'too-many-requests',
  'server-busy',
  'internal',
] as const;
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

/** The answer to a sign-in or account creation beyond the attempts limit (status 429). */
export const TOO_MANY_REQUESTS: AuthErrorCode = 'too-many-requests';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in a minute.';

/** The answer (status 503) when the server has too many passwords to check already. */
export const SERVER_BUSY: AuthErrorCode = 'server-busy';
export const SERVER_BUSY_MESSAGE = 'The server is busy. Try again in a moment.';

export const NO_CURRENT_USER: AuthErrorCode = 'no-current-user';
export const NOBODY_SIGNED_IN = 'Nobody is signed in.';

export interface AuthErrorBody {
  readonly error: { readonly code: string; readonly message: string };
}

/** `POST /sign-in`. */
export interface SignInBody {
  readonly email: string;
  readonly password: string;
}

/** `POST /accounts`. */
export interface NewAccountBody extends SignInBody {
  readonly displayName: string;
}

/** The one-time credential that sign-in and account creation answer; `/session` and `/reauthenticate` take it. */
export interface IssuedCredential {
  readonly accessToken: string;
  readonly idToken: string;
}

/** The user that `/session`, `/reauthenticate` and `/me` answer; `photoURL` is null for local accounts. */
export interface PublicUser {
  readonly uid: string;
  readonly displayName: string;
  readonly email: string;
  readonly photoURL: string | null;
}
