/** What the list and sublist dialogs do: each write, with the selection change and reload it needs. */
import type { ListModel } from '../../data/models/list-model';
import type { SublistModel } from '../../data/models/sublist-model';
import { ProgressListRepo } from '../../data/repo/progress-list-repo';
import { selection } from '../../data/repo/selection';
import { log } from '../../data/utils/log';
import { reportUncaught } from '../../data/utils/uncaught';
import { fireAndForget } from '../../lib/fire-and-forget';
import type { CubitLookup } from '../cubits/cubit';
import { GetItemCubit } from '../cubits/get-item-cubit/get-item-cubit';
import { ProgressListCubit } from '../cubits/progress-list-cubit/progress-list-cubit';

/** A blank name creates nothing, but the lists and items are reloaded all the same. */
export async function createList(cubits: CubitLookup, name: string): Promise<void> {
  if (name.trim() !== '') await ProgressListRepo.newList('newList', name);
  cubits.read(ProgressListCubit).getList(cubits);
  cubits.read(GetItemCubit).getItem();
}

/** `onCreated` runs once the sublist is written (or refused as a duplicate), before the reload. */
export async function createSublist(
  cubits: CubitLookup,
  listId: string,
  name: string,
  onCreated: () => void,
): Promise<void> {
  await ProgressListRepo.newSublist(listId, name);
  onCreated();
  cubits.read(ProgressListCubit).getList(cubits);
}

/**
 * Renames the selected list in the store (not waited for) and in the selection. A blank name
 * or the current one is refused: false, and nothing happens.
 */
export function renameSelectedList(name: string): boolean {
  const selected = ProgressListRepo.selectedList.value;
  const trimmed = name.trim();
  if (trimmed === '' || trimmed === selected.name) return false;
  log(`========= document id before ${selected.id}`);
  fireAndForget(ProgressListRepo.renameList(selected.id, name), reportUncaught);
  selection.renameSelectedList(name);
  return true;
}

/** As `renameSelectedList`, for the selected sublist. */
export function renameSelectedSublist(name: string): boolean {
  const selected = ProgressListRepo.selectedSublist.value;
  const trimmed = name.trim();
  if (trimmed === '' || trimmed === selected.name) return false;
  fireAndForget(
    ProgressListRepo.updateSublist(selected.id, ProgressListRepo.selectedList.value.id, name),
    reportUncaught,
  );
  selection.renameSelectedSublist(name);
  return true;
}

export function clearSelectedList(): void {
  fireAndForget(ProgressListRepo.clearList(ProgressListRepo.selectedList.value.id), reportUncaught);
}

export function clearSelectedSublist(): void {
  fireAndForget(
    ProgressListRepo.clearSublist(
      ProgressListRepo.selectedSublist.value.id,
      ProgressListRepo.selectedList.value.id,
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
  try {
    await ProgressListRepo.deleteList(ProgressListRepo.selectedList.value.id);
  } catch (e) {
    reportUncaught(e);
  }
  cubits.read(ProgressListCubit).getList(cubits);
}

/** A sublist chosen in the drawer: it and its list become the selection, then its items load. */
export function chooseSublist(cubits: CubitLookup, list: ListModel, sublist: SublistModel): void {
  selection.chooseSublist(list, sublist);
  cubits.read(GetItemCubit).getItem();
}
