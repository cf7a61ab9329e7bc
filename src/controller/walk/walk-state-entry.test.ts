/*
 * Checks when following a list makes WalkState load the entry module, using a mock factory that
 * notes the first import of it. Each start gets its own module copies, fake platform and flag, so
 * a load in one start cannot count for another.
 */
import { describe, expect, it, vi } from 'vitest';

/** Fresh modules for each case: whether the entry module was asked for is module state. */
async function freshStart() {
  // The reset and the mock have to come before the imports below: vi.doMock is not hoisted and
  // affects only later imports. A static import of WalkState at the top would keep the old module
  // state.
  vi.resetModules();
  const asked = { entry: false };
  vi.doMock('../../entry', async (importOriginal) => {
    asked.entry = true;
    return importOriginal();
  });
  const fake = await import('../../test-support/fake-platform');
  fake.installFakePlatform();
  const { platform } = await import('../../platform/ports');
  const loader = await import('../../data/repo/entry-loader');
  const { WalkState } = await import('./walk-state');
  return { asked, flush: fake.flush, platform, loader, WalkState };
}

describe('when the walk state takes the entry module', () => {
  it('in name order: the stores are followed at once, the module only once something else loads it', async () => {
    const { asked, flush, loader, WalkState } = await freshStart();
    const state = new WalkState();
    state.follow('L');
    await flush();
    expect(state.view.value.listId).toBe('L');
    expect(state.view.value.stores).toHaveLength(1);
    // The stores arrive without the module because start() listens to them before it waits for the
    // entry module.
    expect(asked.entry).toBe(false);

    await loader.loadEntry();
    await flush();
    expect(state.view.value.entry).not.toBeNull();
    expect(state.view.value.model).not.toBeNull();
  });

  it('in store order (kept on the device, or turned on later): the module is loaded for the list', async () => {
    const kept = await freshStart();
    await (await kept.platform().prefs.open()).setString('walk.order', 'store');
    const state = new kept.WalkState();
    state.follow('L');
    await vi.waitFor(() => expect(state.view.value.entry).not.toBeNull());

    const later = await freshStart();
    const other = new later.WalkState();
    other.follow('L');
    await later.flush();
    expect(later.asked.entry).toBe(false);
    // Turning the setting on starts the load itself. The start() already waiting for the module
    // then goes on, without a second follow().
    await other.setStoreOrder(true);
    await vi.waitFor(() => expect(other.view.value.entry).not.toBeNull());
  });
});
