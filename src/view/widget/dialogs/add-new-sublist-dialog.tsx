import type { ReactNode } from 'react';
import { useNavigator } from '../../shell/navigator';
import { createSublist } from '../../../controller/actions/list-actions';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { closeDrawerIfOpen } from './dialog-frame';
import { NameDialog } from './name-dialog';
import { ENTER_NAME_TEXT, SUBLIST_EXISTS_TEXT } from './refusals';

/**
 * Creates a sublist in the given list. The dialog stays open until the store has answered, so
 * that a name the list already has can be refused in place; once created, the dialog and the
 * drawer close.
 */
export function AddNewSublistDialog({ listId }: { listId: string }): ReactNode {
  const nav = useNavigator();
  const cubits = useCubits();
  return (
    <NameDialog
      title="Create new Sublist"
      label="Sublist name"
      initial=""
      onOk={async (holder, close) => {
        if (holder.text.trim() === '') return ENTER_NAME_TEXT;
        const created = await createSublist(cubits, listId, holder.text, () => {
          close();
          closeDrawerIfOpen(nav);
        });
        return created ? null : SUBLIST_EXISTS_TEXT;
      }}
    />
  );
}
