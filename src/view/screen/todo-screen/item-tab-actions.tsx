import { useState } from 'react';
import { useNavigator } from '../../shell/navigator';
import { moveItem } from '../../../controller/actions/item-actions';
import { useCubits } from '../../../controller/cubits/use-cubit';
import type { ItemModel } from '../../../data/models/item-model';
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
  const cubits = useCubits();
  const [controllers] = useState<ItemControllers>(() => ({
    nameController: new TextHolder(),
    quantityController: new TextHolder(),
    detailController: new TextHolder(),
  }));
  return {
    tick: (item) => {
      moveItem(cubits, item, nextStatus);
    },
    edit: (item) => {
      fillControllers(controllers, item);
      void showDialog(nav, () => (
        <LazyUpdateItemDialog item={item} status={tabStatus} controllers={controllers} />
      ));
    },
  };
}
