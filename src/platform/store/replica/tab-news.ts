/**
 * How the replica tells listeners about changes: in this tab by calling them, in the other tabs
 * of the same database through a BroadcastChannel.
 */

/**
 * A channel shared by every tab that has this database open, for one kind of news; null where
 * the browser has no BroadcastChannel (the tab then only hears its own changes).
 */
export function openTabChannel(dbName: string, topic: string): BroadcastChannel | null {
  if (typeof globalThis.BroadcastChannel !== 'function') return null;
  return new BroadcastChannel(`${dbName}:${topic}`);
}

/** Calls every listener; one that throws is reported on its own and does not stop the others. */
export function notifyAll<A>(listeners: Iterable<(arg: A) => void>, arg: A): void {
  for (const listener of [...listeners]) {
    try {
      listener(arg);
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}
