import type { ItemModel } from '../../../data/models/item-model';
import { GetItemRepo } from '../../../data/repo/get-items-repo';
import { Cubit } from '../../../lib/observable';
import { Subscription } from '../subscription';
import { GetItemInitial, GetItemLoaded, GetItemLoading, type GetItemState } from './get-item-state';

/** Case-insensitive by lower-cased name, compared by UTF-16 code units. */
export function compareItemNames(a: ItemModel, b: ItemModel): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export class GetItemCubit extends Cubit<GetItemState> {
  private readonly subscription = new Subscription();

  constructor() {
    super(new GetItemInitial());
  }

  /** Loads the items of the list and sublist selected now; every delivery is sorted and published. */
  getItem(): void {
    this.emit(new GetItemLoading());
    this.subscription.replace(GetItemRepo.getItems(), (items) => {
      const ascending = GetItemRepo.isAscending.value;
      items.sort((a, b) => (ascending ? compareItemNames(a, b) : compareItemNames(b, a)));
      GetItemRepo.listItemModel = items;
      this.emit(new GetItemLoaded(items));
    });
  }

  close(): void {
    this.subscription.close();
  }
}
