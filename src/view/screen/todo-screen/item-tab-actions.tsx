import { useState } from 'react';
import { useNavigator } from '../../shell/navigator';
import { deleteItem, moveItem } from '../../../controller/actions/item-actions';
import { GetItemCubit } from '../../../controller/cubits/get-item-cubit/get-item-cubit';
import { GetItemLoaded } from '../../../controller/cubits/get-item-cubit/get-item-state';
import { useCubit, useCubits } from '../../../controller/cubits/use-cubit';
import { useCubitState } from '../../../lib/use-observable';
import type { ItemModel } from '../../../data/models/item-model';
import { LazyUpdateItemDialog } from '../../lazy-views';
import { showDialog } from '../../widget/dialogs/show-dialog';
import { TextHolder } from '../../widget/text-holder';
import { fillControllers, type ItemControllers } from './item-controllers';
import { useTapGuard } from './tap-guard';

export interface ItemTabActions {
  /** Moves the item on to the next status (not awaited) and reloads; once per row. */
  tick(item: ItemModel): void;
  /** Deletes the item (not awaited); once per row. */
  remove(item: ItemModel): void;
  /** Fills the tab's holders from the item and opens the Update Item dialog. */
  edit(item: ItemModel): void;
}

/**
 * What the to-do and in-progress tabs do with their rows; the tab owns the three text holders.
 * A tick or a bin acts once per row (see `TapGuard`): a double tap does not reach the next row.
 */
export function useItemTabActions(tabStatus: string, nextStatus: string): ItemTabActions {
  const nav = useNavigator();
  const cubits = useCubits();
  const itemState = useCubitState(useCubit(GetItemCubit));
  const rows =
    itemState instanceof GetItemLoaded
      ? itemState.items.filter((i) => i.status === tabStatus).map((i) => i.id)
      : null;
  const guard = useTapGuard(rows);
  const [controllers] = useState<ItemControllers>(() => ({
    nameController: new TextHolder(),
    quantityController: new TextHolder(),
    detailController: new TextHolder(),
  }));
  return {
    tick: (item) => {
      if (guard.claim(item.id)) moveItem(cubits, item, nextStatus, () => guard.release(item.id));
    },
    remove: (item) => {
      if (guard.claim(item.id)) deleteItem(item.id, () => guard.release(item.id));
    },
    edit: (item) => {
      fillControllers(controllers, item);
      void showDialog(nav, () => <LazyUpdateItemDialog item={item} controllers={controllers} />);
    },
  };
}
