/**
 * A list's history of added names, kept in the list itself ("lists/L/history"), and the
 * suggester built from it. Loaded with the Add New Item dialog, never at start-up: it pulls in
 * the entry module and its catalog.
 *
 * Each device writes its own document per name ("<key>~<device>"), holding the entry as that
 * device knows it (everything it has merged so far plus its own additions). A device only ever
 * overwrites its own documents, so two devices adding the same name at once cannot lose each
 * other's additions; readers merge every document of a name, and the merge is order-free.
 */
import {
  HISTORY_LIMIT,
  createSuggester,
  historyFromEntries,
  mergeHistories,
  nameKey,
  pruneHistory,
  type HistoryEntry,
  type HistoryState,
  type Locale,
  type Suggester,
} from '../../entry';
import { HISTORY } from '../../../common/list-domain';
import { ValueNotifier, type ReadonlyValue } from '../../lib/observable';
import type {
  ConnectionMonitor,
  DocSnap,
  DocumentStore,
  StoreError,
} from '../../platform/store/document-store';
import { listPath } from './store-paths';

/** Names held beyond the prune limit before the store is pruned, as a share of it: spares a delete per addition. */
const PRUNE_SLACK = 0.2;

export const historyOf = (listId: string): string => `${listPath(listId)}/${HISTORY}`;

/** One device's document of one name: the key is encoded, as it may hold any letter. */
export const historyDocPath = (listId: string, key: string, deviceId: string): string =>
  `${historyOf(listId)}/${encodeURIComponent(key)}~${deviceId}`;

export interface ListHistoryDeps {
  store: DocumentStore;
  listId: string;
  locale: Locale;
  /** This device's identifier, which names the documents it writes. */
  deviceId: () => Promise<string>;
  /** A failed write or a refused read; what was learned here still suggests. */
  onError: (e: unknown) => void;
  now?: () => number;
  /** Names kept by pruning (the module's limit unless told). */
  limit?: number;
  /**
   * While it says offline, changed names are written only once it is back: the waiting changes
   * the app shows are the user's own, not the history's. Always online without it.
   */
  connection?: ConnectionMonitor;
}

/** The history of one list, followed live, and what it suggests. */
export class ListHistory {
  private suggester: Suggester;
  private cancel: (() => void) | null = null;
  private pending: readonly DocSnap[] | null = null;
  /** Keys changed while offline, written when the connection is back. */
  private readonly unsent = new Set<string>();
  private stopWaiting: (() => void) | null = null;
  private readonly version = new ValueNotifier(0);
  private readonly loadedValue = new ValueNotifier(false);
  private readonly now: () => number;

  constructor(private readonly deps: ListHistoryDeps) {
    this.suggester = createSuggester({ locale: deps.locale, catalog: true });
    this.now = deps.now ?? Date.now;
  }

  /** Counts changes of what is suggested, for views to redraw on. */
  get changes(): ReadonlyValue<number> {
    return this.version;
  }

  /** True once the stored history has been read (the local copy counts, offline too). */
  get loaded(): ReadonlyValue<boolean> {
    return this.loadedValue;
  }

  /** Follows the stored history until `stop`; several calls follow it once. */
  start(): void {
    if (this.cancel) return;
    this.cancel = this.deps.store.listen(
      { collection: historyOf(this.deps.listId) },
      (docs) => this.schedule(docs),
      (e: StoreError) => {
        // Refused or gone (the list was left or deleted): what was learned here still suggests.
        this.cancel = null;
        this.deps.onError(e);
      },
    );
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
    this.stopWaiting?.();
    this.stopWaiting = null;
  }

  learn(name: string, at = this.now()): void {
    this.suggester.learn(name, at);
    this.write(name);
  }

  /** Hides the name until it is added again; stored, so no device suggests it either. */
  forget(name: string): void {
    this.suggester.forget(name);
    this.write(name);
  }

  suggest(typed: string, at = this.now()): string[] {
    return this.suggester.suggest(typed, at, 3);
  }

  usual(at = this.now()): string[] {
    return this.suggester.usual(at, 8);
  }

  // The suggester's state is its plain-JSON history, as toJSON documents it.
  private state(): HistoryState {
    return this.suggester.toJSON() as HistoryState;
  }

  /** Deliveries that come in a burst (a sync, a prune) are read once, the latest set. */
  private schedule(docs: readonly DocSnap[]): void {
    const first = this.pending === null;
    this.pending = docs;
    if (!first) return;
    setTimeout(() => {
      const latest = this.pending;
      this.pending = null;
      if (latest && this.cancel) this.take(latest);
    }, 0);
  }

  private take(docs: readonly DocSnap[]): void {
    const stored = historyFromEntries(
      docs.flatMap((d): [string, unknown][] => {
        const key = d.data?.key;
        return typeof key === 'string' ? [[key, d.data]] : [];
      }),
    );
    let merged = mergeHistories(this.state(), stored);
    const limit = this.deps.limit ?? HISTORY_LIMIT;
    if (Object.keys(merged.entries).length > limit * (1 + PRUNE_SLACK)) {
      merged = pruneHistory(merged, this.now(), limit);
      this.dropPruned(docs, merged);
    }
    this.suggester = createSuggester({ locale: this.deps.locale, catalog: true, state: merged });
    this.loadedValue.value = true;
    this.version.value++;
  }

  /** Deletes the documents of names pruning let go, whichever device wrote them. */
  private dropPruned(docs: readonly DocSnap[], kept: HistoryState): void {
    for (const d of docs) {
      const key = d.data?.key;
      if (typeof key === 'string' && !(key in kept.entries))
        this.deps.store.delete(d.path).catch(this.deps.onError);
    }
  }

  private write(name: string): void {
    const key = nameKey(name);
    this.version.value++;
    if (!(key in this.state().entries)) return;
    const connection = this.deps.connection;
    if (connection && connection.state() === 'offline') {
      this.unsent.add(key);
      this.stopWaiting ??= connection.subscribe((state) => {
        if (state === 'online') this.sendUnsent();
      });
      return;
    }
    this.send(key);
  }

  private sendUnsent(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
    const keys = [...this.unsent];
    this.unsent.clear();
    for (const key of keys) this.send(key);
  }

  /** Writes this device's document of the name: the entry as it stands now. */
  private send(key: string): void {
    const entry: HistoryEntry | undefined = this.state().entries[key];
    if (!entry) return;
    const data = { key, ...entry };
    this.deps
      .deviceId()
      .then((device) => this.deps.store.set(historyDocPath(this.deps.listId, key, device), data))
      .catch(this.deps.onError);
  }
}
