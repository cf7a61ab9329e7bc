/*
 * Checks the pure arithmetic behind the windowed list, without rendering the hook. The first suite
 * turns keys and measured heights into row offsets; the second feeds such offsets, mostly from one
 * shared ten-row list, into the choice of rows to draw. A last pair of tests covers uneven heights
 * and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { rowStarts, rowsToDraw } from './windowed-rows';

describe('rowStarts', () => {
  // Offsets begin at the padding of 8, and the extra last entry is the list's end: 8, +50 = 58,
  // +20 = 78, +50 = 128, +70.5 = 198.5.
  it.each([
    { name: 'no rows', keys: [], heights: {}, expected: [8] },
    { name: 'every row unmeasured', keys: ['a', 'b', 'c'], heights: {}, expected: [8, 58, 108, 158] },
    {
      name: 'measured rows mixed with unmeasured ones',
      keys: ['a', 'b', 'c', 'd'],
      heights: { b: 20, d: 70.5 },
      expected: [8, 58, 78, 128, 198.5],
    },
    { name: 'heights of rows no longer listed', keys: ['b'], heights: { a: 999, b: 30 }, expected: [8, 38] },
  ])('$name', ({ keys, heights, expected }) => {
    // Spread into a plain array, because toEqual does not treat a Float64Array as equal to one.
    expect([...rowStarts(keys, new Map(Object.entries(heights)), 50, 8)]).toEqual(expected);
  });
});

/** Ten rows, 10 px each, from 0 to 100. */
const tenRows = rowStarts(
  Array.from({ length: 10 }, (_, i) => String(i)),
  new Map(),
  10,
  0,
);
/**
 * Both ends are included: span(2, 7) gives six indexes.
 */
const span = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, k) => from + k);

describe('rowsToDraw', () => {
  // With top 20 and height 20, row 1 ends at 20 and row 4 starts at 40; touching an edge is not
  // being in view, so only 2 and 3 remain.
  it.each([
    { name: 'view at the top', top: 0, height: 25, overscan: 0, keep: [], expected: [0, 1, 2] },
    { name: 'row edges on the view edges', top: 20, height: 20, overscan: 0, keep: [], expected: [2, 3] },
    { name: 'view inside one row', top: 43, height: 5, overscan: 0, keep: [], expected: [4] },
    { name: 'overscan on both sides', top: 40, height: 15, overscan: 2, keep: [], expected: span(2, 7) },
    {
      name: 'overscan clipped at the ends',
      top: 0,
      height: 100,
      overscan: 4,
      keep: [],
      expected: span(0, 9),
    },
    { name: 'scrolled past the end', top: 500, height: 30, overscan: 1, keep: [], expected: [8, 9] },
    { name: 'a kept row far above', top: 60, height: 15, overscan: 1, keep: [0], expected: [0, 5, 6, 7, 8] },
    {
      name: 'a kept row already in range',
      top: 60,
      height: 15,
      overscan: 1,
      keep: [6],
      expected: [5, 6, 7, 8],
    },
    {
      name: 'kept indexes out of bounds or twice',
      top: 0,
      height: 5,
      overscan: 0,
      keep: [-1, 10, 9, 9],
      expected: [0, 9],
    },
  ])('$name', ({ top, height, overscan, keep, expected }) => {
    expect(rowsToDraw(tenRows, top, height, overscan, keep)).toEqual(expected);
  });

  it('finds the same rows by search as a scan over uneven heights does', () => {
    const keys = Array.from({ length: 500 }, (_, i) => String(i));
    // Heights vary from 20 to 60, and each key has one, so the fallback of 0 below is never used.
    const heights = new Map(keys.map((k, i) => [k, 20 + ((i * 37) % 41)]));
    const starts = rowStarts(keys, heights, 0, 8);
    for (const [top, height] of [
      [0, 700],
      [3000, 690],
      [starts[250], 100],
      [starts[499] - 1, 690],
    ]) {
      const scanned = keys.map((_, i) => i).filter((i) => starts[i + 1] > top && starts[i] < top + height);
      expect(rowsToDraw(starts, top, height, 0, [])).toEqual(scanned);
    }
  });

  it('draws nothing for an empty list', () => {
    // One offset means zero rows, so even the kept index 0 is dropped.
    expect(rowsToDraw(rowStarts([], new Map(), 10, 0), 0, 100, 4, [0])).toEqual([]);
  });
});
