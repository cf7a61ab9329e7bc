import { useRef, useState, type ReactNode, type RefObject } from 'react';
import type { ItemControllers } from '../../panel/item-controllers';
import { MyTextField } from '../my-text-field';
import { DialogFrame } from './dialog-frame';
import type { FieldRefusals } from './refusals';
import { useCloseDialog } from './show-dialog';

export type ItemField = 'name' | 'quantity' | 'detail';

/** What an item dialog's OK answers: the refused fields with their texts, or nothing when it went through. */
export type ItemOutcome = FieldRefusals<ItemField> | null | void;

const FIELDS: readonly ItemField[] = ['name', 'quantity', 'detail'];

/** What a dialog's own name input gets from the frame: its refusal, focus handle, edit and Enter. */
export interface NameFieldProps {
  error: string | null;
  inputRef: RefObject<HTMLInputElement | null>;
  onEdit: () => void;
  onSubmit: () => void;
}

/**
 * The item dialogs' shape: a title, name, quantity and detail inputs, ABORT and OK. A refused OK
 * marks each refused input with its reason, until that input changes, and puts focus on the first.
 */
export function ItemDialogFrame(props: {
  title: string;
  controllers: ItemControllers;
  onOk: () => ItemOutcome;
  /** The name input, when the dialog draws its own; the plain text input otherwise. */
  nameField?: (field: NameFieldProps) => ReactNode;
  /** Further controls, after the inputs. */
  children?: ReactNode;
}): ReactNode {
  const close = useCloseDialog();
  const { nameController, quantityController, detailController } = props.controllers;
  const [refusals, setRefusals] = useState<FieldRefusals<ItemField>>({});
  const inputs = {
    name: useRef<HTMLInputElement>(null),
    quantity: useRef<HTMLInputElement>(null),
    detail: useRef<HTMLInputElement>(null),
  };
  const ok = (): void => {
    const outcome = props.onOk();
    if (!outcome) return;
    setRefusals(outcome);
    const first = FIELDS.find((f) => outcome[f] !== undefined);
    if (first) inputs[first].current?.focus();
  };
  const field = (name: ItemField) => ({
    error: refusals[name] ?? null,
    inputRef: inputs[name],
    onEdit: () => setRefusals((r) => (r[name] === undefined ? r : { ...r, [name]: undefined })),
    onSubmit: ok,
  });
  return (
    <DialogFrame
      title={props.title}
      onSubmit={ok}
      buttons={[
        { label: 'ABORT', onClick: close },
        { label: 'OK', onClick: ok },
      ]}
    >
      {props.nameField ? (
        props.nameField(field('name'))
      ) : (
        <MyTextField holder={nameController} hint="Product Name" {...field('name')} />
      )}
      <MyTextField holder={quantityController} hint="Quantity" keyboard="number" {...field('quantity')} />
      <MyTextField holder={detailController} hint="Detail" {...field('detail')} />
      {props.children}
    </DialogFrame>
  );
}
