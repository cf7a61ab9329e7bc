/*
 * Drives the throttle with invented clock values, so delays and forgetting are tested without real
 * waiting. `run` feeds its times to `attempt` one by one, and an answer depends on the attempts
 * already recorded in the same throttle, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { SignInThrottle } from './sign-in-throttle';

const settings = {
  freeAttempts: 2,
  firstDelayMs: 100,
  maxDelayMs: 350,
  forgetAfterMs: 10_000,
  maxTracked: 2,
};

/** Tries at each given time and returns which attempts went ahead. */
function run(throttle: SignInThrottle, times: number[], account = 'a@example.test'): boolean[] {
  return times.map((t) => throttle.attempt(account, t));
}

describe('the per-account sign-in delay', () => {
  // In the second case the third attempt at 0 passes and sets a wait until 100. The one at 100
  // adds 200, giving 300; the next would add 400 but is capped at 350, giving 650.
  it.each<[string, number[], boolean[]]>([
    ['lets the free attempts through at once', [0, 0], [true, true]],
    [
      'then waits 100, 200, then at most 350 ms',
      [0, 0, 0, 99, 100, 299, 300, 649, 650],
      [true, true, true, false, true, false, true, false, true],
    ],
    [
      'does not lengthen the wait for refused attempts',
      [0, 0, 0, 50, 60, 70, 100],
      [true, true, true, false, false, false, true],
    ],
    [
      'starts afresh after a quiet spell',
      [0, 0, 0, 20_000, 20_000, 20_000],
      [true, true, true, true, true, true],
    ],
  ])('%s', (_, times, expected) => {
    expect(run(new SignInThrottle(settings), times)).toEqual(expected);
  });

  it('clears an account on success and keeps other accounts apart', () => {
    const throttle = new SignInThrottle(settings);
    expect(run(throttle, [0, 0, 0, 0])).toEqual([true, true, true, false]);
    expect(run(throttle, [0], 'b@example.test')).toEqual([true]);
    throttle.succeeded('a@example.test');
    expect(run(throttle, [1, 1, 1])).toEqual([true, true, true]);
  });

  it('forgets the least recently tried account beyond the tracked number', () => {
    const throttle = new SignInThrottle(settings);
    run(throttle, [0, 0, 0], 'a');
    run(throttle, [1], 'b');
    // Two accounts fit, so 'c' pushes out 'a', whose record would otherwise refuse attempts until
    // 100.
    run(throttle, [2], 'c');
    expect(throttle.attempt('a', 3)).toBe(true);
  });

  it('keeps real accounts apart from made-up emails, which cannot push them out', () => {
    const throttle = new SignInThrottle(settings);
    expect(run(throttle, [0, 0, 0, 0])).toEqual([true, true, true, false]);
    // Passing `false` puts these in the other table, so 50 emails against a limit of 2 leave the
    // record that blocks the real account until 100.
    for (let i = 0; i < 50; i++) throttle.attempt(`made-up-${i}@example.test`, 1, false);
    expect(throttle.attempt('a@example.test', 2)).toBe(false);
    // Made-up emails are throttled alike among themselves.
    const unknown = [0, 0, 0, 0].map((t) => throttle.attempt('nobody@example.test', t, false));
    expect(unknown).toEqual([true, true, true, false]);
  });
});
