import { registerSW } from 'virtual:pwa-register';
import type { Log } from '../log/log-port';
import type { AppUpdates } from './app-update-port';

/**
 * The service worker of the production build (generated at build time with the app shell's
 * precache list). The dev server and unit tests run without one, so that nothing is served
 * from a stale cache while developing.
 */
export class WebServiceWorker implements AppUpdates {
  constructor(
    private readonly log: Log,
    private readonly enabled: boolean = import.meta.env.PROD,
  ) {}

  register(onUpdateReady: (apply: () => Promise<void>) => void): void {
    if (!this.enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => onUpdateReady(() => update(true)),
      onRegisterError: (error: unknown) =>
        this.log.warn(`Service worker registration failed: ${String(error)}`),
    });
  }
}
