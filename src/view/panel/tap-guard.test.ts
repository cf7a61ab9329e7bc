/*
 * Drives a TapGuard through layouts, claims and releases with faked time, so the age of a slide is
 * exact. The guard takes Date.now as its clock when it is constructed, so the fake timers must be
 * in place first, which is why they are installed before each case. Each case opens with a layout
 * that only records positions; a later one can then mark rows as slid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLID_ROW_GUARD_MS, TapGuard } from './tap-guard';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TapGuard', () => {
  it('a row acts once until it leaves the rows or its write failed', () => {
    const guard = new TapGuard();
    guard.layout(['a', 'b']);
    expect(guard.claim('a')).toBe(true);
    expect(guard.claim('a')).toBe(false);
    guard.release('a');
    expect(guard.claim('a')).toBe(true);
    guard.layout(['b']);
    guard.layout(['a', 'b']);
    // The claim went when a left the rows, and a row that comes back has no previous index, so it
    // does not count as slid.
    expect(guard.claim('a')).toBe(true);
  });

  it('a row that slid under the finger ignores taps for a while; rows that kept their place do not', () => {
    const guard = new TapGuard();
    guard.layout(['a', 'b', 'c']);
    expect(guard.claim('a')).toBe(true);
    guard.layout(['b', 'c']);
    // The second tap of a double tap lands on the row that slid up.
    vi.advanceTimersByTime(200);
    // b moved from index 1 to 0, and only 200 of the 400 ms have passed.
    expect(guard.claim('b')).toBe(false);
    // Held back because it slid (which the row then shows), unlike a row already acting.
    expect(guard.justSlid('b')).toBe(true);
    expect(guard.justSlid('c')).toBe(true);
    vi.advanceTimersByTime(SLID_ROW_GUARD_MS - 200);
    // Exactly 400 ms after the slide: the guard compares with a strict less-than, so the hold is
    // already over.
    expect(guard.justSlid('b')).toBe(false);
    expect(guard.claim('b')).toBe(true);
    expect(guard.claim('b')).toBe(false);
    expect(guard.justSlid('b')).toBe(false);
  });

  it('a key press acts on a row that just slid, still once per row', () => {
    const guard = new TapGuard();
    guard.layout(['a', 'b']);
    expect(guard.claim('a', false)).toBe(true);
    guard.layout(['b']);
    expect(guard.justSlid('b')).toBe(true);
    expect(guard.claim('b', true)).toBe(false);
    // A key skips the slide check but not the record of acting rows. The refused pointer tap above
    // recorded nothing.
    expect(guard.claim('b', false)).toBe(true);
    expect(guard.claim('b', false)).toBe(false);
  });

  it('neither the first rows nor a row that appears count as slid', () => {
    const guard = new TapGuard();
    guard.layout(['b']);
    expect(guard.claim('b')).toBe(true);
    guard.layout(['a', 'b', 'c']);
    expect(guard.claim('a')).toBe(true);
    expect(guard.claim('c')).toBe(true);
  });
});
