import { useState, type ReactNode } from 'react';
import { MyTextField } from '../my-text-field';
import { TextHolder } from '../text-holder';
import { BLUE, DialogFrame, useCloseDialog } from './dialog-frame';

/** The shared shape of the four naming dialogs: a title, one input, ABORT and OK. */
export function NameDialog(props: {
  title: string;
  label: string;
  initial: string;
  onOk: (holder: TextHolder, close: () => void) => void;
}): ReactNode {
  const [holder] = useState(() => new TextHolder(props.initial));
  const close = useCloseDialog();
  const ok = (): void => props.onOk(holder, close);
  return (
    <DialogFrame
      title={props.title}
      onSubmit={ok}
      buttons={[
        { label: 'ABORT', color: BLUE, onClick: close },
        { label: 'OK', color: BLUE, onClick: ok },
      ]}
    >
      <MyTextField holder={holder} hint={props.label} onSubmit={ok} />
    </DialogFrame>
  );
}
