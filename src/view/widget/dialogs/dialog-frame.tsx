import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { useId, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useEntry, useNavigator, type Navigator } from '../../../app/navigator';
import { MyText } from '../my-text';

/** Opens a modal dialog over the current screen; resolves when it closes. */
export function showDialog(nav: Navigator, render: () => ReactNode): Promise<unknown> {
  return nav.push('dialog', render);
}

/** Closes the dialog the caller is drawn in (and only that one). */
export function useCloseDialog(): () => void {
  const nav = useNavigator();
  const entry = useEntry();
  return () => {
    if (entry) nav.popEntry(entry.id);
  };
}

/** After a dialog has closed: closes the drawer it was opened from, when it is on top. */
export function closeDrawerIfOpen(nav: Navigator): void {
  if (nav.top()?.kind === 'drawer') nav.pop();
}

export interface DialogButton {
  label: string;
  color?: string;
  onClick: () => void;
}

/**
 * The app's dialog box: a title or question, content, and text buttons at the bottom right.
 * A tap outside it, or Escape, closes it without doing anything else.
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
            <Button key={b.label} onClick={b.onClick} sx={{ color: b.color ?? '#1976d2', fontWeight: 600 }}>
              {t(b.label)}
            </Button>
          ))}
        </div>
      </form>
    </Dialog>
  );
}

export const BLUE = '#1976d2';
export const RED = '#d32f2f';
