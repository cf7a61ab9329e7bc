/** What the composition and the Android adapters agree on. */
import type { Platform } from '../ports';

/** The ports the Android adapters take over. */
export type DevicePorts = Pick<
  Platform,
  'prefs' | 'speech' | 'ads' | 'consent' | 'share' | 'calendar' | 'orientation' | 'toast'
> & { newAccountChooser?: Platform['newAccountChooser'] };

export interface NativeSettings {
  /** The back end signs in with Google (the cloud one). */
  readonly cloudSignIn: boolean;
  /** The OAuth web client of the Firebase project, for native Google sign-in. */
  readonly googleWebClientId: string;
}

export type NativeAdapterFactory = (web: Platform, settings: NativeSettings) => DevicePorts;
