import type { ReactNode } from 'react';
import { useNavigator } from '../../shell/navigator';
import { GetItemCubit } from '../../../controller/cubits/get-item-cubit/get-item-cubit';
import { ProgressListCubit } from '../../../controller/cubits/progress-list-cubit/progress-list-cubit';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { reportUncaught } from '../../../data/utils/uncaught';
import { closeDrawerIfOpen } from './dialog-frame';
import { NameDialog } from './name-dialog';

export function AddNewListDialog(): ReactNode {
  const nav = useNavigator();
  const cubits = useCubits();
  return (
    <NameDialog
      title="Create a new list"
      label="List name"
      initial=""
      onOk={(holder, close) => {
        close();
        closeDrawerIfOpen(nav);
        const name = holder.text;
        const create = name.trim() !== '' ? ProgressListRepo.newList('newList', name) : Promise.resolve();
        create
          .then(() => {
            cubits.read(ProgressListCubit).getList(cubits);
            cubits.read(GetItemCubit).getItem();
          })
          .catch(reportUncaught);
      }}
    />
  );
}
