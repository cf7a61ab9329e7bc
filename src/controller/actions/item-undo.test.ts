/*
 * Checks the undo offered after an item is deleted or moved, from the action down to the stored
 * document and the spoken messages. Most tests take the same path: run the action, call `flush()`
 * so that writes nobody awaits reach the fake store, run the offer held by `itemUndo.current`,
 * flush again, then compare the store with what was seeded. The offer and the announcement live in
 * module-level state, so they are reset before each test, while the platform, the cubits and the
 * selection are set up afresh.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ItemModel } from '../../data/models/item-model';
import { ListModel } from '../../data/models/list-model';
import { SublistModel } from '../../data/models/sublist-model';
import { selection } from '../../data/repo/selection';
import { MySharedPref } from '../../data/utils/my-shared-pref';
import { setTranslator } from '../../data/utils/translate';
import { flush, installFakePlatform, type FakePlatform } from '../../test-support/fake-platform';
import type { CubitRegistry } from '../cubits/cubit';
import { createCubitRegistry } from '../cubits/cubit-registry';
import { GetItemCubit } from '../cubits/get-item-cubit/get-item-cubit';
import { GetItemLoading } from '../cubits/get-item-cubit/get-item-state';
import { deleteItem, moveItem } from './item-actions';
import { itemUndo } from './item-undo';

const ITEMS = 'lists/L/sub-lists/S/items';
const tea = new ItemModel('tea', 'Tea', 'green, loose', 3, 'to_do');
const jam = new ItemModel('jam', 'Jam', '', 1, 'in_progress');
/**
 * The document expected in the store for an item. It serves both to seed and to compare, so a
 * `toEqual` against it fails when an undo loses or changes a field.
 */
const stored = (item: ItemModel) => ({
  id: item.id,
  name: item.name,
  detail: item.detail,
  status: item.status,
  quantity: item.quantity,
});

let p: FakePlatform;
let cubits: CubitRegistry;
let said: string[];
let stopListening = (): void => {};
afterEach(() => stopListening());
beforeEach(async () => {
  p = installFakePlatform();
  await MySharedPref.init();
  cubits = createCubitRegistry();
  // The reset comes before the subscription below, so its empty text is not recorded in `said`,
  // which then holds only what the test itself caused.
  itemUndo.resetForTests();
  said = [];
  stopListening = itemUndo.announcement.subscribe(() => said.push(itemUndo.announcement.value.text));
  await p.store.set('lists/L', { name: 'Home', id: 'L', 'contain-sublist': true });
  await p.store.set('lists/L/sub-lists/S', { name: 'Food', id: 'S' });
  for (const item of [tea, jam]) await p.store.set(`${ITEMS}/${item.id}`, stored(item));
  selection.restoreDeviceListIds(['L']);
  selection.selectList(new ListModel('L', 'Home', []));
  selection.selectSublist(new SublistModel('S', 'Food'));
});

/** Runs the undo on offer now. */
function undoNow(): void {
  const offer = itemUndo.current.value;
  // Without this check, a missing offer would make the optional call below do nothing and the test
  // would fail later, far from the cause.
  expect(offer).not.toBeNull();
  offer?.run();
}

describe('undoing a deletion', () => {
  it('writes the item again under its id with every field, which the live items show, and says so', async () => {
    deleteItem(cubits, tea);
    await flush();
    expect(p.store.peek(`${ITEMS}/tea`)).toBeUndefined();
    expect(itemUndo.current.value?.text).toBe('Tea deleted');

    const items = cubits.read(GetItemCubit);
    items.getItem();
    await flush();
    expect(items.lastLoaded?.items.map((i) => i.id)).toEqual(['jam']);
    // Counting starts after the first load has finished, so that load's own loading state is not
    // included. A count of 0 after the undo shows that the item came back through the running
    // subscription.
    let reloads = 0;
    items.subscribe(() => {
      if (items.state instanceof GetItemLoading) reloads++;
    });
    undoNow();
    await flush();
    expect(p.store.peek(`${ITEMS}/tea`)).toEqual(stored(tea));
    expect(reloads).toBe(0);
    expect(items.lastLoaded?.items.map((i) => i.id)).toContain('tea');
    expect(itemUndo.current.value).toBeNull();
    expect(said).toEqual(['Tea deleted', 'Tea restored']);
  });

  it('restores into the sublist of the deletion, not the one selected at the undo', async () => {
    await p.store.set('lists/L/sub-lists/T', { name: 'Drinks', id: 'T' });
    deleteItem(cubits, tea);
    // The selection changes between the deletion and its undo. An undo that read the selection
    // when it ran would write tea under T instead of S.
    selection.selectSublist(new SublistModel('T', 'Drinks'));
    undoNow();
    await flush();
    expect(p.store.peek(`${ITEMS}/tea`)).toEqual(stored(tea));
    expect(p.store.paths().filter((path) => path.startsWith('lists/L/sub-lists/T/items/'))).toEqual([]);
  });
});

