/*
 * Checks the turn-taking of the hashing queue with jobs whose end the test controls, so its
 * running and waiting states hold still while they are examined. Held jobs log their number on
 * starting, and the test lets the event loop turn before reading that log.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue, HashQueueFull } from './hash-queue';

/** A job that finishes when the test says so, recording when it started. */
function heldJob(started: number[], n: number): { job: () => Promise<number>; finish: () => void } {
  let finish = (): void => undefined;
  const done = new Promise<void>((r) => (finish = r));
  return {
    job: async () => {
      started.push(n);
      await done;
      return n;
    },
    finish: () => finish(),
  };
}

/**
 * Pending promise callbacks run before `setImmediate` fires, so a finished job has handed its turn
 * on by then.
 */
const tick = (): Promise<void> => new Promise((r) => setImmediate(r));

describe('the password hashing queue', () => {
  it('runs at most its concurrency at once, in arrival order, and refuses beyond its waiting room at once', async () => {
    const q = new HashQueue({ concurrency: 2, maxWaiting: 2 });
    const started: number[] = [];
    const jobs = [0, 1, 2, 3].map((n) => heldJob(started, n));
    const results = jobs.map((j) => q.run(j.job));
    await tick();
    expect(started).toEqual([0, 1]);
    expect(q.full()).toBe(true);
    await expect(q.run(async () => 9)).rejects.toBeInstanceOf(HashQueueFull);

    // Job 2 takes over the turn of job 1: two still run, but only job 3 waits, so there is room
    // again.
    jobs[1].finish();
    await tick();
    expect(started).toEqual([0, 1, 2]);
    expect(q.full()).toBe(false);
    for (const j of jobs) j.finish();
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3]);
    // Every turn was given back: a full round fits again.
    expect(await Promise.all([1, 2, 3, 4].map((n) => q.run(async () => n)))).toEqual([1, 2, 3, 4]);
  });

  it('gives the turn back when a job fails', async () => {
    // With no waiting room, a turn lost to the failure would make the second `run` reject with
    // `HashQueueFull`.
    const q = new HashQueue({ concurrency: 1, maxWaiting: 0 });
    await expect(
      q.run(async () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await q.run(async () => 'next')).toBe('next');
  });
});
