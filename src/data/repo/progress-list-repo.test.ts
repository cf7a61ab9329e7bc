/*
 * Checks ProgressListRepo, along with the status change in GetItemRepo, by its effects on a fake
 * platform: documents in the store, ids in the preferences, the current selection, toasts and log
 * lines. Most tests seed lists, set the user or the ids the device knows, run one operation and
 * compare what is left. Being signed in or not decides where ownership lives: in a list's users
 * field, or in the ids kept on the device. Several tests compare the record of store writes as
 * well, because the number and order of writes matter, not just the final documents.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError } from '../../platform/ports';
import { flush, installFakePlatform, user, type FakePlatform } from '../../test-support/fake-platform';
import { ListModel } from '../models/list-model';
import { SublistModel } from '../models/sublist-model';
import { MySharedPref } from '../utils/my-shared-pref';
import { GetItemRepo } from './get-items-repo';
import { ProgressListRepo } from './progress-list-repo';
import { selection } from './selection';

let p: FakePlatform;
// A fresh platform for each test, so documents, writes and log lines start empty. It is installed
// before the preferences are initialised, so that they work on this test's fake.
beforeEach(async () => {
  p = installFakePlatform();
  await MySharedPref.init();
});

/**
 * Null means that no list is stored under the key, which the tests tell apart from an empty list.
 */
const storedIds = (): string[] | null => {
  const v = p.prefs.values.get('lists');
  return v?.kind === 'list' ? v.list : null;
};

/**
 * Writes parents before children, using each id as the name too. The extra fields are spread last,
 * so they can add users or override a default. These sets land in p.store.writes like any other,
 * which matters to tests that inspect that record.
 */
async function seedList(listId: string, sublists: Record<string, string[]>, extra: Record<string, unknown> = {}) {
  await p.store.set(`lists/${listId}`, { name: listId, id: listId, 'contain-sublist': true, ...extra });
  for (const [sid, items] of Object.entries(sublists)) {
    await p.store.set(`lists/${listId}/sub-lists/${sid}`, { name: sid, id: sid });
    for (const i of items)
      await p.store.set(`lists/${listId}/sub-lists/${sid}/items/${i}`, {
        id: i,
        name: i,
        detail: '',
        status: 'to_do',
        quantity: 1,
      });
  }
}

describe('list creation', () => {
  it('first start signed out creates "LIST" with "SUBLIST", stores its id and selects both', async () => {
    await ProgressListRepo.addInitialList();
    await flush();
    const [listId] = ProgressListRepo.listIds;
    expect(ProgressListRepo.listIds).toHaveLength(1);
    expect(storedIds()).toEqual([listId]);
    expect(p.store.peek(`lists/${listId}`)).toEqual({ name: 'LIST', id: listId, 'contain-sublist': true });
    const sublists = await p.store.query({ collection: `lists/${listId}/sub-lists` });
    expect(sublists.map((s) => s.data)).toEqual([{ name: 'SUBLIST', id: sublists[0].id }]);
    expect(ProgressListRepo.selectedList.value).toEqual(new ListModel(listId, 'LIST', []));
    expect(ProgressListRepo.selectedSublist.value).toEqual(new SublistModel(sublists[0].id, 'SUBLIST'));
    expect(p.log.lines).toContain(`__________  LIST CREATED BY ID : ${listId} ________________`);
    expect(p.log.lines).toContain(`__________ NEW SUBLIST: ${sublists[0].id} ________________`);
  });

  it("a new list's sublist is written without waiting for the server to answer a query", async () => {
    // A server that never answers: the app may be closed before any answer comes.
    vi.spyOn(p.store, 'query').mockReturnValue(new Promise(() => undefined));
    const set = vi.spyOn(p.store, 'set');
    // If creating the list waited for a query, this call would hang or the sublist's write would
    // be absent below.
    await ProgressListRepo.addInitialList();
    await flush();
    const [listId] = ProgressListRepo.listIds;
    // The list goes first: the server refuses a write under a list it does not hold.
    expect(set.mock.calls.map(([path]) => path.replace(/sub-lists\/.*/, 'sub-lists/…'))).toEqual([
      `lists/${listId}`,
      `lists/${listId}/sub-lists/…`,
    ]);
  });

  it('creates nothing when lists are known, and still logs "initial list created"', async () => {
    // Makes an id known without storing its document: the known id alone is enough to prevent a
    // creation.
    selection.restoreDeviceListIds(['known']);
    await ProgressListRepo.addInitialList();
    expect(p.store.paths()).toEqual([]);
    expect(p.log.lines).toContain('initial list created');
  });

  it('signed in: the list carries the uid, the device keeps no identifier, the selection has no users', async () => {
    p.auth.setUser(user('u1'));
    await ProgressListRepo.newList('newList', '  Party  ');
    await flush();
    const listId = ProgressListRepo.selectedList.value.id;
    expect(p.store.peek(`lists/${listId}`)).toEqual({
      name: '  Party  ',
      id: listId,
      'contain-sublist': true,
      users: ['u1'],
    });
    // Signed in, the list is found again through its users field, so neither the ids in memory nor
    // the stored ones change.
    expect(ProgressListRepo.listIds).toEqual([]);
    expect(storedIds()).toBeNull();
    expect(ProgressListRepo.selectedList.value.users).toEqual([]);
  });

  it('newSublist refuses an exact duplicate but not one in other letter case', async () => {
    await seedList('L', { s1: [] });
    await p.store.update('lists/L/sub-lists/s1', { name: 'Fruit' });
    // Kept to compare by identity: a refused sublist must leave the selected object itself in
    // place, not put an equal one there.
    const before = ProgressListRepo.selectedSublist.value;
    await ProgressListRepo.newSublist('L', 'Fruit');
    expect(ProgressListRepo.selectedSublist.value).toBe(before);
    expect(p.log.lines).toContain('Sublist with the same name already exists.');
    await ProgressListRepo.newSublist('L', 'fruit');
    const names = (await p.store.query({ collection: 'lists/L/sub-lists' })).map((d) => d.data?.name);
    // The default sort puts capitals before small letters, so the expected order does not depend
    // on the generated ids.
    expect(names.sort()).toEqual(['Fruit', 'fruit']);
    expect(ProgressListRepo.selectedSublist.value.name).toBe('fruit');
  });
});

