import { useMemo, useState } from 'react';
import { useNavigator } from '../shell/navigator';
import { deleteItem, moveItem } from '../../controller/actions/item-actions';
import { useCubits } from '../../controller/cubits/use-cubit';
import type { ItemModel } from '../../data/models/item-model';
import { LazyUpdateItemDialog } from '../lazy-views';
import { showDialog } from '../widget/dialogs/show-dialog';
import { TextHolder } from '../widget/text-holder';
import { fillControllers, type ItemControllers } from './item-controllers';
import type { RowActions } from './item-row';
import { useShownItems } from './shown-items';
import { flashHeldRow } from './held-tap';
import { useTapGuard } from './tap-guard';

export interface ItemPanelActions {
  /** Moves the item on to the next status (not awaited) and reloads; once per row; undoable. */
  tick(item: ItemModel, pointer: boolean): void;
  /** Deletes the item (not awaited); once per row; undoable. */
  remove(item: ItemModel, pointer: boolean): void;
  /** Fills the tab's holders from the item and opens the Update Item dialog. */
  edit(item: ItemModel): void;
}

/**
 * What the to-do and in-progress tabs do with their rows; the tab owns the three text holders.
 * A tick or a bin acts once per row (see `TapGuard`): a double tap does not reach the next row,
 * and a tap held back on a row that just slid shows on the row.
 * The actions keep their identity for the tab's life, so a delivery redraws only changed rows.
 */
export function useItemPanelActions(tabStatus: string, nextStatus: string): ItemPanelActions {
  const nav = useNavigator();
  const cubits = useCubits();
  const shown = useShownItems();
  const shownItems = shown.kind === 'items' ? shown.items : null;
  const rows = useMemo(
    () => shownItems?.filter((i) => i.status === tabStatus).map((i) => i.id) ?? null,
    [shownItems, tabStatus],
  );
  const guard = useTapGuard(rows);
  const [controllers] = useState<ItemControllers>(() => ({
    nameController: new TextHolder(),
    quantityController: new TextHolder(),
    detailController: new TextHolder(),
  }));
  return useMemo(
    () => ({
      tick: (item, pointer) => {
        if (guard.claim(item.id, pointer)) moveItem(cubits, item, nextStatus, () => guard.release(item.id));
        else if (pointer && guard.justSlid(item.id)) flashHeldRow(item.id);
      },
      remove: (item, pointer) => {
        if (guard.claim(item.id, pointer)) deleteItem(cubits, item, () => guard.release(item.id));
        else if (pointer && guard.justSlid(item.id)) flashHeldRow(item.id);
      },
      edit: (item) => {
        fillControllers(controllers, item);
        void showDialog(nav, () => <LazyUpdateItemDialog item={item} controllers={controllers} />);
      },
    }),
    [guard, cubits, nextStatus, controllers, nav],
  );
}

/** The row controls of a tab, as stable as the actions they call. */
export function useRowActions(actions: ItemPanelActions, withDelete: boolean): RowActions {
  return useMemo(
    () => ({
      onTick: actions.tick,
      onEdit: actions.edit,
      onDelete: withDelete ? actions.remove : undefined,
    }),
    [actions, withDelete],
  );
}
