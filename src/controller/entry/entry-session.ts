/**
 * The entry module and the lists' histories, as the Add New Item dialog and voice input use
 * them. Imported dynamically only: it carries the catalog, which must not weigh on start-up.
 */
import { findDuplicate, parseEntry, type Locale } from '../../entry';
import { ListHistory } from '../../data/repo/list-history';
import { log } from '../../data/utils/log';
import { describeError } from '../../data/utils/uncaught';
import { platform } from '../../platform/ports';
import type { DocumentStore } from '../../platform/store/document-store';
import { entryFields, type EntryFields } from './entry-fields';

export { findDuplicate };

export const localeOf = (language: string): Locale => (language.toLowerCase().startsWith('fr') ? 'fr' : 'en');

/**
 * Followed once opened, for the rest of the run: the next dialog finds it read already. Kept per
 * store, so that a platform set up anew (as tests do) never writes into the one before.
 */
const histories = new WeakMap<DocumentStore, Map<string, ListHistory>>();

export function historyFor(listId: string, language: string): ListHistory {
  const locale = localeOf(language);
  const key = `${locale}/${listId}`;
  const store = platform().store;
  let ofStore = histories.get(store);
  if (!ofStore) histories.set(store, (ofStore = new Map<string, ListHistory>()));
  let history = ofStore.get(key);
  if (!history) {
    history = new ListHistory({
      store,
      listId,
      locale,
      deviceId: () => platform().device.deviceId(),
      connection: platform().connection,
      onError: (e) => log(`Entry history of ${listId}: ${describeError(e)}`),
    });
    ofStore.set(key, history);
  }
  // Again after a refused read (a list left, then joined again): a running one is kept.
  history.start();
  return history;
}

/** The item fields a line makes, in the app's language; `typedQuantity` is the Quantity field's. */
export function readLine(line: string, language: string, typedQuantity: number | null): EntryFields {
  return entryFields(parseEntry(line, localeOf(language)), typedQuantity);
}

export { parseEntry };
