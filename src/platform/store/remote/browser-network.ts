/*
 * Passes the window's online and offline events to a subscriber as true or false.
 */
import type { NetworkWatch } from './connection';

/** The browser's online and offline events; none outside a browser. */
export function browserNetwork(): NetworkWatch | undefined {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return undefined;
  return {
    subscribe(listener) {
      // Kept as named functions because removeEventListener only removes the very function that
      // was added; a fresh arrow would leave the listener attached.
      const online = (): void => listener(true);
      const offline = (): void => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
