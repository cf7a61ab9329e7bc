import InputBase from '@mui/material/InputBase';
import { useId, type CSSProperties, type ReactNode, type Ref } from 'react';
import { useTranslation } from '../shell/translations';
import type { TextHolder } from './text-holder';
import { useTextHolder } from './text-holder';
import { colors } from '../../lib/colors';

export interface MyTextFieldProps {
  holder: TextHolder;
  /** A translation key, shown translated as placeholder while the input is empty. */
  hint: string;
  keyboard?: 'text' | 'number';
  /** Runs on Enter. */
  onSubmit?: () => void;
  inputStyle?: CSSProperties;
  placeholderColor?: string;
  /** A translation key: why the text was refused, shown under the input; null while it is fine. */
  error?: string | null;
  /** Runs on every change of the text, after the holder has taken it. */
  onEdit?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/** A single-line input with autocorrection and suggestions on, no limit, not focused by itself. */
export function MyTextField(props: MyTextFieldProps): ReactNode {
  const { t } = useTranslation();
  const [text, setText] = useTextHolder(props.holder);
  const helperId = useId();
  const hint = t(props.hint);
  const error = props.error ?? null;
  return (
    <div>
      <InputBase
        fullWidth
        value={text}
        error={error !== null}
        inputRef={props.inputRef}
        onChange={(e) => {
          setText(e.target.value);
          props.onEdit?.();
        }}
        placeholder={hint}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && props.onSubmit) {
            // Without this the same key press would reopen the dialog that Enter closes.
            e.preventDefault();
            props.onSubmit();
          }
        }}
        inputProps={{
          'aria-label': hint,
          'aria-describedby': error !== null ? helperId : undefined,
          autoCorrect: 'on',
          autoCapitalize: 'sentences',
          spellCheck: true,
          inputMode: props.keyboard === 'number' ? 'numeric' : 'text',
          style: props.inputStyle,
        }}
        sx={{
          borderBottom: `1px solid ${error !== null ? colors.errorText : colors.underline}`,
          py: 0.5,
          '& input::placeholder': props.placeholderColor ? { color: props.placeholderColor, opacity: 1 } : {},
        }}
      />
      {error !== null && (
        <div
          id={helperId}
          data-testid="field-error"
          style={{ color: colors.errorText, fontSize: 12, marginTop: 3 }}
        >
          {t(error)}
        </div>
      )}
    </div>
  );
}
