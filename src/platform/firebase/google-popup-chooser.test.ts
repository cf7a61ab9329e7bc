/*
 * Checks how the Google popup chooser picks a popup and translates its outcome, without a browser
 * or a Firebase back end. Scripted popups stand in for the SDK's: they log each call and answer
 * with a prepared credential or failure. The tests then compare the log, which shows the popup
 * used and the provider settings, and the credential, null or `AuthError` that comes back.
 */
import { FirebaseError } from 'firebase/app';
import type { Auth, User, UserCredential } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { AuthError } from '../auth/auth-port';
import { GooglePopupChooser, type GooglePopups } from './google-popup-chooser';

/** A popup result as the SDK tags it: the Google tokens ride along in `_tokenResponse`. */
function popupResult(
  uid: string,
  tokens?: { oauthIdToken?: string; oauthAccessToken?: string },
): UserCredential {
  // The cast is needed because `_tokenResponse` isn't part of the public `UserCredential` type.
  return {
    user: { uid } as User,
    providerId: 'google.com',
    operationType: 'signIn',
    _tokenResponse: tokens,
  } as UserCredential;
}

/** Records which popup ran, for whom, and answers with `answer`. */
function scriptedPopups(answer: () => Promise<UserCredential>): GooglePopups & { calls: string[] } {
  // The same array is returned and written to by both popups, so a test reads the calls in order
  // afterwards.
  const calls: string[] = [];
  return {
    calls,
    signIn: (_auth, provider) => {
      // Logging the parameters as JSON makes them part of the comparison: a lost `select_account`
      // prompt would fail the test.
      calls.push(`signIn ${JSON.stringify(provider.getCustomParameters())}`);
      return answer();
    },
    reauthenticate: (user, provider) => {
      calls.push(`reauthenticate ${user.uid} ${JSON.stringify(provider.getCustomParameters())}`);
      return answer();
    },
  };
}

// The chooser only reads `currentUser` of the Auth instance.
const authWith = (currentUser: User | null): Auth => ({ currentUser }) as unknown as Auth;

describe('GooglePopupChooser', () => {
  it('signs in with the popup when nobody is signed in, naming the user and keeping the Google tokens', async () => {
    const popups = scriptedPopups(async () =>
      popupResult('u-ann', { oauthIdToken: 'google-id', oauthAccessToken: 'google-access' }),
    );
    const credential = await new GooglePopupChooser(authWith(null), popups).signIn();
    expect(popups.calls).toEqual(['signIn {"prompt":"select_account"}']);
    expect(credential).toEqual({ idToken: 'google-id', accessToken: 'google-access', signedInUid: 'u-ann' });
  });

  it('re-authenticates the signed-in user instead of replacing them', async () => {
    // Without tokens `_tokenResponse` is undefined, and both tokens are expected as null while the
    // user is still named.
    const popups = scriptedPopups(async () => popupResult('u-ann'));
    const credential = await new GooglePopupChooser(authWith({ uid: 'u-ann' } as User), popups).signIn();
    expect(popups.calls).toEqual(['reauthenticate u-ann {"prompt":"select_account"}']);
    expect(credential).toEqual({ idToken: null, accessToken: null, signedInUid: 'u-ann' });
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request'])(
    'counts %s as a cancelled choice',
    async (code) => {
      // The rejection is created when the popup is called, so the chooser is there to handle it.
      const popups = scriptedPopups(() =>
        Promise.reject(new FirebaseError(code, `Firebase: Error (${code}).`)),
      );
      await expect(new GooglePopupChooser(authWith(null), popups).signIn()).resolves.toBeNull();
    },
  );

  // Each row holds the failure, the expected code and the expected message. Firebase codes pass
  // through unchanged; an error that isn't Firebase's becomes `internal` and keeps its message.
  it.each([
    [
      new FirebaseError('auth/popup-blocked', 'Firebase: Error (auth/popup-blocked).'),
      'auth/popup-blocked',
      'Firebase: Error (auth/popup-blocked).',
    ],
    [
      new FirebaseError('auth/user-mismatch', 'Firebase: Error (auth/user-mismatch).'),
      'auth/user-mismatch',
      'Firebase: Error (auth/user-mismatch).',
    ],
    [new TypeError('window is not defined'), 'internal', 'window is not defined'],
  ])('turns other failures into AuthError (%s)', async (failure, code, message) => {
    const popups = scriptedPopups(() => Promise.reject(failure));
    // One promise serves both checks, so the class and the fields are those of the same error.
    const signIn = new GooglePopupChooser(authWith(null), popups).signIn();
    await expect(signIn).rejects.toBeInstanceOf(AuthError);
    await expect(signIn).rejects.toMatchObject({ code, message });
  });
});
