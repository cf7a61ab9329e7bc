import type { ReactNode } from 'react';
import { renameSelectedList } from '../../../controller/actions/list-actions';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { NameDialog } from './name-dialog';

export function RenameListDialog(): ReactNode {
  const cubits = useCubits();
  return (
    <NameDialog
      title="Edit the List"
      label="List name"
      initial={ProgressListRepo.selectedList.value.name}
      onOk={(holder, close) => {
        if (renameSelectedList(cubits, holder.text)) close();
      }}
    />
  );
}
