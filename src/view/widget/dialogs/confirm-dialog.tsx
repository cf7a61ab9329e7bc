import type { ReactNode } from 'react';
import { BLUE, DialogFrame, useCloseDialog } from './dialog-frame';

/** A question with ABORT and OK; OK starts the action without waiting, then closes. */
export function ConfirmDialog(props: { question: string; onOk: (close: () => void) => void }): ReactNode {
  const close = useCloseDialog();
  return (
    <DialogFrame
      title={props.question}
      titleStyle={{ fontSize: 16, fontWeight: 400 }}
      buttons={[
        { label: 'ABORT', color: BLUE, onClick: close },
        { label: 'OK', color: BLUE, onClick: () => props.onOk(close) },
      ]}
    />
  );
}
