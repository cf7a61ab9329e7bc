import type { ReactNode } from 'react';
import { ProgressListCubit } from '../../../controller/cubits/progress-list-cubit/progress-list-cubit';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { unawaited } from '../../../data/utils/uncaught';
import { ConfirmDialog } from './confirm-dialog';

export function DeleteListConfirmationDialog(): ReactNode {
  const cubits = useCubits();
  return (
    <ConfirmDialog
      question="Do you want to remove the list ?"
      onOk={(close) => {
        unawaited(ProgressListRepo.deleteList(ProgressListRepo.selectedList.value.id));
        close();
        cubits.read(ProgressListCubit).getList(cubits);
      }}
    />
  );
}
