import { platform, StoreError } from '../../platform/ports';
import { translate } from './translate';
import { showToast } from './toast';

/** One "offline" toast at most per this many milliseconds, however many writes fail at once. */
export const OFFLINE_TOAST_INTERVAL_MS = 2500;
let lastOfflineToast = Number.NEGATIVE_INFINITY;

/**
 * The program's handler of uncaught errors: it logs them. A write that failed because the
 * store cannot be reached is also told to the user, since nothing else would show it.
 */
export function reportUncaught(error: unknown): void {
  platform().log.warn(`Uncaught error: ${describeError(error)}`);
  if (error instanceof StoreError && error.code === 'unavailable') {
    const now = Date.now();
    if (now - lastOfflineToast >= OFFLINE_TOAST_INTERVAL_MS) {
      lastOfflineToast = now;
      showToast(translate('Could not save: you are offline.'));
    }
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `[${code}] ${error.message}` : `${error.name}: ${error.message}`;
  }
  return String(error);
}
