import InputBase from '@mui/material/InputBase';
import type { CSSProperties, ReactNode } from 'react';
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
}

/** A single-line input with autocorrection and suggestions on, no limit, not focused by itself. */
export function MyTextField(props: MyTextFieldProps): ReactNode {
  const { t } = useTranslation();
  const [text, setText] = useTextHolder(props.holder);
  const hint = t(props.hint);
  return (
    <InputBase
      fullWidth
      value={text}
      onChange={(e) => setText(e.target.value)}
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
        autoCorrect: 'on',
        autoCapitalize: 'sentences',
        spellCheck: true,
        inputMode: props.keyboard === 'number' ? 'numeric' : 'text',
        style: props.inputStyle,
      }}
      sx={{
        borderBottom: `1px solid ${colors.underline}`,
        py: 0.5,
        '& input::placeholder': props.placeholderColor ? { color: props.placeholderColor, opacity: 1 } : {},
      }}
    />
  );
}
