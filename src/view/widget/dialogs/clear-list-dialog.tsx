import type { ReactNode } from 'react';
import { clearSelectedList } from '../../../controller/actions/list-actions';
import { ConfirmDialog } from './confirm-dialog';

export function ClearListDialog(): ReactNode {
  return (
    <ConfirmDialog
      question="Do you want to remove the all items ?"
      onOk={(close) => {
        clearSelectedList();
        close();
      }}
    />
  );
}
