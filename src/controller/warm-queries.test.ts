/*
 * Compares the queries warmSelectedItems listens to at start-up with those the home screen's
 * cubits ask for afterwards. A spy around the fake store's listen records the queries in order and
 * tracks which are still open, so the tests can check both what is asked and what is let go. The
 * first group starts without a kept start screen; the second keeps one on the device and checks
 * how that guess is used, corrected and saved again. Tests that do not wait for the hold to run
 * out call release themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ListModel } from '../data/models/list-model';
import { ProgressListRepo } from '../data/repo/progress-list-repo';
import { selection } from '../data/repo/selection';
import { flush, installFakePlatform, user, type FakePlatform } from '../test-support/fake-platform';
import type { Query } from '../platform/ports';
import { createCubitRegistry } from './cubits/cubit-registry';
import { ProgressListCubit } from './cubits/progress-list-cubit/progress-list-cubit';
import { WARM_QUERY_HOLD_MS, warmSelectedItems } from './warm-queries';

let p: FakePlatform;
/** Every query listened to, in order, and how many listeners are still on. */
let asked: Query[];
let open: number;
/** The queries still listened to, by collection. */
let live: Map<string, number>;

beforeEach(() => {
  p = installFakePlatform();
  asked = [];
  open = 0;
  live = new Map();
  // Bound before the spy takes its place; calling p.store.listen inside the mock would call the
  // mock again.
  const listen = p.store.listen.bind(p.store);
  vi.spyOn(p.store, 'listen').mockImplementation((q, next, error) => {
    asked.push(q);
    open++;
    live.set(q.collection, (live.get(q.collection) ?? 0) + 1);
    const stop = listen(q, next, error);
    return () => {
      open--;
      live.set(q.collection, (live.get(q.collection) ?? 1) - 1);
      // A collection leaves the map with its last listener, so the keys are exactly the
      // collections still followed. The asked array never shrinks and keeps the full history.
      if (live.get(q.collection) === 0) live.delete(q.collection);
      stop();
    };
  });
});

/**
 * L2 has two sublists, and the tests expect S3 (Tools) to be the one followed, although Paint
 * would come first by name.
 */
async function seed(contain = true): Promise<void> {
  await p.store.set('lists/L1', { name: 'First', id: 'L1', 'contain-sublist': contain, users: ['u1'] });
  await p.store.set('lists/L2', { name: 'Second', id: 'L2', 'contain-sublist': true, users: ['u1'] });
  await p.store.set('lists/L1/sub-lists/S1', { name: 'Fruit', id: 'S1' });
  await p.store.set('lists/L2/sub-lists/S3', { name: 'Tools', id: 'S3' });
  await p.store.set('lists/L2/sub-lists/S4', { name: 'Paint', id: 'S4' });
}

/** The queries the home screen's load chain listens to from the selection of now. */
async function queriesOfTheLoadChain(): Promise<Query[]> {
  // Marks where the chain's own queries begin, since the warmed ones are already in the same
  // array.
  const from = asked.length;
  // getList asks for the lists, its answer starts getSublist, and that answer starts getItem. The
  // flush lets these steps follow one another before the queries are cut out.
  createCubitRegistry().read(ProgressListCubit).getList(createCubitRegistry());
  await flush();
  return asked.slice(from);
}

