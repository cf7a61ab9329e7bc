import type { Locator, Page } from 'playwright-core';

/** The sharing dialogs: the join question, the members and the leave confirmation. */
export class SharingPage {
  constructor(
    readonly page: Page,
    private readonly t: (key: string) => string = (k) => k,
  ) {}

  joinDialog(listName: string): Locator {
    return this.page.getByRole('dialog', { name: this.t('Join «{name}»?').replace('{name}', listName) });
  }

  async join(listName: string): Promise<void> {
    const dialog = this.joinDialog(listName);
    await dialog.getByRole('button', { name: this.t('JOIN') }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  membersDialog(): Locator {
    return this.page.getByRole('dialog', { name: this.t('Members') });
  }

  /** The member rows of the open members dialog, once loaded. */
  memberRows(): Locator {
    return this.membersDialog().getByTestId('member');
  }

  async closeMembers(): Promise<void> {
    await this.membersDialog()
      .getByRole('button', { name: this.t('CLOSE') })
      .click();
    await this.membersDialog().waitFor({ state: 'detached' });
  }
}
