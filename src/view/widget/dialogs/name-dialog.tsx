import { useRef, useState, type ReactNode } from 'react';
import { reportUncaught } from '../../../data/utils/uncaught';
import { MyTextField } from '../my-text-field';
import { TextHolder } from '../text-holder';
import { BLUE, DialogFrame, useCloseDialog } from './dialog-frame';

/** What an OK answers: a refusal text (a translation key) when the name was refused, else nothing. */
export type NameOutcome = string | null | undefined | void;

/**
 * The shared shape of the four naming dialogs: a title, one input, ABORT and OK. A refused OK
 * marks the input with the reason until the text changes; an OK that has to wait for the store
 * takes no second OK meanwhile.
 */
export function NameDialog(props: {
  title: string;
  label: string;
  initial: string;
  onOk: (holder: TextHolder, close: () => void) => NameOutcome | Promise<NameOutcome>;
}): ReactNode {
  const [holder] = useState(() => new TextHolder(props.initial));
  const [refusal, setRefusal] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const waiting = useRef(false);
  const close = useCloseDialog();

  const show = (outcome: NameOutcome, forText: string): void => {
    // A text typed while the answer was on its way is not the one refused.
    if (!outcome || holder.text !== forText) return;
    setRefusal(outcome);
    input.current?.focus();
  };
  const ok = (): void => {
    if (waiting.current) return;
    const text = holder.text;
    const outcome = props.onOk(holder, close);
    if (!(outcome instanceof Promise)) {
      show(outcome, text);
      return;
    }
    waiting.current = true;
    outcome.then(
      (o) => {
        waiting.current = false;
        show(o, text);
      },
      (e: unknown) => {
        waiting.current = false;
        reportUncaught(e);
      },
    );
  };
  return (
    <DialogFrame
      title={props.title}
      onSubmit={ok}
      buttons={[
        { label: 'ABORT', color: BLUE, onClick: close },
        { label: 'OK', color: BLUE, onClick: ok },
      ]}
    >
      <MyTextField
        holder={holder}
        hint={props.label}
        onSubmit={ok}
        error={refusal}
        onEdit={() => setRefusal(null)}
        inputRef={input}
      />
    </DialogFrame>
  );
}
