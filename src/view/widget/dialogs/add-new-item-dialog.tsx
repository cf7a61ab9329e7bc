import { useState, type ReactNode } from 'react';
import { addItem } from '../../../controller/actions/item-actions';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { TextHolder } from '../text-holder';
import { ItemDialogFrame } from './item-dialog-frame';
import { useCloseDialog } from './show-dialog';
import { parseWholeNumber } from './quantity';

/** Types a new to-do item into the selected sublist. */
export function AddNewItemDialog(): ReactNode {
  const [nameController] = useState(() => new TextHolder());
  const [quantityController] = useState(() => new TextHolder());
  const [detailController] = useState(() => new TextHolder());
  const cubits = useCubits();
  const close = useCloseDialog();

  const ok = (): void => {
    if (nameController.text.trim() === '') return;
    if (detailController.text.trim() === '') return;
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
