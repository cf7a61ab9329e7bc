/*
 * Asks before deleteSelectedList runs; ABORT leaves the list alone.
 */
import type { ReactNode } from 'react';
import { deleteSelectedList } from '../../../controller/actions/list-actions';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { reportUncaught } from '../../../data/utils/uncaught';
import { fireAndForget } from '../../../lib/fire-and-forget';
import { ConfirmDialog } from './confirm-dialog';

export function DeleteListConfirmationDialog(): ReactNode {
  const cubits = useCubits();
  return (
    <ConfirmDialog
      question="Do you want to remove the list ?"
      onOk={(close) => {
        // Started but not awaited, so the dialog closes while the deletion may still be running; a
        // rejection reaches reportUncaught, not this dialog.
        fireAndForget(deleteSelectedList(cubits), reportUncaught);
        close();
      }}
    />
  );
}
