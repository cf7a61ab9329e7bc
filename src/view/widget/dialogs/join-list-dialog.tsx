/*
 * Turns a join offer into a question and calls joinList only on JOIN; ABORT just closes.
 */
import type { ReactNode } from 'react';
import { joinList, type JoinOffer } from '../../../controller/actions/sharing-actions';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { reportUncaught } from '../../../data/utils/uncaught';
import { fireAndForget } from '../../../lib/fire-and-forget';
import { useTranslation } from '../../shell/translations';
import { BLUE, DialogFrame, useCloseDialog } from './dialog-frame';

/** "Join «name»?" for an invitation link opened in this tab. */
export function JoinListDialog(props: { offer: JoinOffer }): ReactNode {
  // The title's template is translated before the name goes in: a list called Food gives "Join
  // «Food»?" in English. The finished text is no table key, hence translateTitle={false}.
  const { t } = useTranslation();
  const cubits = useCubits();
  const close = useCloseDialog();
  return (
    <DialogFrame
      title={t('Join «{name}»?').replace('{name}', props.offer.listName)}
      translateTitle={false}
      titleStyle={{ fontSize: 16, fontWeight: 400 }}
      buttons={[
        { label: 'ABORT', color: BLUE, onClick: close },
        {
          label: 'JOIN',
          color: BLUE,
          // The dialog closes without waiting for the join; a rejection goes to reportUncaught.
          onClick: () => {
            fireAndForget(joinList(cubits, props.offer), reportUncaught);
            close();
          },
        },
      ]}
    />
  );
}
