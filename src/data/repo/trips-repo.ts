import { listPath, TRIPS } from '../../../common/list-domain';
import { TRIP_CHECKOFFS_MAX } from '../../../common/list-schemas';
import type { Checkoff } from '../../entry';
import { platform, type DocSnap } from '../../platform/ports';
import type { EntryModule } from './entry-loader';
import type { ShopStore } from './stores-repo';

/** A pause this long between two check-offs ends a trip. */
export const TRIP_PAUSE_MS = 30 * 60 * 1000;
/** The latest trips a store's order is derived from (the model keeps no more). */
const TRIPS_READ = 40;

/**
 * A trip is one device's run of check-offs at one store. While it lasts it is kept on the
 * device (its preferences), so that it survives a restart and needs no signal; once ended it
 * is written as its own document under the list, never changed again. Two shoppers' trips are
 * two documents, so neither write can lose the other; a store's order is derived from them.
 */
export interface OpenTrip {
  id: string;
  store: string;
  last: number;
  checkoffs: TripCheckoff[];
}

/** An item leaving To do: its name, the aisle it was filed under as stored, and when. */
export interface TripCheckoff {
  name: string;
  aisle: string | null;
  at: number;
}

/** A check-off as noted: the trip it joined, so that an undone tick can take it back. */
export interface NotedCheckoff {
  trip: string;
  name: string;
  at: number;
}

export const tripsOf = (listId: string): string => `${listPath(listId)}/${TRIPS}`;
const openTripKey = (listId: string): string => `walk.trip.${listId}`;

function readCheckoffs(value: unknown): TripCheckoff[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((c: unknown) => {
    const x = c as { name?: unknown; aisle?: unknown; at?: unknown } | null;
    if (!x || typeof x.name !== 'string' || typeof x.at !== 'number') return [];
    return [{ name: x.name, aisle: typeof x.aisle === 'string' ? x.aisle : null, at: x.at }];
  });
}

function readOpenTrip(text: string | null): OpenTrip | null {
  if (text === null) return null;
  try {
    const t = JSON.parse(text) as Partial<OpenTrip>;
    if (typeof t.id !== 'string' || typeof t.store !== 'string' || typeof t.last !== 'number') return null;
    return { id: t.id, store: t.store, last: t.last, checkoffs: readCheckoffs(t.checkoffs) };
  } catch {
    return null;
  }
}

/**
 * The open trip is read, changed and written back: ticks in quick succession must take turns,
 * or one would write over the other's check-off.
 */
let turn: Promise<unknown> = Promise.resolve();
function inTurn<T>(job: () => Promise<T>): Promise<T> {
  const run = turn.then(job, job);
  turn = run.catch(() => undefined);
  return run;
}

export class TripsRepo {
  static async openTrip(listId: string): Promise<OpenTrip | null> {
    const prefs = await platform().prefs.open();
    return readOpenTrip(prefs.getString(openTripKey(listId)));
  }

  /**
   * Notes an item leaving To do at `store`. A check-off at another store, or after the pause,
   * ends the open trip first and starts another; so does one past the most a trip document
   * holds.
   */
  static recordCheckoff(
    listId: string,
    store: string,
    item: { name: string; aisle: string | null },
    at = Date.now(),
  ): Promise<NotedCheckoff> {
    return inTurn(() => TripsRepo.record(listId, store, item, at));
  }

  private static async record(
    listId: string,
    store: string,
    item: { name: string; aisle: string | null },
    at: number,
  ): Promise<NotedCheckoff> {
    let open = await TripsRepo.openTrip(listId);
    if (
      open &&
      (open.store !== store || at - open.last > TRIP_PAUSE_MS || open.checkoffs.length >= TRIP_CHECKOFFS_MAX)
    ) {
      await TripsRepo.end(listId);
      open = null;
    }
    const trip = open ?? { id: platform().store.newId(), store, last: at, checkoffs: [] };
    trip.checkoffs.push({ name: item.name, aisle: item.aisle, at });
    trip.last = at;
    const prefs = await platform().prefs.open();
    await prefs.setString(openTripKey(listId), JSON.stringify(trip));
    return { trip: trip.id, name: item.name, at };
  }