describe('item operations', () => {
  it('addItem stores the fresh id in the document and its "id" field; quantity 0 is kept', async () => {
    await ProgressListRepo.addItem('L', 'S', ' Milk ', '', 'to_do', 0);
    const [doc] = await p.store.query({ collection: 'lists/L/sub-lists/S/items' });
    // The id field must equal the document's own id. The name keeps its spaces, and they do not
    // stop it from being matched to the dairy aisle.
    expect(doc.data).toEqual({ id: doc.id, name: ' Milk ', detail: '', status: 'to_do', quantity: 0, aisle: 'dairy' });
    expect(p.log.lines).toContain(`__________ ADD ITEM: ${doc.id} ________________`);
  });

  it('changeStatusOfItem changes only the status; updateItem rewrites name, detail and quantity and keeps the status', async () => {
    await seedList('L', { S: ['i1'] });
    await GetItemRepo.changeStatusOfItem('L', 'S', 'i1', 'in_progress');
    expect(p.store.peek('lists/L/sub-lists/S/items/i1')).toEqual({
      id: 'i1',
      name: 'i1',
      detail: '',
      status: 'in_progress',
      quantity: 1,
    });
    // The item's id comes last here, after the quantity. The status is still in_progress from the
    // step above, which shows that the update leaves that field out.
    await ProgressListRepo.updateItem('L', 'S', 'Bread', 'white', 3, 'i1');
    expect(p.store.peek('lists/L/sub-lists/S/items/i1')).toEqual({
      id: 'i1',
      name: 'Bread',
      detail: 'white',
      status: 'in_progress',
      quantity: 3,
    });
    expect(p.log.lines).toContain('__________  UPDATE ITEM ________________');
  });

  it('updates of a vanished item fail without their log line; deleting it again is quiet', async () => {
    await expect(ProgressListRepo.updateItem('L', 'S', 'a', 'b', 1, 'gone')).rejects.toMatchObject({
      code: 'not-found',
    });
    // The log line comes after the awaited update, so a rejected update never reaches it.
    await expect(GetItemRepo.changeStatusOfItem('L', 'S', 'gone', 'completed')).rejects.toBeInstanceOf(StoreError);
    expect(p.log.lines).not.toContain('_______ ITEM STATUS UPDATED -------');
    // Unlike an update, deleting a missing document is no error, so the call resolves and logs as
    // usual.
    await ProgressListRepo.deleteItem('L', 'S', 'gone');
    expect(p.log.lines).toContain('__________  DELETE ITEM ________________');
  });

  it.each([
    ['', 'S'],
    ['L', ''],
  ])('refuses item writes with list "%s" and sublist "%s", writing nothing', async (listId, sublistId) => {
    await ProgressListRepo.addItem(listId, sublistId, 'Milk', 'x', 'to_do', 1);
    await ProgressListRepo.updateItem(listId, sublistId, 'Milk', 'x', 1, 'i');
    await ProgressListRepo.deleteItem(listId, sublistId, 'i');
    await GetItemRepo.changeStatusOfItem(listId, sublistId, 'i', 'completed');
    expect(p.store.writes).toEqual([]);
    // One refusal for each of the four calls above. An empty id would otherwise end up as an empty
    // segment in the document's path.
    expect(p.log.lines.filter((l) => l.includes('refused'))).toHaveLength(4);
  });
});

