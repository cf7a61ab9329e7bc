import type { ReactNode } from 'react';
import { GetItemCubit } from '../../../controller/cubits/get-item-cubit/get-item-cubit';
import { useCubit } from '../../../controller/cubits/use-cubit';
import type { ItemModel } from '../../../data/models/item-model';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { unawaited } from '../../../data/utils/uncaught';
import { ItemDialogFrame } from '../../widget/dialogs/item-dialog-frame';
import { useCloseDialog } from '../../widget/dialogs/show-dialog';
import { parseWholeNumber } from '../../widget/dialogs/quantity';
import type { ItemControllers } from './item-controllers';

/** Corrects an item; `status` is the tab's own status, so editing never moves an item. */
export function UpdateItemDialog(props: {
  item: ItemModel;
  status: string;
  controllers: ItemControllers;
}): ReactNode {
  const { nameController, quantityController, detailController } = props.controllers;
  const items = useCubit(GetItemCubit);
  const close = useCloseDialog();

  const ok = (): void => {
    const name = nameController.text.trim();
    const detail = detailController.text.trim();
    const quantityText = quantityController.text.trim();
    if (name === '' || detail === '' || quantityText === '') {
      items.getItem();
      return;
    }
    const quantity = parseWholeNumber(quantityText);
    if (quantity === null) return;
    unawaited(
      ProgressListRepo.updateItem(
        ProgressListRepo.selectedList.value.id,
        ProgressListRepo.selectedSublist.value.id,
        name,
        detail,
        props.status,
        quantity,
        props.item.id,
      ),
    );
    close();
    items.getItem();
  };

  return <ItemDialogFrame title="Update Item" controllers={props.controllers} onOk={ok} />;
}
