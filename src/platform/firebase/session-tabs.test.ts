/*
 * Connects session-tab objects over a test bus and checks how a session end in one tab makes
 * another wait for the cache clearing. A tab that heard of an end takes the clearing once and gets
 * a promise to wait on; null means there is nothing to wait for. Where time matters the timers are
 * faked, so timeouts pass without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tabBus } from '../../test-support/tab-bus';
import { CloudSessionTabs } from './session-tabs';

describe('the tabs of one browser around a session end', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const twoTabs = (): [CloudSessionTabs, CloudSessionTabs] => {
    const bus = tabBus();
    return [new CloudSessionTabs(bus()), new CloudSessionTabs(bus())];
  };
  // Two microtask turns and no timer, so it still works while `setTimeout` is faked.
  const flush = (): Promise<void> => new Promise((r) => queueMicrotask(() => queueMicrotask(r)));

  it('the tab that ends the session clears the cache; another one waits until it says it is done', async () => {
    const [ending, other] = twoTabs();
    const heard: string[] = [];
    other.onEnd((uid, reason) => heard.push(`${uid} ${reason}`));
    ending.announceEnd('u1', 'signed-out');
    await flush();
    expect(heard).toEqual(['u1 signed-out']);
    expect(ending.takeClearingElsewhere()).toBeNull();

    // No timer runs here: only the other tab's word lets the wait end.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const waiting = other.takeClearingElsewhere();
    expect(waiting).not.toBeNull();
    let done = false;
    void waiting?.then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    ending.announceCleared();
    await waiting;
    // Told before it asks, a tab does not wait, nor clear again.
    ending.announceEnd('u2', 'signed-out');
    await flush();
    ending.announceCleared();
    await flush();
    await expect(other.takeClearingElsewhere()).resolves.toBeUndefined();
    // Taken once: the next renewal clears on its own.
    expect(other.takeClearingElsewhere()).toBeNull();
  });

  it('a tab that never says it is done holds the others for a few seconds only, and an old end not at all', async () => {
    // `Date` is faked along with the timer because the two halves need different things: the first
    // lets 3000 ms of timers run, the second moves just the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const [ending, other] = twoTabs();
    ending.announceEnd('u1', 'signed-out');
    await flush();
    const waiting = other.takeClearingElsewhere();
    await vi.advanceTimersByTimeAsync(3000);
    await expect(waiting).resolves.toBeUndefined();

    ending.announceEnd('u1', 'signed-out');
    await flush();
    // Jumps the clock 11 s ahead without firing timers, so the end is dropped for its age alone.
    vi.setSystemTime(Date.now() + 11_000);
    expect(other.takeClearingElsewhere()).toBeNull();
  });

  it('ignores messages of any other shape', async () => {
    const bus = tabBus();
    const raw = bus();
    const tab = new CloudSessionTabs(bus());
    const heard: string[] = [];
    tab.onEnd((uid) => heard.push(uid));
    raw.addEventListener('message', () => undefined);
    // Covers a missing object, a bare string, missing fields and a `uid` of the wrong type.
    for (const m of [null, 'ended', { kind: 'ended' }, { kind: 'ended', uid: 7, reason: 'x' }])
      raw.postMessage(m);
    await flush();
    expect(heard).toEqual([]);
    expect(tab.takeClearingElsewhere()).toBeNull();
  });
});
