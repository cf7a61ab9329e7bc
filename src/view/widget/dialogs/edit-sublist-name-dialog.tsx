import type { ReactNode } from 'react';
import { SublistModel } from '../../../data/models/sublist-model';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { unawaited } from '../../../data/utils/uncaught';
import { NameDialog } from './name-dialog';

export function EditSublistNameDialog(): ReactNode {
  return (
    <NameDialog
      title="Edit the List"
      label="List name"
      initial={ProgressListRepo.selectedSublist.value.name}
      onOk={(holder, close) => {
        const selected = ProgressListRepo.selectedSublist.value;
        const trimmed = holder.text.trim();
        if (trimmed === '' || trimmed === selected.name) return;
        unawaited(
          ProgressListRepo.updateSublist(selected.id, ProgressListRepo.selectedList.value.id, holder.text),
        );
        ProgressListRepo.selectedSublist.value = new SublistModel(selected.id, holder.text);
        close();
      }}
    />
  );
}
