/*
 * Runs the list and item actions against a fake platform and checks their effects: stored
 * documents, the selection, toasts, warnings and reloads. Each test gets a new platform and cubit
 * registry, but the selection lives in imported modules, so a test sets it itself. Many actions
 * start a write and return at once, hence the `flush` before the store is read; a check placed
 * ahead of `flush` pins down what happens synchronously. Failures queued with `failNext` surface
 * as a toast or as an uncaught-error warning.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadEntry } from '../../data/repo/entry-loader';
import { ItemModel } from '../../data/models/item-model';
import { ListModel } from '../../data/models/list-model';
import { SublistModel } from '../../data/models/sublist-model';
import { ProgressListRepo } from '../../data/repo/progress-list-repo';
import { selection } from '../../data/repo/selection';
import { TripsRepo, tripsOf } from '../../data/repo/trips-repo';
import { MySharedPref } from '../../data/utils/my-shared-pref';
import { StoreError } from '../../platform/ports';
import { flush, installFakePlatform, user, type FakePlatform } from '../../test-support/fake-platform';
import type { CubitRegistry } from '../cubits/cubit';
import { createCubitRegistry } from '../cubits/cubit-registry';
import { GetItemCubit } from '../cubits/get-item-cubit/get-item-cubit';
import { GetItemLoading } from '../cubits/get-item-cubit/get-item-state';
import { ProgressListCubit } from '../cubits/progress-list-cubit/progress-list-cubit';
import { ProgressListLoading } from '../cubits/progress-list-cubit/progress-list-state';
import { addHeardItem, addItem, deleteItem, moveItem, updateItem } from './item-actions';
import { itemUndo } from './item-undo';
import {
  clearSelectedList,
  clearSelectedSublist,
  createList,
  createSublist,
  deleteSelectedList,
  renameSelectedList,
  renameSelectedSublist,
} from './list-actions';

let p: FakePlatform;
let cubits: CubitRegistry;
// An added item is filed under an aisle by the entry module, loaded on first use: loaded here
// once, so that a test's few rounds of waiting are not spent reading its file.
beforeAll(async () => {
  await loadEntry();
});
beforeEach(async () => {
  p = installFakePlatform();
  await MySharedPref.init();
  cubits = createCubitRegistry();
});

/**
 * Puts list L and sublist S in the store and selects them. The selected records are built here,
 * not read back, so u1 appears in the record but not in the stored document. These writes are
 * logged too: later checks filter by kind or path, or compare counts.
 */
async function seedSelected(): Promise<void> {
  await p.store.set('lists/L', { name: 'Home', id: 'L', 'contain-sublist': true });
  await p.store.set('lists/L/sub-lists/S', { name: 'Food', id: 'S' });
  selection.restoreDeviceListIds(['L']);
  selection.selectList(new ListModel('L', 'Home', ['u1']));
  selection.selectSublist(new SublistModel('S', 'Food'));
}

/** Runs `probe` at every state the list holder publishes. */
function onListStates(probe: (state: unknown) => void): void {
  // The subscriber reads `lists.state` when it is called, so a probe can also look at the
  // selection or the store as they stand at that moment; the ordering tests depend on this.
  const lists = cubits.read(ProgressListCubit);
  lists.subscribe(() => probe(lists.state));
}

describe('renaming the selection', () => {
  it.each([
    ['blank', ''],
    ['only spaces', '   '],
    ['the current name', 'Home'],
    ['the current name padded', '  Home '],
  ])('refuses %s: nothing written, selection kept', async (_label, name) => {
    await seedSelected();
    const list = ProgressListRepo.selectedList.value;
    expect(renameSelectedList(cubits, name)).toBe(false);
    await flush();
    expect(p.store.writes.filter((w) => w.op === 'update')).toEqual([]);
    expect(ProgressListRepo.selectedList.value).toBe(list);
  });

  it('stores the name as typed and renames the selected records, keeping ids and users', async () => {
    await seedSelected();
    // The selection checks below run ahead of `flush`: the selected records have to carry the new
    // names at once, without waiting for the store.
    expect(renameSelectedList(cubits, ' Cottage')).toBe(true);
    expect(renameSelectedSublist(cubits, 'Drinks ')).toBe(true);
    expect(ProgressListRepo.selectedList.value).toEqual(new ListModel('L', ' Cottage', ['u1']));
    expect(ProgressListRepo.selectedSublist.value).toEqual(new SublistModel('S', 'Drinks '));
    await flush();
    // Padding is ignored when a name is compared with the current one ('  Home ' is refused above)
    // but kept in what is stored: ' Cottage' goes in with its leading space.
    expect(p.store.peek('lists/L')?.name).toBe(' Cottage');
    expect(p.store.peek('lists/L/sub-lists/S')?.name).toBe('Drinks ');
    expect(p.log.lines).toContain('========= document id before L');
  });
});

