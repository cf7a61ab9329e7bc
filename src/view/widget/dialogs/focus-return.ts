import { useEffect, useState } from 'react';

interface Opener {
  element: HTMLElement;
  /** Its ancestors at opening time, nearest first. */
  ancestors: HTMLElement[];
}

function focusedOpener(): Opener | null {
  if (typeof document === 'undefined') return null;
  const element = document.activeElement;
  if (!(element instanceof HTMLElement) || element === document.body) return null;
  const ancestors: HTMLElement[] = [];
  for (let a = element.parentElement; a !== null && a !== document.body; a = a.parentElement)
    ancestors.push(a);
  return { element, ancestors };
}

const takesFocus = (el: HTMLElement): boolean =>
  el.hasAttribute('tabindex') || el.matches('button, input, select, textarea, a[href]');

function nothingFocused(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

/**
 * Gives focus back when the dialog closes. The modal's focus trap returns it to the control
 * that had it at opening; when that control has left the page meanwhile (its row was deleted,
 * the list was rebuilt), focus goes to the nearest container of it that is still there and
 * takes focus (the tab panel), rather than to nowhere.
 */
export function useFocusReturn(): void {
  const [opener] = useState(focusedOpener);
  useEffect(
    () => () => {
      if (opener === null) return;
      // After the trap's own restoring, which runs in the same commit.
      setTimeout(() => {
        if (!nothingFocused()) return;
        if (opener.element.isConnected) {
          opener.element.focus();
          return;
        }
        opener.ancestors.find((a) => a.isConnected && takesFocus(a))?.focus({ preventScroll: true });
      }, 0);
    },
    [opener],
  );
}
