import type { ReactNode } from 'react';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { unawaited } from '../../../data/utils/uncaught';
import { ConfirmDialog } from './confirm-dialog';

export function ClearSublistDialog(): ReactNode {
  return (
    <ConfirmDialog
      question="Do you want to remove the all items from this sublist ?"
      onOk={(close) => {
        unawaited(
          ProgressListRepo.clearSublist(
            ProgressListRepo.selectedSublist.value.id,
            ProgressListRepo.selectedList.value.id,
          ),
        );
        close();
      }}
    />
  );
}
