/** Opening and closing dialogs; kept apart from the dialog box so screens load without it. */
import type { ReactNode } from 'react';
import { useEntry, useNavigator, type Navigator } from '../../shell/navigator';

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