describe('creating and deleting lists', () => {
  it('a blank list name creates nothing but still reloads lists and items', async () => {
    let listReloads = 0;
    onListStates((s) => {
      if (s instanceof ProgressListLoading) listReloads++;
    });
    await createList(cubits, '  ');
    expect(p.store.writes).toEqual([]);
    expect(listReloads).toBe(1);
    // Nothing in this test reads the item holder, so its presence in the registry shows that
    // `createList` asked for it.
    expect(cubits.has(GetItemCubit)).toBe(true);
  });

  it('the lists reload with the new list already selected', async () => {
    const selectedAtReload: string[] = [];
    onListStates((s) => {
      if (s instanceof ProgressListLoading) selectedAtReload.push(ProgressListRepo.selectedList.value.name);
    });
    await createList(cubits, 'Party');
    expect(selectedAtReload).toEqual(['Party']);
    expect(ProgressListRepo.listIds).toHaveLength(1);
  });

  it('a new sublist is written before the drawer closes and the lists reload', async () => {
    await seedSelected();
    const order: string[] = [];
    onListStates((s) => {
      if (s instanceof ProgressListLoading) order.push('reload');
    });
    // The callback notes the sublist selected when it runs, so 'closed with Drinks' proves that
    // the selection had already moved from Food to Drinks before the drawer closed.
    const created = await createSublist(cubits, 'L', 'Drinks', () =>
      order.push(`closed with ${ProgressListRepo.selectedSublist.value.name}`),
    );
    expect(created).toBe(true);
    expect(order).toEqual(['closed with Drinks', 'reload']);
  });

  it('a sublist name the list already has creates nothing and keeps the drawer, yet reloads the lists', async () => {
    await seedSelected();
    const order: string[] = [];
    onListStates((s) => {
      if (s instanceof ProgressListLoading) order.push('reload');
    });
    const writesBefore = p.store.writes.length;
    const created = await createSublist(cubits, 'L', 'Food', () => order.push('closed'));
    expect(created).toBe(false);
    expect(order).toEqual(['reload']);
    expect(p.store.writes.length).toBe(writesBefore);
    expect(ProgressListRepo.selectedSublist.value.id).toBe('S');
  });

  it('deleting reloads the lists only once the list is gone', async () => {
    await seedSelected();
    await p.store.set('lists/M', { name: 'Other', id: 'M', 'contain-sublist': true });
    selection.restoreDeviceListIds(['L', 'M']);
    // Holds L's stored document as each loading state finds it. The expected `[undefined]` says
    // two things: one reload took place, and L had left the store by then.
    const listAtReload: unknown[] = [];
    onListStates((s) => {
      if (s instanceof ProgressListLoading) listAtReload.push(p.store.peek('lists/L'));
    });
    await deleteSelectedList(cubits);
    expect(listAtReload).toEqual([undefined]);
  });

  it('a failed deletion is reported and the lists reload all the same', async () => {
    p.auth.setUser(user('u1'));
    // Queued ahead of the seeding, which stores its documents with `set` and so leaves this query
    // failure for the deletion to meet.
    p.store.failNext('query', new StoreError('unavailable', 'offline'));
    await seedSelected();
    let listReloads = 0;
    onListStates((s) => {
      if (s instanceof ProgressListLoading) listReloads++;
    });
    await deleteSelectedList(cubits);
    expect(p.log.warnings).toEqual(['Uncaught error: [unavailable] offline']);
    expect(listReloads).toBe(1);
  });
});

