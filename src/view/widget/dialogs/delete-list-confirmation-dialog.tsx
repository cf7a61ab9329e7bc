import type { ReactNode } from 'react';
import { ProgressListCubit } from '../../../controller/cubits/progress-list-cubit/progress-list-cubit';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { reportUncaught } from '../../../data/utils/uncaught';
import { ConfirmDialog } from './confirm-dialog';

export function DeleteListConfirmationDialog(): ReactNode {
  const cubits = useCubits();
  return (
    <ConfirmDialog
      question="Do you want to remove the list ?"
      onOk={(close) => {
        const deletion = ProgressListRepo.deleteList(ProgressListRepo.selectedList.value.id);
        close();
        // The lists are reloaded once the deletion is over: a load started at once would still
        // find the list being deleted and, the selection being emptied meanwhile, could select it.
        deletion
          .catch(reportUncaught)
          .finally(() => cubits.read(ProgressListCubit).getList(cubits))
          .catch(reportUncaught);
      }}
    />
  );
}
