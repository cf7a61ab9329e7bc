/*
 * Renames the selected sublist, starting from its present name, and stays open with a reason when
 * the rename is refused.
 */
import type { ReactNode } from 'react';
import { renameSelectedSublist } from '../../../controller/actions/list-actions';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { NameDialog } from './name-dialog';
import { renameRefusal } from './refusals';

export function EditSublistNameDialog(): ReactNode {
  const cubits = useCubits();
  return (
    <NameDialog
      title="Edit the List"
      label="List name"
      initial={ProgressListRepo.selectedSublist.value.name}
      onOk={(holder, close) => {
        // Read on OK and before the rename, so that renameRefusal compares the typed text with the
        // name as it stood then.
        const current = ProgressListRepo.selectedSublist.value.name;
        if (!renameSelectedSublist(cubits, holder.text)) return renameRefusal(holder.text, current);
        close();
      }}
    />
  );
}
