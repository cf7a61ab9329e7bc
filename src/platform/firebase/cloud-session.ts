/**
 * The session half of the cloud back end: Firebase Authentication (the kept session, Google
 * popups) and the session service over it. A module of its own, so that a start with nobody
 * signed in can draw its first screen before this code is there (see cloud-ports.ts).
 */
import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import type { AccountChooser } from '../auth/auth-port';
import { FirebaseAuthService, type FirebaseAuthOptions } from './firebase-auth';
import { browserPopups, GooglePopupChooser } from './google-popup-chooser';

export interface CloudSession {
  readonly auth: FirebaseAuthService;
  /** The uid of the user signed in now, as the SDK has it. */
  currentUid(): string | null;
  newAccountChooser(): AccountChooser;
}

/** Starts Auth on `app`; before Firestore's first use, so that its first requests carry the user. */
export function openCloudSession(
  app: FirebaseApp,
  emulator: string | undefined,
  options: Pick<FirebaseAuthOptions, 'beforeSignOut' | 'beforeDelete' | 'tabs'>,
): CloudSession {
  // The explicit dependencies keep the phone-only sign-in code (redirects on Cordova) out. No
  // popup resolver: the popups pass it themselves (see browserPopups), so that a start does not
  // wait for the sign-in helper frame, as Auth makes phones do when it has a resolver.
  const firebaseAuth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (emulator) connectAuthEmulator(firebaseAuth, `http://${emulator}`, { disableWarnings: true });
  const auth = new FirebaseAuthService(firebaseAuth, {
    ...options,
    reauthenticateWithPopup: browserPopups.reauthenticate,
  });
  return {
    auth,
    currentUid: () => firebaseAuth.currentUser?.uid ?? null,
    newAccountChooser: () => new GooglePopupChooser(firebaseAuth),
  };
}
