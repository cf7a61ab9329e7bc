/**
 * The moment the first screen shows its content (the rows of the sublist, the word for an
 * account without lists, the landing screen). Work that screen does not need (code for later
 * screens, the service worker, the consent check) waits for it, so that a slow link carries
 * the content first. It waits a few seconds at most, so that a screen stuck loading delays
 * nothing for long.
 */
import { useEffect, useRef } from 'react';

export const LATEST_WAIT_MS = 4000;

let shown = false;
const waiting = new Set<() => void>();

/** Runs `work` once the frame being prepared has been painted. */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** Told by a screen once its content is committed; what waits for it runs after that paint. */
export function firstContentShown(): void {
  if (shown) return;
  shown = true;
  afterPaint(() => {
    const runs = [...waiting];
    waiting.clear();
    for (const run of runs) run();
  });
}

/** Runs `work` once, after the first content has been painted or `latestMs` from now. */
export function afterFirstContent(work: () => void, latestMs = LATEST_WAIT_MS): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    waiting.delete(run);
    work();
  };
  const timer = setTimeout(run, latestMs);
  if (shown) afterPaint(run);
  else waiting.add(run);
}

/**
 * Runs `work` once per mounted screen: after the frame that first shows its content
 * (`contentShown` true) has been painted, or `latestMs` after mounting, whichever comes first.
 */
export function useAfterContentShown(
  contentShown: boolean,
  work: () => void,
  latestMs = LATEST_WAIT_MS,
): void {
  const done = useRef(false);
  const latest = useRef(work);
  useEffect(() => {
    latest.current = work;
  });
  const run = useRef(() => {
    if (done.current) return;
    done.current = true;
    latest.current();
  });
  useEffect(() => {
    const timer = setTimeout(run.current, latestMs);
    return () => clearTimeout(timer);
  }, [latestMs]);
  useEffect(() => {
    if (!contentShown || done.current) return;
    firstContentShown();
    afterPaint(run.current);
  }, [contentShown]);
}

/** Forgets that content was shown (tests start each case as a fresh page). */
export function resetFirstContent(): void {
  shown = false;
  waiting.clear();
}
