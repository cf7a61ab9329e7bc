/*
 * Renames the selected list through the shared name dialog, which closes on success and otherwise
 * shows the returned reason at its input.
 */
import type { ReactNode } from 'react';
import { renameSelectedList } from '../../../controller/actions/list-actions';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { NameDialog } from './name-dialog';
import { renameRefusal } from './refusals';

export function RenameListDialog(): ReactNode {
  const cubits = useCubits();
  return (
    <NameDialog
      title="Edit the List"
      label="List name"
      initial={ProgressListRepo.selectedList.value.name}
      onOk={(holder, close) => {
        // Read before the attempt, so a refusal is judged against the name as it stood when OK was
        // pressed.
        const current = ProgressListRepo.selectedList.value.name;
        if (!renameSelectedList(cubits, holder.text)) return renameRefusal(holder.text, current);
        close();
      }}
    />
  );
}
