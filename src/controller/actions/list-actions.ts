/** What the list and sublist dialogs do: each write, with the selection change and reload it needs. */
import type { ListModel } from '../../data/models/list-model';
import type { SublistModel } from '../../data/models/sublist-model';
import { ProgressListRepo } from '../../data/repo/progress-list-repo';
import { selection } from '../../data/repo/selection';
import { listPath } from '../../data/repo/store-paths';
import { log } from '../../data/utils/log';
import { translate } from '../../data/utils/translate';
import { reportUncaught } from '../../data/utils/uncaught';
import { fireAndForget } from '../../lib/fire-and-forget';
import { platform, StoreError } from '../../platform/ports';
import type { CubitLookup } from '../cubits/cubit';
import { GetItemCubit } from '../cubits/get-item-cubit/get-item-cubit';
import { GetSublistCubit } from '../cubits/get-sublist-cubits/get-sublist-cubit';
import { ProgressListCubit } from '../cubits/progress-list-cubit/progress-list-cubit';
import { showToast } from '../../data/utils/toast';

/**
 * With no list selected (an account without lists), an action on the selection is refused
 * with a toast: true when refused.
 */
export function refuseWithoutList(): boolean {
  if (ProgressListRepo.selectedList.value.id !== '') return false;
  showToast(translate('Create a list first.'));
  return true;
}

/**
 * How a back end refuses a write under a list that another device deleted: the embedded server
 * answers not-found, the Firestore rules (which can only allow or refuse) permission-denied.
 */
const LIST_GONE_CODES: readonly string[] = ['not-found', 'permission-denied'];

/**
 * Awaits a write under `lists/<listId>`. Refused because that list is gone, the stale selection
 * is dropped and the lists reload (selecting the first one left), with a toast; refused as
 * not-found while the list still exists, `onTargetGone` handles it when given (the written
 * document went), else the error stands. Any other failure is passed on.
 */
export async function writeUnderList(
  write: Promise<void>,
  listId: string,
  reloadLists: () => void,
  onTargetGone?: () => void,
): Promise<void> {
  try {
    await write;
  } catch (e) {
    if (!(e instanceof StoreError) || !LIST_GONE_CODES.includes(e.code)) throw e;
    const list = await platform()
      .store.get(listPath(listId))
      .catch((g: unknown) => {
        // A list this user may no longer read is not gone: the refusal stands.
        if (g instanceof StoreError && g.code === 'permission-denied') return null;
        throw g;
      });
    if (list === null) throw e;
    if (!list.exists) {
      if (ProgressListRepo.selectedList.value.id === listId) {
        selection.clear();
        reloadLists();
      }
      showToast(translate('This list was removed on another device'));
    } else if (onTargetGone && e.code === 'not-found') {
      onTargetGone();
    } else {
      throw e;
    }
  }
}

/** What reloads the lists, for `writeUnderList`. */
export const listsReloader = (cubits: CubitLookup) => (): void =>
  cubits.read(ProgressListCubit).getList(cubits);

/** A blank name creates nothing, but the lists and items are reloaded all the same. */
export async function createList(cubits: CubitLookup, name: string): Promise<void> {
  if (name.trim() !== '') await ProgressListRepo.newList('newList', name);
  cubits.read(ProgressListCubit).getList(cubits);
  cubits.read(GetItemCubit).getItem();
}

/**
 * `onCreated` runs once the sublist is written (or its list found gone), before the reload.
 * A name the list already has creates nothing and skips `onCreated`: false. The lists reload
 * in both cases.
 */
export async function createSublist(
  cubits: CubitLookup,
  listId: string,
  name: string,
  onCreated: () => void,
): Promise<boolean> {
  let created = true;
  const write = ProgressListRepo.newSublist(listId, name).then((c) => {
    created = c;
  });
  await writeUnderList(write, listId, listsReloader(cubits));
  if (created) onCreated();
  cubits.read(ProgressListCubit).getList(cubits);
  return created;
}

/**
 * Renames the selected list in the store (not waited for) and in the selection. A blank name
 * or the current one is refused: false, and nothing happens.
 */
export function renameSelectedList(cubits: CubitLookup, name: string): boolean {
  if (refuseWithoutList()) return false;
  const selected = ProgressListRepo.selectedList.value;
  const trimmed = name.trim();
  if (trimmed === '' || trimmed === selected.name) return false;
  log(`========= document id before ${selected.id}`);
  fireAndForget(
    writeUnderList(ProgressListRepo.renameList(selected.id, name), selected.id, listsReloader(cubits)),
    reportUncaught,
  );
  selection.renameSelectedList(name);
  return true;
}

/** As `renameSelectedList`, for the selected sublist. */
export function renameSelectedSublist(cubits: CubitLookup, name: string): boolean {
  if (refuseWithoutList()) return false;
  const selected = ProgressListRepo.selectedSublist.value;
  const trimmed = name.trim();
  if (trimmed === '' || trimmed === selected.name) return false;
  const listId = ProgressListRepo.selectedList.value.id;
  fireAndForget(
    writeUnderList(ProgressListRepo.updateSublist(selected.id, listId, name), listId, listsReloader(cubits)),
    reportUncaught,
  );
  selection.renameSelectedSublist(name);
  return true;
}

export function clearSelectedList(cubits: CubitLookup): void {
  if (refuseWithoutList()) return;
  const listId = ProgressListRepo.selectedList.value.id;
  fireAndForget(
    writeUnderList(ProgressListRepo.clearList(listId), listId, listsReloader(cubits)),
    reportUncaught,
  );
}

export function clearSelectedSublist(cubits: CubitLookup): void {
  if (refuseWithoutList()) return;
  const listId = ProgressListRepo.selectedList.value.id;
  fireAndForget(
    writeUnderList(
      ProgressListRepo.clearSublist(ProgressListRepo.selectedSublist.value.id, listId),
      listId,
      listsReloader(cubits),
    ),
    reportUncaught,
  );
}

/**
 * The lists are reloaded once the deletion is over, failed or not: a load started at once
 * would still find the list being deleted and, the selection being emptied meanwhile, could
 * select it. A failed deletion goes to the uncaught-error handler; this never rejects for it.
 */
export async function deleteSelectedList(cubits: CubitLookup): Promise<void> {
  if (refuseWithoutList()) return;
  try {
    await ProgressListRepo.deleteList(ProgressListRepo.selectedList.value.id);
  } catch (e) {
    reportUncaught(e);
  }
  cubits.read(ProgressListCubit).getList(cubits);
}

/**
 * A sublist chosen in the drawer: it and its list become the selection, then its items load.
 * Of another list, that list's sublists are followed from now on, so that a rename or removal
 * made elsewhere reaches the selection.
 */
export function chooseSublist(cubits: CubitLookup, list: ListModel, sublist: SublistModel): void {
  const otherList = list.id !== ProgressListRepo.selectedList.value.id;
  selection.chooseSublist(list, sublist);
  cubits.read(GetItemCubit).getItem();
  if (otherList) cubits.read(GetSublistCubit).getSublist(cubits, list.id);
}