describe('item actions address the selection at the time of the action', () => {
  it('add, move, edit and delete reach the selected sublist; none reloads the items, whose live query shows each', async () => {
    await seedSelected();
    const items = cubits.read(GetItemCubit);
    // Starts the live query before the counting subscriber is added, so that the loading state of
    // this first load is not counted in `reloads`.
    items.getItem();
    await flush();
    const shown = () => items.lastLoaded?.items.map((i) => `${i.name}:${i.status}`);
    let reloads = 0;
    items.subscribe(() => {
      if (items.state instanceof GetItemLoading) reloads++;
    });
    addItem(cubits, 'Milk', 'semi', 2);
    await flush();
    // The id is generated, so the path is found by its prefix. The seeding puts no item under S,
    // which makes the first match the item just added.
    const [path] = p.store.paths().filter((x) => x.startsWith('lists/L/sub-lists/S/items/'));
    const itemId = path.split('/').pop() ?? '';
    expect(p.store.peek(path)).toEqual({
      id: itemId,
      name: 'Milk',
      detail: 'semi',
      status: 'to_do',
      quantity: 2,
      aisle: 'dairy',
    });
    expect(shown()).toEqual(['Milk:to_do']);

    moveItem(cubits, new ItemModel(itemId, 'Milk', 'semi', 2, 'to_do'), 'in_progress');
    await flush();
    expect(p.store.peek(path)?.status).toBe('in_progress');
    expect(shown()).toEqual(['Milk:in_progress']);

    let closed = false;
    // The dialog closes as soon as the write is started, hence the check of `closed` before
    // `flush`. The edit carries no status, so the in_progress set by the move has to survive it.
    updateItem(cubits, { itemId, name: 'Oat milk', detail: '', quantity: 1 }, () => {
      closed = true;
    });
    expect(closed).toBe(true);
    await flush();
    expect(p.store.peek(path)).toMatchObject({ name: 'Oat milk', quantity: 1, status: 'in_progress' });
    expect(shown()).toEqual(['Oat milk:in_progress']);

    deleteItem(cubits, new ItemModel(itemId, 'Oat milk', '', 1, 'in_progress'));
    await flush();
    expect(p.store.peek(path)).toBeUndefined();
    expect(shown()).toEqual([]);
    expect(reloads).toBe(0);
  });

  it('a listening pass that heard nothing writes nothing but reloads; one that added an item does not', async () => {
    await seedSelected();
    let reloads = 0;
    // Empty words call `getItem` once and return without a write; 'bread' stores an item and
    // leaves the counter at 1. The stubs can omit the optional `reloadLists`, which matters when
    // the list turns out to be gone.
    await addHeardItem({ getItem: () => reloads++ }, '');
    await addHeardItem({ getItem: () => reloads++ }, 'bread');
    expect(reloads).toBe(1);
    expect(p.store.writes.filter((w) => w.op === 'set' && w.path.includes('/items/'))).toHaveLength(1);
  });
});

describe('an undone tick in the shop', () => {
  async function tick(name: string): Promise<void> {
    // Works on the item as the live query last delivered it, so earlier changes must have been
    // flushed. The throw stops a test whose item is not in To do, where a tick would prove
    // nothing.
    const item = cubits.read(GetItemCubit).lastLoaded?.items.find((i) => i.name === name);
    if (item?.status !== 'to_do') throw new Error(`${name} is not in To do`);
    moveItem(cubits, item, 'completed');
    await flush();
  }

  async function undo(): Promise<void> {
    // After `tick`, the undo on offer is the one `moveItem` registered: it withdraws the check-off
    // first, then writes the old status back. With nothing on offer this just flushes.
    itemUndo.current.value?.run();
    await flush();
  }

  it('takes its check-off out of the trip, whether the trip is still open or was written when To do emptied', async () => {
    await seedSelected();
    cubits.read(GetItemCubit).getItem();
    for (const name of ['Apples', 'Bread', 'Milk']) addItem(cubits, name, '', 1);
    await flush();
    // Two of three items are ticked, so Bread keeps To do from emptying and the trip stays open.
    // Undoing Milk leaves Apples as its one check-off.
    await tick('Apples');
    await tick('Milk');
    await undo();
    expect((await TripsRepo.openTrip('L'))?.checkoffs.map((c) => c.name)).toEqual(['Apples']);

    // Ticking the last two empties To do, which writes the trip; the undo takes Milk out of it.
    await tick('Bread');
    await tick('Milk');
    await undo();
    const written = await p.store.query({ collection: tripsOf('L') });
    expect(written.map((d) => (d.data?.checkoffs as { name: string }[]).map((c) => c.name))).toEqual([
      ['Apples', 'Bread'],
    ]);
  });
});

