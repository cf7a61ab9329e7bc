import type { DocSnap } from '../../platform/ports';
import { platform } from '../../platform/ports';
import { ValueNotifier } from '../../lib/observable';
import { fireAndForget } from '../../lib/fire-and-forget';
import { entryOnceAsked, loadEntry, type EntryModule } from '../../data/repo/entry-loader';
import { FIRST_STORE, StoresRepo, type ShopStore } from '../../data/repo/stores-repo';
import { storeModelOf, TripsRepo } from '../../data/repo/trips-repo';
import { log } from '../../data/utils/log';
import { describeError, reportUncaught } from '../../data/utils/uncaught';

/** What store order shows for the list followed: its stores, the one chosen here, its model. */
export interface WalkView {
  readonly listId: string;
  readonly stores: readonly ShopStore[];
  readonly chosen: ShopStore;
  /** Null until the entry module and the store's trips are in. */
  readonly model: unknown;
  readonly entry: EntryModule | null;
}

const ORDER_KEY = 'walk.order';
const chosenKey = (listId: string): string => `walk.store.${listId}`;
const EMPTY: WalkView = { listId: '', stores: [FIRST_STORE], chosen: FIRST_STORE, model: null, entry: null };

/**
 * The device's side of shopping in walking order: whether the To do tab shows store order (a
 * device setting, like the name order), which store this device shops at for each list (its
 * preferences), and the chosen store's model, derived from the list's trips as they arrive.
 */
export class WalkState {
  readonly storeOrder = new ValueNotifier(false);
  readonly view = new ValueNotifier<WalkView>(EMPTY);
  private listId = '';
  private chosenId: string | null = null;
  private trips: DocSnap[] = [];
  private stopStores: (() => void) | null = null;
  private stopTrips: (() => void) | null = null;
  private followedStore = '';

  /** Reads the device's setting; called once the preferences can be read. */
  async load(): Promise<void> {
    const prefs = await platform().prefs.open();
    this.storeOrder.value = prefs.getString(ORDER_KEY) === 'store';
  }

  async setStoreOrder(on: boolean): Promise<void> {
    this.storeOrder.value = on;
    if (on) fireAndForget(loadEntry(), reportUncaught);
    const prefs = await platform().prefs.open();
    if (on) await prefs.setString(ORDER_KEY, 'store');
    else await prefs.remove(ORDER_KEY);
  }

  /** Follows the stores and trips of a list; the same list again changes nothing. */
  follow(listId: string): void {
    if (listId === this.listId) return;
    this.stop();
    this.listId = listId;
    this.view.value = { ...EMPTY, listId };
    if (listId === '') return;
    fireAndForget(this.start(listId), reportUncaught);
  }

  /** The store this device shops at in the followed list. */
  chosenStore(): ShopStore {
    return this.view.value.chosen;
  }

  async choose(storeId: string): Promise<void> {
    const listId = this.listId;
    if (listId === '') return;
    this.chosenId = storeId;
    const prefs = await platform().prefs.open();
    await prefs.setString(chosenKey(listId), storeId);
    this.publish(this.view.value.stores);
  }

  stop(): void {
    this.stopStores?.();
    this.stopTrips?.();
    this.stopStores = null;
    this.stopTrips = null;
    this.followedStore = '';
    this.trips = [];
    this.listId = '';
  }

  private async start(listId: string): Promise<void> {
    const prefs = await platform().prefs.open();
    if (this.listId !== listId) return;
    this.chosenId = prefs.getString(chosenKey(listId));
    this.stopStores = StoresRepo.listen(
      listId,
      (stores) => {
        if (this.listId === listId) this.publish(stores);
      },
      (e) => log(`Stores not followed: ${describeError(e)}`),
    );
    // Rows in name order need nothing of the entry module: the start then leaves it to the
    // chunks loaded after the first screen, and takes it from there.
    const inStoreOrder = prefs.getString(ORDER_KEY) === 'store' || this.storeOrder.value;
    const entry = await (inStoreOrder ? loadEntry() : entryOnceAsked());
    if (this.listId !== listId) return;
    this.view.value = { ...this.view.value, entry };
    this.derive();
  }

  /** The view for these stores; a chosen store that is gone falls back on the first one. */
  private publish(stores: readonly ShopStore[]): void {
    const listId = this.listId;
    const list = stores.length > 0 ? stores : [FIRST_STORE];
    const chosen = list.find((s) => s.id === this.chosenId) ?? list[0];
    if (chosen.id !== this.followedStore) {
      this.stopTrips?.();
      this.followedStore = chosen.id;
      this.trips = [];
      this.stopTrips = TripsRepo.listen(
        listId,
        chosen.id,
        (docs) => {
          if (this.listId !== listId || this.followedStore !== chosen.id) return;
          this.trips = docs;
          this.derive();
        },
        (e) => log(`Trips not followed: ${describeError(e)}`),
      );
    }
    this.view.value = { ...this.view.value, stores: list, chosen };
    this.derive();
  }

  private derive(): void {
    const v = this.view.value;
    if (v.entry === null) return;
    this.view.value = { ...v, model: storeModelOf(v.entry, this.trips, v.chosen) };
  }
}

export const walkState = new WalkState();
