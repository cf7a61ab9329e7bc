import type { ReadonlyValue } from '../../lib/observable';
import { fireAndForget } from '../../lib/fire-and-forget';
import { platform } from '../../platform/ports';
import { measureFields, type ItemMeasure, type ItemModel } from '../models/item-model';
import { ListModel } from '../models/list-model';
import { SublistModel } from '../models/sublist-model';
import { formatList } from '../utils/format';
import { log } from '../utils/log';
import { MySharedPref } from '../utils/my-shared-pref';
import type { Aisle } from '../../entry/aisles';
import { language, translate } from '../utils/translate';
import { aisleForName } from './corrections-repo';
import { describeError, reportUncaught } from '../utils/uncaught';
import { deviceListIds, selectedListValue, selectedSublistValue, selection } from './selection';
import { itemPath, LISTS, listPath, sublistPath, sublistsOf } from './store-paths';
import { deleteItemsOf, deleteListTree, deleteSublistTree } from './tree-deletion';
import { showToast } from '../utils/toast';

const frame = (words: string): string => `__________${words} ________________`;

/** Lists, sublists and items: every write of the document tree, and the selection to read. */
export class ProgressListRepo {
  /** Read-only: the selection changes only through `selection` (./selection). */
  static get selectedList(): ReadonlyValue<ListModel> {
    // Fetched on each access, because resetForTests replaces the notifiers themselves; a reference
    // kept across a reset would still point at the old one.
    return selectedListValue();
  }
  static get selectedSublist(): ReadonlyValue<SublistModel> {
    return selectedSublistValue();
  }
  /** Identifiers of the lists this device created while signed out, in creation order. */
  static get listIds(): readonly string[] {
    // This is the live array, not a copy. Adding an id pushes into it, while dropping one replaces
    // it, so a reference held for long sees additions but misses removals.
    return deviceListIds();
  }

  private static uid(): string | null {
    return platform().auth.currentUser()?.uid ?? null;
  }

  // ---- list creation ----

  static async addInitialList(): Promise<void> {
    log('Add initial list calling  ... ');
    log(`List ID's : ${formatList(ProgressListRepo.listIds)}`);
    // Only device ids are counted. Signed out, newList adds its id before its first await, so even
    // an overlapping second call finds a length of 1 and creates nothing.
    if (ProgressListRepo.listIds.length === 0) await ProgressListRepo.newList('initial list', 'LIST');
    log('initial list created');
    log(`List ID's : ${formatList(ProgressListRepo.listIds)}`);
  }

  static async newList(callerName: string, name: string): Promise<void> {
    log(`function name : ${callerName}`);
    const store = platform().store;
    const listId = store.newId();
    const uid = ProgressListRepo.uid();
    const data: Record<string, unknown> = { name, id: listId, 'contain-sublist': true };
    if (uid !== null) data.users = [uid];
    fireAndForget(store.set(listPath(listId), data), reportUncaught);
    // A new list has no sublist to clash with, so its first one is written at once, right after
    // the list (the server refuses writes under a list it does not hold yet) and before the
    // device remembers it: after a same-name check (a round trip to the server) an app closed
    // meanwhile kept a list with no sublist, and a home screen with no tabs.
    fireAndForget(ProgressListRepo.writeSublist(listId, 'SUBLIST'), reportUncaught);
    log(`__________  LIST CREATED BY ID : ${listId} ________________`);
    if (uid === null) {
      selection.addDeviceListId(listId);
      await MySharedPref.addListId(listId);
    }
    selection.selectList(new ListModel(listId, name, []));
  }

  /** False when the list already has a sublist of that name: nothing is written then. */
  static async newSublist(listId: string, name: string): Promise<boolean> {
    const store = platform().store;
    const same = await store.query({ collection: sublistsOf(listId), filter: { kind: 'eq', field: 'name', value: name } });
    if (same.length > 0) {
      log('Sublist with the same name already exists.');
      return false;
    }
    await ProgressListRepo.writeSublist(listId, name);
    return true;
  }

  /** Writes a sublist with no same-name check, and selects it once the write is through. */
  private static async writeSublist(listId: string, name: string): Promise<void> {
    const store = platform().store;
    const sublistId = store.newId();
    await store.set(sublistPath(listId, sublistId), { name, id: sublistId });
    selection.selectSublist(new SublistModel(sublistId, name));
    log(frame(` NEW SUBLIST: ${sublistId}`));
  }

