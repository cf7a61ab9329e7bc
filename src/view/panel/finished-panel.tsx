/*
 * Renders the items with the completed status through the shared `ItemList`, giving each row a
 * single delete action bound to the current cubits.
 */
import { useMemo, type ReactNode } from 'react';
import { STATUS_COMPLETED } from '../../data/models/item-model';
import { deleteItem } from '../../controller/actions/item-actions';
import { useCubits } from '../../controller/cubits/use-cubit';
import { ItemList } from './item-list';
import { FinishedRow, type FinishedRowActions } from './item-row';

/** The third tab: completed items, struck through, which can only be deleted. */
export function FinishedPanel(): ReactNode {
  const cubits = useCubits();
  // Memoized so that rows receive the same actions object on each render until `cubits` changes.
  const finishedActions = useMemo<FinishedRowActions>(
    () => ({ onDelete: (item) => deleteItem(cubits, item) }),
    [cubits],
  );
  return (
    <ItemList
      status={STATUS_COMPLETED}
      row={(item) => <FinishedRow item={item} actions={finishedActions} />}
    />
  );
}
