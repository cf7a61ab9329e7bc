import { settleDeviceOwner } from '../controller/actions/device-owner';
import { warmSelectedItems } from '../controller/warm-queries';
import { ProgressListRepo } from '../data/repo/progress-list-repo';
import { selection } from '../data/repo/selection';
import { takeJoinLinkFromAddress } from '../data/repo/sharing-repo-link';
import { LISTS } from '../data/repo/store-paths';
import { formatList } from '../data/utils/format';
import { log } from '../data/utils/log';
import { MySharedPref } from '../data/utils/my-shared-pref';
import { reportUncaught } from '../data/utils/uncaught';
import { fireAndForget } from '../lib/fire-and-forget';
import { platform, StoreError, type DocSnap } from '../platform/ports';

export interface AppLocale {
  readonly language: 'en' | 'fr';
  readonly country: 'EN' | 'FR';
}

export const ENGLISH: AppLocale = { language: 'en', country: 'EN' };
export const FRENCH: AppLocale = { language: 'fr', country: 'FR' };

/** "fr-CA" -> "fr_CA", "fr" -> "fr": language, then "_" and the country when there is one. */
export function localeText(tag: string): string {
  const parts = tag.replace(/_/g, '-').split('-');
  const language = parts[0] ?? '';
  const country = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return country ? `${language}_${country.toUpperCase()}` : language;
}

/** Only the first device locale counts; French when its text contains lower-case "fr". */
export function chooseLocale(deviceLocales: readonly string[]): AppLocale {
  const first = deviceLocales[0];
  return first !== undefined && localeText(first).includes('fr') ? FRENCH : ENGLISH;
}

/** Table file of a locale: "en-EN.json", "fr-FR.json". */
export function tableFileName(locale: AppLocale): string {
  return `${locale.language}-${locale.country}.json`;
}

/**
 * Everything of start-up before the interface: back end, locales, ads, portrait, preferences,
 * the known list identifiers and an initial list. Returns the locale for the app's texts.
 */
export async function startUp(): Promise<AppLocale> {
  // An invitation link: kept for after start-up (and sign-in), and taken out of the address.
  if (typeof window !== 'undefined') takeJoinLinkFromAddress(window.location, window.history);
  const p = platform();
  await p.initialize();
  const locales = p.locales.preferred();
  log(`this is system locale ${formatList(locales.map(localeText))}`);
  fireAndForget(p.ads.initialize(), reportUncaught);
  fireAndForget(p.orientation.lockPortrait(), reportUncaught);
  await MySharedPref.init();
  await p.auth.ready();
  // A session that ended while the app was closed is cleaned up before anything reads the lists.
  await settleDeviceOwner();
  log('_______________________!_______________________');
  const ids = await MySharedPref.getListIdsFromSharedPref();
  for (const id of ids) log(`shared preference list id : ${id}`);
  selection.restoreDeviceListIds(ids);
  log(`add initial in main ${ids.length}`);
  const user = p.auth.currentUser();
  // The home screen's queries, asked now: they run while the rest of start-up does.
  const warm = warmSelectedItems();
  if (user === null) {
    // The initial list's writes are not waited for: without the store they would be lost while
    // the device remembered a list that never existed. A first start needs the store.
    if (ids.length === 0 && p.connection.state() === 'offline') {
      throw new StoreError(
        'unavailable',
        'The first list cannot be created while the store cannot be reached.',
      );
    }
    await ProgressListRepo.addInitialList();
  } else {
    const check = hasLists(user.uid, warm.lists);
    const owned = await check.first;
    if (owned === null) log('lists not checked: the store cannot be reached');
    else if (owned) {
      log('lists exists');
      // The device's copy may still hold a list deleted elsewhere while the app was closed:
      // when the server then counts none, the account gets its first list after all.
      fireAndForget(
        check.server.then((server) => (server === false ? ProgressListRepo.addInitialList() : undefined)),
        reportUncaught,
      );
    } else await ProgressListRepo.addInitialList();
  }
  return chooseLocale(locales);
}

/**
 * Whether the account has a list: `first` is the first answer, `server` the server's own. The
 * lists the start listens to settle `first` without another round trip when their first set
 * holds one (from the device's copy on a warm start); an empty set does not mean the account
 * has no list, so then the server's answer counts. `server` never rejects once `first` settled
 * (null: not known).
 */
function hasLists(
  uid: string,
  heard: Promise<DocSnap[] | null>,
): { first: Promise<boolean | null>; server: Promise<boolean | null> } {
  const asked = ownedLists(uid).then((docs) => (docs === null ? null : docs.length > 0));
  const some = heard.then((docs) => (docs !== null && docs.length > 0 ? true : asked));
  return { first: Promise.race([some, asked]), server: asked.catch(() => null) };
}

/**
 * The lists carrying the uid, or null while the store cannot be reached (a signed-in device
 * starts offline). A local copy is not asked: an empty one does not mean the account has no list.
 */
async function ownedLists(uid: string): Promise<DocSnap[] | null> {
  if (platform().connection.state() === 'offline') return null;
  try {
    return await platform().store.query({
      collection: LISTS,
      filter: { kind: 'array-contains', field: 'users', value: uid },
    });
  } catch (e) {
    if (e instanceof StoreError && e.code === 'unavailable') return null;
    throw e;
  }
}
