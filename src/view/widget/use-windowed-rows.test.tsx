// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWindowedRows } from './windowed-rows';

/** A resize observer driven by hand: `report()` delivers what a layout would. */
class HandResizeObserver {
  /**
   * Holds each observer made during a test, so that `report` can reach those the hook creates
   * internally; emptied before each test.
   */
  static all: HandResizeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    HandResizeObserver.all.push(this);
  }
  observe(el: Element): void {
    this.watched.add(el);
  }
  unobserve(el: Element): void {
    this.watched.delete(el);
  }
  disconnect(): void {
    this.watched.clear();
  }
  static report(): void {
    for (const o of HandResizeObserver.all) {
      // The entries carry just their target and no sizes, so the row heights must come from the
      // stubbed `getBoundingClientRect`. Observers that watch nothing are skipped.
      const entries = [...o.watched].map((target) => ({ target }) as ResizeObserverEntry);
      if (entries.length > 0) o.callback(entries, o);
    }
  }
}

const ROW_HEIGHT = 40;
const SCROLLER_HEIGHT = 120;
/**
 * Counts each `getBoundingClientRect` call, whichever element it is made on.
 */
let rowReads = 0;

beforeEach(() => {
  HandResizeObserver.all = [];
  rowReads = 0;
  vi.stubGlobal('ResizeObserver', HandResizeObserver);
  // jsdom does no layout and would report zero heights. A plain `function` is needed here, as
  // `this` is the element being measured.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    rowReads++;
    return { height: this.dataset.rowKey ? ROW_HEIGHT : 0 } as DOMRect;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'scroller' ? SCROLLER_HEIGHT : 0;
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Resolves once the frame after the render has been painted (what the hook waits for). */
async function framePainted(): Promise<void> {
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Every render's drawn rows, as "index@offset". */
let renders: string[][] = [];

function Rows({ keys }: { keys: readonly string[] }): ReactNode {
  const w = useWindowedRows({
    keys,
    estimate: 50,
    overscan: 2,
    paddingStart: 0,
    paddingEnd: 0,
    initialHeight: 200,
    keep: [],
  });
  // Adds one entry per render, so the length of `renders` also tells how often the component
  // rendered.
  renders.push(w.slots.map((s) => `${s.index}@${s.start}`));
  return (
    <div ref={w.scrollerRef} data-testid="scroller">
      {w.slots.map((s) => (
        <div key={s.key} ref={w.measure} data-row-key={s.key} />
      ))}
    </div>
  );
}

const keys = Array.from({ length: 30 }, (_, i) => `k${i}`);

describe('useWindowedRows', () => {
  beforeEach(() => {
    renders = [];
  });

  it('draws the first rows once, from the estimate, and places them by their sizes after that frame is painted', async () => {
    render(<Rows keys={keys} />);
    // The estimated view (200 px of 50 px rows) without overscan, and no layout read for it.
    expect(renders).toEqual([['0@0', '1@50', '2@100', '3@150']]);
    // The observers report after layout, before the paint: the rows are not drawn again yet.
    act(() => HandResizeObserver.report());
    expect(renders).toHaveLength(1);
    expect(rowReads).toBe(0);
    await framePainted();
    // 120 px of 40 px rows, with two rows of overscan below.
    expect(renders.at(-1)).toEqual(['0@0', '1@40', '2@80', '3@120', '4@160']);
    // Later reports apply at once.
    const drawn = renders.length;
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(40);
    act(() => HandResizeObserver.report());
    expect(renders.length).toBeGreaterThan(drawn);
    expect(renders.at(-1)).toEqual(['0@0', '1@40', '2@80']);
  });

  it('measures a row drawn after the first frame at once', async () => {
    const view = render(<Rows keys={keys} />);
    act(() => HandResizeObserver.report());
    await framePainted();
    const before = rowReads;
    view.rerender(<Rows keys={['new', ...keys]} />);
    expect(rowReads).toBe(before + 1);
  });

  it('without a resize observer, reads the view and the rows at once', () => {
    // Replaces the stub before the hook mounts. The final rows equal those the observer leads to,
    // but here nobody calls `report`.
    vi.stubGlobal('ResizeObserver', undefined);
    render(<Rows keys={keys} />);
    expect(rowReads).toBeGreaterThan(0);
    expect(renders.at(-1)).toEqual(['0@0', '1@40', '2@80', '3@120', '4@160']);
  });
});
