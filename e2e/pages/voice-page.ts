import type { Locator, Page } from 'playwright-core';

/** Voice input in the to-do tab: the microphone button, the listening dialog and the fake recogniser. */
export class VoicePage {
  constructor(
    readonly page: Page,
    private readonly t: (key: string) => string = (k) => k,
  ) {}

  micButton(): Locator {
    return this.page.getByRole('button', { name: this.t('Voice input'), exact: true });
  }

  dialog(): Locator {
    return this.page.getByRole('dialog', { name: this.t('Google') });
  }

  input(): Locator {
    return this.dialog().getByRole('textbox', { name: this.t('Product Name') });
  }

  cancelButton(): Locator {
    return this.dialog().getByRole('button', { name: 'Cancel Voice', exact: true });
  }

  localeLine(): Locator {
    return this.dialog().getByTestId('listening-locale');
  }

  unavailableToast(): Locator {
    return this.page.getByRole('status').filter({ hasText: 'Text-to-speech not available on your device.' });
  }

  /** The words the fake recogniser plays at its next start (partial results, the last one final). */
  async willHear(...words: string[]): Promise<void> {
    await this.page.evaluate((w) => {
      (window as unknown as { __speechScript: string[] }).__speechScript = w;
    }, words);
  }

  /** Makes the fake recogniser take every later start and never begin listening. */
  async willNeverStart(): Promise<void> {
    await this.page.evaluate(() => {
      (window as unknown as { __speechNeverStarts: boolean }).__speechNeverStarts = true;
    });
  }

  /** The `lang` of every start of the fake recogniser, in order. */
  async startedIn(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __speechStarts: string[] }).__speechStarts);
  }

  /** The animation of the badge's glow rings ("none" when it does not move). */
  async glowAnimation(): Promise<string> {
    return this.page
      .getByTestId('listening-badge')
      .evaluate((el) => getComputedStyle(el, '::before').animationName);
  }
}
