/**
 * The account endpoints of the Pantrova server as the in-app account dialog uses them: signing
 * in with email and password, or creating an account, each yields a one-time credential that
 * the session service then redeems.
 */
import {
  TOO_MANY_ATTEMPTS,
  TOO_MANY_REQUESTS,
  type AuthErrorBody,
  type IssuedCredential,
  type NewAccountBody,
  type SignInBody,
} from '../../../common/auth';
import { AuthError, type Credential } from './auth-port';

export interface ServerApiOptions {
  /** Origin of the server ("" = the page's own, the default). */
  baseUrl?: string;
  /** The fetch function; the global one by default (tests pass one that keeps cookies). */
  fetch?: typeof fetch;
}

export const CANNOT_REACH = 'Cannot reach the server. Check the connection and try again.';

/** An error answer as it may arrive: nothing in it is trusted to have its declared type. */
type ReceivedError = { error?: Partial<Record<keyof AuthErrorBody['error'], unknown>> };

/** Calls /api/auth/<path>; resolves with the JSON answer, rejects with an AuthError. */
export async function callAuthApi(
  path: string,
  init: { method: 'GET' | 'POST' | 'DELETE'; body?: unknown },
  options: ServerApiOptions = {},
): Promise<unknown> {
  const doFetch =
    options.fetch ?? ((input: RequestInfo | URL, i?: RequestInit) => globalThis.fetch(input, i));
  let res: Response;
  try {
    res = await doFetch(`${options.baseUrl ?? ''}/api/auth${path}`, {
      method: init.method,
      credentials: 'same-origin',
      headers: init.body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  } catch {
    throw new AuthError('network-request-failed', CANNOT_REACH);
  }
  const answer: unknown = await res.json().catch(() => undefined);
  if (res.ok) return answer;
  if (res.status === 429) throw new AuthError(TOO_MANY_REQUESTS, TOO_MANY_ATTEMPTS);
  const e = (answer as ReceivedError | undefined)?.error;
  const code = typeof e?.code === 'string' ? e.code : 'internal';
  const message =
    typeof e?.message === 'string' ? e.message : `The server answered with status ${res.status}.`;
  throw new AuthError(code, message);
}

function toCredential(answer: unknown): Credential {
  const a = answer as Partial<IssuedCredential> | undefined;
  if (typeof a?.accessToken !== 'string' || typeof a.idToken !== 'string') {
    throw new AuthError('internal', 'The server sent an unexpected answer.');
  }
  return { accessToken: a.accessToken, idToken: a.idToken };
}

export async function signInWithPassword(
  email: string,
  password: string,
  options?: ServerApiOptions,
): Promise<Credential> {
  const body: SignInBody = { email, password };
  return toCredential(await callAuthApi('/sign-in', { method: 'POST', body }, options));
}

export async function createAccount(
  email: string,
  password: string,
  displayName: string,
  options?: ServerApiOptions,
): Promise<Credential> {
  const body: NewAccountBody = { email, password, displayName };
  return toCredential(await callAuthApi('/accounts', { method: 'POST', body }, options));
}
