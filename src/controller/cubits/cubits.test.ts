/*
 * Runs the list, sublist and item state holders against a fake platform and checks what they
 * publish, what ends up selected and how often the store is listened to. A case writes documents,
 * sets the selection or the known list ids, starts a load and awaits flush() before reading the
 * outcome, because deliveries arrive asynchronously. getList sets off the whole chain from lists
 * through sublists to items, while a number of item cases select directly and call getItem alone.
 * The selection and GetItemRepo are shared between the cubits and the tests, so they are asserted
 * beside the cubits' own states.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemModel } from '../../data/models/item-model';
import { ListModel } from '../../data/models/list-model';
import { SublistModel } from '../../data/models/sublist-model';
import { GetItemRepo } from '../../data/repo/get-items-repo';
import { ProgressListRepo } from '../../data/repo/progress-list-repo';
import { flush, installFakePlatform, user, type FakePlatform } from '../../test-support/fake-platform';
import type { CubitRegistry } from './cubit';
import { createCubitRegistry } from './cubit-registry';
import { GetItemCubit } from './get-item-cubit/get-item-cubit';
import { GetItemLoaded, GetItemLoading } from './get-item-cubit/get-item-state';
import { GetSublistCubit } from './get-sublist-cubits/get-sublist-cubit';
import { GetSublistLoaded } from './get-sublist-cubits/get-sublist-state';
import { ProgressListCubit } from './progress-list-cubit/progress-list-cubit';
import { ProgressListLoaded, ProgressListLoading } from './progress-list-cubit/progress-list-state';
import { selection } from '../../data/repo/selection';
import { StoreError } from '../../platform/store/document-store';

let p: FakePlatform;
let cubits: CubitRegistry;
// The platform goes in before the registry is made, and a new registry per test means no state
// holder or open subscription is carried over through it.
beforeEach(() => {
  p = installFakePlatform();
  cubits = createCubitRegistry();
});

/**
 * The name doubles as the id. The empty detail has to be there: a document without that field
 * fails conversion and is left out of the delivered set.
 */
const item = (name: string, status = 'to_do') => ({ id: name, name, detail: '', status, quantity: 1 });
const names = (items: readonly ItemModel[]) => items.map((i) => i.name);

/**
 * L1 holds Fruit (S1) with three items and Veg (S2) with none; L2 gets no sublists. The items are
 * written out of name order, so a sorted result has to come from the code under test.
 */
async function seed() {
  await p.store.set('lists/L1', { name: 'First', id: 'L1', 'contain-sublist': true });
  await p.store.set('lists/L2', { name: 'Second', id: 'L2', 'contain-sublist': true });
  await p.store.set('lists/L1/sub-lists/S1', { name: 'Fruit', id: 'S1' });
  await p.store.set('lists/L1/sub-lists/S2', { name: 'Veg', id: 'S2' });
  for (const n of ['banana', 'Apple', 'cherry'])
    await p.store.set(`lists/L1/sub-lists/S1/items/${n}`, item(n));
}

