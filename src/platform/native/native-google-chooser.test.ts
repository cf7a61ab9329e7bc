/*
 * Tests the Google account choice against a scripted login plugin that writes each call to one
 * list, so both the calls and their order can be compared. The chooser initialises the plugin
 * before its first sign-in or sign-out and keeps that promise for later calls. The tests then
 * follow the possible ends of a sign-in: tokens, a cancel that gives null, and an `AuthError` with
 * a code.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../auth/auth-port';
import { NativeGoogleChooser, type GoogleLoginPlugin } from './native-google-chooser';

type LoginAnswer = Awaited<ReturnType<GoogleLoginPlugin['login']>>;

/**
 * The login answer and the logout failure are set separately, so one can fail while the other
 * works.
 */
function fakeLogin(answer: LoginAnswer | Error, logoutError: Error | null = null) {
  const calls: string[] = [];
  const plugin: GoogleLoginPlugin = {
    initialize: async (o) => void calls.push(`initialize ${o.google.webClientId}`),
    login: async () => {
      calls.push('login');
      if (answer instanceof Error) throw answer;
      return answer;
    },
    logout: async () => {
      calls.push('logout');
      if (logoutError) throw logoutError;
    },
  };
  return { plugin, calls };
}

/**
 * The plugin wraps the access token in an object but gives the ID token as a bare string, and
 * either may be null on its own.
 */
const online = (idToken: string | null, accessToken: string | null): LoginAnswer => ({
  result: {
    responseType: 'online',
    idToken,
    accessToken: accessToken === null ? null : { token: accessToken },
  },
});

describe('native Google account choice', () => {
  it("hands over Google's tokens for the session service to sign in with, initialising once", async () => {
    const { plugin, calls } = fakeLogin(online('id-1', 'access-1'));
    const chooser = new NativeGoogleChooser('web-client', plugin);
    await chooser.signOut();
    expect(await chooser.signIn()).toEqual({ idToken: 'id-1', accessToken: 'access-1' });
    // The sign-out comes first and starts the initialisation; the sign-in finds the kept promise,
    // so the list has one `initialize` for two operations.
    expect(calls).toEqual(['initialize web-client', 'logout', 'login']);
  });

  // The two errors differ only in their text, because the chooser looks for "cancel" in the
  // message, whatever its case: "cancelled by the user" matches and "network" does not.
  it.each([
    {
      name: 'a closed account list is a cancel',
      error: new Error('Google Sign-In failed: activity is cancelled by the user.'),
      outcome: null,
    },
    {
      name: 'any other failure is an authentication error',
      error: new Error('Google Sign-In failed: network'),
      outcome: 'auth/google-sign-in-failed',
    },
  ])('$name', async ({ error, outcome }) => {
    const chooser = new NativeGoogleChooser('web-client', fakeLogin(error).plugin);
    if (outcome === null) await expect(chooser.signIn()).resolves.toBeNull();
    else await expect(chooser.signIn()).rejects.toMatchObject({ code: outcome });
  });

  it('refuses an answer without tokens, and a build without a client id', async () => {
    // One token would be enough for the chooser; it refuses only when both are null, as here.
    await expect(
      new NativeGoogleChooser('web-client', fakeLogin(online(null, null)).plugin).signIn(),
    ).rejects.toBeInstanceOf(AuthError);
    const { plugin, calls } = fakeLogin(online('id', 'a'));
    await expect(new NativeGoogleChooser('', plugin).signIn()).rejects.toMatchObject({
      code: 'auth/invalid-client',
    });
    // The client id is checked before the plugin is used, so not even `initialize` may appear.
    expect(calls).toEqual([]);
  });

  it('a sign-out with nobody signed in to Google succeeds', async () => {
    const chooser = new NativeGoogleChooser(
      'web-client',
      fakeLogin(online('id', 'a'), new Error('not logged in')).plugin,
    );
    // The logout error is swallowed, but a failed initialisation would still reject.
    await expect(chooser.signOut()).resolves.toBeUndefined();
  });
});
