import type { Locator, Page } from 'playwright-core';

/** What holds keyboard focus, described by what a screen reader announces. */
export interface FocusedElement {
  /** The role attribute, else the tag name in lower case ("button", "input"). */
  role: string;
  /** aria-label, else the text content, trimmed. */
  name: string;
  id: string;
  /** The title of the dialog box holding it, when one does. */
  dialog: string | null;
  inDrawer: boolean;
}

/** Keyboard-only driving: Tab, Enter, Space, Escape and typing; never the mouse. */
export class FocusPage {
  constructor(readonly page: Page) {}

  async focused(): Promise<FocusedElement | null> {
    return this.page.evaluate(() => {
      const el = document.activeElement;
      if (!(el instanceof HTMLElement) || el === document.body) return null;
      const drawer = document.querySelector('[data-testid="drawer"]')?.closest('.MuiDrawer-paper');
      const inDrawer = drawer?.contains(el) ?? false;
      // The drawer's sheet is a dialog too; only a dialog box counts as one here.
      const dialog = inDrawer ? null : el.closest('[role="dialog"]');
      const titleId = dialog?.getAttribute('aria-labelledby');
      return {
        role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
        name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
        id: el.id,
        dialog: dialog ? ((titleId && document.getElementById(titleId)?.textContent) ?? '').trim() : null,
        inDrawer,
      };
    });
  }

  async isFocused(target: Locator): Promise<boolean> {
    return target.evaluate((el) => el === document.activeElement);
  }

  /** Presses Tab (Shift+Tab when `back`) until `target` has focus; fails after `max` presses. */
  async tabTo(target: Locator, options: { back?: boolean; max?: number } = {}): Promise<void> {
    await target.waitFor();
    const key = options.back ? 'Shift+Tab' : 'Tab';
    for (let i = 0; i < (options.max ?? 40); i++) {
      if (await this.isFocused(target)) return;
      await this.page.keyboard.press(key);
    }
    if (await this.isFocused(target)) return;
    throw new Error(`${key} never reached the element; focus is on ${JSON.stringify(await this.focused())}`);
  }

  /** Presses Tab `times` times (backwards with `back`), noting where focus is after each. */
  async walk(times: number, back = false): Promise<(FocusedElement | null)[]> {
    const seen: (FocusedElement | null)[] = [];
    for (let i = 0; i < times; i++) {
      await this.page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
      seen.push(await this.focused());
    }
    return seen;
  }

  /** Selects the whole text of the focused input and types `text` in its place. */
  async replaceText(text: string): Promise<void> {
    await this.page.keyboard.press('ControlOrMeta+A');
    await this.page.keyboard.type(text);
  }
}
