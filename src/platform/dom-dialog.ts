/**
 * The platform's own modal dialogs (the account choice, the consent form) are native
 * `<dialog>` elements: focus stays inside, Escape closes, and they are announced as dialogs
 * named by their title. These helpers give them one look.
 */
import { colors } from '../lib/colors';

let dialogCount = 0;

export interface DomDialog {
  dialog: HTMLDialogElement;
  /** The element the dialog's content goes into (below the title). */
  body: HTMLElement;
}

export function createDomDialog(className: string, title: string): DomDialog {
  dialogCount += 1;
  const titleId = `${className}-title-${dialogCount}`;
  const dialog = document.createElement('dialog');
  dialog.className = className;
  dialog.setAttribute('aria-labelledby', titleId);
  Object.assign(dialog.style, {
    border: 'none',
    borderRadius: '8px',
    padding: '20px',
    width: 'min(320px, 86vw)',
    boxSizing: 'border-box',
    fontFamily: '"font", system-ui, sans-serif',
    boxShadow: `0 8px 24px ${colors.shadow}`,
  });
  const heading = document.createElement('h2');
  heading.id = titleId;
  heading.textContent = title;
  Object.assign(heading.style, { fontSize: '18px', margin: '0 0 12px' });
  const body = document.createElement('div');
  dialog.append(heading, body);
  return { dialog, body };
}

/** A text button; `primary` fills it with the theme colour. */
export function dialogButton(
  label: string,
  type: 'button' | 'submit' = 'button',
  primary = false,
): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = type;
  b.textContent = label;
  Object.assign(b.style, {
    background: primary ? colors.primary : 'none',
    color: primary ? colors.onPrimary : colors.blue,
    border: 'none',
    borderRadius: '4px',
    padding: '8px 14px',
    fontWeight: '700',
    fontSize: '14px',
    cursor: 'pointer',
  });
  return b;
}

/** A row of buttons at the bottom right. */
export function buttonRow(...buttons: HTMLButtonElement[]): HTMLElement {
  const row = document.createElement('div');
  Object.assign(row.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '12px' });
  row.append(...buttons);
  return row;
}
