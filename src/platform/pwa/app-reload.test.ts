/*
 * Checks both ways AppReload can go: a plain page reload until updateReady has handed over a
 * switch function, and that function afterwards. A rejected switch must reach the caller of run.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppReload } from './app-reload';

describe('the app reload', () => {
  it('reloads the page while no new version waits, and switches to one once it does', async () => {
    const reloadPage = vi.fn();
    const reload = new AppReload(reloadPage);
    await reload.run();
    expect(reloadPage).toHaveBeenCalledTimes(1);

    const apply = vi.fn(() => Promise.resolve());
    reload.updateReady(apply);
    await reload.run();
    expect(apply).toHaveBeenCalledTimes(1);
    // Still one call, from the first run: the switch replaces the plain reload and does not add to
    // it.
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it('passes on a failed switch', async () => {
    const reload = new AppReload(() => undefined);
    reload.updateReady(() => Promise.reject(new Error('no waiting worker')));
    await expect(reload.run()).rejects.toThrow('no waiting worker');
  });
});
