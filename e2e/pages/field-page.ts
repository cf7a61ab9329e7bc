import type { Locator } from 'playwright-core';

/** How a dialog's input tells a screen reader that its text was refused, and why. */
export interface FieldState {
  invalid: boolean;
  /** The text of what aria-describedby points at; null without a description. */
  description: string | null;
}

export async function fieldState(textbox: Locator): Promise<FieldState> {
  return textbox.evaluate((el) => {
    const ids = el.getAttribute('aria-describedby');
    const description = ids
      ? ids
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
          .trim()
      : null;
    return { invalid: el.getAttribute('aria-invalid') === 'true', description };
  });
}