describe('the queries asked at start-up', () => {
  it.each([
    { name: 'signed out, nothing selected', signedIn: false, contain: true, select: null },
    { name: 'signed in, nothing selected', signedIn: true, contain: true, select: null },
    { name: 'signed in, a list without sublists left out', signedIn: true, contain: false, select: null },
    { name: 'signed out, the second list selected', signedIn: false, contain: true, select: 'L2' },
  ])('are those the home screen asks next: $name', async ({ signedIn, contain, select }) => {
    await seed(contain);
    // Without a user, the ids restored from the device say which lists to follow.
    if (signedIn) p.auth.setUser(user('u1'));
    else selection.restoreDeviceListIds(['L1', 'L2']);
    // Comes after the ids are restored and before the warming, which has to start from this
    // selection.
    if (select) selection.selectList(new ListModel(select, 'Second', []));
    const before = [ProgressListRepo.selectedList.value, ProgressListRepo.selectedSublist.value];
    const logged = p.log.lines.length;
    const { release } = warmSelectedItems();
    await flush();
    // A copy is needed, because the chain pushes its own queries onto the same array.
    const warmed = asked.slice();
    expect(warmed).toHaveLength(3);
    // The screens move the selection and say what they do; this does neither.
    expect([ProgressListRepo.selectedList.value, ProgressListRepo.selectedSublist.value]).toEqual(before);
    expect(p.log.lines).toHaveLength(logged);
    const chain = await queriesOfTheLoadChain();
    // Order and content must both match. The store shares a query only among listeners of the same
    // one, so a query that differed would be asked of the server as well.
    expect(chain.slice(0, 3)).toEqual(warmed);
    release();
  });

  it('passes over a sublist stored in a shape it cannot read, like the home screen', async () => {
    await seed();
    // S0 sorts before S1 by id but its data holds no id field. The items query must therefore go
    // to S1.
    await p.store.set('lists/L1/sub-lists/S0', { name: 'no id' });
    selection.restoreDeviceListIds(['L1']);
    const { release } = warmSelectedItems();
    await flush();
    expect(asked.at(-1)).toEqual({ collection: 'lists/L1/sub-lists/S1/items' });
    expect(await queriesOfTheLoadChain()).toEqual(expect.arrayContaining(asked.slice(0, 3)));
    release();
  });

  it('asks nothing without lists to follow', async () => {
    await seed();
    // Neither a user nor device list ids are set here, so there is nothing to build a lists query
    // from.
    const { release } = warmSelectedItems();
    await flush();
    expect(asked).toEqual([]);
    release();
  });

  it('lets go of every query after the hold, or when released', async () => {
    await seed();
    selection.restoreDeviceListIds(['L1']);
    // Switched on only after the seeding, and switched back in the finally block so that a failed
    // expectation does not leave later tests on fake time.
    vi.useFakeTimers();
    try {
      warmSelectedItems();
      await vi.advanceTimersByTimeAsync(10);
      expect(open).toBe(3);
      // The hold is advanced on top of the 10 ms already passed, so it has run out even if it
      // began a little after the call.
      await vi.advanceTimersByTimeAsync(WARM_QUERY_HOLD_MS);
      expect(open).toBe(0);
      const { release } = warmSelectedItems();
      await vi.advanceTimersByTimeAsync(10);
      release();
      // No time is advanced between release and this check: letting go has to happen within the
      // call itself.
      expect(open).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the start screen kept from the last start', () => {
  const itemsOf = (list: string, sublist: string): Query => ({
    collection: `lists/${list}/sub-lists/${sublist}/items`,
  });
  const sublistsOf = (list: string): Query => ({ collection: `lists/${list}/sub-lists` });
  // Sorted, so the comparison does not depend on the order in which the listeners were added.
  const listened = (): string[] => [...live.keys()].sort();

  it('asks for its sublists and items with the lists, before any answer, and once each', async () => {
    await seed();
    p.auth.setUser(user('u1'));
    await p.device.rememberStartScreen({ uid: 'u1', listId: 'L1', sublistId: 'S1' });
    const { release } = warmSelectedItems();
    // Nothing is awaited since warmSelectedItems was called, so no answer can have led to these
    // queries. The sublists and items can only come from the kept start screen.
    expect(asked.map((q) => q.collection).sort()).toEqual([
      'lists',
      'lists/L1/sub-lists',
      'lists/L1/sub-lists/S1/items',
    ]);
    await flush();
    // The answers agree with the guess, so they must not lead to a second listen for the same
    // collections.
    expect(asked).toHaveLength(3);
    expect(listened()).toEqual(['lists', 'lists/L1/sub-lists', 'lists/L1/sub-lists/S1/items']);
    expect(await queriesOfTheLoadChain()).toEqual(
      expect.arrayContaining([sublistsOf('L1'), itemsOf('L1', 'S1')]),
    );
    release();
  });

  // In each case the first list is still L1, and the answers lead there whatever was kept. Only
  // the last case ends without an items query, because S1, the one sublist of L1, is deleted.
  it.each([
    { name: 'the kept list is gone', kept: { listId: 'L0', sublistId: 'S0' }, remove: [] },
    { name: 'the kept sublist is gone', kept: { listId: 'L1', sublistId: 'S0' }, remove: [] },
    { name: 'another list is first now', kept: { listId: 'L2', sublistId: 'S3' }, remove: [] },
    {
      name: 'the kept list has no sublist left',
      kept: { listId: 'L1', sublistId: 'S1' },
      remove: ['lists/L1/sub-lists/S1'],
    },
  ])('lets go of a stale guess and follows the answers: $name', async ({ kept, remove }) => {
    await seed();
    for (const path of remove) await p.store.delete(path);
    p.auth.setUser(user('u1'));
    await p.device.rememberStartScreen({ uid: 'u1', ...kept });
    const { release } = warmSelectedItems();
    await flush();
    const sublist = remove.length > 0 ? '' : 'S1';
    // Without a sublist the expected set shrinks from three collections to two, and the slice of
    // the chain below shrinks with it.
    const expected = ['lists', 'lists/L1/sub-lists', ...(sublist ? ['lists/L1/sub-lists/S1/items'] : [])];
    expect(listened()).toEqual(expected);
    // The next start guesses what this one found.
    await flush();
    // The screen found replaces the stale one, with an empty sublist id where the list has none.
    expect(p.device.current().startScreen).toEqual({ uid: 'u1', listId: 'L1', sublistId: sublist });
    const chain = (await queriesOfTheLoadChain()).map((q) => q.collection);
    expect(chain.slice(0, expected.length)).toEqual(expected);
    release();
  });

  it('takes no guess kept for someone else', async () => {
    await seed();
    // Nobody is signed in, so the start screen kept for u1 does not apply. The first query is for
    // the lists alone, and the rest follow from the device's L2.
    selection.restoreDeviceListIds(['L2']);
    await p.device.rememberStartScreen({ uid: 'u1', listId: 'L1', sublistId: 'S1' });
    const { release } = warmSelectedItems();
    expect(asked.map((q) => q.collection)).toEqual(['lists']);
    await flush();
    expect(listened()).toEqual(['lists', 'lists/L2/sub-lists', 'lists/L2/sub-lists/S3/items']);
    release();
  });

  it('hands over the first set of lists heard, or nothing once released first', async () => {
    await seed();
    p.auth.setUser(user('u1'));
    const first = warmSelectedItems();
    expect((await first.lists)?.map((d) => d.id)).toEqual(['L1', 'L2']);
    first.release();
    // Replaces the recording spy with a listen that never answers, so the promise below can settle
    // only through release.
    vi.spyOn(p.store, 'listen').mockImplementation(() => () => undefined);
    const never = warmSelectedItems();
    never.release();
    expect(await never.lists).toBeNull();
  });
});
