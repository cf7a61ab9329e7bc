/** ADD TO IT: the typed addition raises an item already on the list instead of making a second one. */
import { measureFields, type ItemMeasure, type ItemModel } from '../../data/models/item-model';
import { ProgressListRepo } from '../../data/repo/progress-list-repo';
import { itemPath } from '../../data/repo/store-paths';
import { showToast } from '../../data/utils/toast';
import { translate } from '../../data/utils/translate';
import { reportUncaught } from '../../data/utils/uncaught';
import { fireAndForget } from '../../lib/fire-and-forget';
import { platform } from '../../platform/ports';
import type { CubitLookup } from '../cubits/cubit';
import { listsReloader, writeUnderList } from '../actions/list-actions';

/** Writes the larger quantity or measure of an item of the selected sublist; its other fields stay. */
export function raiseItem(
  cubits: CubitLookup,
  item: ItemModel,
  raised: { quantity: number; measure: ItemMeasure | null },
): void {
  const listId = ProgressListRepo.selectedList.value.id;
  const sublistId = ProgressListRepo.selectedSublist.value.id;
  if (listId === '' || sublistId === '') return;
  const write = platform().store.update(itemPath(listId, sublistId, item.id), {
    quantity: raised.quantity,
    ...measureFields(raised.measure),
  });
  fireAndForget(
    writeUnderList(write, listId, listsReloader(cubits), () =>
      showToast(translate('This item was deleted on another device.')),
    ),
    reportUncaught,
  );
}
