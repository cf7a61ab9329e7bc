/*
 * Gives the shared item list the completed status and a row whose single action, delete, passes
 * the item's id on; the actions object is made once, so each render hands the rows the same one.
 */
import type { ReactNode } from 'react';
import { STATUS_COMPLETED } from '../../../data/models/item-model';
import { deleteItem } from '../../../controller/actions/item-actions';
import { ItemList } from '../todo-screen/item-list';
import { FinishedRow, type FinishedRowActions } from '../todo-screen/item-row';

const finishedActions: FinishedRowActions = { onDelete: (item) => deleteItem(item.id) };

/** The third tab: completed items, struck through, which can only be deleted. */
export function FinishedListScreen(): ReactNode {
  return (
    <ItemList
      status={STATUS_COMPLETED}
      row={(item) => <FinishedRow item={item} actions={finishedActions} />}
    />
  );
}
