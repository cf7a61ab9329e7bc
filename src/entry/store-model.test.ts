/*
 * Checks the order in which a store's items are shown after trips have been learned, how two
 * copies of the learned state merge, and how `rank` orders items from hand-built evidence. Most
 * cases learn trips along one shared walk, then ask for the same items in another order, so that
 * the input order cannot pass for a learned one. Learning returns a new model, which the helpers
 * carry from one trip to the next. The `rank` cases use no model and pass their arrays directly.
 */
import { describe, expect, it } from 'vitest';
import type { Aisle } from './aisles';
import {
  createStoreModel,
  learnTrip,
  mergeStoreModels,
  orderForStore,
  rank,
  readStoreModel,
  setAisleOrder,
  type StoreModel,
} from './store-model';

type Item = { name: string; aisle: Aisle | null };

/** The store's walk: household first, then produce, dairy, bakery. */
const WALK: Item[] = [
  { name: 'Bleach', aisle: 'household' },
  { name: 'Sponges', aisle: 'household' },
  { name: 'Apples', aisle: 'produce' },
  { name: 'Carrots', aisle: 'produce' },
  { name: 'Bananas', aisle: 'produce' },
  { name: 'Milk', aisle: 'dairy' },
  { name: 'Butter', aisle: 'dairy' },
  { name: 'Bread', aisle: 'bakery' },
];

const names = (items: Item[]): string[] => items.map((i) => i.name);

/**
 * Learns one trip with the items checked off in array order, a minute apart, so the array's order
 * is the walk being taught. The caller must keep the returned model, as the one passed in does not
 * gain the trip.
 */
function trip(model: StoreModel, items: Item[], at: number): StoreModel {
  return learnTrip(
    model,
    items.map((item, i) => ({ ...item, at: at + i * 60_000 })),
  );
}

/**
 * Learns one trip a day, leaving out the items where (i + t) % 4 is 0. Of the eight in WALK, trip
 * 0 misses Bleach and Bananas and trip 1 misses Carrots and Bread, so no single trip shows the
 * whole order and it has to be pieced together from several.
 */
function walked(times: number, walk = WALK, from = 0): StoreModel {
  let model = createStoreModel();
  for (let t = 0; t < times; t++) {
    // Each trip buys most, not all, of the walk.
    model = trip(
      model,
      walk.filter((_, i) => (i + t) % 4 !== 0),
      from + t * 86_400_000,
    );
  }
  return model;
}

