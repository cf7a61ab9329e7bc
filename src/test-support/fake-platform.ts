/** A whole platform of real, small test doubles, installed as the current platform. */
import { AdsRepo } from '../data/repo/ads-repo';
import { AuthRepo } from '../data/repo/auth-repo';
import { GetItemRepo } from '../data/repo/get-items-repo';
import { selection } from '../data/repo/selection';
import { MySharedPref } from '../data/utils/my-shared-pref';
import { setTranslator } from '../data/utils/translate';
import { FakeAdsService } from '../platform/ads/fake-ads';
import { FakeAccountChooser, FakeAuthService } from '../platform/auth/fake-auth';
import type { AuthUser } from '../platform/auth/auth-port';
import { FakeCalendar } from '../platform/calendar/fake-calendar';
import { FakeConsentService } from '../platform/consent/fake-consent';
import { FixedLocales } from '../platform/locale/device-locales';
import { MemoryLog } from '../platform/log/memory-log';
import { FakeOrientation } from '../platform/orientation/fake-orientation';
import { setPlatform, type Platform } from '../platform/ports';
import { DeviceStateStore } from '../platform/prefs/device-state';
import { MemoryPreferenceStore } from '../platform/prefs/memory-preferences';
import { FakeShareSheet } from '../platform/share/fake-share';
import { FakeSpeechRecognizer } from '../platform/speech/fake-speech';
import { MemoryAccountCopy } from '../platform/store/account-copy-port';
import type { ConnectionState, SyncMonitor } from '../platform/store/document-store';
import { MemoryStore } from '../platform/store/memory-store';
import { MemoryToast } from '../platform/toast/memory-toast';

/**
 * Narrows the ports to their concrete doubles, so a test can reach members that only the fakes
 * have without casting. Ports not redeclared here, such as `device` and `connection`, keep the
 * type `Platform` gives them.
 */
export interface FakePlatform extends Platform {
  store: MemoryStore;
  auth: FakeAuthService;
  prefs: MemoryPreferenceStore;
  accountCopy: MemoryAccountCopy;
  log: MemoryLog;
  toast: MemoryToast;
  speech: FakeSpeechRecognizer;
  ads: FakeAdsService;
  consent: FakeConsentService;
  share: FakeShareSheet;
  calendar: FakeCalendar;
  orientation: FakeOrientation;
  locales: FixedLocales;
  /**
   * Choosers in the order they were handed out, one entry per `newAccountChooser` call. The same
   * object appears twice if `chooser` was not replaced between two calls.
   */
  choosers: FakeAccountChooser[];
  /** The chooser the next `newAccountChooser` call hands out. */
  chooser: FakeAccountChooser;
}

export function installFakePlatform(options: { locales?: string[] } = {}): FakePlatform {
  // The repos and the selection are shared by everything that imports them, so they are reset on
  // each install, before the new platform is set.
  selection.resetForTests();
  GetItemRepo.reset();
  MySharedPref.reset();
  AdsRepo.reset();
  AuthRepo.reset();
  // The identity translator makes a translated text equal its key, so assertions don't depend on a
  // language.
  setTranslator((k) => k);
  const choosers: FakeAccountChooser[] = [];
  // Built ahead of the literal because two fields need the same instance: `prefs` itself and the
  // `DeviceStateStore` made over it.
  const prefs = new MemoryPreferenceStore();
  const p: FakePlatform = {
    initialize: async () => {},
    store: new MemoryStore(),
    connection: fixedConnection('online'),
    auth: new FakeAuthService(),
    chooser: new FakeAccountChooser(),
    choosers,
    // Reads `p.chooser` at call time, so a test can assign a prepared chooser just before the code
    // under test asks for one. Going through `p` rather than `this` keeps it working when the
    // method is passed around detached.
    newAccountChooser() {
      choosers.push(p.chooser);
      return p.chooser;
    },
    accountCopy: new MemoryAccountCopy(),
    prefs,
    device: new DeviceStateStore(prefs),
    log: new MemoryLog(),
    toast: new MemoryToast(),
    locales: new FixedLocales(options.locales ?? ['en-US']),
    speech: new FakeSpeechRecognizer(),
    ads: new FakeAdsService(),
    consent: new FakeConsentService(),
    share: new FakeShareSheet(),
    calendar: new FakeCalendar(),
    orientation: new FakeOrientation(),
    settings: { adUnitId: 'ca-app-pub-3940256099942544/6300978111', backend: 'embedded' },
  };
  setPlatform(p);
  return p;
}

/** A connection that stays in one state, with nothing waiting. */
export function fixedConnection(state: ConnectionState): SyncMonitor {
  // Neither subscription ever calls its listener, and both return an unsubscribe that does
  // nothing. Code that waits for a state change will therefore wait forever on this monitor.
  return {
    state: () => state,
    subscribe: () => () => {},
    waitingWrites: () => 0,
    subscribeWaiting: () => () => {},
  };
}

/**
 * `extra` is spread last and wins over the defaults. The name is still built from the argument:
 * `user('a', { uid: 'b' })` has uid `b` but the name `User a`.
 */
export function user(uid: string, extra: Partial<AuthUser> = {}): AuthUser {
  return { uid, displayName: `User ${uid}`, email: `${uid}@example.test`, photoURL: null, ...extra };
}

/** Lets queued deliveries and unawaited writes run. */
export async function flush(rounds = 20): Promise<void> {
  // Each round waits for a zero-delay timer, which lets pending promise callbacks run first;
  // repeating it lets chains of such steps finish. Work behind a longer timer may still be pending
  // afterwards.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
