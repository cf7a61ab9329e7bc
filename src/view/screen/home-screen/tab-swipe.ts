/**
 * A horizontal swipe over the tab panel moves to the next or the previous tab. The direction is
 * decided once, by the first movement past a small slop: a mostly vertical gesture belongs to
 * the list's scrolling and is left alone to its end, whatever it does afterwards.
 */
import { useLayoutEffect, useRef, useState, type TouchEvent } from 'react';

/** Movement before the direction of a gesture is decided. */
export const SWIPE_SLOP_PX = 10;
/** Horizontal travel that changes the tab. */
export const SWIPE_DISTANCE_PX = 56;
/** The strip at the left edge where a swipe opens the drawer instead. */
export const EDGE_STRIP_PX = 20;

export type SwipeAxis = 'undecided' | 'horizontal' | 'vertical';

/** One gesture, from the finger's first position. */
export class SwipeGesture {
  private axis: SwipeAxis = 'undecided';

  constructor(
    private readonly x0: number,
    private readonly y0: number,
  ) {}

  move(x: number, y: number): SwipeAxis {
    if (this.axis === 'undecided') {
      const dx = x - this.x0;
      const dy = y - this.y0;
      if (Math.hypot(dx, dy) >= SWIPE_SLOP_PX)
        this.axis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
    }
    return this.axis;
  }

  /** +1 for the next tab (the finger went left), -1 for the previous one, 0 for neither. */
  end(x: number, y: number): -1 | 0 | 1 {
    if (this.move(x, y) !== 'horizontal') return 0;
    const dx = x - this.x0;
    if (Math.abs(dx) < SWIPE_DISTANCE_PX) return 0;
    return dx < 0 ? 1 : -1;
  }
}

export interface SwipeHandlers {
  onTouchStart(e: TouchEvent<HTMLElement>): void;
  onTouchMove(e: TouchEvent<HTMLElement>): void;
  onTouchEnd(e: TouchEvent<HTMLElement>): void;
  onTouchCancel(): void;
}

/**
 * Touch handlers for the panel. Touch events (not pointer events) keep coming while the browser
 * pans, so the gesture is judged by its own movement; a second finger ends it.
 */
export function useTabSwipe(onSwipe: (step: -1 | 1) => void): SwipeHandlers {
  const gesture = useRef<SwipeGesture | null>(null);
  const onSwipeRef = useRef(onSwipe);
  useLayoutEffect(() => {
    onSwipeRef.current = onSwipe;
  });
  const [handlers] = useState<SwipeHandlers>(() => ({
    onTouchStart(e) {
      const touch = e.touches[0];
      const left = e.currentTarget.getBoundingClientRect().left;
      gesture.current =
        e.touches.length === 1 && touch !== undefined && touch.clientX - left >= EDGE_STRIP_PX
          ? new SwipeGesture(touch.clientX, touch.clientY)
          : null;
    },
    onTouchMove(e) {
      const touch = e.touches[0];
      if (e.touches.length !== 1) gesture.current = null;
      else if (touch !== undefined) gesture.current?.move(touch.clientX, touch.clientY);
    },
    onTouchEnd(e) {
      const touch = e.changedTouches[0];
      const step = touch === undefined ? 0 : (gesture.current?.end(touch.clientX, touch.clientY) ?? 0);
      gesture.current = null;
      if (step !== 0) onSwipeRef.current(step);
    },
    onTouchCancel() {
      gesture.current = null;
    },
  }));
  return handlers;
}