describe('the load chain', () => {
  it('fills an empty selection with the first list and sublist and publishes their items', async () => {
    await seed();
    // The ids are given in reverse, yet L1 is expected first: the published order, and with it the
    // list that gets selected, does not follow the order known to the device.
    selection.restoreDeviceListIds(['L2', 'L1']);
    const lists = cubits.read(ProgressListCubit);
    lists.getList(cubits);
    // Checked before flush, since loading is published during the call itself and the lists follow
    // later.
    expect(lists.state).toBeInstanceOf(ProgressListLoading);
    await flush();
    expect((lists.state as ProgressListLoaded).lists.map((l) => l.id)).toEqual(['L1', 'L2']);
    expect(ProgressListRepo.selectedList.value).toEqual(new ListModel('L1', 'First', []));
    expect(ProgressListRepo.selectedSublist.value).toEqual(new SublistModel('S1', 'Fruit'));
    expect(cubits.read(GetSublistCubit).state).toBeInstanceOf(GetSublistLoaded);
    const items = cubits.read(GetItemCubit).state as GetItemLoaded;
    expect(names(items.items)).toEqual(['Apple', 'banana', 'cherry']);
    // Identity, not equality: the cubit hands one and the same array to the repo and to its
    // published state.
    expect(GetItemRepo.listItemModel).toBe(items.items);
  });

  it('keeps a selection made before the first delivery', async () => {
    await seed();
    selection.restoreDeviceListIds(['L1', 'L2']);
    cubits.read(ProgressListCubit).getList(cubits);
    // Selected after the load has started but before its delivery. L1 would be the first list, so
    // ending on L2 shows that a delivery fills only an empty selection.
    selection.selectList(new ListModel('L2', 'Second', []));
    await flush();
    expect(ProgressListRepo.selectedList.value.id).toBe('L2');
  });

  it('with nothing to select publishes the empty result and loads nothing further; a later set selects', async () => {
    p.auth.setUser(user('u1'));
    selection.clear();
    const lists = cubits.read(ProgressListCubit);
    lists.getList(cubits);
    await flush();
    expect((lists.state as ProgressListLoaded).lists).toEqual([]);
    // Asked with has, because read would make the cubit and so destroy what is being checked.
    expect(cubits.has(GetSublistCubit)).toBe(false);
    // The earlier empty delivery must leave the lists subscription open: this write alone, with no
    // second getList, brings the selection and the sublists load.
    await p.store.set('lists/L9', { name: 'Mine', id: 'L9', 'contain-sublist': true, users: ['u1'] });
    await flush();
    expect(ProgressListRepo.selectedList.value.id).toBe('L9');
    expect(cubits.read(GetSublistCubit).state).toBeInstanceOf(GetSublistLoaded);
  });

  it('signed in shows only lists marked "contain-sublist" true', async () => {
    p.auth.setUser(user('u1'));
    // Only A meets both conditions. B lacks the mark, C has it false, and D is marked but belongs
    // to another user.
    await p.store.set('lists/A', { name: 'A', 'contain-sublist': true, users: ['u1'] });
    await p.store.set('lists/B', { name: 'B', users: ['u1'] });
    await p.store.set('lists/C', { name: 'C', 'contain-sublist': false, users: ['u1'] });
    await p.store.set('lists/D', { name: 'D', 'contain-sublist': true, users: ['u2'] });
    const lists = cubits.read(ProgressListCubit);
    lists.getList(cubits);
    await flush();
    expect((lists.state as ProgressListLoaded).lists.map((l) => l.id)).toEqual(['A']);
  });

  it('signed out finds known lists by id, without the "contain-sublist" mark, and skips deleted ones', async () => {
    await p.store.set('lists/A', { name: 'A' });
    await p.store.set('lists/B', { name: 'B', 'contain-sublist': false, users: ['u9'] });
    // No document exists for "gone". It must drop out without holding back the two lists that are
    // found.
    selection.restoreDeviceListIds(['B', 'gone', 'A']);
    const lists = cubits.read(ProgressListCubit);
    lists.getList(cubits);
    await flush();
    expect((lists.state as ProgressListLoaded).lists.map((l) => l.id)).toEqual(['A', 'B']);
  });

  it('signed out with no known list delivers one empty set without a query', async () => {
    const lists = cubits.read(ProgressListCubit);
    lists.getList(cubits);
    await flush();
    expect((lists.state as ProgressListLoaded).lists).toEqual([]);
    // The wording of these log lines is part of what is pinned here; arrayContaining leaves their
    // order and other lines free.
    expect(p.log.lines).toEqual(expect.arrayContaining(['list : []', "id's not found"]));
  });
});

