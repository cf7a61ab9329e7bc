import type { ReactNode } from 'react';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { unawaited } from '../../../data/utils/uncaught';
import { ConfirmDialog } from './confirm-dialog';

export function ClearListDialog(): ReactNode {
  return (
    <ConfirmDialog
      question="Do you want to remove the all items ?"
      onOk={(close) => {
        unawaited(ProgressListRepo.clearList(ProgressListRepo.selectedList.value.id));
        close();
      }}
    />
  );
}