  // ---- items ----

  /** An item needs a list and a sublist; with nothing selected there is nothing to address. */
  private static refuseWithoutSelection(operation: string, listId: string, sublistId: string): boolean {
    // The fresh and the cleared selection both carry '' as id, so ids taken from them arrive here
    // empty. One empty id is enough to refuse, and the caller then returns without writing.
    if (listId !== '' && sublistId !== '') return false;
    log(`${operation} refused: no list or sublist is selected (list "${listId}", sublist "${sublistId}").`);
    return true;
  }

  static async addItem(
    listId: string,
    sublistId: string,
    name: string,
    detail: string,
    status: string,
    quantity: number,
    measure: ItemMeasure | null = null,
  ): Promise<void> {
    if (ProgressListRepo.refuseWithoutSelection('Add item', listId, sublistId)) return;
    const store = platform().store;
    const itemId = store.newId();
    const aisle = await ProgressListRepo.aisleOf(listId, name);
    await store.set(itemPath(listId, sublistId, itemId), {
      id: itemId,
      name,
      detail,
      status,
      quantity,
      ...measureFields(measure),
      ...(aisle === null ? {} : { aisle }),
    });
    log(frame(` ADD ITEM: ${itemId}`));
  }

  /** A new item's aisle; an item is still added, without one, when none can be found. */
  private static async aisleOf(listId: string, name: string): Promise<Aisle | null> {
    try {
      return await aisleForName(listId, name, language());
    } catch (e) {
      log(`No aisle for a new item: ${describeError(e)}`);
      return null;
    }
  }

  /** Files an item under another aisle; only that field is written. */
  static async setItemAisle(listId: string, sublistId: string, itemId: string, aisle: string): Promise<void> {
    if (ProgressListRepo.refuseWithoutSelection('Set aisle', listId, sublistId)) return;
    await platform().store.update(itemPath(listId, sublistId, itemId), { aisle });
  }

  static async updateItem(
    listId: string,
    sublistId: string,
    name: string,
    detail: string,
    quantity: number,
    itemId: string,
  ): Promise<void> {
    if (ProgressListRepo.refuseWithoutSelection('Update item', listId, sublistId)) return;
    // The status is not written: an edit must not undo a tick made elsewhere meanwhile.
    await platform().store.update(itemPath(listId, sublistId, itemId), { name, detail, quantity });
    log('__________  UPDATE ITEM ________________');
  }

  static async deleteItem(listId: string, sublistId: string, itemId: string): Promise<void> {
    if (ProgressListRepo.refuseWithoutSelection('Delete item', listId, sublistId)) return;
    await platform().store.delete(itemPath(listId, sublistId, itemId));
    log('__________  DELETE ITEM ________________');
  }

  /** Writes a deleted item again under its own identifier, with the fields it had. */
  static async restoreItem(listId: string, sublistId: string, item: ItemModel): Promise<void> {
    if (ProgressListRepo.refuseWithoutSelection('Restore item', listId, sublistId)) return;
    const { id, name, detail, status, quantity, aisle } = item;
    await platform().store.set(itemPath(listId, sublistId, id), {
      id,
      name,
      detail,
      status,
      quantity,
      ...measureFields(item.measure),
      ...(aisle === null ? {} : { aisle }),
    });
    log(frame(` RESTORE ITEM: ${id}`));
  }

  // ---- list maintenance ----

  static async renameList(listId: string, name: string): Promise<void> {
    // Only the stored name changes here. The selected list keeps its old name until
    // renameSelectedList or followLists in ./selection replaces it.
    await platform().store.update(listPath(listId), { name });
    log('__________  LIST UPDATED :  ________________');
  }

  /**
   * The sublist id comes before the list id here and in clearSublist, the reverse of addItem and
   * sublistPath. Both are strings, so the compiler does not notice a swap.
   */
  static async updateSublist(sublistId: string, listId: string, name: string): Promise<void> {
    await platform().store.update(sublistPath(listId, sublistId), { name });
    log(frame(`  SUBLIST UPDATED : ${sublistId}`));
  }

  static async clearSublist(sublistId: string, listId: string): Promise<void> {
    await deleteItemsOf(listId, sublistId);
    log(frame(` SUBLIST CLEARED: ${sublistId}`));
  }

