/**
 * Start-up asks the store early for what the home screen will show: the lists, the sublists of
 * the list it will select and the items of the sublist it will select, one after the other as
 * each answer names the next. The store shares a query between its listeners, so the screens'
 * own queries, made later, are answered from what these hold instead of starting afresh.
 * Nothing here changes the selection or says anything: the screens still do all of that.
 */
import { SublistModel } from '../data/models/sublist-model';
import { GetItemRepo } from '../data/repo/get-items-repo';
import { ProgressListRepo } from '../data/repo/progress-list-repo';
import { TolerantConverter } from '../data/repo/tolerant-records';
import { platform, type DocSnap, type Query } from '../platform/ports';

/** Long enough for the home screen to have listened to the same queries. */
export const WARM_QUERY_HOLD_MS = 10_000;

/**
 * The ids the selection will hold once it follows these lists and sublists: the selected one
 * when it is among them, else the first.
 */
function following<T extends { readonly id: string }>(delivered: readonly T[], selectedId: string): T | null {
  return delivered.find((x) => x.id === selectedId) ?? delivered[0] ?? null;
}

/**
 * Listens to the lists, then the sublists of the list that will be selected, then that sublist's
 * items, and lets go of them all after `holdMs`; returns the early release.
 */
export function warmSelectedItems(holdMs = WARM_QUERY_HOLD_MS): () => void {
  const store = platform().store;
  const stops: (() => void)[] = [];
  let released = false;
  const hold = (q: Query, first: (docs: DocSnap[]) => void): void => {
    let heard = false;
    stops.push(
      store.listen(
        q,
        (docs) => {
          if (heard || released) return;
          heard = true;
          try {
            first(docs);
          } catch {
            // A document the models refuse: the screen's own query reports it.
          }
        },
        // The screen's own query of the same documents reports what went wrong.
        () => undefined,
      ),
    );
  };
  const release = (): void => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    for (const stop of stops.splice(0)) stop();
  };
  const timer = setTimeout(release, holdMs);

  const lists = GetItemRepo.listsQuery();
  if (lists === null) {
    release();
    return release;
  }
  const signedIn = platform().auth.currentUser() !== null;
  // A sublist stored in a shape the app cannot read is passed over, as the drawer does.
  const sublistsOf = new TolerantConverter((d) => SublistModel.fromJson(d.data ?? {}));
  hold(lists, (docs) => {
    const selectedList = ProgressListRepo.selectedList.value.id;
    const list = following(GetItemRepo.toLists(docs, signedIn), selectedList);
    if (list === null) return;
    hold(GetItemRepo.sublistsQuery(list.id), (sublistDocs) => {
      // Another list than the selected one: its first sublist is the one that will be chosen.
      const selectedSublist = list.id === selectedList ? ProgressListRepo.selectedSublist.value.id : '';
      const sublists = sublistsOf.records(sublistDocs);
      const sublist = following(sublists, selectedSublist);
      if (sublist !== null) hold(GetItemRepo.itemsQuery(list.id, sublist.id), () => undefined);
    });
  });
  return release;
}