describe('the selection follows the deliveries', () => {
  const REMOVED = 'This list was removed on another device';

  /** Lists L1 (Fruit, Veg) and L2 (Drinks) known to this device, L1 and Fruit selected and loaded. */
  async function loadedOnFirst(): Promise<void> {
    // L2 gets a sublist of its own, so that a fall back from L1 has something to select there. The
    // closing check makes a wrong starting point fail here rather than in the middle of a case.
    await seed();
    await p.store.set('lists/L2/sub-lists/S3', { name: 'Drinks', id: 'S3' });
    selection.restoreDeviceListIds(['L1', 'L2']);
    cubits.read(ProgressListCubit).getList(cubits);
    await flush();
    expect(ProgressListRepo.selectedSublist.value.id).toBe('S1');
  }
  // The cast holds only once a delivery has come in. In the loading state there is no items array
  // and names would throw, so flush first.
  const shownItems = () => names((cubits.read(GetItemCubit).state as GetItemLoaded).items);

  it('the selected list removed elsewhere: the first list left and its first sublist are selected, with a toast', async () => {
    await loadedOnFirst();
    await p.store.delete('lists/L1');
    await flush();
    expect(ProgressListRepo.selectedList.value).toEqual(new ListModel('L2', 'Second', []));
    expect(ProgressListRepo.selectedSublist.value).toEqual(new SublistModel('S3', 'Drinks'));
    // Drinks has no items, so an empty set shows that Fruit's three items were replaced and not
    // left on show.
    expect(shownItems()).toEqual([]);
    expect(p.toast.texts()).toEqual([REMOVED]);
  });

  it('the last list removed elsewhere: nothing is selected, its items go, with a toast', async () => {
    await loadedOnFirst();
    // L2 goes while L1 is still selected, so its removal is to stay quiet. Two deletions therefore
    // give one toast, for the selected list.
    await p.store.delete('lists/L2');
    await p.store.delete('lists/L1');
    await flush();
    expect(ProgressListRepo.selectedList.value).toEqual(new ListModel('', '', []));
    expect(ProgressListRepo.selectedSublist.value).toEqual(new SublistModel('', ''));
    expect(shownItems()).toEqual([]);
    expect(p.toast.texts()).toEqual([REMOVED]);
  });

  it('the selected list and sublist renamed elsewhere: the selection takes the new names, quietly', async () => {
    await loadedOnFirst();
    const told: string[] = [];
    // Records every notification after this point. A single "Market" means that the list's rename
    // notified once and the sublist's rename did not notify the list's observers again.
    ProgressListRepo.selectedList.subscribe(() => told.push(ProgressListRepo.selectedList.value.name));
    await p.store.update('lists/L1', { name: 'Market' });
    await p.store.update('lists/L1/sub-lists/S1', { name: 'Berries' });
    await flush();
    expect(ProgressListRepo.selectedList.value).toEqual(new ListModel('L1', 'Market', []));
    expect(ProgressListRepo.selectedSublist.value).toEqual(new SublistModel('S1', 'Berries'));
    expect(told).toEqual(['Market']);
    expect(shownItems()).toEqual(['Apple', 'banana', 'cherry']);
    expect(p.toast.texts()).toEqual([]);
  });

  it('the selected sublist removed elsewhere: the first sublist left is selected, quietly', async () => {
    await loadedOnFirst();
    await p.store.delete('lists/L1/sub-lists/S1');
    await flush();
    expect(ProgressListRepo.selectedList.value.id).toBe('L1');
    expect(ProgressListRepo.selectedSublist.value).toEqual(new SublistModel('S2', 'Veg'));
    // Unlike a removed list, a removed sublist is replaced without a toast.
    expect(p.toast.texts()).toEqual([]);
  });

  it('a sublist of another list chosen in the drawer stays chosen when the loaded sublists change', async () => {
    await loadedOnFirst();
    // The loaded sublists are still those of L1. Their next delivery holds S1, S2 and S4 but not
    // S3, and that absence must not be taken for a removal, because S3 belongs to L2.
    selection.chooseSublist(new ListModel('L2', 'Second', []), new SublistModel('S3', 'Drinks'));
    await p.store.set('lists/L1/sub-lists/S4', { name: 'Bread', id: 'S4' });
    await flush();
    expect(ProgressListRepo.selectedSublist.value.id).toBe('S3');
  });

  it('an account without lists loses the placeholder names of a fresh start', async () => {
    p.auth.setUser(user('u1'));
    cubits.read(ProgressListCubit).getList(cubits);
    await flush();
    expect(ProgressListRepo.selectedList.value).toEqual(new ListModel('', '', []));
    expect(ProgressListRepo.selectedSublist.value.name).toBe('');
  });
});

