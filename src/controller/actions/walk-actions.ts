/**
 * What shopping in walking order does from the menu, the store dialog, the edit dialog, the
 * headings and the rows' ticks.
 */
import { STATUS_TO_DO, type ItemModel } from '../../data/models/item-model';
import type { Aisle } from '../../entry/aisles';
import { rememberCorrection } from '../../data/repo/corrections-repo';
import { GetItemRepo } from '../../data/repo/get-items-repo';
import { ProgressListRepo } from '../../data/repo/progress-list-repo';
import {
  StoresRepo,
  storeNameRefusal,
  type ShopStore,
  type StoreNameRefusal,
} from '../../data/repo/stores-repo';
import { TripsRepo } from '../../data/repo/trips-repo';
import { translate } from '../../data/utils/translate';
import { reportUncaught } from '../../data/utils/uncaught';
import { fireAndForget } from '../../lib/fire-and-forget';
import { walkState } from '../walk/walk-state';

export const FIRST_STORE_NAME = 'My store';
const firstName = (): string => translate(FIRST_STORE_NAME);
const selectedListId = (): string => ProgressListRepo.selectedList.value.id;

export function toggleStoreOrder(): void {
  fireAndForget(walkState.setStoreOrder(!walkState.storeOrder.value), reportUncaught);
}

export function chooseStore(storeId: string): void {
  fireAndForget(walkState.choose(storeId), reportUncaught);
}

/** A refusal, or null once the store is added (and chosen). */
export async function addStore(name: string): Promise<StoreNameRefusal | null> {
  const listId = selectedListId();
  const refusal = storeNameRefusal(name, walkState.view.value.stores, firstName());
  if (refusal !== null || listId === '') return refusal;
  const id = await StoresRepo.add(listId, name);
  await walkState.choose(id);
  return null;
}

export async function renameStore(store: ShopStore, name: string): Promise<StoreNameRefusal | null> {
  const listId = selectedListId();
  const refusal = storeNameRefusal(name, walkState.view.value.stores, firstName(), store);
  if (refusal !== null || listId === '') return refusal;
  await StoresRepo.rename(listId, store, name);
  return null;
}

/** False for the list's last store, which stays. */
export function deleteStore(store: ShopStore): boolean {
  const listId = selectedListId();
  if (listId === '' || walkState.view.value.stores.length <= 1) return false;
  fireAndForget(StoresRepo.remove(listId, store), reportUncaught);
  return true;
}

/** A heading moved one place up (-1) or down (+1) among the aisles on show, kept for the store. */
export function moveHeading(shown: readonly Aisle[], aisle: Aisle, by: -1 | 1): void {
  const at = shown.indexOf(aisle);
  const to = at + by;
  const listId = selectedListId();
  if (at < 0 || to < 0 || to >= shown.length || listId === '') return;
  const order = [...shown];
  [order[at], order[to]] = [order[to], order[at]];
  fireAndForget(StoresRepo.setManualOrder(listId, walkState.chosenStore(), order), reportUncaught);
}

/** The item filed under another aisle, and the choice kept for the list's next additions of that name. */
export function changeAisle(item: ItemModel, aisle: string): void {
  const listId = selectedListId();
  const sublistId = ProgressListRepo.selectedSublist.value.id;
  if (listId === '' || aisle === item.aisle) return;
  fireAndForget(ProgressListRepo.setItemAisle(listId, sublistId, item.id, aisle), reportUncaught);
  fireAndForget(rememberCorrection(listId, item.name, aisle), reportUncaught);
}

/**
 * An item leaving To do is a check-off at the store chosen here. The trip ends with To do
 * empty, or at the next check-off after a pause. Returns what takes the check-off back, for
 * the tick's undo.
 */
export function noteCheckoff(item: ItemModel, nextStatus: string): () => void {
  const listId = selectedListId();
  if (listId === '' || item.status !== STATUS_TO_DO || nextStatus === STATUS_TO_DO) return () => undefined;
  const store = walkState.chosenStore().id;
  const othersLeft = GetItemRepo.listItemModel.some((i) => i.status === STATUS_TO_DO && i.id !== item.id);
  const noted = TripsRepo.recordCheckoff(listId, store, item);
  fireAndForget(
    noted.then(() => (othersLeft ? undefined : TripsRepo.endTrip(listId))),
    reportUncaught,
  );
  // A check-off that was never noted has nothing to take back; its failure is reported above.
  return () =>
    fireAndForget(
      noted.then(
        (n) => TripsRepo.withdrawCheckoff(listId, n),
        () => undefined,
      ),
      reportUncaught,
    );
}

/** To do seen empty (another shopper ticked the rest), or a trip left open past the pause: it ends. */
export function endTripIfOver(todoLeft: number): void {
  const listId = selectedListId();
  if (listId === '') return;
  fireAndForget(
    todoLeft === 0 ? TripsRepo.endTrip(listId) : TripsRepo.endTripIfPaused(listId).then(() => undefined),
    reportUncaught,
  );
}
