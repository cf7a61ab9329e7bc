import type { Locator, Page } from 'playwright-core';

/** Shopping in walking order on the home screen: the store order entry, the Store dialog, the aisle headings. */
export class WalkPage {
  constructor(
    readonly page: Page,
    private readonly t: (key: string) => string = (k) => k,
  ) {}

  async menu(): Promise<Locator> {
    await this.page.getByRole('button', { name: this.t('More options') }).click();
    return this.page.getByRole('menu');
  }

  /** Turns store order on or off through its menu entry. */
  async setStoreOrder(on: boolean): Promise<void> {
    const entry = (await this.menu()).getByRole('menuitemcheckbox', { name: this.t('Store order') });
    if ((await entry.getAttribute('aria-checked')) !== String(on)) await entry.click();
    else await this.page.keyboard.press('Escape');
    await this.page.getByRole('menu').waitFor({ state: 'detached' });
  }

  async openStoreDialog(): Promise<Locator> {
    await (await this.menu()).getByRole('menuitem', { name: this.t('Store'), exact: true }).click();
    return this.page.getByRole('dialog', { name: this.t('Store') });
  }

  /** Adds a store in the Store dialog (which chooses it) and closes the dialog. */
  async addStore(name: string): Promise<void> {
    const dialog = await this.openStoreDialog();
    await dialog.getByRole('button', { name: this.t('Add store') }).click();
    const naming = this.page.getByRole('dialog', { name: this.t('Add store') });
    await naming.getByRole('textbox').fill(name);
    await naming.getByRole('button', { name: this.t('OK') }).click();
    await naming.waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: this.t('CLOSE') }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** The aisle select of the open Update Item dialog. */
  aisleSelect(dialog: Locator): Locator {
    return dialog.getByRole('combobox', { name: this.t('Aisle') });
  }

  /** The shown aisle of a select, as its option's text. */
  async shownAisle(dialog: Locator): Promise<string> {
    return this.aisleSelect(dialog).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text ?? '');
  }

  /** The To do tab from top to bottom: headings as "# name", rows by their item's name. */
  async shownOrder(): Promise<string[]> {
    return this.page.getByTestId('item-scroller').evaluate((box) => {
      const lis = [...box.querySelectorAll('ul > li')] as HTMLElement[];
      const top = (li: HTMLElement): number => new DOMMatrixReadOnly(getComputedStyle(li).transform).m42;
      return lis
        .sort((a, b) => top(a) - top(b))
        .map((li) => {
          const h = li.querySelector('h3');
          if (h) return `# ${h.textContent ?? ''}`;
          const box = li.querySelector('input[type="checkbox"]');
          return box?.getAttribute('aria-label') ?? '?';
        });
    });
  }

  moveButton(aisle: string, way: 'up' | 'down'): Locator {
    const key = way === 'up' ? 'Move {aisle} up' : 'Move {aisle} down';
    return this.page.getByRole('button', { name: this.t(key).replace('{aisle}', aisle), exact: true });
  }

  shoppingAt(store: string): Locator {
    return this.page.getByText(this.t('Shopping at: {store}').replace('{store}', store), { exact: true });
  }
}
