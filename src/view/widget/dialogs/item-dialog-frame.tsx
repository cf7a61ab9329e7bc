import type { ReactNode } from 'react';
import type { ItemControllers } from '../../screen/todo-screen/item-controllers';
import { MyTextField } from '../my-text-field';
import { DialogFrame } from './dialog-frame';
import { useCloseDialog } from './show-dialog';

/** The item dialogs' shape: a title, name, quantity and detail inputs, ABORT and OK. */
export function ItemDialogFrame(props: {
  title: string;
  controllers: ItemControllers;
  onOk: () => void;
}): ReactNode {
  const close = useCloseDialog();
  const { nameController, quantityController, detailController } = props.controllers;
  return (
    <DialogFrame
      title={props.title}
      onSubmit={props.onOk}
      buttons={[
        { label: 'ABORT', onClick: close },
        { label: 'OK', onClick: props.onOk },
      ]}
    >
      <MyTextField holder={nameController} hint="Product Name" onSubmit={props.onOk} />
      <MyTextField holder={quantityController} hint="Quantity" keyboard="number" onSubmit={props.onOk} />
      <MyTextField holder={detailController} hint="Detail" onSubmit={props.onOk} />
    </DialogFrame>
  );
}
