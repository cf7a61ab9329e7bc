import type { ReactNode } from 'react';
import { ListModel } from '../../../data/models/list-model';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { log } from '../../../data/utils/log';
import { unawaited } from '../../../data/utils/uncaught';
import { NameDialog } from './name-dialog';

export function RenameListDialog(): ReactNode {
  return (
    <NameDialog
      title="Edit the List"
      label="List name"
      initial={ProgressListRepo.selectedList.value.name}
      onOk={(holder, close) => {
        const selected = ProgressListRepo.selectedList.value;
        const trimmed = holder.text.trim();
        if (trimmed === '' || trimmed === selected.name) return;
        log(`========= document id before ${selected.id}`);
        unawaited(ProgressListRepo.renameList(selected.id, holder.text));
        ProgressListRepo.selectedList.value = new ListModel(selected.id, holder.text, selected.users);
        close();
      }}
    />
  );
}
