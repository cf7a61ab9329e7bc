/*
 * Checks that runs under one lock name take turns, that a failed run still lets the next one
 * start, and that different names are independent. The same two-run scenario goes once through a
 * fake of the Web Locks API and once through the queue kept inside the tab, and both must give the
 * same order of events.
 */
import { describe, expect, it } from 'vitest';
import { withSenderLock, type SenderLocks } from './sender-lock';

/** Exclusive locks by name, granted in request order, shared by every "tab" given it. */
class FakeLocks implements SenderLocks {
  /**
   * Per lock name, a promise that settles once the run requested last is over.
   */
  private readonly tails = new Map<string, Promise<unknown>>();
  readonly requested: string[] = [];

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    this.requested.push(name);
    const result = (this.tails.get(name) ?? Promise.resolve()).then(callback);
    // The stored tail swallows a failure so the next callback still runs, while the caller sees
    // the rejection through the returned result.
    this.tails.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  }
}

function deferred() {
  let release!: () => void;
  // The Promise executor runs at once, so release is set before it is returned.
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** Two runs under the lock; records when each starts and ends. */
async function twoSenders(lock: (run: () => Promise<void>) => Promise<void>) {
  const events: string[] = [];
  const first = deferred();
  const firstStarted = deferred();
  const a = lock(async () => {
    events.push('a start');
    firstStarted.release();
    await first.promise;
    events.push('a end');
    // Fails on purpose: b may start only if a rejected run gives up its turn too.
    throw new Error('send failed');
  });
  const b = lock(async () => {
    events.push('b start');
  });
  await firstStarted.promise;
  // Let b get every chance to start while a holds the lock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  // A copy, because events keeps growing after a is released.
  const whileHeld = [...events];
  first.release();
  await expect(a).rejects.toThrow('send failed');
  await b;
  return { whileHeld, events };
}

describe('withSenderLock', () => {
  it('lets one tab send at a time through the Web Locks API, also after a failed run', async () => {
    const locks = new FakeLocks();
    const { whileHeld, events } = await twoSenders((run) =>
      withSenderLock(run, { name: 'outbox-u1', locks }),
    );
    expect(whileHeld).toEqual(['a start']);
    expect(events).toEqual(['a start', 'a end', 'b start']);
    expect(locks.requested).toEqual(['outbox-u1', 'outbox-u1']);
  });

  it('without Web Locks, runs of this tab take turns and give back their results', async () => {
    // null forces the queue inside the tab; leaving locks out would look for the browser's own.
    const { whileHeld, events } = await twoSenders((run) => withSenderLock(run, { locks: null }));
    expect(whileHeld).toEqual(['a start']);
    expect(events).toEqual(['a start', 'a end', 'b start']);
    expect(await withSenderLock(async () => 42, { locks: null })).toBe(42);
  });

  it('different lock names do not wait for each other', async () => {
    const locks = new FakeLocks();
    const held = deferred();
    const first = withSenderLock(() => held.promise, { name: 'outbox-u1', locks });
    // The first run is still pending here, so this await would never finish if both names shared
    // one queue.
    expect(await withSenderLock(async () => 'other account', { name: 'outbox-u2', locks })).toBe(
      'other account',
    );
    held.release();
    await first;
  });
});