describe('undoing a move', () => {
  // The text names the tab by its label, not by the status value: `completed` reads "Finished".
  it.each([
    [tea, 'in_progress', 'Tea moved to In progress'],
    [jam, 'completed', 'Jam moved to Finished'],
  ])('puts %s back to its status', async (item, next, text) => {
    moveItem(cubits, item, next);
    await flush();
    expect(p.store.peek(`${ITEMS}/${item.id}`)?.status).toBe(next);
    expect(itemUndo.current.value?.text).toBe(text);
    undoNow();
    await flush();
    expect(p.store.peek(`${ITEMS}/${item.id}`)).toEqual(stored(item));
    expect(said).toEqual([text, `${item.name} restored`]);
  });

  it('keeps an edit made elsewhere meanwhile: only the status goes back', async () => {
    moveItem(cubits, tea, 'in_progress');
    await flush();
    await p.store.update(`${ITEMS}/tea`, { name: 'Black tea', quantity: 5 });
    undoNow();
    await flush();
    // Tea was seeded with quantity 3 and status `to_do`. After the undo, the status is `to_do`
    // again but the name and the quantity of 5 stay, so writing the whole old item back would fail
    // here.
    expect(p.store.peek(`${ITEMS}/tea`)).toEqual({ ...stored(tea), name: 'Black tea', quantity: 5 });
  });

  it('does not bring back an item deleted elsewhere meanwhile, and says it is gone', async () => {
    moveItem(cubits, tea, 'in_progress');
    await flush();
    await p.store.delete(`${ITEMS}/tea`);
    undoNow();
    await flush();
    // An undo that set the document would create it again; going back to a status must need an
    // existing item. The empty warnings below show that this case ends in the toast and is not
    // logged as a failure.
    expect(p.store.peek(`${ITEMS}/tea`)).toBeUndefined();
    expect(p.toast.texts()).toEqual(['This item was deleted on another device.']);
    expect(p.log.warnings).toEqual([]);
  });
});

describe('the offer', () => {
  it('is replaced by the next action: the earlier undo does nothing, the later one works', async () => {
    deleteItem(cubits, tea);
    const first = itemUndo.current.value;
    moveItem(cubits, jam, 'completed');
    await flush();
    expect(itemUndo.current.value?.text).toBe('Jam moved to Finished');
    // `run` compares its own offer with the current one. Jam's offer has taken the place of tea's,
    // so this call returns early and also leaves jam's offer in place for `undoNow`.
    first?.run();
    undoNow();
    await flush();
    expect(p.store.peek(`${ITEMS}/tea`)).toBeUndefined();
    expect(p.store.peek(`${ITEMS}/jam`)).toEqual(stored(jam));
  });

  it('runs once, and not after it was dismissed', async () => {
    const restores = () => p.store.writes.filter((w) => w.op === 'set' && w.path === `${ITEMS}/tea`).length;
    // The seeding in `beforeEach` also wrote tea with a set, so the count is compared with this
    // baseline rather than with 1.
    const seeded = restores();
    deleteItem(cubits, tea);
    const offer = itemUndo.current.value;
    offer?.run();
    // The first call emptied the current offer before undoing, so this one finds null and writes
    // nothing.
    offer?.run();
    await flush();
    expect(restores()).toBe(seeded + 1);

    deleteItem(cubits, jam);
    const later = itemUndo.current.value;
    if (later) itemUndo.dismiss(later);
    later?.run();
    await flush();
    expect(itemUndo.current.value).toBeNull();
    expect(p.store.peek(`${ITEMS}/jam`)).toBeUndefined();
  });

  it('shows a name as it is, even one that looks like a placeholder or a replacement pattern', () => {
    // In a replacement string, `$&` stands for the matched text and `$'` for what follows it, and
    // `{tab}` looks like a slot of the message. The name must pass through untouched by either.
    moveItem(cubits, new ItemModel('odd', "Tea {tab} $& $'", '', 1, 'to_do'), 'in_progress');
    expect(itemUndo.current.value?.text).toBe("Tea {tab} $& $' moved to In progress");
  });

  it('is worded by the French table with the name and the tab filled in', async () => {
    const fr = JSON.parse(
      readFileSync(new URL('../../../public/assets/translation/fr-FR.json', import.meta.url), 'utf8'),
    ) as Record<string, string>;
    // A key missing from the table falls back to itself, so an untranslated message would show up
    // in English and fail the comparison.
    setTranslator((key) => fr[key] ?? key);
    moveItem(cubits, tea, 'in_progress');
    expect(itemUndo.current.value?.text).toBe('«Tea» déplacé vers En cours');
    deleteItem(cubits, jam);
    undoNow();
    expect(said).toEqual(['«Tea» déplacé vers En cours', '«Jam» supprimé', '«Jam» rétabli']);
    // The texts are announced synchronously and were checked without waiting; this lets the
    // pending writes finish before the test ends.
    await flush();
  });
});
