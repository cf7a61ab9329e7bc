import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { useId, type ReactNode } from 'react';
import { useTranslation } from '../../shell/translations';
import { MyText } from '../my-text';
import { colors } from '../../../lib/colors';
import { useFocusReturn } from './focus-return';
import { useCloseDialog } from './show-dialog';

export { closeDrawerIfOpen, showDialog, useCloseDialog } from './show-dialog';

export interface DialogButton {
  label: string;
  color?: string;
  onClick: () => void;
}

/**
 * The app's dialog box: a title or question, content, and text buttons at the bottom right.
 * A tap outside it, or Escape, closes it without doing anything else. Focus stays inside while it
 * is open and goes back to where it was when it closes.
 */
export function DialogFrame(props: {
  title: string;
  translateTitle?: boolean;
  titleStyle?: { color?: string; fontSize?: number; fontWeight?: number };
  children?: ReactNode;
  buttons: DialogButton[];
  onSubmit?: () => void;
}): ReactNode {
  const { t } = useTranslation();
  const close = useCloseDialog();
  const titleId = useId();
  useFocusReturn();
  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { sx: { m: 2, p: 2, borderRadius: 1 } } }}
    >
      <div id={titleId} style={{ marginBottom: 8 }}>
        <MyText
          text={props.title}
          translate={props.translateTitle ?? true}
          fontSize={props.titleStyle?.fontSize ?? 18}
          fontWeight={props.titleStyle?.fontWeight ?? 700}
          color={props.titleStyle?.color}
        />
      </div>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          props.onSubmit?.();
        }}
      >
        {props.children}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
          {props.buttons.map((b) => (
            <Button key={b.label} onClick={b.onClick} sx={{ color: b.color ?? colors.blue, fontWeight: 600 }}>
              {t(b.label)}
            </Button>
          ))}
        </div>
      </form>
    </Dialog>
  );
}

export const BLUE = colors.blue;
export const RED = colors.red;
