/*
 * Lets the user edit an item through text controllers that the caller hands in; only the aisle is
 * state of this dialog. Pressing OK trims and checks the texts, then either returns refusals to
 * the frame or sends the update. The aisle goes out in a separate call after it.
 */
import { useState, type ReactNode } from 'react';
import { reloadItems, updateItem } from '../../controller/actions/item-actions';
import { changeAisle } from '../../controller/actions/walk-actions';
import { AisleSelect } from './aisle-select';
import { useCubits } from '../../controller/cubits/use-cubit';
import type { ItemModel } from '../../data/models/item-model';
import { ItemDialogFrame, type ItemOutcome } from '../widget/dialogs/item-dialog-frame';
import { useCloseDialog } from '../widget/dialogs/show-dialog';
import { parseWholeNumber } from '../widget/dialogs/quantity';
import { blankItemFields, ENTER_WHOLE_NUMBER_TEXT, hasRefusal } from '../widget/dialogs/refusals';
import type { ItemControllers } from './item-controllers';

/**
 * Corrects an item's name, detail, quantity and aisle; its status is left as stored. A new
 * aisle is also kept as the list's correction for that name.
 */
export function UpdateItemDialog(props: { item: ItemModel; controllers: ItemControllers }): ReactNode {
  const { nameController, quantityController, detailController } = props.controllers;
  const cubits = useCubits();
  const close = useCloseDialog();
  // An empty string stands for an item without an aisle.
  const [aisle, setAisle] = useState<string>(props.item.aisle ?? '');

  const ok = (): ItemOutcome => {
    const name = nameController.text.trim();
    const detail = detailController.text.trim();
    const quantityText = quantityController.text.trim();
    const quantity = parseWholeNumber(quantityText);
    // Refusals are gathered for all fields before returning, so one press can report several.
    const refusals = {
      ...blankItemFields(name, detail),
      ...(quantity === null ? { quantity: ENTER_WHOLE_NUMBER_TEXT } : {}),
    };
    // An empty field also reloads the items; a filled quantity that is not a whole number is
    // refused without that.
    if (name === '' || detail === '' || quantityText === '') {
      reloadItems(cubits);
      return refusals;
    }
    // The null test also narrows quantity to a number for the call below.
    if (hasRefusal(refusals) || quantity === null) return refusals;
    updateItem(cubits, { itemId: props.item.id, name, detail, quantity }, close);
    // Passes the new name, so the correction is kept under the name as just edited. An unchanged
    // or empty aisle records nothing.
    if (aisle !== '' && aisle !== props.item.aisle) changeAisle({ ...props.item, name }, aisle);
  };

  return (
    <ItemDialogFrame title="Update Item" controllers={props.controllers} onOk={ok}>
      <AisleSelect value={aisle} onChange={setAisle} />
    </ItemDialogFrame>
  );
}
