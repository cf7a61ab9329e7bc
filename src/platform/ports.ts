/**
 * The ports the app talks to. App code reads them through `platform()`; only the composition
 * (src/platform/index.ts) and tests call `setPlatform`.
 */
import type { AdsService } from './ads/ads-port';
import type { AccountChooser, AuthService } from './auth/auth-port';
import type { Calendar } from './calendar/calendar-port';
import type { ConsentService } from './consent/consent-port';
import type { DeviceLocales } from './locale/device-locales';
import type { Log } from './log/log-port';
import type { Orientation } from './orientation/orientation-port';
import type { DeviceStateStore } from './prefs/device-state';
import type { PreferenceStore } from './prefs/preference-store';
import type { ShareSheet } from './share/share-port';
import type { SpeechRecognizer } from './speech/speech-port';
import type { AccountCopy } from './store/account-copy-port';
import type { DocumentStore, SyncMonitor } from './store/document-store';
import type { Toast } from './toast/toast-port';

export interface Platform {
  /** Brings up the back end (the cloud project or the local server); awaited at start-up. */
  initialize(): Promise<void>;
  store: DocumentStore;
  /** The connection, and the writes waiting for it. */
  connection: SyncMonitor;
  auth: AuthService;
  /** Creates an account chooser; account deletion asks a fresh one. */
  newAccountChooser(): AccountChooser;
  /** What the device keeps of each account's documents. */
  accountCopy: AccountCopy;
  prefs: PreferenceStore;
  /** Who uses this device, kept in `prefs`. */
  device: DeviceStateStore;
  log: Log;
  toast: Toast;
  locales: DeviceLocales;
  speech: SpeechRecognizer;
  ads: AdsService;
  consent: ConsentService;
  share: ShareSheet;
  calendar: Calendar;
  orientation: Orientation;
  /** Build settings the app reads. */
  settings: PlatformSettings;
}

export interface PlatformSettings {
  adUnitId: string;
  /**
   * Where signed-in lists are kept, and so how the user signs in: the cloud project with a
   * Google account, or the family's own Pantrova server with an account of its own.
   */
  backend: 'cloud' | 'embedded';
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been set up.');
  return current;
}

export type { AuthUser, Credential } from './auth/auth-port';
export { AuthError } from './auth/auth-port';
export { StoreError } from './store/document-store';
export type { DocSnap, Data, Query, ConnectionState } from './store/document-store';
export { BLACK_ON_WHITE, WHITE_ON_BLACK, SHORT_TOAST_MS } from './toast/toast-port';
export type { ToastStyle } from './toast/toast-port';