describe('writes refused because their target went elsewhere', () => {
  const REMOVED = 'This list was removed on another device';
  const ITEM_GONE = 'This item was deleted on another device.';
  // How each back end refuses a write under a list deleted elsewhere: the embedded server says
  // not-found, the Firestore rules permission-denied.
  const REFUSALS = [
    ['embedded', () => new StoreError('not-found', 'this list was deleted')],
    ['Firestore', () => new StoreError('permission-denied', 'Missing or insufficient permissions.')],
  ] as const;
  // Picks the refusal first and arms the store on the second call. Both kinds of write are armed
  // because adding an item goes through `set` and changing one through `update`; whichever the act
  // does not use stays queued.
  const refusing = (refusal: () => StoreError) => () => {
    p.store.failNext('set', refusal(), { pathPrefix: 'lists/L/' });
    p.store.failNext('update', refusal(), { pathPrefix: 'lists/L/' });
  };

  /** L (selected) and M known to this device; L's document then removed, as another device does. */
  async function selectedListRemoved(): Promise<void> {
    await seedSelected();
    await p.store.set('lists/M', { name: 'Other', id: 'M', 'contain-sublist': true });
    await p.store.set('lists/L/sub-lists/S/items/i', {
      id: 'i',
      name: 'Tea',
      detail: '',
      status: 'to_do',
      quantity: 1,
    });
    selection.restoreDeviceListIds(['L', 'M']);
    // This has to come last: the device ids and the selection still name L, so the act that
    // follows aims at a list whose document is gone, with M left to fall back on.
    await p.store.delete('lists/L');
  }

  // The acts are closures because this table is built while the tests are collected, before
  // `beforeEach` has assigned `cubits`. Item i is the one stored by `selectedListRemoved`.
  const ACTS: [string, () => void][] = [
    ['adding an item', () => addItem(cubits, 'Milk', '', 1)],
    ['ticking an item', () => moveItem(cubits, new ItemModel('i', 'Tea', '', 1, 'to_do'), 'in_progress')],
    [
      'editing an item',
      () => updateItem(cubits, { itemId: 'i', name: 'Tea', detail: 'x', quantity: 2 }, () => {}),
    ],
    ['renaming the list', () => renameSelectedList(cubits, 'New')],
    ['renaming the sublist', () => renameSelectedSublist(cubits, 'New')],
  ];

  it.each(
    REFUSALS.flatMap(([backend, refusal]) => ACTS.map(([label, act]) => ({ backend, refusal, label, act }))),
  )(
    '$label under a removed list ($backend) drops the selection for the list left, with a toast',
    async ({ refusal, act }) => {
      await selectedListRemoved();
      refusing(refusal)();
      act();
      await flush();
      // Exactly one toast: ticking and editing also pass `itemGone`, yet the missing list takes
      // precedence over the missing item. The empty warnings mean the refusal did not reach
      // `reportUncaught`.
      expect(p.toast.texts()).toEqual([REMOVED]);
      expect(ProgressListRepo.selectedList.value.id).toBe('M');
      expect(p.log.warnings).toEqual([]);
    },
  );

  it.each(REFUSALS)(
    'a new sublist under a removed list (%s): the same, and the drawer still closes',
    async (_backend, refusal) => {
      await selectedListRemoved();
      p.store.failNext('set', refusal(), { pathPrefix: 'lists/L/' });
      let closed = false;
      await createSublist(cubits, 'L', 'Drinks', () => (closed = true));
      await flush();
      expect(closed).toBe(true);
      expect(p.toast.texts()).toEqual([REMOVED]);
      expect(ProgressListRepo.selectedList.value.id).toBe('M');
    },
  );

  // No failure is queued here. The seeding stores no item, so the update of 'gone' fails by
  // itself, while L still exists and stays selected.
  it.each<[string, () => void]>([
    [
      'editing',
      () => updateItem(cubits, { itemId: 'gone', name: 'Tea', detail: 'x', quantity: 2 }, () => {}),
    ],
    ['ticking', () => moveItem(cubits, new ItemModel('gone', 'Tea', '', 1, 'to_do'), 'in_progress')],
  ])('%s an item deleted elsewhere says so and keeps the selection', async (_label, act) => {
    await seedSelected();
    act();
    await flush();
    expect(p.toast.texts()).toEqual([ITEM_GONE]);
    expect(ProgressListRepo.selectedList.value.id).toBe('L');
    expect(p.log.warnings).toEqual([]);
  });

  // Two refusals that must not pass for a deleted item. `addItem` hands `writeUnderList` no
  // `itemGone` callback, so a not-found has no item to blame; and a permission-denied does not say
  // that the item is missing, even where it is.
  it.each<[string, StoreError, () => void]>([
    [
      'a not-found where no item can be gone',
      new StoreError('not-found', 'odd'),
      () => addItem(cubits, 'Milk', '', 1),
    ],
    [
      'a permission-denied of a tick, though the item is gone',
      new StoreError('permission-denied', 'no'),
      () => moveItem(cubits, new ItemModel('gone', 'Tea', '', 1, 'to_do'), 'in_progress'),
    ],
  ])('%s, while the list exists, is still an uncaught error', async (_label, error, act) => {
    await seedSelected();
    // Queued after the seeding, which would otherwise use up the `set` failure itself.
    p.store.failNext('set', error);
    p.store.failNext('update', error);
    act();
    await flush();
    expect(p.toast.texts()).toEqual([]);
    expect(p.log.warnings).toEqual([`Uncaught error: [${error.code}] ${error.message}`]);
  });

  it('a refusal under a list the user may no longer read (removed from it) stands, with the selection kept', async () => {
    await seedSelected();
    p.store.failNext('set', new StoreError('permission-denied', 'not a member'));
    // Reading the list is refused as well, so nothing proves that L was removed, and the write's
    // own error is what gets reported. The prefix has no closing slash, so it covers the list's
    // own document too.
    p.store.failNext('get', new StoreError('permission-denied', 'not a member'), { pathPrefix: 'lists/L' });
    addItem(cubits, 'Milk', '', 1);
    await flush();
    expect(p.toast.texts()).toEqual([]);
    expect(ProgressListRepo.selectedList.value.id).toBe('L');
    expect(p.log.warnings).toEqual(['Uncaught error: [permission-denied] not a member']);
  });

  it('deleting the selected list here shows no removed-elsewhere toast', async () => {
    await seedSelected();
    await p.store.set('lists/M', { name: 'Other', id: 'M', 'contain-sublist': true });
    selection.restoreDeviceListIds(['L', 'M']);
    // Gets the list holder following the lists before the deletion; otherwise nobody would notice
    // L going away, and the absence of a toast would show little.
    cubits.read(ProgressListCubit).getList(cubits);
    await flush();
    await deleteSelectedList(cubits);
    await flush();
    expect(ProgressListRepo.selectedList.value.id).toBe('M');
    expect(p.toast.texts()).toEqual([]);
  });
});

describe('an account without lists', () => {
  it.each<[string, () => unknown]>([
    ['adding an item', () => addItem(cubits, 'Milk', '', 1)],
    ['adding a heard item', () => addHeardItem({ getItem: () => {} }, 'bread')],
    ['renaming the list', () => renameSelectedList(cubits, 'New')],
    ['renaming the sublist', () => renameSelectedSublist(cubits, 'New')],
    ['clearing the list', () => clearSelectedList(cubits)],
    ['clearing the sublist', () => clearSelectedSublist(cubits)],
    ['deleting the list', () => deleteSelectedList(cubits)],
  ])('refuses %s with a toast, writing and throwing nothing', async (_label, act) => {
    p.auth.setUser(user('u1'));
    // Signed in but with no list selected. `await` below serves both kinds of act, those that
    // return a promise and those that return at once.
    selection.clear();
    await act();
    await flush();
    expect(p.toast.texts()).toEqual(['Create a list first.']);
    expect(p.store.writes).toEqual([]);
    expect(p.log.warnings).toEqual([]);
  });
});
