import type { Locator, Page } from 'playwright-core';

/** The navigation drawer and its list rows, by the roles and names a screen reader meets. */
export class DrawerPage {
  constructor(
    readonly page: Page,
    /** Translated texts of the page's language, keyed by the English text. */
    private readonly t: (key: string) => string = (k) => k,
  ) {}

  root(): Locator {
    return this.page.getByTestId('drawer');
  }

  /** Opens it with the app bar icon (which also reloads the lists) and waits for its rows. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: this.t('Open lists') }).click();
    await this.root().waitFor();
    await this.rows().first().waitFor();
  }

  async close(): Promise<void> {
    await this.root()
      .getByRole('button', { name: this.t('Close lists') })
      .click();
    await this.waitClosed();
  }

  async waitClosed(): Promise<void> {
    await this.root().waitFor({ state: 'detached' });
  }

  header(): Locator {
    return this.page.getByTestId('drawer-header');
  }

  /** The name of the selected list in the header. */
  selectedListName(): Locator {
    return this.header().getByTestId('drawer-list-name');
  }

  rows(): Locator {
    return this.root().getByTestId('list-row');
  }

  /** The header line of a list's row: a button with aria-expanded, named by the list. */
  rowHeader(listName: string): Locator {
    return this.row(listName).locator(':scope > button[aria-expanded]');
  }

  row(listName: string): Locator {
    const header = this.page
      .getByRole('button', { name: listName, exact: true })
      .and(this.page.locator('[aria-expanded]'));
    return this.rows().filter({ has: header });
  }

  async isExpanded(listName: string): Promise<boolean> {
    return (await this.rowHeader(listName).getAttribute('aria-expanded')) === 'true';
  }

  async expand(listName: string): Promise<void> {
    if (!(await this.isExpanded(listName))) await this.rowHeader(listName).click();
  }

  /** The sublists shown in a list's row, as their names. */
  sublists(listName: string): Locator {
    return this.row(listName)
      .getByRole('button')
      .and(this.page.locator(':not([aria-expanded])'))
      .filter({ hasNotText: this.t('CREATE SUBLIST') });
  }

  async sublistNames(listName: string): Promise<string[]> {
    return this.sublists(listName).allTextContents();
  }

  sublist(listName: string, sublistName: string): Locator {
    return this.sublists(listName).filter({ hasText: new RegExp(`^${escape(sublistName)}$`) });
  }

  rowError(listName: string): Locator {
    return this.row(listName).getByRole('alert');
  }

  /** Opens the add sublist dialog of a row (expanding it first). */
  async createSublist(listName: string): Promise<Locator> {
    await this.expand(listName);
    await this.row(listName)
      .getByRole('button', { name: this.t('CREATE SUBLIST') })
      .click();
    return this.dialog('Create new Sublist');
  }

  async createList(): Promise<Locator> {
    await this.root()
      .getByRole('button', { name: this.t('CREATE LIST') })
      .click();
    return this.dialog('Create a new list');
  }

  dialog(titleKey: string): Locator {
    return this.page.getByRole('dialog', { name: this.t(titleKey) });
  }

  /** Opens the drawer and confirms "Delete Account"; the account choice that follows is the caller's. */
  async confirmDeleteAccount(): Promise<void> {
    await this.open();
    await this.header()
      .getByRole('button', { name: this.t('Delete Account') })
      .click();
    await this.dialog('Delete Account')
      .getByRole('button', { name: this.t('DELETE NOW') })
      .click();
  }

  /** Types into a name dialog and taps OK. */
  async submitName(dialog: Locator, name: string): Promise<void> {
    await dialog.getByRole('textbox').fill(name);
    await dialog.getByRole('button', { name: this.t('OK') }).click();
  }
}

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
