// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';
import { LazyToast } from './toast/lazy-toast';
import { BLACK_ON_WHITE } from './toast/toast-port';

describe('loadOnce', () => {
  it('loads once for all callers, and again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    // Nothing loads until get() is first called, and the rejection clears the kept promise so that
    // the next call can try again.
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('offline');
    // Both calls come before the load settles, so they share one promise.
    expect(await Promise.all([get(), get()])).toEqual(['code', 'code']);
    expect(await get()).toBe('code');
    // One failed load plus one that served the three later calls.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('LazyToast', () => {
  it('shows toasts asked for while its code loads, in order, then shows at once', async () => {
    const toast = new LazyToast((e) => {
      throw e;
    });
    toast.show('first', BLACK_ON_WHITE);
    toast.show('second', BLACK_ON_WHITE);
    const host = (): string | null | undefined => document.querySelector('[role="status"]')?.textContent;
    // Ending on 'second' shows that the queue kept its order.
    await vi.waitFor(() => expect(host()).toBe('second'));
    toast.show('third', BLACK_ON_WHITE);
    // Checked without waiting: once loaded, show() updates the page synchronously.
    expect(host()).toBe('third');
  });
});
