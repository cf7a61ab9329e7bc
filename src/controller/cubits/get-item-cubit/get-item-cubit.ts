import type { ItemModel } from '../../../data/models/item-model';
import { GetItemRepo } from '../../../data/repo/get-items-repo';
import type { RecordStream } from '../../../data/repo/record-stream';
import { Cubit } from '../../../lib/observable';
import { Subscription } from '../subscription';
import { GetItemInitial, GetItemLoaded, GetItemLoading, type GetItemState } from './get-item-state';

/**
 * Sorts in place, case-insensitively by lower-cased name compared by UTF-16 code units. Each
 * name is lower-cased once rather than at every comparison: thousands of items take a few ms.
 */
export function sortItemsByName(items: ItemModel[], ascending: boolean): void {
  const keyed = items.map((item) => ({ key: item.name.toLowerCase(), item }));
  const sign = ascending ? 1 : -1;
  keyed.sort((a, b) => (a.key < b.key ? -sign : a.key > b.key ? sign : 0));
  for (let i = 0; i < keyed.length; i++) items[i] = keyed[i].item;
}

/** The live items subscription of the sublist last loaded, with what it delivered last. */
interface LiveItems {
  readonly itemsKey: string;
  /** The last delivered set as last published (sorted); null until the first delivery. */
  latest: ItemModel[] | null;
  /** The direction `latest` is sorted in. */
  latestAscending: boolean;
  /** Counts deliveries, so that a replay never overtakes a newer one. */
  deliveries: number;
  /** The last thing heard was an error: the next load subscribes afresh. */
  failed: boolean;
}

export class GetItemCubit extends Cubit<GetItemState> {
  private readonly subscription = new Subscription();
  private live: LiveItems | null = null;
  private loaded: GetItemLoaded | null = null;

  constructor() {
    super(new GetItemInitial());
  }

  /**
   * Loads the items of the list and sublist selected now; every delivery is sorted and published.
   * A reload of the sublist whose live subscription is open keeps that subscription (it already
   * follows every change, this device's writes included) and publishes its latest set again,
   * sorted by the direction of now, as a fresh subscription's first delivery would.
   */
  getItem(): void {
    const itemsKey = GetItemRepo.itemsKey();
    this.emit(new GetItemLoading(itemsKey));
    const live = this.live;
    if (live && live.itemsKey === itemsKey && !live.failed) {
      const seen = live.deliveries;
      queueMicrotask(() => {
        const latest = live.latest;
        if (this.live !== live || live.deliveries !== seen || !latest) return;
        // Sorted the way of now already: the same list again, so views can tell nothing changed.
        this.publish(live, live.latestAscending === GetItemRepo.isAscending.value ? latest : [...latest]);
      });
      return;
    }
    const fresh: LiveItems = { itemsKey, latest: null, latestAscending: true, deliveries: 0, failed: false };
    this.live = fresh;
    this.subscription.replace(this.followed(GetItemRepo.getItems(), fresh), (items) => {
      fresh.deliveries++;
      this.publish(fresh, items);
    });
  }

  /**
   * The last loaded state, kept through the loading state of a reload: a view may go on showing
   * its items while `state` is loading the same `itemsKey`.
   */
  get lastLoaded(): GetItemLoaded | null {
    return this.loaded;
  }

  close(): void {
    this.live = null;
    this.subscription.close();
  }

  private publish(live: LiveItems, items: ItemModel[]): void {
    const ascending = GetItemRepo.isAscending.value;
    if (items !== live.latest) sortItemsByName(items, ascending);
    live.latest = items;
    live.latestAscending = ascending;
    GetItemRepo.listItemModel = items;
    this.loaded = new GetItemLoaded(items, live.itemsKey);
    this.emit(this.loaded);
  }

  /** The stream, noting in `live` whether it last delivered or failed. */
  private followed(stream: RecordStream<ItemModel>, live: LiveItems): RecordStream<ItemModel> {
    return {
      listen: (onData, onError) =>
        stream.listen(
          (records) => {
            live.failed = false;
            onData(records);
          },
          (error) => {
            live.failed = true;
            onError(error);
          },
        ),
    };
  }
}