describe('GetItemCubit', () => {
  // Runs after the outer beforeEach, whose platform it needs. Selecting directly lets getItem run
  // without the lists chain, and S1 now holds five items, one of them completed.
  beforeEach(async () => {
    await seed();
    await p.store.set('lists/L1/sub-lists/S1/items/eclair', item('Éclair'));
    await p.store.set('lists/L1/sub-lists/S1/items/zucchini', item('zucchini', 'completed'));
    selection.selectList(new ListModel('L1', 'First', []));
    selection.selectSublist(new SublistModel('S1', 'Fruit'));
  });

  // Lower-cased, "éclair" starts with code unit 233 and "zucchini" with 122, so Éclair comes last
  // when ascending; a locale-aware comparison would put it between cherry and zucchini. No two
  // names are equal, so descending is the exact reverse.
  it.each([
    [true, ['Apple', 'banana', 'cherry', 'zucchini', 'Éclair']],
    [false, ['Éclair', 'zucchini', 'cherry', 'banana', 'Apple']],
  ])('sorts by lower-cased name in code-unit order (ascending %s)', async (ascending, expected) => {
    GetItemRepo.isAscending.value = ascending;
    const c = cubits.read(GetItemCubit);
    c.getItem();
    await flush();
    expect(names((c.state as GetItemLoaded).items)).toEqual(expected);
  });

  it('after loading sublist A then B, a change in A publishes nothing', async () => {
    await p.store.set('lists/L1/sub-lists/S2/items/x', item('kale'));
    const c = cubits.read(GetItemCubit);
    c.getItem();
    await flush();
    selection.selectSublist(new SublistModel('S2', 'Veg'));
    c.getItem();
    await flush();
    const published: unknown[] = [];
    // Subscribed only after both loads, so anything recorded can come only from the write to S1,
    // whose subscription was replaced when S2 was loaded.
    c.subscribe(() => published.push(c.state));
    await p.store.set('lists/L1/sub-lists/S1/items/new', item('date'));
    await flush();
    expect(published).toEqual([]);
    expect(names((c.state as GetItemLoaded).items)).toEqual(['kale']);
  });

  it('a document that fails conversion is left out and logged, and the other items show', async () => {
    const c = cubits.read(GetItemCubit);
    c.getItem();
    await flush();
    const before = names((c.state as GetItemLoaded).items);
    // Has no detail, which makes its conversion fail. The fig written next shows that good
    // documents still get through while the bad one stays in the collection.
    await p.store.set('lists/L1/sub-lists/S1/items/bad', { name: 'bad', status: 'to_do', quantity: 1 });
    await p.store.set('lists/L1/sub-lists/S1/items/fig', item('fig'));
    await flush();
    expect(c.state).toBeInstanceOf(GetItemLoaded);
    // Both sides are sorted the same way, so this compares which items show and not their order.
    expect(names((c.state as GetItemLoaded).items).sort()).toEqual([...before, 'fig'].sort());
    expect(p.log.warnings.filter((w) => w.includes('items/bad') && w.includes('detail'))).toHaveLength(1);
  });

  it('publishes loading at every call and delivers the whole new set after a change', async () => {
    const c = cubits.read(GetItemCubit);
    const seen: string[] = [];
    c.subscribe(() => seen.push(c.state.constructor.name));
    c.getItem();
    await flush();
    await p.store.update('lists/L1/sub-lists/S1/items/banana', { status: 'in_progress' });
    await flush();
    // One loading for the call, one loaded for the first delivery and one for the update: a change
    // coming in over the open subscription does not pass through loading again.
    expect(seen).toEqual(['GetItemLoading', 'GetItemLoaded', 'GetItemLoaded']);
    expect((c.state as GetItemLoaded).items).toHaveLength(5);
    expect(c.state).not.toBeInstanceOf(GetItemLoading);
  });
});

