import type { ItemModel } from '../../../data/models/item-model';
import { GetItemRepo } from '../../../data/repo/get-items-repo';
import type { RecordStream } from '../../../data/repo/record-stream';
import { Cubit } from '../../../lib/observable';
import { Subscription } from '../subscription';
import { GetItemInitial, GetItemLoaded, GetItemLoading, type GetItemState } from './get-item-state';

/** Case-insensitive by lower-cased name, compared by UTF-16 code units. */
export function compareItemNames(a: ItemModel, b: ItemModel): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The live items subscription of the sublist last loaded, with what it delivered last. */
interface LiveItems {
  readonly itemsKey: string;
  /** The last delivered set, unsorted; null until the first delivery. */
  latest: ItemModel[] | null;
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
        if (this.live === live && live.deliveries === seen && live.latest)
          this.publish(live, [...live.latest]);
      });
      return;
    }
    const fresh: LiveItems = { itemsKey, latest: null, deliveries: 0, failed: false };
    this.live = fresh;
    this.subscription.replace(this.followed(GetItemRepo.getItems(), fresh), (items) => {
      fresh.latest = [...items];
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
    items.sort((a, b) => (ascending ? compareItemNames(a, b) : compareItemNames(b, a)));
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
