import type { Locator, Page } from 'playwright-core';

/** What the shell shows around the screens: the connection notice, the start-up failure screen, the service worker. */
export class AppShellPage {
  constructor(
    readonly page: Page,
    private readonly t: (key: string) => string = (k) => k,
  ) {}

  /** The home screen's top bar, there as soon as the app has started, before any data. */
  appBar(): Locator {
    return this.page.getByRole('button', { name: this.t('Add item') });
  }

  offlineNotice(): Locator {
    return this.page.getByRole('status').filter({ hasText: this.t('You are offline. Reconnecting…') });
  }

  /** The notice while changes made here wait for the server. */
  waitingNotice(count: number): Locator {
    const text =
      count === 1
        ? this.t('Offline · 1 change waiting')
        : this.t('Offline · {count} changes waiting').replace('{count}', String(count));
    return this.page.getByRole('status').filter({ hasText: text });
  }

  updateOffer(): Locator {
    return this.page
      .getByRole('status')
      .filter({ hasText: this.t('A new version of Pantrova is available.') });
  }

  /** Whether a new version has installed and waits for the app's go-ahead. */
  waitingVersion(): Promise<boolean> {
    return this.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
  }

  /** The start-up failure screen, whatever its reason (its texts are the app's own, untranslated by tables). */
  startFailure(): Locator {
    return this.page
      .getByRole('alert')
      .filter({ has: this.page.getByRole('button', { name: /^(RETRY|RÉESSAYER)$/ }) });
  }

  /** The start-up failure screen of a back end out of reach. */
  unreachableFailure(): Locator {
    return this.startFailure().filter({ hasText: 'Pantrova cannot reach its server' });
  }

  /** What the splash says while start-up waits for the back end. */
  slowStartNote(): Locator {
    return this.page.getByRole('status').filter({ hasText: 'Connecting to the server…' });
  }

  retryButton(): Locator {
    return this.startFailure().getByRole('button', { name: 'RETRY' });
  }

  /**
   * Waits until the service worker is active, its copy of the app stored: from then on a reload
   * finds the app without the server. (It registers once the first screen shows its content.)
   */
  async offlineReady(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  }

  /** Waits until a service worker is active, then reloads so that it controls the page. */
  async reloadUnderServiceWorker(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await this.page.reload();
    await this.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }

  controlled(): Promise<boolean> {
    return this.page.evaluate(() => navigator.serviceWorker.controller !== null);
  }
}
