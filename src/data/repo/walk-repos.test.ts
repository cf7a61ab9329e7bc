/*
 * Runs the corrections, stores and trips repos against an in-memory platform and checks both what
 * they read back and which documents they leave in the store. Each test starts on a new fake
 * platform, while the entry module is loaded once and shared. Corrections and stores are read back
 * right after the write; trips build up on the device and reach the store only when they end, so
 * the trip tests end them before looking for documents. Times are passed in as plain numbers,
 * which lets pauses be tested without waiting. The last test puts documents from all three repos
 * through the schema check.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AISLES, documentProblem, TRIP_CHECKOFFS_MAX } from '../../../common/list-schemas';
import { flush, installFakePlatform, type FakePlatform } from '../../test-support/fake-platform';
import { aisleForName, correctionsOf, rememberCorrection } from './corrections-repo';
import { loadEntry, type EntryModule } from './entry-loader';
import { FIRST_STORE_ID, storeNameRefusal, StoresRepo, storesOf, toStores } from './stores-repo';
import { storeModelOf, TRIP_PAUSE_MS, TripsRepo, tripsOf } from './trips-repo';

let p: FakePlatform;
let entry: EntryModule;
beforeAll(async () => {
  entry = await loadEntry();
});
beforeEach(() => {
  // Replaced before each test, so documents and device state from one test cannot change the
  // counts in the next.
  p = installFakePlatform();
});

const MIN = 60 * 1000;

describe('aisle corrections of a list', () => {
  it('a correction sticks for its name and carries to names sharing its head word, in both languages', async () => {
    // The answer before any correction; without it the later 'drinks' could not be told from a
    // default.
    expect(await aisleForName('L', 'Milk', 'en-EN')).toBe('dairy');
    await rememberCorrection('L', 'milk', 'drinks');
    await rememberCorrection('L', 'lait', 'frozen');
    expect(await aisleForName('L', 'MILK', 'en-EN')).toBe('drinks');
    // The head word is last in English and first in French: "Oat milk" follows the correction for
    // "milk", "lait d'avoine" the one for "lait".
    expect(await aisleForName('L', 'Oat milk', 'en-EN')).toBe('drinks');
    expect(await aisleForName('L', "lait d'avoine", 'fr-FR')).toBe('frozen');
    // Another list knows nothing of them.
    expect(await aisleForName('M', 'Oat milk', 'en-EN')).toBe('dairy');
  });

  it('two members correcting different names write two documents; for one name the later choice wins', async () => {
    await rememberCorrection('L', 'Bleach', 'pantry', 1000);
    await rememberCorrection('L', 'Apples', 'bakery', 2000);
    // A device whose write arrives last but was made earlier does not undo the later choice.
    await rememberCorrection('L', 'apples', 'deli', 3000);
    await rememberCorrection('L', 'Apple', 'frozen', 2500);
    // "Apples", "apples" and "Apple" share one document, and "Bleach" has the other.
    expect(await p.store.query({ collection: correctionsOf('L') })).toHaveLength(2);
    expect(await aisleForName('L', 'apples', 'en-EN')).toBe('frozen');
    expect(await aisleForName('L', 'bleach', 'en-EN')).toBe('pantry');
  });
});

describe('stores of a list', () => {
  it('the first store is there before anything is written, and stays gone once deleted', async () => {
    // Nothing has been written yet, so this entry is supplied by the read itself, with no name and
    // no manual order.
    expect(await StoresRepo.read('L')).toEqual([{ id: FIRST_STORE_ID, name: null, manual: null }]);
    const id = await StoresRepo.add('L', ' Market Street ');
    const [first] = await StoresRepo.read('L');
    await StoresRepo.rename('L', first, 'Centre');
    await StoresRepo.setManualOrder('L', first, ['dairy', 'produce'], 5);
    expect(await StoresRepo.read('L')).toEqual([
      { id: FIRST_STORE_ID, name: 'Centre', manual: { aisles: ['dairy', 'produce'], at: 5 } },
      { id, name: 'Market Street', manual: null },
    ]);
    // After the removal the read must not supply the default first store again, although it does
    // so for a list with no store documents.
    await StoresRepo.remove('L', first);
    expect((await StoresRepo.read('L')).map((s) => s.id)).toEqual([id]);
  });

  it('refuses a blank name, the current one, and another store’s', () => {
    // Only store x has a document; the first store is added by toStores and has no name, so it
    // goes by the label passed in, 'My store'. That is why 'My store' is refused as 'exists'
    // below.
    const stores = toStores([{ id: 'x', path: 'lists/L/stores/x', exists: true, data: { name: 'Centre' } }]);
    // Each row is the typed name, the id of the store being renamed (null when adding one) and the
    // expected refusal. 'Centre' for x itself is 'same', not 'exists', and 'Centre ' is compared
    // without its trailing space.
    const cases: [string, string | null, string | null][] = [
      ['  ', null, 'blank'],
      ['Centre', null, 'exists'],
      ['My store', null, 'exists'],
      ['Centre', 'x', 'same'],
      ['Market', 'x', null],
      ['Centre ', FIRST_STORE_ID, 'exists'],
    ];
    for (const [name, current, refusal] of cases)
      expect(storeNameRefusal(name, stores, 'My store', stores.find((s) => s.id === current))).toBe(refusal);
  });
});

describe('trips', () => {
  const item = (name: string) => ({ name, aisle: null });
  /** The written trips, by their first check-off's time (the store lists them by identifier). */
  const trips = async () =>
    (await p.store.query({ collection: tripsOf('L') }))
      .sort((x, y) => Number(x.data?.at) - Number(y.data?.at))
      .map((d) => ({
        store: d.data?.store,
        names: (d.data?.checkoffs as { name: string }[]).map((c) => c.name),
      }));

  it('a run of check-offs is kept on the device until the trip ends, then written once', async () => {
    await TripsRepo.recordCheckoff('L', 's1', item('Apples'), 0);
    await TripsRepo.recordCheckoff('L', 's1', item('Bread'), 10 * MIN);
    // Ten minutes is within the pause, so both check-offs belong to one trip that is still open
    // and has no document.
    expect(await trips()).toEqual([]);
    expect((await TripsRepo.openTrip('L'))?.checkoffs.map((c) => c.name)).toEqual(['Apples', 'Bread']);
    await TripsRepo.endTrip('L');
    expect(await trips()).toEqual([{ store: 's1', names: ['Apples', 'Bread'] }]);
    expect(await TripsRepo.openTrip('L')).toBeNull();
  });

  it('a pause of more than 30 minutes or another store starts a new trip; a single check-off teaches nothing', async () => {
    // Carrots come TRIP_PAUSE_MS + 1 after Bread, so the pause splits them. Dates come only MIN -
    // 1 after Carrots, so there it is the change of store that splits. Carrots are left alone in
    // their trip, which is never written.
    const at = [0, MIN, MIN + TRIP_PAUSE_MS + 1, 2 * MIN + TRIP_PAUSE_MS];
    await TripsRepo.recordCheckoff('L', 's1', item('Apples'), at[0]);
    await TripsRepo.recordCheckoff('L', 's1', item('Bread'), at[1]);
    await TripsRepo.recordCheckoff('L', 's1', item('Carrots'), at[2]);
    await TripsRepo.recordCheckoff('L', 's2', item('Dates'), at[3]);
    await TripsRepo.recordCheckoff('L', 's2', item('Eggs'), at[3] + 1);
    // This is 1 ms after Eggs, so the trip stays open; the next call is TRIP_PAUSE_MS + 1 after
    // Eggs and ends it.
    expect(await TripsRepo.endTripIfPaused('L', at[3] + 2)).toBe(false);
    expect(await TripsRepo.endTripIfPaused('L', at[3] + TRIP_PAUSE_MS + 2)).toBe(true);
    expect(await trips()).toEqual([
      { store: 's1', names: ['Apples', 'Bread'] },
      { store: 's2', names: ['Dates', 'Eggs'] },
    ]);
  });

  it('ticks in quick succession, not awaited one by one, are all kept', async () => {
    const names = ['a1', 'a2', 'a3', 'a4', 'a5'];
    // The calls start together without waiting for each other. If each read the open trip and
    // wrote it back independently, later writes would drop earlier names; all five must survive,
    // in call order.
    await Promise.all(names.map((n, i) => TripsRepo.recordCheckoff('L', 's1', item(n), i)));
    await TripsRepo.endTrip('L');
    expect(await trips()).toEqual([{ store: 's1', names }]);
  });

  it("two shoppers' trips are two documents, and the model learns from both", async () => {
    const walk = ['Yoghurt', 'Apples', 'Zucchini'];
    // Two devices (two preference stores) at one store at once, over one document store.
    const phoneB = installFakePlatform();
    // The newly installed platform is the active one, so the first walk runs on phoneB. Sharing
    // the store before anything is recorded makes both devices write to the same documents while
    // keeping their own open trip.
    phoneB.store = p.store;
    for (const [i, n] of walk.entries()) await TripsRepo.recordCheckoff('L', 's1', item(n), 100 + i);
    await TripsRepo.endTrip('L');
    p = installFakePlatform();
    p.store = phoneB.store;
    for (const [i, n] of walk.entries()) await TripsRepo.recordCheckoff('L', 's1', item(n), 200 + i);
    await TripsRepo.endTrip('L');
    await flush();
    const docs = await p.store.query({ collection: tripsOf('L') });
    expect(docs).toHaveLength(2);
    // Each trip names the device that walked it, so each device weighs its own walks most.
    const shoppers = docs.map((d) => d.data?.shopper);
    expect(new Set(shoppers).size).toBe(2);
    expect(shoppers).toContain(await p.device.deviceId());
    const model = storeModelOf(entry, docs, null);
    // The items start in the reverse of the walk and share one aisle, and the walk is not
    // alphabetical either, so only the learned trips can produce the expected order.
    const items = ['Zucchini', 'Apples', 'Yoghurt'].map((name) => ({ name, aisle: 'produce' as const }));
    expect(entry.orderForStore(model, items).map((i) => i.name)).toEqual(walk);
    expect((model as { trips: unknown[] }).trips).toHaveLength(2);
  });

  it('a withdrawn check-off leaves its trip; a written trip left with one check-off is deleted', async () => {
    await TripsRepo.recordCheckoff('L', 's1', item('Apples'), 0);
    const bread = await TripsRepo.recordCheckoff('L', 's1', item('Bread'), 1);
    await TripsRepo.endTrip('L');
    // The same name ticked again later is another check-off, kept.
    await TripsRepo.recordCheckoff('L', 's1', item('Bread'), 2 * TRIP_PAUSE_MS);
    // The check-off is identified by what recordCheckoff returned, not by its name, so the later
    // Bread stays in the open trip. The written trip is left with Apples alone and its document
    // goes.
    await TripsRepo.withdrawCheckoff('L', bread);
    expect(await trips()).toEqual([]);
    expect((await TripsRepo.openTrip('L'))?.checkoffs.map((c) => c.at)).toEqual([2 * TRIP_PAUSE_MS]);
  });

  it('a run longer than a trip document holds is written as two trips', async () => {
    // The bound is inclusive, so this records TRIP_CHECKOFFS_MAX + 1 names 1 ms apart, and only
    // the size limit can split them. The extra name opens a second trip, and 'last' gives that
    // trip the second check-off it needs to be written.
    for (let i = 0; i <= TRIP_CHECKOFFS_MAX; i++) await TripsRepo.recordCheckoff('L', 's1', item(`n${i}`), i);
    await TripsRepo.recordCheckoff('L', 's1', item('last'), TRIP_CHECKOFFS_MAX + 1);
    await TripsRepo.endTrip('L');
    const written = await trips();
    expect(written.map((t) => t.names.length)).toEqual([TRIP_CHECKOFFS_MAX, 2]);
    expect(written[1].names).toEqual([`n${TRIP_CHECKOFFS_MAX}`, 'last']);
  });
});

describe('what the walk repos write', () => {
  it('fits the schema of its collection, as the server checks it', async () => {
    await rememberCorrection('L', ' Oat milk ', 'dairy');
    const id = await StoresRepo.add('L', 'Market Street');
    const [first, other] = await StoresRepo.read('L');
    await StoresRepo.rename('L', first, 'Centre');
    // Uses every aisle, so the check covers a full-length manual order.
    await StoresRepo.setManualOrder('L', other, [...AISLES].reverse());
    await StoresRepo.remove('L', first);
    await TripsRepo.recordCheckoff('L', id, { name: 'Apples', aisle: 'produce' }, 1);
    await TripsRepo.recordCheckoff('L', id, { name: 'Soap', aisle: null }, 2);
    await TripsRepo.endTrip('L');
    const docs = (
      await Promise.all([correctionsOf('L'), storesOf('L'), tripsOf('L')].map((c) => p.store.query({ collection: c })))
    ).flat();
    // One correction, one trip and two stores: the removed first store still has a document, which
    // must fit the schema too.
    expect(docs).toHaveLength(4);
    for (const d of docs) expect(documentProblem(d.path, d.data ?? {}), d.path).toBeNull();
  });
});
