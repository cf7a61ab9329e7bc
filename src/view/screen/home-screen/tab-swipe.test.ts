/*
 * Checks how a swipe is classified from a series of finger positions. The table plays whole
 * gestures through a helper and looks only at the resulting step, while the last test drives the
 * gesture directly to see when its axis gets fixed.
 */
import { describe, expect, it } from 'vitest';
import { SWIPE_DISTANCE_PX, SwipeGesture } from './tab-swipe';

/** Plays a gesture from (0, 0) through the given points; the last one is where the finger lifts. */
function play(...points: [number, number][]): -1 | 0 | 1 {
  const gesture = new SwipeGesture(0, 0);
  // Taking the last point off keeps the loop from also playing it as a move; a one-point gesture
  // thus goes straight to end, which decides the axis itself.
  const last = points.pop()!;
  for (const [x, y] of points) gesture.move(x, y);
  return gesture.end(...last);
}

describe('a swipe over the tab panel', () => {
  it.each([
    [
      'left past the distance: next tab',
      [
        [-20, 2],
        [-SWIPE_DISTANCE_PX - 1, 5],
      ],
      1,
    ],
    [
      'right past the distance: previous tab',
      [
        [20, -3],
        [SWIPE_DISTANCE_PX + 30, 10],
      ],
      -1,
    ],
    [
      'left, short of the distance',
      [
        [-20, 0],
        [-SWIPE_DISTANCE_PX + 5, 0],
      ],
      0,
    ],
    ['a quick flick decided only at the lift', [[-SWIPE_DISTANCE_PX - 10, 4]], 1],
    [
      'vertical scrolling',
      [
        [2, 30],
        [5, 200],
      ],
      0,
    ],
    [
      'vertical first, then sideways: stays the list scroll',
      [
        [3, 15],
        [-150, 20],
      ],
      0,
    ],
    [
      'sideways first, drifting down later: still a swipe',
      [
        [-15, 2],
        [-90, 70],
      ],
      1,
    ],
    ['a tap', [[2, 1]], 0],
  ] as const)('%s', (_name, points, step) => {
    expect(play(...points.map(([x, y]) => [x, y] as [number, number]))).toBe(step);
  });

  // From (100, 100), the point (104, 103) is 5 px away, under the slop of 10; (100, 120) is 20 px
  // straight down, and the later 200 px sideways changes nothing.
  it('decides the axis at the first movement past the slop', () => {
    const gesture = new SwipeGesture(100, 100);
    expect(gesture.move(104, 103)).toBe('undecided');
    expect(gesture.move(100, 120)).toBe('vertical');
    expect(gesture.move(300, 120)).toBe('vertical');
  });
});
