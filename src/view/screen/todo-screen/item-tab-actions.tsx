import { useState } from 'react';
import { useNavigator } from '../../shell/navigator';
import { GetItemCubit } from '../../../controller/cubits/get-item-cubit/get-item-cubit';
import { useCubit } from '../../../controller/cubits/use-cubit';
import type { ItemModel } from '../../../data/models/item-model';
import { GetItemRepo } from '../../../data/repo/get-items-repo';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { unawaited } from '../../../data/utils/uncaught';
import { LazyUpdateItemDialog } from '../../lazy-views';
import { showDialog } from '../../widget/dialogs/show-dialog';
import { TextHolder } from '../../widget/text-holder';
import { fillControllers, type ItemControllers } from './item-controllers';

export interface ItemTabActions {
  /** Moves the item on to the next status (not awaited) and reloads. */
  tick(item: ItemModel): void;
  /** Fills the tab's holders from the item and opens the Update Item dialog. */
  edit(item: ItemModel): void;
}

/** What the to-do and in-progress tabs do with their rows; the tab owns the three text holders. */
export function useItemTabActions(tabStatus: string, nextStatus: string): ItemTabActions {
  const nav = useNavigator();
  const items = useCubit(GetItemCubit);
  const [controllers] = useState<ItemControllers>(() => ({
    nameController: new TextHolder(),
    quantityController: new TextHolder(),
    detailController: new TextHolder(),
  }));
  return {
    tick: (item) => {
      unawaited(
        GetItemRepo.changeStatusOfItem(
          ProgressListRepo.selectedList.value.id,
          ProgressListRepo.selectedSublist.value.id,
          item.id,
          nextStatus,
        ),
      );
      items.getItem();
    },
    edit: (item) => {
      fillControllers(controllers, item);
      void showDialog(nav, () => (
        <LazyUpdateItemDialog item={item} status={tabStatus} controllers={controllers} />
      ));
    },
  };
}
