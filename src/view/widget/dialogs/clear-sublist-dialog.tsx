/*
 * Puts a yes-or-no question in front of clearSelectedSublist; ABORT closes without touching the
 * items.
 */
import type { ReactNode } from 'react';
import { clearSelectedSublist } from '../../../controller/actions/list-actions';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { ConfirmDialog } from './confirm-dialog';

export function ClearSublistDialog(): ReactNode {
  const cubits = useCubits();
  return (
    <ConfirmDialog
      question="Do you want to remove the all items from this sublist ?"
      onOk={(close) => {
        // The action is called first, and the dialog then closes whatever came of it.
        clearSelectedSublist(cubits);
        close();
      }}
    />
  );
}
