/** How the replica tells the other tabs of the same database about changes. */

/**
 * A channel shared by every tab that has this database open, for one kind of news; null where
 * the browser has no BroadcastChannel (the tab then only hears its own changes).
 */
export function openTabChannel(dbName: string, topic: string): BroadcastChannel | null {
  if (typeof globalThis.BroadcastChannel !== 'function') return null;
  return new BroadcastChannel(`${dbName}:${topic}`);
}
