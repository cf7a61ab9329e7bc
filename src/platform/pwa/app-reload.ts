/**
 * Starts the newest copy of the app: the version that has installed and waits, when there is
 * one (the service worker switches to it and reloads), else a plain reload of the page.
 */
export class AppReload {
  private applyWaiting: (() => Promise<void>) | null = null;

  constructor(private readonly reloadPage: () => void) {}

  /** A new version has installed; `apply` switches to it. */
  updateReady(apply: () => Promise<void>): void {
    this.applyWaiting = apply;
  }

  readonly run = async (): Promise<void> => {
    if (this.applyWaiting) await this.applyWaiting();
    else this.reloadPage();
  };
}
