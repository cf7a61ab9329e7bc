/**
 * Start-up asks the store early for what the home screen will show: the lists, the sublists of
 * the list it will select and the items of the sublist it will select. The store shares a query
 * between its listeners, so the screens' own queries, made later, are answered from what these
 * hold instead of starting afresh. Nothing here changes the selection or says anything: the
 * screens still do all of that.
 *
 * Each answer names the next query, which would cost a round trip per step. The device keeps
 * the list and sublist its last start showed first, so the three queries go out at once; when
 * the lists show that guess to be stale (the list deleted or left elsewhere, another list now
 * first), its queries are let go and the chain goes on from the answers as they are.
 */
import { queryKey } from '../../common/query';
import type { ListModel } from '../data/models/list-model';
import { SublistModel } from '../data/models/sublist-model';
import { GetItemRepo } from '../data/repo/get-items-repo';
import { ProgressListRepo } from '../data/repo/progress-list-repo';
import { TolerantConverter } from '../data/repo/tolerant-records';
import { fireAndForget } from '../lib/fire-and-forget';
import { platform, type DocSnap, type Query } from '../platform/ports';

/** Long enough for the home screen to have listened to the same queries. */
export const WARM_QUERY_HOLD_MS = 10_000;

export interface WarmQueries {
  /**
   * The first set of lists heard (the device's copy when it holds one, else the server's); null
   * when there is no lists query, it was refused or released first. Never rejects.
   */
  readonly lists: Promise<DocSnap[] | null>;
  /** Lets go of every query before the hold ends. */
  readonly release: () => void;
}

/**
 * The ids the selection will hold once it follows these lists and sublists: the selected one
 * when it is among them, else the first.
 */
function following<T extends { readonly id: string }>(delivered: readonly T[], selectedId: string): T | null {
  return delivered.find((x) => x.id === selectedId) ?? delivered[0] ?? null;
}

interface Held {
  stop: () => void;
  /** The first set, null when refused; undefined until heard. */
  answer: DocSnap[] | null | undefined;
  /** Null while the query is only listened to ahead of the chain. */
  first: ((docs: DocSnap[] | null) => void) | null;
}

/** One listener per query; each query's first set goes to the step of the chain that asked for it. */
class HeldQueries {
  private readonly held = new Map<string, Held>();
  private released = false;

  /** The chain asks for `q`: `first` hears its first set (null: refused), at once when already heard. */
  take(q: Query, first: (docs: DocSnap[] | null) => void): void {
    const held = this.listen(q);
    if (held === null || held.first !== null) return;
    held.first = first;
    if (held.answer !== undefined) first(held.answer);
  }

  /** Listens to `q` before the chain reaches it; its first set waits for `take`. */
  ahead(q: Query): void {
    this.listen(q);
  }

  /** Lets go of a query listened to ahead of the chain that the chain did not take. */
  drop(q: Query): void {
    const key = queryKey(q);
    const held = this.held.get(key);
    if (held === undefined || held.first !== null) return;
    this.held.delete(key);
    held.stop();
  }

  releaseAll(): void {
    this.released = true;
    for (const held of this.held.values()) held.stop();
    this.held.clear();
  }

  private listen(q: Query): Held | null {
    if (this.released) return null;
    const key = queryKey(q);
    const known = this.held.get(key);
    if (known) return known;
    const held: Held = { stop: () => undefined, answer: undefined, first: null };
    this.held.set(key, held);
    const hear = (docs: DocSnap[] | null): void => {
      if (held.answer !== undefined || this.released) return;
      held.answer = docs;
      held.first?.(docs);
    };
    // Refusals: the screen's own query of the same documents reports what went wrong.
    const stop = platform().store.listen(q, hear, () => hear(null));
    held.stop = stop;
    // Let go of while being listened to (a store that answers at once).
    if (this.released || this.held.get(key) !== held) stop();
    return held;
  }
}

/**
 * Listens to the lists, the sublists of the list that will be selected and that sublist's
 * items, and lets go of them all after `holdMs`.
 */
export function warmSelectedItems(holdMs = WARM_QUERY_HOLD_MS): WarmQueries {
  const queries = new HeldQueries();
  let heardLists: (docs: DocSnap[] | null) => void = () => undefined;
  const lists = new Promise<DocSnap[] | null>((resolve) => (heardLists = resolve));
  const release = (): void => {
    clearTimeout(timer);
    queries.releaseAll();
    heardLists(null);
  };
  const timer = setTimeout(release, holdMs);

  const listsQuery = GetItemRepo.listsQuery();
  if (listsQuery === null) {
    release();
    return { lists, release };
  }
  const device = platform().device;
  const uid = platform().auth.currentUser()?.uid ?? null;
  const signedIn = uid !== null;
  const kept = device.current().startScreen;
  const guess = kept !== null && kept.uid === uid ? kept : null;
  const guessedSublists = guess && GetItemRepo.sublistsQuery(guess.listId);
  const guessedItems =
    guess && guess.sublistId !== '' ? GetItemRepo.itemsQuery(guess.listId, guess.sublistId) : null;
  // A query of the guess that the chain has not taken by then is let go: the guess was stale.
  const dropGuess = (): void => {
    if (guessedSublists) queries.drop(guessedSublists);
    if (guessedItems) queries.drop(guessedItems);
  };
  const remember = (listId: string, sublistId: string): void =>
    // Only a guess for the next start: when it cannot be kept, that start asks step by step.
    fireAndForget(device.rememberStartScreen({ uid, listId, sublistId }), () => undefined);
  // A refusal, or a model that refuses a document, ends the chain: the screen's own query
  // reports it.
  const step =
    (work: (docs: DocSnap[]) => void) =>
    (docs: DocSnap[] | null): void => {
      try {
        if (docs !== null) work(docs);
      } catch {
        // as above
      }
    };

  // A sublist stored in a shape the app cannot read is passed over, as the drawer does.
  const sublistsOf = new TolerantConverter((d) => SublistModel.fromJson(d.data ?? {}));
  const fromSublists = (list: ListModel, selectedList: string) =>
    step((sublistDocs) => {
      // Another list than the selected one: its first sublist is the one that will be chosen.
      const selectedSublist = list.id === selectedList ? ProgressListRepo.selectedSublist.value.id : '';
      const sublist = following(sublistsOf.records(sublistDocs), selectedSublist);
      remember(list.id, sublist?.id ?? '');
      if (sublist !== null) queries.take(GetItemRepo.itemsQuery(list.id, sublist.id), () => undefined);
      dropGuess();
    });
  // Asked before the lists, so that an answer of the lists heard at once finds them to let go of.
  if (guessedSublists) queries.ahead(guessedSublists);
  if (guessedItems) queries.ahead(guessedItems);
  queries.take(listsQuery, (docs) => {
    heardLists(docs);
    step((listDocs) => {
      const selectedList = ProgressListRepo.selectedList.value.id;
      const list = following(GetItemRepo.toLists(listDocs, signedIn), selectedList);
      if (list !== null) queries.take(GetItemRepo.sublistsQuery(list.id), fromSublists(list, selectedList));
      if (list?.id !== guess?.listId) dropGuess();
    })(docs);
  });
  return { lists, release };
}