describe('orderForStore', () => {
  it('returns the items in the walking order learned from trips, the same objects', () => {
    const shuffled = [...WALK].reverse();
    const ordered = orderForStore(walked(6), shuffled);
    expect(names(ordered)).toEqual(names(WALK));
    expect(new Set(ordered)).toEqual(new Set(shuffled));
  });

  it('places an item never checked off there inside its aisle, and one without an aisle by its name', () => {
    const extra = [...WALK, { name: 'Yogurt', aisle: 'dairy' as const }, { name: 'Leeks', aisle: null }];
    const ordered = names(orderForStore(walked(6), extra));
    // Bananas closes the produce and Bread opens the bakery, so these bounds hold Yogurt to the
    // dairy section but leave it free to fall before, between or after Milk and Butter.
    expect(ordered.indexOf('Yogurt')).toBeGreaterThan(ordered.indexOf('Bananas'));
    expect(ordered.indexOf('Yogurt')).toBeLessThan(ordered.indexOf('Bread'));
    // Sponges closes the household aisle and Milk opens the dairy, so Leeks must land among the
    // produce with nothing but its name to go by.
    expect(ordered.indexOf('Leeks')).toBeGreaterThan(ordered.indexOf('Sponges'));
    expect(ordered.indexOf('Leeks')).toBeLessThan(ordered.indexOf('Milk'));
  });

  it('shows an item with no aisle and no name guess where trips met it, not last', () => {
    // Checked off among the dairy on every trip, filed under nothing.
    const walk = [...WALK.slice(0, 6), { name: 'Blorp', aisle: null }, ...WALK.slice(6)];
    const model = walked(6, walk);
    const ordered = names(orderForStore(model, [...walk].reverse()));
    // Two household and three produce items fill places 0 to 4, so the dairy stretch is 5 to 7.
    // Sorting the slice leaves the order within that stretch open.
    expect(ordered.slice(5, 8).sort()).toEqual(['Blorp', 'Butter', 'Milk']);
    // With no history it still goes last.
    expect(names(orderForStore(model, [{ name: 'Zorb', aisle: null }, ...WALK])).at(-1)).toBe('Zorb');
  });

  it('shows an item filed under an aisle it does not know, by its name', () => {
    // The cast gets a value past the type checker that the `Aisle` type would refuse, as stored
    // data might hold.
    const odd = { name: 'Cream', aisle: 'chilled' as Aisle };
    const ordered = orderForStore(walked(6), [...WALK, odd]);
    expect(names(ordered).slice(5, 8).sort()).toEqual(['Butter', 'Cream', 'Milk']);
  });

  it('keeps the order trips showed between two aisles, whatever aisles never met lie between them', () => {
    // Frozen before bakery here, against the usual layout, which puts dairy, meat and deli between.
    const walk: Item[] = [
      { name: 'Peas', aisle: 'frozen' },
      { name: 'Ice cream', aisle: 'frozen' },
      { name: 'Bread', aisle: 'bakery' },
      { name: 'Rolls', aisle: 'bakery' },
    ];
    // None of these aisles appears in the trips. Each trip keeps three of the four walked items,
    // so it still shows at least one frozen item before a bakery one.
    const unmet: Item[] = [
      { name: 'Milk', aisle: 'dairy' },
      { name: 'Ham', aisle: 'meat' },
      { name: 'Olives', aisle: 'deli' },
    ];
    // Bread is passed first and Peas last, with the unmet items between them, so the input order
    // contradicts what the trips taught.
    const ordered = names(orderForStore(walked(6, walk), [walk[2], ...unmet, walk[0]]));
    expect(ordered.indexOf('Peas')).toBeLessThan(ordered.indexOf('Bread'));
    // The unmet items must also keep their order among themselves: dairy, meat, deli.
    expect(ordered.filter((n) => n !== 'Peas' && n !== 'Bread')).toEqual(names(unmet));
  });

  it('keeps items of one aisle together even when a trip went back for one', () => {
    let model = walked(5);
    // Apples are taken out of their place and checked off last, after the bread, as if the shopper
    // had walked back for them.
    const backtrack = [...WALK.filter((i) => i.name !== 'Apples'), WALK[2]];
    model = trip(model, backtrack, 10 * 86_400_000);
    const ordered = names(orderForStore(model, WALK));
    // Places 2 to 4 must still be the three produce items. Their order is sorted away, since the
    // late apples may change it.
    expect(ordered.slice(2, 5).sort()).toEqual(['Apples', 'Bananas', 'Carrots']);
  });

  it('follows a re-layout within a few trips', () => {
    // Dairy and bakery now come before household and produce, while the order inside each aisle
    // stays the same.
    const moved = [...WALK.slice(5), ...WALK.slice(0, 5)];
    let model = walked(20);
    // Four new trips face twenty older ones, so simply counting trips would keep the old layout.
    // Days 30 to 33 place them after days 0 to 19.
    for (let t = 0; t < 4; t++) model = trip(model, moved, (30 + t) * 86_400_000);
    expect(names(orderForStore(model, WALK))).toEqual(names(moved));
  });

  it('after one aisle moved, keeps what older trips taught of the others: one slip does not overturn them', () => {
    const kiwis = { name: 'Kiwis', aisle: 'produce' as const };
    const before = [...WALK.slice(0, 3), kiwis, ...WALK.slice(3)];
    let model = createStoreModel();
    for (let t = 0; t < 10; t++) model = trip(model, before, t * 86_400_000);
    // Bakery moves to the front; the fifth trip since fetches the kiwis after the bananas.
    const moved = [WALK[7], ...WALK.slice(0, 7)];
    // These four trips buy no kiwis. Since the move, then, only the slip says where kiwis lie,
    // against ten older trips that met them right after the apples.
    for (let t = 0; t < 4; t++) model = trip(model, moved, (20 + t) * 86_400_000);
    const slip = [WALK[7], ...WALK.slice(0, 5), kiwis, ...WALK.slice(5, 7)];
    model = trip(model, slip, 24 * 86_400_000);
    // Bread leads as the recent trips showed, yet Kiwis stay between Apples and Carrots as the
    // older ones did. The input is reversed, so neither result can come from the order given.
    expect(names(orderForStore(model, [...before].reverse()))).toEqual([
      'Bread',
      'Bleach',
      'Sponges',
      'Apples',
      'Kiwis',
      'Carrots',
      'Bananas',
      'Milk',
      'Butter',
    ]);
  });

  it("reads another shopper's walk of an aisle they take the other way as this shopper walks it", () => {
    const [apples, carrots, bananas] = WALK.slice(2, 5);
    const leeks = { name: 'Leeks', aisle: 'produce' as const };
    let model = createStoreModel();
    // Replaces the outer `model` on each call, so the trips build on one another in the order the
    // calls are made.
    const shop = (items: Item[], by: string, day: number): void => {
      model = learnTrip(
        model,
        items.map((item, i) => ({ ...item, at: day * 86_400_000 + i * 60_000 })),
        { shopper: by },
      );
    };
    for (let day = 0; day < 3; day++) shop([WALK[0], apples, carrots, bananas, WALK[5]], 'a', day);
    // Only b has bought leeks, walking the fruit from the far end: after the carrots, before the apples.
    for (let day = 3; day < 5; day++) shop([WALK[0], bananas, carrots, leeks, apples, WALK[5]], 'b', day);
    // This input order matches neither expected result, so both have to come from the trips.
    const produce = [bananas, leeks, apples, carrots];
    // Shopper b met the leeks between carrots and apples. Turned round to a's direction, that
    // place lies between apples and carrots, although a never bought any.
    expect(names(orderForStore(model, produce, { shopper: 'a' }))).toEqual([
      'Apples',
      'Leeks',
      'Carrots',
      'Bananas',
    ]);
    expect(names(orderForStore(model, produce, { shopper: 'b' }))).toEqual([
      'Bananas',
      'Carrots',
      'Leeks',
      'Apples',
    ]);
  });

  it('gives each shopper their own way through an aisle', () => {
    const produce = WALK.slice(2, 5);
    const other = [...WALK.slice(0, 2), ...[...produce].reverse(), ...WALK.slice(5)];
    let model = createStoreModel();
    // Trips 2 and 5 are b's and the other six are a's, so b's own two trips must outweigh a's six
    // when b asks.
    for (let t = 0; t < 8; t++) {
      model = learnTrip(
        model,
        (t % 3 === 2 ? other : WALK).map((item, i) => ({ ...item, at: t * 86_400_000 + i * 60_000 })),
        { shopper: t % 3 === 2 ? 'b' : 'a' },
      );
    }
    expect(names(orderForStore(model, WALK, { shopper: 'a' }))).toEqual(names(WALK));
    expect(names(orderForStore(model, WALK, { shopper: 'b' }))).toEqual(names(other));
  });

  it('knows nothing of a new store but the usual aisle layout', () => {
    const ordered = names(orderForStore(createStoreModel(), WALK));
    // WALK is passed with household first, so produce can only come ahead of it through the usual
    // layout.
    expect(ordered.indexOf('Apples')).toBeLessThan(ordered.indexOf('Bleach'));
  });

  it('takes the heading order set by hand', () => {
    // The headings are the exact reverse of the learned walk. Inside an aisle the learned order
    // still holds, which is why Milk stays before Butter.
    const model = setAisleOrder(walked(6), ['bakery', 'dairy', 'produce', 'household'], 1);
    expect(names(orderForStore(model, WALK))).toEqual([
      'Bread',
      'Milk',
      'Butter',
      'Apples',
      'Carrots',
      'Bananas',
      'Bleach',
      'Sponges',
    ]);
  });
});

