import type { ReactNode } from 'react';
import { clearSelectedSublist } from '../../../controller/actions/list-actions';
import { ConfirmDialog } from './confirm-dialog';

export function ClearSublistDialog(): ReactNode {
  return (
    <ConfirmDialog
      question="Do you want to remove the all items from this sublist ?"
      onOk={(close) => {
        clearSelectedSublist();
        close();
      }}
    />
  );
}
