import { useState, type ReactNode } from 'react';
import { addItem } from '../../../controller/actions/item-actions';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { TextHolder } from '../text-holder';
import { ItemDialogFrame, type ItemOutcome } from './item-dialog-frame';
import { useCloseDialog } from './show-dialog';
import { parseWholeNumber } from './quantity';
import { blankItemFields, hasRefusal } from './refusals';

/** Types a new to-do item into the selected sublist. */
export function AddNewItemDialog(): ReactNode {
  const [nameController] = useState(() => new TextHolder());
  const [quantityController] = useState(() => new TextHolder());
  const [detailController] = useState(() => new TextHolder());
  const cubits = useCubits();
  const close = useCloseDialog();

  // A blank name or detail is refused; the quantity is optional (anything but a whole number is 0).
  const ok = (): ItemOutcome => {
    const blank = blankItemFields(nameController.text, detailController.text);
    if (hasRefusal(blank)) return blank;
    const quantity = parseWholeNumber(quantityController.text) ?? 0;
    addItem(cubits, nameController.text, detailController.text, quantity);
    close();
  };

  return (
    <ItemDialogFrame
      title="Add New Item"
      controllers={{ nameController, quantityController, detailController }}
      onOk={ok}
    />
  );
}
