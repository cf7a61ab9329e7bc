/**
 * A windowed list: only the rows near the scroller's visible part are drawn, each placed at an
 * offset worked out from the heights measured so far.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { afterPaint } from '../shell/first-content';

/**
 * Where each row starts: `starts[i]` for row `i`, and `starts[keys.length]` where the last row
 * ends. A row not measured yet counts as `fallback` tall.
 */
export function rowStarts(
  keys: readonly string[],
  heights: ReadonlyMap<string, number>,
  fallback: number,
  paddingStart: number,
): Float64Array {
  const starts = new Float64Array(keys.length + 1);
  let at = paddingStart;
  for (let i = 0; i < keys.length; i++) {
    starts[i] = at;
    at += heights.get(keys[i]) ?? fallback;
  }
  starts[keys.length] = at;
  return starts;
}

/** The first row whose bottom edge lies below `offset`, or the row count when none does. */
function firstRowEndingAfter(starts: Float64Array, offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (starts[mid + 1] > offset) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * The indexes to draw, ascending: the rows meeting [top, top + height), `overscan` more on each
 * side, and any of `keep` that is a row index.
 */
export function rowsToDraw(
  starts: Float64Array,
  top: number,
  height: number,
  overscan: number,
  keep: readonly number[],
): number[] {
  const count = starts.length - 1;
  if (count <= 0) return [];
  const first = Math.min(firstRowEndingAfter(starts, top), count - 1);
  let last = Math.min(firstRowEndingAfter(starts, top + height), count - 1);
  // A row starting right at the bottom edge is not in view.
  if (last > first && starts[last] >= top + height) last--;
  const from = Math.max(0, first - overscan);
  const to = Math.min(count - 1, last + overscan);
  const indexes: number[] = [];
  for (let i = from; i <= to; i++) indexes.push(i);
  const extra = new Set(
    keep.filter((k) => Number.isInteger(k) && k >= 0 && k < count && (k < from || k > to)),
  );
  if (extra.size === 0) return indexes;
  return [...indexes, ...extra].sort((a, b) => a - b);
}

export interface WindowedRowsOptions {
  /** One stable key per row, in order. */
  keys: readonly string[];
  /** The height a row is taken to have before any row is measured. */
  estimate: number;
  overscan: number;
  paddingStart: number;
  paddingEnd: number;
  /** The scroller's height while it is not laid out yet. */
  initialHeight: number;
  /** Row indexes drawn even when far from the view. */
  keep: readonly number[];
}

export interface RowSlot {
  index: number;
  key: string;
  /** The row's top, from the top of the list. */
  start: number;
}

export interface WindowedRows {
  scrollerRef: RefObject<HTMLDivElement | null>;
  /** A ref for each drawn row; the row carries its key in `data-row-key`. */
  measure: (row: HTMLElement | null) => (() => void) | undefined;
  slots: RowSlot[];
  /** The height of the whole list, paddings included. */
  totalSize: number;
}

export function useWindowedRows(options: WindowedRowsOptions): WindowedRows {
  const { keys, overscan, paddingStart, paddingEnd, keep } = options;
  const scrollerRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  // Rows not measured yet are taken to be as tall as the last row measured.
  const lastHeight = useRef(options.estimate);
  // A fresh object whenever a row's place changes, so the offsets are worked out again.
  const [measured, setMeasured] = useState({ heights: heights.current, last: lastHeight.current });
  const remeasured = useCallback(
    () => setMeasured({ heights: heights.current, last: lastHeight.current }),
    [],
  );
  const initialHeight = useRef(options.initialHeight);
  initialHeight.current = options.initialHeight;
  // Until the scroller is measured, the rows meeting the estimated view are drawn, without
  // overscan: the first frame carries only what can be seen.
  const [view, setView] = useState({ top: 0, height: options.initialHeight, measured: false });
  const firstFrame = useFirstFrame();

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (scroller === null) return;
    let frame = 0;
    const read = (): void => {
      frame = 0;
      const top = scroller.scrollTop;
      const height = scroller.clientHeight > 0 ? scroller.clientHeight : initialHeight.current;
      setView((v) =>
        v.measured && v.top === top && v.height === height ? v : { top, height, measured: true },
      );
    };
    const onScroll = (): void => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // The observer reports the scroller's first size once it is laid out, and the rows are
    // drawn again after that first frame; reading it here would force a layout now and draw
    // them twice before anything is shown.
    const resizes =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => firstFrame.then(read));
    if (resizes) resizes.observe(scroller);
    else read();
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resizes?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [firstFrame]);

  /** Stores the row's height; true when that changes where any row is placed. */
  const record = useCallback((row: Element): boolean => {
    const key = row instanceof HTMLElement ? row.dataset.rowKey : undefined;
    const height = row.getBoundingClientRect().height;
    // A row leaving the document reads as 0 tall: that is no measurement.
    if (key === undefined || height <= 0) return false;
    const moved = heights.current.get(key) !== height || lastHeight.current !== height;
    heights.current.set(key, height);
    lastHeight.current = height;
    return moved;
  }, []);

  const rowResizes = useRef<ResizeObserver | null>(null);
  useEffect(() => () => rowResizes.current?.disconnect(), []);

  const measure = useCallback(
    (row: HTMLElement | null): (() => void) | undefined => {
      if (row === null) return undefined;
      if (rowResizes.current === null && typeof ResizeObserver !== 'undefined') {
        const pending = new Set<Element>();
        const recordPending = (): void => {
          let moved = false;
          for (const row of pending) moved = (row.isConnected && record(row)) || moved;
          pending.clear();
          if (moved) remeasured();
        };
        rowResizes.current = new ResizeObserver((entries) => {
          for (const entry of entries) pending.add(entry.target);
          firstFrame.then(recordPending);
        });
      }
      const observer = rowResizes.current;
      // The first rows are placed by the estimate and measured by the observer after the
      // first frame; a row drawn later is measured at once, so that it never jumps into place.
      if ((observer === null || heights.current.size > 0) && record(row)) remeasured();
      observer?.observe(row);
      return () => observer?.unobserve(row);
    },
    [record, remeasured, firstFrame],
  );

  const starts = useMemo(
    () => rowStarts(keys, measured.heights, measured.last, paddingStart),
    [keys, measured, paddingStart],
  );
  const slots = rowsToDraw(starts, view.top, view.height, view.measured ? overscan : 0, keep).map(
    (index) => ({
      index,
      key: keys[index],
      start: starts[index],
    }),
  );
  return { scrollerRef, measure, slots, totalSize: starts[keys.length] + paddingEnd };
}

export interface FirstFrame {
  /** Runs `work` now when the first frame has been painted, else once it has (once per turn). */
  then(work: () => void): void;
}

/**
 * The first frame of a mounted list. The observers' first reports come after layout but
 * before that frame is painted: drawing the rows again for them (the overscan, the measured
 * heights) would hold the first rows back from the screen, so they are applied after it.
 */
function useFirstFrame(): FirstFrame {
  const [frame] = useState(() => {
    let painted = false;
    const waiting = new Set<() => void>();
    return {
      painted: (): void => {
        painted = true;
        const runs = [...waiting];
        waiting.clear();
        for (const run of runs) run();
      },
      then: (work: () => void): void => {
        if (painted) work();
        else waiting.add(work);
      },
    };
  });
  useEffect(() => afterPaint(frame.painted), [frame]);
  return frame;
}
