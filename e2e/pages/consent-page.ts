import type { Locator, Page } from 'playwright-core';

/** The banner area and the advertising consent form, as a screen reader meets them. */
export class ConsentPage {
  constructor(
    readonly page: Page,
    /** Translated texts of the page's language, keyed by the English text. */
    private readonly t: (key: string) => string = (k) => k,
  ) {}

  bannerArea(): Locator {
    return this.page.getByRole('region', { name: this.t('Advertisement') });
  }

  form(): Locator {
    return this.page.getByRole('dialog', { name: this.t('Advertising consent') });
  }

  formButton(key: 'Accept' | 'Decline'): Locator {
    return this.form().getByRole('button', { name: this.t(key), exact: true });
  }

  /** The short message saying that no consent form is needed. */
  notRequiredMessage(): Locator {
    return this.page
      .getByRole('status')
      .filter({ hasText: this.t('GDPR consent is not required or unavailable.') });
  }

  /** Whether keyboard focus is inside the consent form. */
  focusInForm(): Promise<boolean> {
    return this.page.evaluate(() => document.activeElement?.closest('dialog[open]') !== null);
  }

  /** Colours and font size of the toast box that shows the given text. */
  toastStyle(text: string): Promise<{ color: string; background: string; fontSize: string }> {
    return this.page
      .getByRole('status')
      .locator('.pantrova-toast', { hasText: text })
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return { color: s.color, background: s.backgroundColor, fontSize: s.fontSize };
      });
  }
}
