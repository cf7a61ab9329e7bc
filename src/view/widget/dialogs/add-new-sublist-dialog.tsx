import type { ReactNode } from 'react';
import { useNavigator } from '../../shell/navigator';
import { createSublist } from '../../../controller/actions/list-actions';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { reportUncaught } from '../../../data/utils/uncaught';
import { fireAndForget } from '../../../lib/fire-and-forget';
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
        fireAndForget(
          createSublist(cubits, listId, holder.text, () => closeDrawerIfOpen(nav)),
          reportUncaught,
        );
      }}
    />
  );
}
