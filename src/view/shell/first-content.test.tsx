// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstContent,
  firstContentShown,
  resetFirstContent,
  useAfterContentShown,
} from './first-content';

/** Lets the frame being prepared be painted and the work queued behind it run. */
async function paint(): Promise<void> {
  // 20 ms covers one fake frame of about 16 ms and the zero-delay timeout that afterPaint queues
  // behind it.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
}

/**
 * Draws nothing; it only gives the hook a component to live in, with a latest moment of 1000 ms.
 */
function Screen({ work, ready }: { work: () => void; ready: boolean }): null {
  useAfterContentShown(ready, work, 1000);
  return null;
}

describe('work that waits for the first content', () => {
  beforeEach(() => {
    // The reset is needed because the shown flag and the waiting set belong to the module and
    // would carry over from one case to the next.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    resetFirstContent();
  });
  afterEach(() => vi.useRealTimers());

  it('runs once, after the paint that shows the content, not before', async () => {
    const work = vi.fn();
    afterFirstContent(work, 1000);
    await paint();
    expect(work).not.toHaveBeenCalled();
    firstContentShown();
    // Showing the content only schedules the waiting work for after the paint.
    expect(work).not.toHaveBeenCalled();
    await paint();
    expect(work).toHaveBeenCalledTimes(1);
    // Goes past the 1000 ms limit to prove that the run after the paint cancelled the fallback
    // timer.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at the latest moment when no content comes, and only then', async () => {
    const work = vi.fn();
    afterFirstContent(work, 1000);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(999);
    });
    expect(work).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(work).toHaveBeenCalledTimes(1);
    // The work left the waiting set when its timer ran it, so content that arrives late finds
    // nothing to run.
    firstContentShown();
    await paint();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs after the next paint when the content was already shown', async () => {
    firstContentShown();
    await paint();
    const work = vi.fn();
    // The content is already shown, so the work skips the waiting set and goes straight to the
    // next paint.
    afterFirstContent(work, 1000);
    expect(work).not.toHaveBeenCalled();
    await paint();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("runs a screen's work once per mounted screen, when its content shows", async () => {
    const work = vi.fn();
    // Filled in on render, so the test can make the content appear from outside the component.
    let show: () => void = () => undefined;
    function Toggling(): ReactNode {
      const [ready, setReady] = useState(false);
      show = () => setReady(true);
      return <Screen work={work} ready={ready} />;
    }
    const first = render(<Toggling />);
    await paint();
    expect(work).not.toHaveBeenCalled();
    act(() => show());
    await paint();
    expect(work).toHaveBeenCalledTimes(1);
    first.unmount();

    // A new screen whose content never comes does its work at the latest moment.
    const second = render(<Screen work={work} ready={false} />);
    // The first screen already marked content as shown for the whole page, yet this screen's work
    // waits for its own content and so falls to its own timer.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(work).toHaveBeenCalledTimes(2);
    // The screen has done its work, so content that shows now must not repeat it.
    second.rerender(<Screen work={work} ready={true} />);
    await paint();
    expect(work).toHaveBeenCalledTimes(2);
    second.unmount();
  });
});
