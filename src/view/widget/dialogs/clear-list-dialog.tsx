/*
 * Puts a yes-or-no question in front of clearSelectedList; ABORT closes without touching the list.
 */
import type { ReactNode } from 'react';
import { clearSelectedList } from '../../../controller/actions/list-actions';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { ConfirmDialog } from './confirm-dialog';

export function ClearListDialog(): ReactNode {
  const cubits = useCubits();
  return (
    <ConfirmDialog
      question="Do you want to remove the all items ?"
      onOk={(close) => {
        // Runs before the close; no result is read here.
        clearSelectedList(cubits);
        close();
      }}
    />
  );
}
