/**
 * Exactly one tab sends the outbox at a time. Browsers with the Web Locks API share an
 * exclusive lock between all tabs of the origin; without it there is one tab to think of, and
 * runs of this tab still take turns, so the rule reads the same either way.
 */

/** The part of the Web Locks API used here. */
export interface SenderLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The default lock name; an account's sender may pass its own. */
export const SENDER_LOCK = 'pantrova-outbox-sender';

function browserLocks(): SenderLocks | null {
  // Node, and browsers before Web Locks or outside a secure context, have none.
  if (typeof navigator === 'undefined' || !navigator.locks) return null;
  return navigator.locks;
}

// Turns of this tab when there are no Web Locks: the tail of each lock's queue.
const localTails = new Map<string, Promise<unknown>>();

function takeLocalTurn<T>(name: string, run: () => Promise<T>): Promise<T> {
  const before = localTails.get(name) ?? Promise.resolve();
  const result = before.then(run, run);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  localTails.set(name, tail);
  void tail.then(() => {
    if (localTails.get(name) === tail) localTails.delete(name);
  });
  return result;
}

/**
 * Runs `run` while holding the sender lock and gives back its result; the lock is let go when
 * `run` settles, also when it fails.
 */
export function withSenderLock<T>(
  run: () => Promise<T>,
  options: { name?: string; locks?: SenderLocks | null } = {},
): Promise<T> {
  const name = options.name ?? SENDER_LOCK;
  const locks = options.locks === undefined ? browserLocks() : options.locks;
  return locks ? locks.request(name, () => run()) : takeLocalTurn(name, run);
}
