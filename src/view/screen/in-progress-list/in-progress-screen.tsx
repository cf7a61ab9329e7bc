/*
 * Shows the in-progress items of the shared item state and gives each row its tick, edit and
 * delete actions. Mounting the tab asks the cubit for the items; ItemList then renders whatever
 * state the cubit reports. Tick and delete go to the repositories with the ids of the selected
 * list and sublist, while edit passes the item through one set of text holders to a dialog.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../../app/navigator';
import { GetItemCubit } from '../../../controller/cubits/get-item-cubit/get-item-cubit';
import { useCubit } from '../../../controller/cubits/use-cubit';
import { STATUS_COMPLETED, STATUS_IN_PROGRESS } from '../../../data/models/item-model';
import { GetItemRepo } from '../../../data/repo/get-items-repo';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { reportUncaught, unawaited } from '../../../data/utils/uncaught';
import { showDialog } from '../../widget/dialogs/show-dialog';
import { LazyUpdateItemDialog } from '../../lazy-views';
import { TextHolder } from '../../widget/text-holder';
import { ItemList } from '../todo-screen/item-list';
import { ItemRow } from '../todo-screen/item-row';
import { fillControllers, type ItemControllers } from '../todo-screen/item-controllers';

/** The second tab: in-progress items, ticked on to completed, edited or deleted. */
export function InProgressScreen(): ReactNode {
  const nav = useNavigator();
  const items = useCubit(GetItemCubit);
  // The lazy initializer makes the holders once per mounted tab, so an open dialog keeps the same
  // objects while the tab renders again.
  const [controllers] = useState<ItemControllers>(() => ({
    nameController: new TextHolder(),
    quantityController: new TextHolder(),
    detailController: new TextHolder(),
  }));
  const created = useRef(false);
  useEffect(() => {
    // React's StrictMode runs mount effects twice in development; the ref keeps that to one load.
    if (created.current) return;
    created.current = true;
    items.getItem();
  }, [items]);

  return (
    <ItemList
      status={STATUS_IN_PROGRESS}
      row={(item) => (
        <ItemRow
          item={item}
          onTick={() => {
            unawaited(
              GetItemRepo.changeStatusOfItem(
                ProgressListRepo.selectedList.value.id,
                ProgressListRepo.selectedSublist.value.id,
                item.id,
                STATUS_COMPLETED,
              ),
            );
            items.getItem();
          }}
          onEdit={() => {
            // One set of holders serves all rows, so it is loaded from this item before the dialog
            // that receives it opens.
            fillControllers(controllers, item);
            void showDialog(nav, () => (
              <LazyUpdateItemDialog item={item} status={STATUS_IN_PROGRESS} controllers={controllers} />
            ));
          }}
          onDelete={() => deleteItem(item.id)}
        />
      )}
    />
  );
}

/** Awaited by the tab; the row goes when the live view reports the deletion. */
export function deleteItem(itemId: string): void {
  // The caller gets no promise back, so a rejection has to be handled here.
  ProgressListRepo.deleteItem(
    ProgressListRepo.selectedList.value.id,
    ProgressListRepo.selectedSublist.value.id,
    itemId,
  ).catch(reportUncaught);
}