describe('one items subscription per sublist', () => {
  // Counts the listen calls made so far on item collections, such as lists/L1/sub-lists/S1/items,
  // whether or not they are still open. Listens to lists and sublists are left out.
  const itemListens = (listen: { mock: { calls: [{ collection: string }, ...unknown[]][] } }) =>
    listen.mock.calls.filter(([q]) => q.collection.endsWith('/items')).length;

  it('a load, the tab it brings up and later reloads of that sublist listen to its items once', async () => {
    await seed();
    selection.restoreDeviceListIds(['L1']);
    const listen = vi.spyOn(p.store, 'listen');
    const items = cubits.read(GetItemCubit);
    // The to-do tab appears once a sublist is selected and loads the items at its creation.
    const tabCreated = ProgressListRepo.selectedSublist.subscribe(() => items.getItem());
    cubits.read(ProgressListCubit).getList(cubits);
    await flush();
    tabCreated();
    expect(names((items.state as GetItemLoaded).items)).toEqual(['Apple', 'banana', 'cherry']);

    cubits.read(ProgressListCubit).getList(cubits);
    items.getItem();
    await flush();
    // The reloads found a live subscription with the same itemsKey and no failure, so getItem
    // replayed its latest set instead of listening again.
    expect(itemListens(listen)).toBe(1);

    // Arriving without another load, this item shows that the one subscription is still open after
    // the reloads.
    await p.store.set('lists/L1/sub-lists/S1/items/date', item('date'));
    await flush();
    expect(names((items.state as GetItemLoaded).items)).toEqual(['Apple', 'banana', 'cherry', 'date']);
    expect(itemListens(listen)).toBe(1);
  });

  it('a reload of the same sublist publishes loading, then its latest set sorted the way of now', async () => {
    await seed();
    selection.selectList(new ListModel('L1', 'First', []));
    selection.selectSublist(new SublistModel('S1', 'Fruit'));
    const items = cubits.read(GetItemCubit);
    items.getItem();
    await flush();
    const first = (items.state as GetItemLoaded).items;
    items.getItem();
    await flush();
    // Nothing new: the very same list, which views take as unchanged.
    expect((items.state as GetItemLoaded).items).toBe(first);
    const seen: string[] = [];
    items.subscribe(() => seen.push(items.state.constructor.name));
    // With the direction changed, the replay sorts a copy. The array published before keeps its
    // order, and views see a new one.
    GetItemRepo.isAscending.value = false;
    items.getItem();
    expect(items.state).toBeInstanceOf(GetItemLoading);
    await flush();
    expect(seen).toEqual(['GetItemLoading', 'GetItemLoaded']);
    const loaded = items.state as GetItemLoaded;
    expect(names(loaded.items)).toEqual(['cherry', 'banana', 'Apple']);
    expect(GetItemRepo.listItemModel).toBe(loaded.items);
    // The key that getItem compares at a reload travels with the loaded state; here, signed out,
    // it ends in the list and sublist ids.
    expect(loaded.itemsKey).toBe(':L1/S1');
  });

  it('a reload under another user listens afresh: live queries end with their session', async () => {
    await seed();
    selection.selectList(new ListModel('L1', 'First', []));
    selection.selectSublist(new SublistModel('S1', 'Fruit'));
    const listen = vi.spyOn(p.store, 'listen');
    const items = cubits.read(GetItemCubit);
    items.getItem();
    await flush();
    // List and sublist stay the same, so only the change of user can account for the second
    // listen.
    p.auth.setUser(user('u1'));
    items.getItem();
    await flush();
    expect(itemListens(listen)).toBe(2);
  });

  it('a reload after a failed delivery listens afresh', async () => {
    await seed();
    selection.selectList(new ListModel('L1', 'First', []));
    selection.selectSublist(new SublistModel('S1', 'Fruit'));
    const listen = vi.spyOn(p.store, 'listen');
    const items = cubits.read(GetItemCubit);
    items.getItem();
    await flush();
    // The error marks the live subscription as failed, which rules out a replay. No flush stands
    // between this and the reload, so the mark has to be set by the time emitError returns.
    p.store.emitError('lists/L1/sub-lists/S1/items', new StoreError('unavailable', 'offline'));
    items.getItem();
    await flush();
    expect(itemListens(listen)).toBe(2);
    expect(names((items.state as GetItemLoaded).items)).toEqual(['Apple', 'banana', 'cherry']);
  });
});

describe('a lists delivery reloads the sublists', () => {
  it('without leaving their query unheard in between, so the store can answer from what it holds', async () => {
    await seed();
    selection.restoreDeviceListIds(['L1']);
    let open = 0;
    const heardBefore: number[] = [];
    // Taken before the spy goes in; calling p.store.listen from inside the mock would call the
    // mock itself without end.
    const listen = p.store.listen.bind(p.store);
    vi.spyOn(p.store, 'listen').mockImplementation((q, next, error) => {
      if (!q.collection.endsWith('/sub-lists')) return listen(q, next, error);
      // Notes how many sublist listeners are open just before a new one starts; the returned stop
      // function lowers the count again.
      heardBefore.push(open);
      open++;
      const stop = listen(q, next, error);
      return () => {
        open--;
        stop();
      };
    });
    cubits.read(ProgressListCubit).getList(cubits);
    await flush();
    await p.store.set('lists/L1', { name: 'First, renamed', id: 'L1', 'contain-sublist': true });
    await flush();
    // The first listen finds none open. The one after the rename finds the old one still open,
    // hence 1; closing the old one first would give 0. The count of 1 below shows that the old one
    // is closed afterwards.
    expect(heardBefore).toEqual([0, 1]);
    expect(open).toBe(1);
  });
});

describe('the registry', () => {
  it('makes a state holder only at its first lookup and keeps it', () => {
    // Asking with has makes nothing, so the first read is what creates the cubit, and the second
    // must return that same instance.
    expect(cubits.has(GetItemCubit)).toBe(false);
    const c = cubits.read(GetItemCubit);
    expect(cubits.read(GetItemCubit)).toBe(c);
  });
});
