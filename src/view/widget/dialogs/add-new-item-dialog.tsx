import { useState, type ReactNode } from 'react';
import { GetItemCubit } from '../../../controller/cubits/get-item-cubit/get-item-cubit';
import { useCubit } from '../../../controller/cubits/use-cubit';
import { STATUS_TO_DO } from '../../../data/models/item-model';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { unawaited } from '../../../data/utils/uncaught';
import { TextHolder } from '../text-holder';
import { ItemDialogFrame } from './item-dialog-frame';
import { useCloseDialog } from './show-dialog';
import { parseWholeNumber } from './quantity';

/** Types a new to-do item into the selected sublist. */
export function AddNewItemDialog(): ReactNode {
  const [nameController] = useState(() => new TextHolder());
  const [quantityController] = useState(() => new TextHolder());
  const [detailController] = useState(() => new TextHolder());
  const items = useCubit(GetItemCubit);
  const close = useCloseDialog();

  const ok = (): void => {
    if (nameController.text.trim() === '') return;
    if (detailController.text.trim() === '') return;
    const quantity = parseWholeNumber(quantityController.text) ?? 0;
    unawaited(
      ProgressListRepo.addItem(
        ProgressListRepo.selectedList.value.id,
        ProgressListRepo.selectedSublist.value.id,
        nameController.text,
        detailController.text,
        STATUS_TO_DO,
        quantity,
      ),
    );
    items.getItem();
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