describe('orderForStore on a model asked for again', () => {
  it('derives each model on its own: what one model knew never leaks into the next or into its copy', () => {
    const model = walked(6);
    // A snapshot of the model as text, compared again after it has been asked for and learned
    // from: anything written onto the model on the way would show up as a difference.
    const before = JSON.stringify(model);
    expect(names(orderForStore(model, [...WALK].reverse()))).toEqual(names(WALK));
    // The model asked for stays the plain JSON it was, and the same again gives the same order.
    expect(JSON.stringify(model)).toBe(before);
    expect(names(orderForStore(model, [...WALK].reverse()))).toEqual(names(WALK));
    // A re-layout learned into a new model changes that model's order, not the old one's.
    const moved = [...WALK.slice(5), ...WALK.slice(0, 5)];
    let next = model;
    for (let t = 0; t < 4; t++) next = trip(next, moved, (30 + t) * 86_400_000);
    expect(names(orderForStore(next, WALK))).toEqual(names(moved));
    expect(names(orderForStore(model, WALK))).toEqual(names(WALK));
    expect(JSON.stringify(model)).toBe(before);
    // A parsed copy shares no objects with `next`, so its order has to follow from the plain JSON
    // alone.
    expect(names(orderForStore(JSON.parse(JSON.stringify(next)), WALK))).toEqual(names(moved));
  });

  it.each([[{ shopper: 'a' }], [{ shopper: 'b' }], [{}]])(
    'orders a trip learned into a model in use as it orders a copy of that model (%j)',
    (options) => {
      const moved = [...WALK.slice(5), ...WALK.slice(0, 5)];
      const reversed = [...WALK].reverse();
      let model = createStoreModel();
      // Both shoppers start with four trips along the same walk, odd turns for a and even ones for
      // b.
      for (let t = 0; t < 8; t++) {
        model = learnTrip(
          model,
          WALK.map((item, i) => ({ ...item, at: t * 86_400_000 + i * 60_000 })),
          { shopper: t % 2 ? 'a' : 'b' },
        );
      }
      for (let t = 0; t < 5; t++) {
        // Shown first, so the next trip is learned into a model in use.
        orderForStore(model, reversed, options);
        model = learnTrip(
          model,
          moved.map((item, i) => ({ ...item, at: (20 + t) * 86_400_000 + i * 60_000 })),
          { shopper: 'a' },
        );
        // The copy is a new object that has never been asked for an order. If learning left
        // something stale behind in the model in use, the two orders would differ.
        const copy: unknown = JSON.parse(JSON.stringify(model));
        expect(names(orderForStore(model, reversed, options))).toEqual(
          names(orderForStore(copy, reversed, options)),
        );
      }
      // Five trips by a settle the new layout for all three option sets, including b, who never
      // walked it.
      expect(names(orderForStore(model, reversed, options))).toEqual(names(moved));
    },
  );

  it('keeps apart the order for no shopper and for a shopper whose id is empty', () => {
    let model = createStoreModel();
    const produce = WALK.slice(2, 5);
    const reversed = [...produce].reverse();
    // Turns 2 and 5 walk the produce in reverse and the other four walk it forwards, so the two
    // questions below have different right answers.
    for (let t = 0; t < 6; t++) {
      const by = t % 3 === 2 ? '' : 'a';
      const items = by === '' ? reversed : produce;
      model = learnTrip(
        model,
        items.map((item, i) => ({ ...item, at: t * 86_400_000 + i * 60_000 })),
        { shopper: by },
      );
    }
    // The same shopper is asked for before and after the call that names none, so an order
    // remembered for one and handed to the other would be caught.
    expect(names(orderForStore(model, produce, { shopper: '' }))).toEqual(names(reversed));
    expect(names(orderForStore(model, produce))).toEqual(names(produce));
    expect(names(orderForStore(model, produce, { shopper: '' }))).toEqual(names(reversed));
  });
});