describe('list maintenance', () => {
  it('renames a list and a sublist, also with an unchanged name', async () => {
    await seedList('L', { S: [] });
    await ProgressListRepo.renameList('L', 'L');
    // The sublist's id goes before the list's here, as in clearSublist, while the item operations
    // take the list first. The line break in the name is stored as it is.
    await ProgressListRepo.updateSublist('S', 'L', 'Weekend\nshop');
    expect(p.store.peek('lists/L')?.name).toBe('L');
    expect(p.store.peek('lists/L/sub-lists/S')?.name).toBe('Weekend\nshop');
    expect(p.log.lines).toContain('__________  LIST UPDATED :  ________________');
    expect(p.log.lines).toContain('__________  SUBLIST UPDATED : S ________________');
  });

  it('clearSublist deletes every item of that sublist only', async () => {
    await seedList('L', { A: ['a1', 'a2'], B: ['b1'] });
    await ProgressListRepo.clearSublist('A', 'L');
    expect(p.store.paths().filter((x) => x.includes('/items/'))).toEqual(['lists/L/sub-lists/B/items/b1']);
  });

  it('clearList with one sublist renames it "SUBLIST", selects it and empties it', async () => {
    await seedList('L', { only: ['i1', 'i2', 'i3'] });
    await ProgressListRepo.clearList('L');
    // The list and its one sublist survive while the three items under it are gone.
    expect(p.store.paths()).toEqual(['lists/L', 'lists/L/sub-lists/only']);
    expect(p.store.peek('lists/L/sub-lists/only')?.name).toBe('SUBLIST');
    expect(ProgressListRepo.selectedSublist.value).toEqual(new SublistModel('only', 'SUBLIST'));
    expect(p.store.peek('lists/L')?.name).toBe('L');
  });

  it('clearList with three sublists keeps the last in store order and deletes the others with their items', async () => {
    await seedList('L', { a: ['a1'], b: ['b1', 'b2'], c: ['c1'] });
    await ProgressListRepo.clearList('L');
    // Sublist c comes last in store order and is kept, but its item c1 goes as well: the list ends
    // with one empty sublist.
    expect(p.store.paths()).toEqual(['lists/L', 'lists/L/sub-lists/c']);
    expect(ProgressListRepo.selectedSublist.value).toEqual(new SublistModel('c', 'SUBLIST'));
    expect(p.log.lines).toContain('sublist id c sublist name SUBLIST');
  });

  it('clearList of a list without sublists leaves the store unchanged', async () => {
    await seedList('L', {});
    await ProgressListRepo.clearList('L');
    // Seeding the list recorded a set of its own, so sets are filtered out and the check is for
    // updates and deletions.
    expect(p.store.writes.filter((w) => w.op !== 'set')).toEqual([]);
  });

  it('a failing step ends clearList there, keeping what was done', async () => {
    await seedList('L', { a: ['a1'], b: ['b1'] });
    // Clearing makes its first update when it renames the kept sublist, so the failure falls
    // between deleting the others and emptying that one.
    p.store.failNext('update', new StoreError('unavailable', 'offline'));
    await expect(ProgressListRepo.clearList('L')).rejects.toMatchObject({ code: 'unavailable' });
    // Sublist a and its item are already gone, while b still holds b1: the steps done are not
    // rolled back, and the later ones do not run.
    expect(p.store.paths()).toEqual(['lists/L', 'lists/L/sub-lists/b', 'lists/L/sub-lists/b/items/b1']);
  });
});