  /**
   * Reduces the list to one sublist named SUBLIST and selects it. If the query returns A, B and C,
   * then A and B are deleted and C is renamed, selected and emptied. Each step is awaited in turn,
   * so a failure leaves the earlier steps done.
   */
  static async clearList(listId: string): Promise<void> {
    const store = platform().store;
    const sublists = await store.query({ collection: sublistsOf(listId) });
    if (sublists.length === 0) {
      log(`No sublist to clear in list ${listId}.`);
      return;
    }
    if (sublists.length === 1) {
      const only = sublists[0];
      await store.update(only.path, { name: 'SUBLIST' });
      selection.selectSublist(new SublistModel(only.id, 'SUBLIST'));
      await deleteItemsOf(listId, only.id);
      log(frame(` SINGLE SUBLIST UPDATED AND ITEMS CLEARED: ${listId}`));
      return;
    }
    // The query asks for no particular order, so this is simply the last record returned.
    const kept = sublists[sublists.length - 1];
    for (const s of sublists.slice(0, -1)) await deleteSublistTree(listId, s.id);
    await store.update(kept.path, { name: 'SUBLIST' });
    log(`sublist id ${kept.id} sublist name SUBLIST`);
    // The selection may still point at a sublist deleted above, so it moves to the kept one before
    // that one's items go.
    selection.selectSublist(new SublistModel(kept.id, 'SUBLIST'));
    log(
      `selected list id ${ProgressListRepo.selectedList.value.id} selected sublist id ${ProgressListRepo.selectedSublist.value.id}`,
    );
    await deleteItemsOf(listId, kept.id);
    log(frame(` MULTIPLE SUBLISTS CLEARED, LAST ONE UPDATED AND ITEMS CLEARED: ${listId}`));
  }

  static async deleteList(listId: string): Promise<void> {
    // Read for the log only; the decision below rests on the ids in memory.
    const stored = await MySharedPref.getListIdsFromSharedPref();
    log(`----  list length ${formatList(stored)} --`);
    log('--------- delete list --------');
    log(`List ID's in delete list : ${ProgressListRepo.listIds.length}`);
    const uid = ProgressListRepo.uid();
    if (uid === null) {
      const count = ProgressListRepo.listIds.length;
      if (count === 1) {
        log(`List ID's in if block : ${count}`);
        ProgressListRepo.refuseLastList();
      } else {
        log(`List ID's more then one case: ${count}`);
        // The preference goes first: if removing it fails, memory still mirrors what is stored and
        // no document has been deleted.
        await MySharedPref.removeListId(listId);
        log('deleted from shared preference ');
        selection.dropDeviceListId(listId);
        // Cleared before the documents go, so observers have left the list by the time its tree is
        // deleted.
        selection.clear();
        await deleteListTree(listId);
        log(`List with ID: ${listId} removed from shared preferences and local list.`);
      }
    } else {
      // Lists joined by invitation count too, since joining adds the uid to `users`. With one own
      // and one joined list the count is 2, so deletion goes ahead.
      const owned = await platform().store.query({
        collection: LISTS,
        filter: { kind: 'array-contains', field: 'users', value: uid },
      });
      log(`length of snapshot : ${owned.length}`);
      if (owned.length === 1) {
        ProgressListRepo.refuseLastList();
      } else {
        selection.clear();
        await deleteListTree(listId);
      }
    }
    log(frame(`  LIST DELETED : ${listId}`));
  }

  /**
   * Only tells the user; what keeps the list is the caller's branch, which skips the deletion.
   */
  private static refuseLastList(): void {
    showToast(translate('You are not allowed to remove the last list!'));
  }

  // ---- accounts ----

  /** Attaches the device's lists to the signed-in account, one at a time; never fails. */
  static async addUserIdsToLists(listIds: readonly string[]): Promise<void> {
    const store = platform().store;
    // The `try` surrounds the whole loop, so the first failure ends it and later ids stay
    // unattached. A missing document is merely skipped.
    try {
      for (const id of listIds) {
        const doc = await store.get(listPath(id));
        if (!doc.exists) {
          log(`Document with ID ${id} does not exist.`);
          continue;
        }
        const uid = ProgressListRepo.uid();
        // Checked again for each list, so a sign-out midway stops the loop. The catch below turns
        // this error into a log line.
        if (uid === null) throw new Error('No user is signed in.');
        await store.update(listPath(id), { users: [uid] });
        log(`Field Users added to document with ID: ${id}`);
      }
    } catch (e) {
      log(`Error updating documents: ${describeError(e)}`);
    }
  }
}

