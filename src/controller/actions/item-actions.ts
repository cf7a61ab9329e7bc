/**
 * What the item dialogs, the tabs' rows, their undo and the sort entry do. A write needs no
 * reload of the items: their live query delivers it (at once, also offline). The sort entry,
 * which writes nothing, reloads.
 */
import {
  STATUS_COMPLETED,
  STATUS_IN_PROGRESS,
  STATUS_TO_DO,
  type ItemMeasure,
  type ItemModel,
} from '../../data/models/item-model';
import { GetItemRepo } from '../../data/repo/get-items-repo';
import { ProgressListRepo } from '../../data/repo/progress-list-repo';
import { translate } from '../../data/utils/translate';
import { log } from '../../data/utils/log';
import { describeError, reportUncaught } from '../../data/utils/uncaught';
import { fireAndForget } from '../../lib/fire-and-forget';
import type { CubitLookup } from '../cubits/cubit';
import { GetItemCubit } from '../cubits/get-item-cubit/get-item-cubit';
import { itemUndo } from './item-undo';
import { noteCheckoff } from './walk-actions';
import { listsReloader, refuseWithoutList, writeUnderList } from './list-actions';
import { showToast } from '../../data/utils/toast';

/** What reloads the items and, when the selected list turns out gone, the lists; the speech pass is handed only this. */
export interface ItemsLoader {
  getItem(): void;
  reloadLists?(): void;
}

const itemGone = (): void => showToast(translate('This item was deleted on another device.'));

const selectedIds = (): [string, string] => [
  ProgressListRepo.selectedList.value.id,
  ProgressListRepo.selectedSublist.value.id,
];

/** A typed to-do item for the selected sublist; the write is not waited for. */
export function addItem(
  cubits: CubitLookup,
  name: string,
  detail: string,
  quantity: number,
  measure: ItemMeasure | null = null,
): void {
  if (refuseWithoutList()) return;
  const ids = selectedIds();
  fireAndForget(
    writeUnderList(
      ProgressListRepo.addItem(...ids, name, detail, STATUS_TO_DO, quantity, measure),
      ids[0],
      listsReloader(cubits),
    ),
    reportUncaught,
  );
}

/**
 * What a listening pass heard becomes a to-do item, read as a typed line is ("deux kilos de
 * farine") and learned by the list's history; a pass that heard nothing writes nothing and
 * reloads the items instead.
 */
export async function addHeardItem(items: ItemsLoader, words: string, language = 'en'): Promise<void> {
  if (words === '' || refuseWithoutList()) {
    items.getItem();
    return;
  }
  const ids = selectedIds();
  const entry = await import('../entry/entry-session').catch((e: unknown) => {
    // Without the entry module (its chunk is not on this device yet) the words are the name, as heard.
    log(`The entry module did not load: ${describeError(e)}`);
    return null;
  });
  const fields = entry?.readLine(words, language, null) ?? { name: words, quantity: 0, measure: null };
  await writeUnderList(
    ProgressListRepo.addItem(...ids, fields.name, '', STATUS_TO_DO, fields.quantity, fields.measure),
    ids[0],
    () => items.reloadLists?.(),
  );
  // Learned once the item is written: a refused addition teaches nothing.
  entry?.historyFor(ids[0], language).learn(fields.name);
}

/**
 * The edited fields only: the status stays as stored, so a tick made elsewhere meanwhile is kept.
 * The dialog closes once the write is started.
 */
export function updateItem(
  cubits: CubitLookup,
  edit: { itemId: string; name: string; detail: string; quantity: number },
  closeDialog: () => void,
): void {
  const ids = selectedIds();
  fireAndForget(
    writeUnderList(
      ProgressListRepo.updateItem(...ids, edit.name, edit.detail, edit.quantity, edit.itemId),
      ids[0],
      listsReloader(cubits),
      itemGone,
    ),
    reportUncaught,
  );
  closeDialog();
}

/** The items reloaded without a write: an edit refused for a blank field shows the stored item again. */
export function reloadItems(cubits: CubitLookup): void {
  cubits.read(GetItemCubit).getItem();
}

/** Passes a failure on after telling `onFailed`. */
const tellingFailure = (write: Promise<void>, onFailed?: () => void): Promise<void> =>
  write.catch((e: unknown) => {
    onFailed?.();
    throw e;
  });

/** The tabs by the status they show, as named in a sentence ("moved to In progress"). */
function tabName(status: string): string {
  switch (status) {
    case STATUS_TO_DO:
      return translate('To do');
    case STATUS_IN_PROGRESS:
      return translate('In progress');
    case STATUS_COMPLETED:
      return translate('Finished');
    default:
      return status;
  }
}

/** The text of `key` about the item; the name goes in last and as it is, whatever it contains. */
const named = (key: string, item: ItemModel, tab = ''): string =>
  translate(key)
    .replace('{tab}', () => tab)
    .replace('{name}', () => item.name);

/**
 * Undoing puts back what the action changed, in the sublist it happened in (not the one selected
 * at the undo). A deleted item is written again whole, so the restore wins over
 * anything else; an undone move writes back only the status, so an edit made meanwhile on
 * another device stays, and an item deleted meanwhile is not brought back.
 */
function offerUndo(
  cubits: CubitLookup,
  text: string,
  item: ItemModel,
  restore: () => Promise<void>,
  onItemGone?: () => void,
): void {
  const [listId] = selectedIds();
  itemUndo.offer(text, () => {
    fireAndForget(writeUnderList(restore(), listId, listsReloader(cubits), onItemGone), reportUncaught);
    itemUndo.announce(named('{name} restored', item));
  });
}

/**
 * A row's tick: the item moves on to `nextStatus` (not waited for); the move can be undone.
 * `onFailed` is told when the write fails.
 */
export function moveItem(
  cubits: CubitLookup,
  item: ItemModel,
  nextStatus: string,
  onFailed?: () => void,
): void {
  const ids = selectedIds();
  const withdrawCheckoff = noteCheckoff(item, nextStatus);
  fireAndForget(
    tellingFailure(
      writeUnderList(
        GetItemRepo.changeStatusOfItem(...ids, item.id, nextStatus),
        ids[0],
        listsReloader(cubits),
        itemGone,
      ),
      onFailed,
    ),
    reportUncaught,
  );
  const text = named('{name} moved to {tab}', item, tabName(nextStatus));
  offerUndo(
    cubits,
    text,
    item,
    () => {
      withdrawCheckoff();
      return GetItemRepo.changeStatusOfItem(...ids, item.id, item.status);
    },
    itemGone,
  );
}

/** The row goes when the live view reports the deletion, which can be undone. `onFailed` is told when it fails. */
export function deleteItem(cubits: CubitLookup, item: ItemModel, onFailed?: () => void): void {
  const ids = selectedIds();
  fireAndForget(tellingFailure(ProgressListRepo.deleteItem(...ids, item.id), onFailed), reportUncaught);
  offerUndo(cubits, named('{name} deleted', item), item, () => ProgressListRepo.restoreItem(...ids, item));
}

/** The menu's sort entry and its check box: the direction is inverted and the items reloaded. */
export function toggleSort(cubits: CubitLookup): void {
  GetItemRepo.isAscending.value = !GetItemRepo.isAscending.value;
  cubits.read(GetItemCubit).getItem();
}