describe('deleteList', () => {
  it.each([
    ['signed out with one known list', null, ['L']],
    ['signed in owning one list', 'u1', []],
  ])('refuses the last list: %s', async (_label, uid, ids) => {
    if (uid) p.auth.setUser(user(uid));
    await seedList('L', { S: ['i'] }, uid ? { users: [uid] } : {});
    // Signed out, the known ids are what is counted, here one. Signed in, the device knows none,
    // and the count comes from the lists that carry the uid.
    selection.restoreDeviceListIds([...ids]);
    const selected = ProgressListRepo.selectedList.value;
    await ProgressListRepo.deleteList('L');
    expect(p.toast.texts()).toEqual(['You are not allowed to remove the last list!']);
    expect(p.toast.shown[0].style).toMatchObject({ background: '#ffffff', color: '#000000', fontSize: 14 });
    expect(p.store.peek('lists/L')).toBeDefined();
    expect(ProgressListRepo.selectedList.value).toBe(selected);
    // This line is logged after a refusal too, so it does not prove a deletion; the document still
    // being there does.
    expect(p.log.lines).toContain('__________  LIST DELETED : L ________________');
  });

  it('signed out with two lists: forgets the id, clears the selection, deletes the list and all under it', async () => {
    await seedList('L', { a: ['a1'], b: ['b1'] });
    await seedList('M', { m: [] });
    selection.restoreDeviceListIds(['L', 'M']);
    // The ids live both in memory and in the preferences. Both are filled, so the test can see
    // that L leaves each of them.
    await MySharedPref.addListId('L');
    await MySharedPref.addListId('M');
    // Marks where seeding ended, so that only the writes of the deletion are compared.
    const before = p.store.writes.length;
    await ProgressListRepo.deleteList('L');
    // The list and its subtree go as one write.
    expect(p.store.writes.slice(before)).toEqual([{ op: 'deleteTree', path: 'lists/L' }]);
    expect(ProgressListRepo.listIds).toEqual(['M']);
    expect(storedIds()).toEqual(['M']);
    // Empty ids stand for no selection: item writes refuse them, and getItems answers with an
    // empty set.
    expect(ProgressListRepo.selectedList.value).toEqual(new ListModel('', '', []));
    expect(ProgressListRepo.selectedSublist.value).toEqual(new SublistModel('', ''));
    expect(p.store.paths()).toEqual(['lists/M', 'lists/M/sub-lists/m']);
  });

  it('signed in with several lists: deletes the tree and leaves the device identifiers alone', async () => {
    p.auth.setUser(user('u1'));
    await seedList('L', { a: ['a1'] }, { users: ['u1'] });
    await seedList('M', {}, { users: ['u1'] });
    // An id unrelated to L and M, there to show that a signed-in deletion leaves the device's ids
    // untouched.
    selection.restoreDeviceListIds(['x']);
    await MySharedPref.addListId('x');
    await ProgressListRepo.deleteList('L');
    expect(p.store.paths()).toEqual(['lists/M']);
    expect(ProgressListRepo.listIds).toEqual(['x']);
    expect(storedIds()).toEqual(['x']);
    // Both lists carry the uid and are counted before the deletion. Two is more than the last one,
    // so L may go.
    expect(p.log.lines).toContain('length of snapshot : 2');
  });
});

describe('addUserIdsToLists', () => {
  it('attaches existing lists, logs missing ones and replaces earlier owners', async () => {
    p.auth.setUser(user('u1'));
    await seedList('A', {}, { users: ['old'] });
    await seedList('C', {});
    // The missing B stands between two existing lists, so C gaining its user shows that a missing
    // document is passed over.
    await ProgressListRepo.addUserIdsToLists(['A', 'B', 'C']);
    // The earlier owner is gone: the field is overwritten, not extended.
    expect(p.store.peek('lists/A')?.users).toEqual(['u1']);
    expect(p.store.peek('lists/C')?.users).toEqual(['u1']);
    expect(p.log.lines).toContain('Document with ID B does not exist.');
    expect(p.log.lines).toContain('Field Users added to document with ID: C');
  });

  it('stops at the first error, logs it and finishes normally', async () => {
    p.auth.setUser(user('u1'));
    await seedList('A', {});
    await seedList('B', {});
    // Tied to the path of A, the first id, so B would have been updated if the loop had gone on.
    p.store.failNext('update', new StoreError('permission-denied', 'denied'), { pathPrefix: 'lists/A' });
    // Awaited without expecting a rejection: callers see a normal finish, and the log is where the
    // failure shows.
    await ProgressListRepo.addUserIdsToLists(['A', 'B']);
    expect(p.store.peek('lists/B')?.users).toBeUndefined();
    expect(p.log.lines.some((l) => l.startsWith('Error updating documents: '))).toBe(true);
  });
});
