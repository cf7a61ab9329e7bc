/*
 * Drives the live streams of GetItemRepo over a fake platform whose store holds malformed
 * documents. Documents are written to the store, a stream is followed, and what it delivered is
 * compared with what it logged. The store delivers asynchronously, so a flush stands between a
 * write and the check of its effect. A bad document may cost its own record and a warning, but
 * must not end the stream or hide its neighbours.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../../test-support/fake-platform';
import { ListModel } from '../models/list-model';
import { SublistModel } from '../models/sublist-model';
import { GetItemRepo } from './get-items-repo';
import { selection } from './selection';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

const item = (name: string) => ({ id: name, name, detail: '', quantity: 1, status: 'to_do' });
const ITEMS = 'lists/L/sub-lists/S/items';

/** Follows a stream; returns what it delivered and the errors it reported. */
function follow<T>(stream: { listen(d: (r: T[]) => void, e: (x: unknown) => void): () => void }) {
  const sets: T[][] = [];
  const errors: unknown[] = [];
  const stop = stream.listen(
    (r) => sets.push(r),
    (e) => errors.push(e),
  );
  return { sets, errors, stop };
}

describe('a stored document the app cannot read', () => {
  it('is left out of the items, the others show, and it is logged once per content', async () => {
    await p.store.set(`${ITEMS}/a`, item('Apples'));
    await p.store.set(`${ITEMS}/b`, { ...item('Broken'), quantity: { n: 1 } });
    // Both selections come before getItems, which reads the two ids when called; with either one
    // empty it would deliver a single empty set instead of following the store.
    selection.selectList(new ListModel('L', 'L', []));
    selection.selectSublist(new SublistModel('S', 'S'));
    const items = follow(GetItemRepo.getItems());
    await flush();
    await p.store.set(`${ITEMS}/c`, item('Cheese'));
    await flush();
    expect(items.errors).toEqual([]);
    // Two deliveries: the first already holds a and b and drops b, the second follows the write of
    // c. The names are compared per delivery, so an extra one would fail too.
    expect(items.sets.map((s) => s.map((i) => i.name))).toEqual([['Apples'], ['Apples', 'Cheese']]);
    // A function, so that each call reads the log as it stands after the latest write.
    const skipped = () => p.log.warnings.filter((w) => w.includes(`${ITEMS}/b`));
    expect(skipped()).toHaveLength(1);
    expect(skipped()[0]).toContain('quantity');

    // Written again, still bad: a new content is logged once more; a repaired one shows.
    await p.store.set(`${ITEMS}/b`, { ...item('Broken'), quantity: 'many' });
    await flush();
    expect(skipped()).toHaveLength(2);
    await p.store.set(`${ITEMS}/b`, item('Bread'));
    await flush();
    expect(items.sets.at(-1)?.map((i) => i.name)).toEqual(['Apples', 'Bread', 'Cheese']);
    items.stop();
  });

  it('is left out of the sublists, the others show', async () => {
    await p.store.set('lists/L/sub-lists/A', { id: 'A', name: 'Weekend' });
    // The sublist converter is given the document's data alone, so the id in the path cannot stand
    // in for the missing field.
    await p.store.set('lists/L/sub-lists/B', { name: 'no id' });
    const sublists = follow(GetItemRepo.getSublist('L'));
    await flush();
    expect(sublists.errors).toEqual([]);
    expect(sublists.sets).toEqual([[new SublistModel('A', 'Weekend')]]);
    expect(p.log.warnings.filter((w) => w.includes('lists/L/sub-lists/B'))).toHaveLength(1);
    sublists.stop();
  });
});
