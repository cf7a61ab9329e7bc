import type { ReactNode } from 'react';
import { useNavigator } from '../../shell/navigator';
import { ProgressListCubit } from '../../../controller/cubits/progress-list-cubit/progress-list-cubit';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { reportUncaught } from '../../../data/utils/uncaught';
import { closeDrawerIfOpen } from './dialog-frame';
import { NameDialog } from './name-dialog';

export function AddNewSublistDialog({ listId }: { listId: string }): ReactNode {
  const nav = useNavigator();
  const cubits = useCubits();
  return (
    <NameDialog
      title="Create new Sublist"
      label="Sublist name"
      initial=""
      onOk={(holder, close) => {
        if (holder.text.trim() === '') return;
        close();
        ProgressListRepo.newSublist(listId, holder.text)
          .then(() => {
            closeDrawerIfOpen(nav);
            cubits.read(ProgressListCubit).getList(cubits);
          })
          .catch(reportUncaught);
      }}
    />
  );
}
