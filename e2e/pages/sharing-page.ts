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

  /** The rows of the claimed invitations in the open members dialog (the owner's view). */
  claimedInvitationRows(): Locator {
    return this.membersDialog()
      .getByRole('list', { name: this.t('Claimed invitations') })
      .getByRole('listitem');
  }

  async removeMember(name: string): Promise<void> {
    await this.membersDialog()
      .getByRole('button', { name: this.t('Remove {name}').replace('{name}', name) })
      .click();
  }

  async closeMembers(): Promise<void> {
    await this.membersDialog()
      .getByRole('button', { name: this.t('CLOSE') })
      .click();
    await this.membersDialog().waitFor({ state: 'detached' });
  }
}
