/** What the item dialogs, the tabs' rows and the sort entry do: the write, then the reload. */
import { STATUS_TO_DO, type ItemModel } from '../../data/models/item-model';
import { GetItemRepo } from '../../data/repo/get-items-repo';
import { ProgressListRepo } from '../../data/repo/progress-list-repo';
import { reportUncaught } from '../../data/utils/uncaught';
import { fireAndForget } from '../../lib/fire-and-forget';
import type { CubitLookup } from '../cubits/cubit';
import { GetItemCubit } from '../cubits/get-item-cubit/get-item-cubit';

/** What reloads the items; the speech pass is handed only this. */
export interface ItemsLoader {
  getItem(): void;
}

const selectedIds = (): [string, string] => [
  ProgressListRepo.selectedList.value.id,
  ProgressListRepo.selectedSublist.value.id,
];

/** A typed to-do item for the selected sublist; the write is not waited for. */
export function addItem(cubits: CubitLookup, name: string, detail: string, quantity: number): void {
  fireAndForget(
    ProgressListRepo.addItem(...selectedIds(), name, detail, STATUS_TO_DO, quantity),
    reportUncaught,
  );
  cubits.read(GetItemCubit).getItem();
}

/** What a listening pass heard becomes a to-do item (nothing heard, nothing written); then a reload. */
export async function addHeardItem(items: ItemsLoader, words: string): Promise<void> {
  if (words !== '') await ProgressListRepo.addItem(...selectedIds(), words, '', STATUS_TO_DO, 0);
  items.getItem();
}

/**
 * The edited fields with the tab's own status (an edit never moves an item). The dialog closes
 * after the write is started and before the reload.
 */
export function updateItem(
  cubits: CubitLookup,
  edit: { itemId: string; name: string; detail: string; status: string; quantity: number },
  closeDialog: () => void,
): void {
  fireAndForget(
    ProgressListRepo.updateItem(
      ...selectedIds(),
      edit.name,
      edit.detail,
      edit.status,
      edit.quantity,
      edit.itemId,
    ),
    reportUncaught,
  );
  closeDialog();
  cubits.read(GetItemCubit).getItem();
}

/** The items reloaded without a write: an edit refused for a blank field shows the stored item again. */
export function reloadItems(cubits: CubitLookup): void {
  cubits.read(GetItemCubit).getItem();
}

/** A row's tick: the item moves on to `nextStatus` (not waited for), then the items reload. */
export function moveItem(cubits: CubitLookup, item: ItemModel, nextStatus: string): void {
  fireAndForget(GetItemRepo.changeStatusOfItem(...selectedIds(), item.id, nextStatus), reportUncaught);
  cubits.read(GetItemCubit).getItem();
}

/** No reload: the row goes when the live view reports the deletion. */
export function deleteItem(itemId: string): void {
  fireAndForget(ProgressListRepo.deleteItem(...selectedIds(), itemId), reportUncaught);
}

/** The menu's sort entry and its check box: the direction is inverted and the items reloaded. */
export function toggleSort(cubits: CubitLookup): void {
  GetItemRepo.isAscending.value = !GetItemRepo.isAscending.value;
  cubits.read(GetItemCubit).getItem();
}
