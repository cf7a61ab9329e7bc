/*
 * Checks the three texts of the edit dialog on OK and hands the trimmed values to the update
 * action. The texts live in holders passed in by the opener, which must have filled them
 * beforehand.
 */
import type { ReactNode } from 'react';
import { reloadItems, updateItem } from '../../../controller/actions/item-actions';
import { useCubits } from '../../../controller/cubits/use-cubit';
import type { ItemModel } from '../../../data/models/item-model';
import { ItemDialogFrame } from '../../widget/dialogs/item-dialog-frame';
import { useCloseDialog } from '../../widget/dialogs/show-dialog';
import { parseWholeNumber } from '../../widget/dialogs/quantity';
import type { ItemControllers } from './item-controllers';

/** Corrects an item's name, detail and quantity; its status is left as stored. */
export function UpdateItemDialog(props: { item: ItemModel; controllers: ItemControllers }): ReactNode {
  const { nameController, quantityController, detailController } = props.controllers;
  const cubits = useCubits();
  const close = useCloseDialog();

  const ok = (): void => {
    const name = nameController.text.trim();
    const detail = detailController.text.trim();
    const quantityText = quantityController.text.trim();
    // One blank field is enough to stop the save: the items are reloaded and nothing is written.
    if (name === '' || detail === '' || quantityText === '') {
      reloadItems(cubits);
      return;
    }
    const quantity = parseWholeNumber(quantityText);
    // Text that does not parse as a whole number ends here, with neither a write nor a reload.
    if (quantity === null) return;
    // Closing is left to the action, which receives the callback.
    updateItem(cubits, { itemId: props.item.id, name, detail, quantity }, close);
  };

  return <ItemDialogFrame title="Update Item" controllers={props.controllers} onOk={ok} />;
}