  /**
   * Takes back a check-off whose tick was undone: the item is still to be bought, and a trip
   * that kept it would teach a place where it was never picked. The trip may still be open on
   * the device, or already written (the tick had emptied To do); a written trip left with too
   * little to learn from is deleted.
   */
  static withdrawCheckoff(listId: string, noted: NotedCheckoff): Promise<void> {
    return inTurn(async () => {
      const same = (c: TripCheckoff): boolean => c.name === noted.name && c.at === noted.at;
      const prefs = await platform().prefs.open();
      const open = readOpenTrip(prefs.getString(openTripKey(listId)));
      if (open?.id === noted.trip) {
        const at = open.checkoffs.findIndex(same);
        if (at < 0) return;
        open.checkoffs.splice(at, 1);
        if (open.checkoffs.length === 0) await prefs.remove(openTripKey(listId));
        else await prefs.setString(openTripKey(listId), JSON.stringify(open));
        return;
      }
      const path = `${tripsOf(listId)}/${noted.trip}`;
      const doc = await platform().store.get(path);
      if (!doc.exists || !doc.data) return;
      const checkoffs = readCheckoffs(doc.data.checkoffs);
      const at = checkoffs.findIndex(same);
      if (at < 0) return;
      checkoffs.splice(at, 1);
      if (checkoffs.length < 2) await platform().store.delete(path);
      else
        await platform().store.set(path, {
          ...doc.data,
          at: Math.min(...checkoffs.map((c) => c.at)),
          checkoffs,
        });
    });
  }

  /** Ends the open trip when its last check-off is older than the pause; true when one ended. */
  static endTripIfPaused(listId: string, now = Date.now()): Promise<boolean> {
    return inTurn(async () => {
      const open = await TripsRepo.openTrip(listId);
      if (!open || now - open.last <= TRIP_PAUSE_MS) return false;
      await TripsRepo.end(listId);
      return true;
    });
  }

  /**
   * Ends the open trip: it is written as a document (when it has enough to learn from) and
   * forgotten on the device. The local write is kept while offline and sent later.
   */
  static endTrip(listId: string): Promise<void> {
    return inTurn(() => TripsRepo.end(listId));
  }

  private static async end(listId: string): Promise<void> {
    const prefs = await platform().prefs.open();
    const open = readOpenTrip(prefs.getString(openTripKey(listId)));
    if (!open) return;
    await prefs.remove(openTripKey(listId));
    if (open.checkoffs.length < 2) return;
    const at = Math.min(...open.checkoffs.map((c) => c.at));
    // Who shopped: each device's model weighs its own trips most.
    const shopper = await platform().device.deviceId();
    await platform().store.set(`${tripsOf(listId)}/${open.id}`, {
      store: open.store,
      at,
      shopper,
      checkoffs: open.checkoffs,
    });
  }

  /** Follows the ended trips made at one store. */
  static listen(
    listId: string,
    storeId: string,
    next: (docs: DocSnap[]) => void,
    error: (e: unknown) => void,
  ): () => void {
    return platform().store.listen(
      { collection: tripsOf(listId), filter: { kind: 'eq', field: 'store', value: storeId } },
      next,
      error,
    );
  }
}

/** Who shops on this device, for the order it shows; unknown before the device record is read. */
export function currentShopper(): { shopper?: string } {
  const id = platform().device.current().deviceId;
  return id ? { shopper: id } : {};
}

/** A store's model: its latest trips learned oldest first, then the heading order set by hand. */
export function storeModelOf(entry: EntryModule, trips: readonly DocSnap[], store: ShopStore | null): unknown {
  const known = (c: TripCheckoff): Checkoff => ({ ...c, aisle: entry.isAisle(c.aisle) ? c.aisle : null });
  const rows = trips
    .map((d) => ({
      at: d.data?.at,
      shopper: typeof d.data?.shopper === 'string' ? d.data.shopper : undefined,
      checkoffs: readCheckoffs(d.data?.checkoffs).map(known),
    }))
    .filter(
      (t): t is { at: number; shopper: string | undefined; checkoffs: Checkoff[] } => typeof t.at === 'number',
    )
    .sort((a, b) => a.at - b.at)
    .slice(-TRIPS_READ);
  let model = entry.createStoreModel();
  // Trips written before shoppers were named count as nobody's in particular.
  for (const t of rows) model = entry.learnTrip(model, t.checkoffs, t.shopper ? { shopper: t.shopper } : {});
  if (store?.manual)
    model = entry.setAisleOrder(model, store.manual.aisles.filter(entry.isAisle), store.manual.at);
  return model;
}
