import { ValueNotifier } from '../../lib/observable';
import { platform, type DocSnap, type Query } from '../../platform/ports';
import { ItemModel } from '../models/item-model';
import { ListModel } from '../models/list-model';
import { SublistModel } from '../models/sublist-model';
import { formatList } from '../utils/format';
import { log } from '../utils/log';
import { ProgressListRepo } from './progress-list-repo';
import { singleValueStream, type RecordStream } from './record-stream';
import { TolerantConverter } from './tolerant-records';
import { itemPath, itemsOf, LISTS, sublistsOf } from './store-paths';

/**
 * A live query turned into records; a document that fails conversion is left out (and logged
 * once), the others are delivered.
 */
function recordStream<T>(query: Query, convert: (doc: DocSnap) => T | null): RecordStream<T> {
  return {
    listen(onData, onError) {
      const converter = new TolerantConverter(convert);
      return platform().store.listen(query, (docs) => onData(converter.records(docs)), onError);
    },
  };
}

export class GetItemRepo {
  /** The items of the selected sublist as last loaded and sorted, of every status. */
  static listItemModel: ItemModel[] = [];
  /** Sort direction of items by name: true for A to Z. */
  static isAscending = new ValueNotifier(true);

  static reset(): void {
    GetItemRepo.listItemModel = [];
    GetItemRepo.isAscending = new ValueNotifier(true);
  }

  /**
   * Names what `getItems` would follow now: the user (live queries end with their session) and
   * the selected list and sublist. Two calls with the same key follow the same items.
   */
  static itemsKey(): string {
    const uid = platform().auth.currentUser()?.uid ?? '';
    return `${uid}:${ProgressListRepo.selectedList.value.id}/${ProgressListRepo.selectedSublist.value.id}`;
  }

  /** Bound to the list and sublist selected at the call. */
  static getItems(): RecordStream<ItemModel> {
    const listId = ProgressListRepo.selectedList.value.id;
    const sublistId = ProgressListRepo.selectedSublist.value.id;
    if (listId === '' || sublistId === '') return singleValueStream<ItemModel>([]);
    return recordStream(GetItemRepo.itemsQuery(listId, sublistId), (d) => ItemModel.fromJson(d.data ?? {}, d.id));
  }

  /** Signed out: the lists this device knows; signed in: the lists that carry the user's uid. */
  static getList(): RecordStream<ListModel> {
    const signedIn = platform().auth.currentUser() !== null;
    if (!signedIn) {
      const ids = [...ProgressListRepo.listIds];
      log(`list : ${formatList(ids)}`);
      if (ids.length === 0) {
        log("id's not found");
        return singleValueStream<ListModel>([]);
      }
      log("id's found");
    }
    const query = GetItemRepo.listsQuery();
    if (query === null) return singleValueStream<ListModel>([]);
    return recordStream(query, (d) => GetItemRepo.toList(d, signedIn));
  }

  static getSublist(listId: string): RecordStream<SublistModel> {
    return recordStream(GetItemRepo.sublistsQuery(listId), (d) => SublistModel.fromJson(d.data ?? {}));
  }

  /** The query `getList` follows now, or null when there is nothing to follow. */
  static listsQuery(): Query | null {
    const user = platform().auth.currentUser();
    if (user === null) {
      const ids = [...ProgressListRepo.listIds];
      return ids.length === 0 ? null : { collection: LISTS, filter: { kind: 'id-in', ids } };
    }
    return { collection: LISTS, filter: { kind: 'array-contains', field: 'users', value: user.uid } };
  }

  /** The lists of a delivery of `listsQuery`; a signed-in user's lists without sublists are left out. */
  static toLists(docs: readonly DocSnap[], signedIn: boolean): ListModel[] {
    return docs.flatMap((d) => GetItemRepo.toList(d, signedIn) ?? []);
  }

  /** One list of such a delivery, or null where it is left out. */
  static toList(doc: DocSnap, signedIn: boolean): ListModel | null {
    if (signedIn && doc.data?.['contain-sublist'] !== true) return null;
    return ListModel.fromJson(doc.data ?? {}, doc.id);
  }

  static sublistsQuery(listId: string): Query {
    return { collection: sublistsOf(listId) };
  }

  static itemsQuery(listId: string, sublistId: string): Query {
    return { collection: itemsOf(listId, sublistId) };
  }

  static async changeStatusOfItem(listId: string, sublistId: string, itemId: string, status: string): Promise<void> {
    if (listId === '' || sublistId === '') {
      log(`Change of item status refused: no list or sublist is selected (list "${listId}", sublist "${sublistId}").`);
      return;
    }
    await platform().store.update(itemPath(listId, sublistId, itemId), { status });
    log('_______ ITEM STATUS UPDATED -------');
  }
}