describe('store model state', () => {
  it('is the same whichever device’s trips arrive first, and a trip counts once', () => {
    const base = walked(3);
    const a = trip(base, WALK.slice(0, 5), 100);
    const b = trip(base, WALK.slice(3), 200);
    const ab = mergeStoreModels(a, b);
    // Merging must give the same state from either side, and merging `a` in a second time must add
    // nothing.
    expect(mergeStoreModels(b, a)).toEqual(ab);
    expect(mergeStoreModels(ab, a)).toEqual(ab);
    // Two trips alike in start, size and first item, on devices that do not say who shopped.
    const [bread, bacon] = [WALK[7], { name: 'Bacon', aisle: 'meat' as const }];
    // These trips share their start, their size and their first item and differ only in the
    // second, so a tie settled by those three alone could depend on which side came first.
    const c = trip(base, [WALK[5], bread], 300);
    const d = trip(base, [WALK[5], bacon], 300);
    expect(mergeStoreModels(c, d)).toEqual(mergeStoreModels(d, c));
    // Three trips shared through `base` plus one from each side make 5; counting the shared ones
    // twice would give 8.
    expect(readStoreModel(ab).trips).toHaveLength(5);
    expect(JSON.parse(JSON.stringify(ab))).toEqual(ab);
  });

  it('keeps the later hand-set order, and agrees on one of two set at the same time', () => {
    // Both orders are set at time 5, so neither is later. The test does not say which wins, only
    // that both directions of the merge agree.
    const a = setAisleOrder(walked(2), ['dairy', 'produce'], 5);
    const b = setAisleOrder(walked(2), ['produce', 'dairy'], 5);
    expect(mergeStoreModels(a, b)).toEqual(mergeStoreModels(b, a));
    const c = setAisleOrder(walked(2), ['bakery'], 6);
    expect(readStoreModel(mergeStoreModels(c, a)).manual?.aisles).toEqual(['bakery']);
    expect(readStoreModel(mergeStoreModels(a, c)).manual?.aisles).toEqual(['bakery']);
  });

  it('ignores a trip of one item and reads malformed state as empty', () => {
    // A single checkoff says nothing about what comes before what, so no trip is stored.
    expect(readStoreModel(trip(createStoreModel(), WALK.slice(0, 1), 0)).trips).toEqual([]);
    expect(readStoreModel({ trips: [{ id: 1 }], manual: 'x' })).toEqual({ v: 1, trips: [] });
    // Only the set of names is compared: whatever the state holds, no item may be lost or added.
    expect(names(orderForStore('junk', WALK)).sort()).toEqual(names(WALK).sort());
  });
});

