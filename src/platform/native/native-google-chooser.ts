import { SocialLogin } from '@capgo/capacitor-social-login';
import type { AccountChooser, Credential } from '../auth/auth-port';
import { AuthError } from '../auth/auth-port';

/** The parts of the social-login plugin that Google sign-in uses. */
export interface GoogleLoginPlugin {
  initialize(options: { google: { webClientId: string; mode: 'online' } }): Promise<void>;
  login(options: { provider: 'google'; options: { scopes?: string[] } }): Promise<{
    result:
      | { responseType: 'online'; idToken: string | null; accessToken: { token: string } | null }
      | { responseType: 'offline'; serverAuthCode: string };
  }>;
  logout(options: { provider: 'google' }): Promise<void>;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : String(e);
}

/**
 * Google's account choice on Android (Credential Manager through the social-login plugin). It
 * only hands over Google's tokens: the Firebase session service signs in with them.
 * `webClientId` is the OAuth client of the Firebase project's web app, whose audience the ID
 * token must carry for Firebase to accept it.
 */
export class NativeGoogleChooser implements AccountChooser {
  private ready: Promise<void> | null = null;

  constructor(
    private readonly webClientId: string,
    private readonly plugin: GoogleLoginPlugin = SocialLogin,
  ) {}

  private initialised(): Promise<void> {
    if (!this.webClientId) {
      return Promise.reject(
        new AuthError('auth/invalid-client', 'Google sign-in has no web client id set up.'),
      );
    }
    this.ready ??= this.plugin
      .initialize({ google: { webClientId: this.webClientId, mode: 'online' } })
      .catch((e: unknown) => {
        this.ready = null;
        throw e;
      });
    return this.ready;
  }

  async signOut(): Promise<void> {
    await this.initialised();
    try {
      await this.plugin.logout({ provider: 'google' });
    } catch {
      // Nobody was signed in with Google on this device: nothing to end.
    }
  }

  async signIn(): Promise<Credential | null> {
    await this.initialised();
    let answer: Awaited<ReturnType<GoogleLoginPlugin['login']>>;
    try {
      answer = await this.plugin.login({ provider: 'google', options: {} });
    } catch (e) {
      const text = messageOf(e);
      // Credential Manager reports a closed account list as a cancelled sign-in.
      if (/cancel/i.test(text)) return null;
      throw new AuthError('auth/google-sign-in-failed', text);
    }
    const result = answer.result;
    if (result.responseType !== 'online' || (!result.idToken && !result.accessToken)) {
      throw new AuthError('auth/google-sign-in-failed', 'Google sign-in returned no tokens.');
    }
    return { idToken: result.idToken, accessToken: result.accessToken?.token ?? null };
  }
}
