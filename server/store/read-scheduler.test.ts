/*
 * Checks ReadScheduler on a fake clock, so that budgets, debts and waiting times come out exactly.
 * setUp supplies a scheduler and makes reads that note their name and move the clock by their
 * cost; the tests then advance the timers and compare the names that ran. With these settings a
 * bucket holds 20 ms and regains 1 ms every 10 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadScheduler, type ReadBudgetSettings } from './read-scheduler';

const settings: ReadBudgetSettings = {
  msPerSecond: 100,
  burstMs: 20,
  maxWaitingPerConnection: 3,
  maxWaitingPerAccount: 5,
};

beforeEach(() => {
  // setImmediate is faked too because the scheduler starts its turns with it, and Date because the
  // tests pass Date.now as its clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A scheduler on the fake clock, and reads that take `cost` ms of it and note their name. */
function setUp() {
  const ran: string[] = [];
  const scheduler = new ReadScheduler({ settings, now: () => Date.now() });
  const read =
    (name: string, cost = 1) =>
    () => {
      ran.push(name);
      // Moves the clock without firing timers, as a read that blocks the event loop would.
      vi.setSystemTime(Date.now() + cost);
    };
  return { scheduler, ran, read };
}

describe('the read scheduler', () => {
  it('runs reads at once within the budget, then queues them in order until the bucket refills', async () => {
    const { scheduler, ran, read } = setUp();
    const conn = {};
    expect(scheduler.submit('a', conn, read('big', 30))).toBe(true);
    expect(ran).toEqual(['big']);
    // 7 ms in debt (3 ms came back while it ran): the next reads wait 70 ms and keep their order.
    expect(scheduler.submit('a', conn, read('a1'))).toBe(true);
    expect(scheduler.submit('a', conn, read('a2'))).toBe(true);
    // The timer is set for 7.01 ms of debt at 0.1 ms regained per ms, rounded up to 71 ms, so
    // nothing has run at 60. Then a1 costs 1 ms and leaves a debt of 0.8 ms, so a2 follows 9 ms
    // later.
    await vi.advanceTimersByTimeAsync(60);
    expect(ran).toEqual(['big']);
    await vi.advanceTimersByTimeAsync(20);
    expect(ran).toEqual(['big', 'a1', 'a2']);
    expect(scheduler.waitingFor('a')).toBe(0);
  });

  it('serves another account at once while accounts in debt wait', async () => {
    const { scheduler, ran, read } = setUp();
    const [connA, connB, connC] = [{}, {}, {}];
    scheduler.submit('a', connA, read('a0', 40));
    scheduler.submit('b', connB, read('b0', 40));
    for (const n of [1, 2]) {
      scheduler.submit('a', connA, read(`a${n}`));
      scheduler.submit('b', connB, read(`b${n}`));
    }
    scheduler.submit('c', connC, read('c0'));
    expect(ran).toEqual(['a0', 'b0', 'c0']);
    await vi.advanceTimersByTimeAsync(400);
    expect(ran.slice(3).sort()).toEqual(['a1', 'a2', 'b1', 'b2']);
  });

  it('gives waiting accounts with time left one read each in turn, connections of an account in turn too', async () => {
    const { scheduler, ran, read } = setUp();
    const [a1, a2, b] = [{}, {}, {}];
    // Reads submitted while a read runs wait for the next turn, whatever the budgets.
    scheduler.submit('x', {}, () => {
      for (const n of [1, 2]) {
        scheduler.submit('a', a1, read(`a1-${n}`));
        scheduler.submit('a', a2, read(`a2-${n}`));
        scheduler.submit('b', b, read(`b-${n}`));
      }
    });
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Each round takes one read of a and one of b, and a alternates between its two connections.
    // Four reads of 1 ms use up a turn of 4 ms; the last two run in the next turn, with the order
    // kept.
    expect(ran).toEqual(['a1-1', 'b-1', 'a2-1', 'b-2', 'a1-2', 'a2-2']);
  });

  it('refuses reads beyond what may wait per connection and per account, and forgets a closed connection', async () => {
    const { scheduler, ran, read } = setUp();
    const [first, second] = [{}, {}];
    scheduler.submit('a', first, read('debt', 30));
    const accepted = [1, 2, 3, 4].map((n) => scheduler.submit('a', first, read(`first${n}`)));
    expect(accepted).toEqual([true, true, true, false]);
    // With three reads of the first connection waiting, two more reach the account's limit of 5,
    // although the second connection alone could hold 3.
    const more = [1, 2, 3].map((n) => scheduler.submit('a', second, read(`second${n}`)));
    expect(more).toEqual([true, true, false]);
    expect(scheduler.waitingFor('a')).toBe(5);

    scheduler.drop('a', first);
    expect(scheduler.waitingFor('a')).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['debt', 'second1', 'second2']);

    // A signed-out connection is its own account, forgotten with it even while in debt.
    const anonymous = {};
    scheduler.submit(anonymous, anonymous, read('anonymous', 30));
    scheduler.submit(anonymous, anonymous, read('never'));
    // Account a is still tracked, as its bucket was not full after its last read, so the count is
    // compared with the one before the drop.
    const tracked = scheduler.tracked;
    scheduler.drop(anonymous, anonymous);
    expect(scheduler.tracked).toBe(tracked - 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).not.toContain('never');
  });

  it('keeps running after a read throws, and reports it', async () => {
    const errors: unknown[] = [];
    const scheduler = new ReadScheduler({
      settings,
      now: () => Date.now(),
      reportError: (e) => errors.push(e),
    });
    const conn = {};
    scheduler.submit('a', conn, () => {
      // The 25 ms are charged although the read throws. With 2.5 ms regained the account is 2.5 ms
      // in debt, so the next read waits 26 ms.
      vi.setSystemTime(Date.now() + 25);
      throw new Error('boom');
    });
    let ran = false;
    scheduler.submit('a', conn, () => (ran = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(errors).toHaveLength(1);
    expect(ran).toBe(true);
  });
});
