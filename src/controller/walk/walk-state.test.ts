/*
 * Drives WalkState against the fake platform's store: stores and trips are written as documents,
 * and the resulting view is judged by how the entry module orders item names with the derived
 * model. A flush after each write lets the listeners deliver before the view is read. The platform
 * is new for each test, while the entry module is loaded once for them all.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../../test-support/fake-platform';
import { FIRST_STORE_ID, StoresRepo } from '../../data/repo/stores-repo';
import { loadEntry } from '../../data/repo/entry-loader';
import { tripsOf } from '../../data/repo/trips-repo';
import { WalkState } from './walk-state';

let p: FakePlatform;
beforeAll(async () => {
  // These tests mostly run in name order, where start() waits for the module until something else
  // loads it. Loaded up front, it is there after a flush.
  await loadEntry();
});
beforeEach(() => {
  p = installFakePlatform();
});

/**
 * The check-off times rise by one per name, so the order of the names is the order of the walk.
 * All share one aisle, which leaves only the trips to tell them apart.
 */
const trip = (store: string, at: number, names: string[]) =>
  p.store.set(`${tripsOf('L')}/t${at}`, {
    store,
    at,
    checkoffs: names.map((name, i) => ({ name, aisle: 'produce', at: at + i })),
  });

const order = (state: WalkState, names: string[]): string[] => {
  const { entry, model } = state.view.value;
  if (!entry) throw new Error('entry module not loaded');
  return entry
    .orderForStore(
      model,
      names.map((name) => ({ name, aisle: 'produce' as const })),
    )
    .map((i) => i.name);
};

describe('the walk state of the selected list', () => {
  it('follows the stores, keeps the chosen one per device, and learns from the trips of that store only', async () => {
    const state = new WalkState();
    state.follow('L');
    await flush();
    expect(state.chosenStore().id).toBe(FIRST_STORE_ID);
    const market = await StoresRepo.add('L', 'Market');
    await state.choose(market);
    await flush();
    expect(state.view.value.stores.map((s) => s.name)).toEqual([null, 'Market']);
    expect(state.chosenStore().id).toBe(market);

    // The two stores get opposite walks, and the first store's is the later one. If trips were
    // mixed between stores, the order expected below could not be relied on.
    await trip(market, 1000, ['Pears', 'Figs', 'Kiwis']);
    await trip(FIRST_STORE_ID, 2000, ['Kiwis', 'Figs', 'Pears']);
    await flush();
    expect(order(state, ['Kiwis', 'Pears', 'Figs'])).toEqual(['Pears', 'Figs', 'Kiwis']);

    // Another start of the app on this device shops at the same store.
    const again = new WalkState();
    again.follow('L');
    await flush();
    expect(again.chosenStore().id).toBe(market);

    // The chosen store deleted (on another device): the first one takes over, with its own trips.
    await StoresRepo.remove('L', state.chosenStore());
    // The kept id no longer matches a store, so publish() takes the first in the list, drops the
    // market's trips and listens to those of the first store.
    await flush();
    expect(state.chosenStore().id).toBe(FIRST_STORE_ID);
    expect(order(state, ['Pears', 'Figs', 'Kiwis'])).toEqual(['Kiwis', 'Figs', 'Pears']);
  });

  it('a heading order set by hand outranks the trips', async () => {
    const state = new WalkState();
    state.follow('L');
    await flush();
    // The single trip passes dairy before produce, the reverse of the heading order set further
    // down.
    await p.store.set(`${tripsOf('L')}/t1`, {
      store: FIRST_STORE_ID,
      at: 1,
      checkoffs: [
        { name: 'Milk', aisle: 'dairy', at: 1 },
        { name: 'Apples', aisle: 'produce', at: 2 },
      ],
    });
    await flush();
    const shown = () => {
      const { entry, model } = state.view.value;
      return entry
        ?.orderForStore(model, [
          { name: 'Apples', aisle: 'produce' },
          { name: 'Milk', aisle: 'dairy' },
        ])
        .map((i) => i.name);
    };
    expect(shown()).toEqual(['Milk', 'Apples']);
    // The new order reaches the view through the stores listener, which publishes the changed
    // store and derives the model again. The trip itself stays as it was.
    await StoresRepo.setManualOrder('L', state.chosenStore(), ['produce', 'dairy']);
    await flush();
    expect(shown()).toEqual(['Apples', 'Milk']);
  });

  it('the store order setting is kept on the device', async () => {
    await new WalkState().setStoreOrder(true);
    const next = new WalkState();
    // A new WalkState starts with the setting off and reads the preference only in load().
    await next.load();
    expect(next.storeOrder.value).toBe(true);
  });
});
