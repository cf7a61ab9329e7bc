/** The bounded waits of start-up and sign-out. */
import type { SyncMonitor } from '../store/document-store';

/** Resolves once `work` is done or after `ms`, whichever comes first; never rejects on a timeout. */
export function within(work: Promise<void>, ms: number): Promise<void> {
  return Promise.race([work, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
}

/** Resolves once the connection reads online, or after `ms`. */
export function onlineWithin(connection: SyncMonitor, ms: number): Promise<void> {
  if (connection.state() === 'online') return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const stop = connection.subscribe((state) => {
      if (state === 'online') done();
    });
  });
}
