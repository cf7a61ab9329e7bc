import type { Locator, Page } from 'playwright-core';

/** The landing screen and the embedded back end's account dialog. */
export class LandingPage {
  /** `build`: the cloud build signs in with Google, the embedded one with a local account. */
  constructor(
    readonly page: Page,
    private readonly t: (key: string) => string = (k) => k,
    private readonly build: 'embedded' | 'cloud' = 'embedded',
  ) {}

  signInButton(): Locator {
    const label = this.build === 'cloud' ? 'SIGN IN WITH GOOGLE' : 'SIGN IN';
    return this.page.getByRole('button', { name: this.t(label), exact: true });
  }

  stayOffline(): Locator {
    return this.page.getByRole('button', { name: this.t('SKIP/STAY OFFLINE') });
  }

  /** A text of the screen, by its key. */
  text(key: string): Locator {
    return this.page.getByText(this.t(key), { exact: true });
  }

  accountDialog(): Locator {
    return this.page.getByRole('dialog', { name: this.t('Choose an account') });
  }

  async waitUntilShown(): Promise<void> {
    await this.signInButton().waitFor();
  }

  /** Fills the account dialog; `name` switches it to creating an account first. */
  async fillAccount(email: string, password: string, name?: string): Promise<void> {
    const d = this.accountDialog();
    await d.waitFor();
    if (name !== undefined) {
      await d.getByRole('button', { name: this.t('No account yet? Create one') }).click();
      await d.getByRole('textbox', { name: this.t('Name') }).fill(name);
    }
    await d.getByRole('textbox', { name: this.t('Email') }).fill(email);
    await d.getByLabel(this.t('Password')).fill(password);
    await d
      .getByRole('button', { name: this.t(name !== undefined ? 'Create account' : 'Sign in'), exact: true })
      .click();
  }

  async cancelAccount(): Promise<void> {
    await this.accountDialog()
      .getByRole('button', { name: this.t('Cancel') })
      .click();
  }

  /** Signs in (creating the account when `name` is given) from the landing screen. */
  async signIn(email: string, password: string, name?: string): Promise<void> {
    await this.signInButton().click();
    await this.fillAccount(email, password, name);
  }
}