describe('rank', () => {
  /** Places of four items over `trips` trips, all unmet unless given; trips weigh 1. */
  function evidence(trips: number, met: Record<number, number[]> = {}) {
    // Each item has a row of `trips` places, at id * trips + t: with 2 trips, the second place of
    // item 3 is index 7. NaN marks a trip that did not meet the item, and the weights use the same
    // layout.
    const item = new Float64Array(4 * trips).fill(NaN);
    for (const [id, row] of Object.entries(met)) row.forEach((x, t) => (item[Number(id) * trips + t] = x));
    return { trips, item, weights: new Float64Array(4 * trips).fill(1) };
  }
  const unknown = (): number => NaN;

  it.each([false, true])(
    'keeps the given order when nothing is known of any item (by prior: %s)',
    (byPrior) => {
      const ev = evidence(2);
      // The ids are passed out of numeric order, so falling back to sorting by id would fail here.
      expect(rank([3, 1, 0, 2], ev.item, ev.weights, ev.trips, unknown, byPrior)).toEqual([3, 1, 0, 2]);
    },
  );

  it.each([false, true])('lets an item with no known place cast no vote (by prior: %s)', (byPrior) => {
    // Items 0 and 1 were met (1 before 0); items 2 and 3 never were, and have no prior either.
    const ev = evidence(1, { 0: [0.8], 1: [0.2] });
    // Place 0.2 comes before 0.8, so item 1 must pass item 0 although it was given after it.
    // Comparisons with NaN are false both ways, so items 2 and 3 must not disturb that pair, and
    // they keep their own given order.
    const order = rank([2, 0, 1, 3], ev.item, ev.weights, ev.trips, unknown, byPrior);
    expect(order.indexOf(1)).toBeLessThan(order.indexOf(0));
    expect(order.indexOf(2)).toBeLessThan(order.indexOf(3));
  });

  it('sorts by prior with the unknown ones after the known, in the given order', () => {
    const prior = (id: number): number => [0.6, NaN, 0.2, NaN][id];
    const ev = evidence(1);
    // Items 2 and 0 have priors 0.2 and 0.6 and come first in that order; 3 and 1 have none and
    // follow as given.
    expect(rank([3, 0, 1, 2], ev.item, ev.weights, ev.trips, prior, true)).toEqual([2, 0, 3, 1]);
  });
});
