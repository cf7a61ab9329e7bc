import type { ReactNode } from 'react';
import { useEntry, useNavigator } from '../../shell/navigator';
import { deleteAccount } from '../../../controller/actions/device-owner';
import { reportUncaught } from '../../../data/utils/uncaught';
import { fireAndForget } from '../../../lib/fire-and-forget';
import { MyText } from '../my-text';
import { BLUE, closeDrawerIfOpen, DialogFrame, RED, useCloseDialog } from './dialog-frame';

/** Deletes the signed-in account with all its lists; stays open while that runs or when it stops. */
export function DeleteAccountDialog(): ReactNode {
  const close = useCloseDialog();
  const nav = useNavigator();
  const entry = useEntry();
  const deleteNow = (): void => {
    const deletion = deleteAccount(() => {
      // The landing screen takes the dialog's place; the home screen stays beneath it.
      if (entry) nav.popEntry(entry.id);
      closeDrawerIfOpen(nav);
      void nav.push('screen', 'landing');
    });
    fireAndForget(deletion, reportUncaught);
  };
  return (
    <DialogFrame
      title="Delete Account"
      titleStyle={{ color: RED, fontSize: 18, fontWeight: 700 }}
      buttons={[
        { label: 'ABORT', color: BLUE, onClick: close },
        { label: 'DELETE NOW', color: RED, onClick: deleteNow },
      ]}
    >
      <MyText text="Are you sure wanted to delete your account?" translate fontWeight={700} fontSize={14} />
    </DialogFrame>
  );
}
