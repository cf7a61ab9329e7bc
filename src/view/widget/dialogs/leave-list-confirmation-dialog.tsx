import type { ReactNode } from 'react';
import { leaveSelectedList } from '../../../controller/actions/sharing-actions';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { reportUncaught } from '../../../data/utils/uncaught';
import { fireAndForget } from '../../../lib/fire-and-forget';
import { ConfirmDialog } from './confirm-dialog';

/** A member who does not own the list leaves it; it stays for the others. */
export function LeaveListConfirmationDialog(): ReactNode {
  const cubits = useCubits();
  return (
    <ConfirmDialog
      question="Do you want to leave the list ?"
      onOk={(close) => {
        fireAndForget(leaveSelectedList(cubits), reportUncaught);
        close();
      }}
    />
  );
}
