import type { Locator, Page } from 'playwright-core';

/** The Add New Item dialog's fast entry: the name combobox, its suggestions, chips and notices. */
export class EntryPage {
  constructor(
    readonly page: Page,
    private readonly t: (key: string) => string = (k) => k,
  ) {}

  dialog(): Locator {
    return this.page.getByRole('dialog', { name: this.t('Add New Item') });
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: this.t('Add item') }).click();
    await this.dialog().waitFor();
  }

  name(): Locator {
    return this.dialog().getByRole('combobox', { name: this.t('Product Name') });
  }

  input(key: 'Quantity' | 'Detail'): Locator {
    return this.dialog().getByRole('textbox', { name: this.t(key) });
  }

  /** The suggestions shown, best first. */
  async suggestions(): Promise<string[]> {
    return this.dialog().getByRole('option').allTextContents();
  }

  option(name: string): Locator {
    return this.dialog().getByRole('option', { name, exact: true });
  }

  forgetButton(name: string): Locator {
    return this.dialog().getByRole('button', { name: this.t('Forget «{name}»').replace('{name}', name) });
  }

  /** The usual items' chips, in order. */
  async chips(): Promise<string[]> {
    return this.dialog()
      .getByRole('group', { name: this.t('Usual items') })
      .getByRole('button')
      .allTextContents();
  }

  chip(name: string): Locator {
    return this.dialog()
      .getByRole('group', { name: this.t('Usual items') })
      .getByRole('button', { name, exact: true });
  }

  /** The texts of the notices under the field: the preview and the item already on the list. */
  async notices(): Promise<string[]> {
    return (await this.dialog().getByRole('status').allTextContents()).map((s) => s.trim());
  }

  addToIt(): Locator {
    return this.dialog().getByRole('button', { name: this.t('ADD TO IT') });
  }

  ok(): Locator {
    return this.dialog().getByRole('button', { name: this.t('OK'), exact: true });
  }

  /** Types a line and a detail and presses OK; the dialog closes. */
  async add(line: string, detail = 'x'): Promise<void> {
    await this.open();
    await this.name().fill(line);
    await this.input('Detail').fill(detail);
    await this.ok().click();
    await this.dialog().waitFor({ state: 'detached' });
  }
}
