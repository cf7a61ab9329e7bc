import { options } from 'preact';

/**
 * The view's effects run in a microtask right after the commit that queued them, not after the
 * next frame. The components are written for that order: a press's effects (a button's ripple
 * mounting, a closed dialog giving the page back to assistive technology) are done before the
 * next input event arrives, and an unmounted dialog leaves nothing behind for a frame.
 */
export function runEffectsAfterCommit(): void {
  options.requestAnimationFrame = (flush) => queueMicrotask(flush);
}
