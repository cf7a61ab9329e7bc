import type { Locator, Page } from 'playwright-core';

/** The home screen, by the roles and names a person using a screen reader meets. */
export class HomePage {
  constructor(
    readonly page: Page,
    /** Translated texts of the page's language, keyed by the English text. */
    private readonly t: (key: string) => string = (k) => k,
  ) {}

  /** Waits until the tab bar is shown and stays: start-up loads the items more than once. */
  async waitUntilLoaded(): Promise<void> {
    const said: string[] = [];
    const hear = (m: { text(): string }): void => void said.push(m.text());
    this.page.on('console', hear);
    try {
      for (;;) {
        await this.tab('TODO').waitFor();
        await this.page.waitForTimeout(150);
        if (await this.tab('TODO').isVisible()) return;
      }
    } catch (e) {
      // What the page logged meanwhile, and what it shows, tell why it never got there.
      const shown = await this.page
        .locator('body')
        .innerText()
        .catch(() => '(no page)');
      throw new Error(
        `The home screen did not load. The page shows:\n${shown}\nIt logged:\n${said.join('\n')}`,
        {
          cause: e,
        },
      );
    } finally {
      this.page.off('console', hear);
    }
  }

  titleList(): Locator {
    return this.page.getByTestId('title-list');
  }
  titleSublist(): Locator {
    return this.page.getByTestId('title-sublist');
  }

  /** A tab by its translated title; its label also carries the count. */
  tab(key: string): Locator {
    return this.page.getByRole('tab', { name: new RegExp(`^${escape(this.t(key))} \\(\\d+\\)$`) });
  }

  async tabLabels(): Promise<string[]> {
    return this.page.getByRole('tab').allTextContents();
  }

  async openTab(key: string): Promise<void> {
    await this.tab(key).click();
  }

  rows(): Locator {
    return this.page.getByTestId('item-row');
  }

  row(name: string): Locator {
    return this.rows().filter({ has: this.page.getByRole('checkbox', { name, exact: true }) });
  }

  finishedRow(name: string): Locator {
    return this.rows().filter({
      has: this.page.getByRole('button', { name: `${this.t('Delete')} ${name}`, exact: true }),
    });
  }

  emptyText(): Locator {
    return this.page.getByText(this.t('The list is empty click, on + to add a new item'));
  }

  dialog(titleKey: string): Locator {
    return this.page.getByRole('dialog', { name: this.t(titleKey) });
  }

  /** The Add New Item dialog's product name: a combobox that suggests names. */
  nameBox(dialog: Locator = this.dialog('Add New Item')): Locator {
    return dialog.getByRole('combobox', { name: this.t('Product Name') });
  }

  async addItem(name: string, quantity: string, detail: string): Promise<void> {
    await this.page.getByRole('button', { name: this.t('Add item') }).click();
    const d = this.dialog('Add New Item');
    await this.nameBox(d).fill(name);
    await d.getByRole('textbox', { name: this.t('Quantity') }).fill(quantity);
    await d.getByRole('textbox', { name: this.t('Detail') }).fill(detail);
    await d.getByRole('button', { name: this.t('OK') }).click();
  }

  async tick(name: string): Promise<void> {
    await this.page.getByRole('checkbox', { name, exact: true }).click();
  }

  async edit(name: string): Promise<Locator> {
    await this.page.getByRole('button', { name: `${this.t('Edit')} ${name}`, exact: true }).click();
    return this.dialog('Update Item');
  }

  async delete(name: string): Promise<void> {
    await this.page.getByRole('button', { name: `${this.t('Delete')} ${name}`, exact: true }).click();
  }

  async openMenu(): Promise<Locator> {
    await this.page.getByRole('button', { name: this.t('More options') }).click();
    return this.page.getByRole('menu');
  }

  async chooseMenu(key: string): Promise<void> {
    const menu = await this.openMenu();
    await menu
      .getByRole(key === 'Sort A-> Z' ? 'menuitemcheckbox' : 'menuitem', { name: this.t(key) })
      .click();
  }

  toast(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  addButton(): Locator {
    return this.page.getByRole('button', { name: this.t('Add item') });
  }

  /** The title line of an item's row ("Eggs  X  12"). */
  itemTitle(name: string): Locator {
    return this.row(name).locator('.item-title');
  }

  /** Chooses a menu entry and answers OK to its confirmation question. */
  async confirmMenu(key: string, questionKey: string): Promise<void> {
    await this.chooseMenu(key);
    const dialog = this.dialog(questionKey);
    await dialog.getByRole('button', { name: this.t('OK') }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** The name a rename entry of the menu offers in its dialog; the dialog is then aborted. */
  async offeredName(key: 'Rename list' | 'Rename Sublist'): Promise<string> {
    await this.chooseMenu(key);
    const dialog = this.dialog('Edit the List');
    const name = await dialog.getByRole('textbox').inputValue();
    await dialog.getByRole('button', { name: this.t('ABORT') }).click();
    await dialog.waitFor({ state: 'detached' });
    return name;
  }

  /** The scrolling box of the shown tab's rows. */
  itemScroller(): Locator {
    return this.page.getByTestId('item-scroller');
  }

  async scrollItemsTo(top: number): Promise<void> {
    await this.itemScroller().evaluate((el, y) => el.scrollTo(0, y), top);
  }

  async itemsScrollTop(): Promise<number> {
    return this.itemScroller().evaluate((el) => el.scrollTop);
  }

  /** The names of the rows wholly inside the scrolling box, top to bottom. */
  async visibleRowNames(): Promise<string[]> {
    return this.itemScroller().evaluate((box) => {
      const view = box.getBoundingClientRect();
      return [...box.querySelectorAll('[data-testid="item-row"]')]
        .filter((row) => {
          const r = row.getBoundingClientRect();
          return r.top >= view.top && r.bottom <= view.bottom;
        })
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((row) => row.querySelector('input[type="checkbox"]')?.getAttribute('aria-label') ?? '');
    });
  }

  /**
   * Starts watching the tab bar and the rows' scrolling box as they are now: `watchedLeft` then
   * tells whether either has left the document since, even for a moment.
   */
  async watchTabBarAndRows(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as { __watchedLeft: boolean };
      const watched = [
        document.querySelector('[role="tablist"]'),
        document.querySelector('[data-testid="item-scroller"]'),
      ];
      w.__watchedLeft = watched.some((el) => el === null);
      new MutationObserver(() => {
        if (watched.some((el) => !el?.isConnected)) w.__watchedLeft = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
  }

  async watchedLeft(): Promise<boolean> {
    return this.page.evaluate(() => (window as unknown as { __watchedLeft: boolean }).__watchedLeft);
  }

  /** The snackbar that offers to undo the last deletion or move. */
  undoSnackbar(): Locator {
    return this.page.getByTestId('undo-snackbar');
  }

  undoButton(): Locator {
    return this.undoSnackbar().getByRole('button', { name: this.t('UNDO') });
  }

  /** The app's polite live region, whose text screen readers speak. */
  liveRegion(): Locator {
    return this.page.locator('[aria-live="polite"][data-testid="live-region"]');
  }

  /** Presses Tab until the focus is on UNDO; false when it never gets there. */
  async tabToUndo(maxPresses = 40): Promise<boolean> {
    const undo = await this.undoButton().elementHandle();
    for (let i = 0; i < maxPresses; i++) {
      await this.page.keyboard.press('Tab');
      if (await undo?.evaluate((el) => el === document.activeElement)) return true;
    }
    return false;
  }
}

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
