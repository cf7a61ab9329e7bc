/*
 * Asks for a list name and passes it to createList. On OK the dialog and any open drawer close
 * first.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '../../shell/navigator';
import { createList } from '../../../controller/actions/list-actions';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { reportUncaught } from '../../../data/utils/uncaught';
import { fireAndForget } from '../../../lib/fire-and-forget';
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
        // Nothing is returned to NameDialog, so the creation's outcome can't appear in the form; a
        // rejection goes to reportUncaught.
        fireAndForget(createList(cubits, holder.text), reportUncaught);
      }}
    />
  );
}
