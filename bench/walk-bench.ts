/**
 * Benchmark of aisles and store order.
 *
 * Part 1: `categorise` on hand-labelled names of both languages (beyond the catalog: plurals,
 * variants, misspellings), then corrections: do they stick, do they carry to variants.
 * Part 2: a store simulator (stores of 150-300 items in aisle blocks, two shoppers with their
 * own routes, noisy trips, three aisles re-laid out midway) replayed against the store model:
 * the share of consecutive pairs of the shown order that the shopper then checks off in that
 * order. Part 3: ordering 60 items in headless Chromium at 4x CPU throttling.
 *
 * Run: npm run bench:walk. SEEDS=1,2,3 STORES=60 change it; SPEED=0 leaves out part 3; DIAG=1
 * splits the store order's lost pairs by kind.
 */
import {
  categorise,
  createCorrections,
  createStoreModel,
  learnTrip,
  nameKey,
  orderForStore,
  AISLES,
  type Aisle,
  type Locale,
} from '../src/entry/index';
import { throttledPage } from './entry-browser';
import { percentile, random, report, spread, type Random } from './entry-random';
import { HELD_OUT, LABELLED, QUALIFIERS } from './walk-labelled-names';
import {
  makeShopper,
  makeStore,
  NOISE as DEFAULT_NOISE,
  placeFor,
  relayout,
  walkTrip,
  type Noise,
  type Store,
  type StoreItem,
} from './walk-store-sim';

// The simulator's noise was calibrated on seeds 101-103; those are never reported.
const SEEDS = (process.env.SEEDS ?? '1,2,3,4,5').split(',').map(Number);
const STORES = Number(process.env.STORES ?? 60);
const TRIPS = 40;
/** DIAG=1 adds where the store order loses its pairs. */
const DIAG = process.env.DIAG === '1';
const RELAYOUT_AT = 25;
const LOCALES: Locale[] = ['en', 'fr'];
/** NOISE='{"backtrack":0.1}' runs the store figures with other noise, to see how they depend on it. */
const NOISE: Noise = process.env.NOISE
  ? { ...DEFAULT_NOISE, ...(JSON.parse(process.env.NOISE) as Partial<Noise>) }
  : DEFAULT_NOISE;

function aisleFigures(label: string, rows: [string, Aisle][], locale: Locale, target: boolean): void {
  let right = 0;
  let guessed = 0;
  const wrong: string[] = [];
  for (const [name, aisle] of rows) {
    const got = categorise(name, locale);
    if (got !== null) guessed++;
    if (got === aisle) right++;
    else wrong.push(`${name} (${got} for ${aisle})`);
  }
  const accuracy = (100 * right) / rows.length;
  const precision = (100 * right) / Math.max(1, guessed);
  const coverage = (100 * guessed) / rows.length;
  const line = `${locale}: right, ${label} (${rows.length} names)`;
  if (target) report(line, `${accuracy.toFixed(1)}%`, '>= 90%', accuracy >= 90);
  else console.log(`        ${line}: ${accuracy.toFixed(1)}%`);
  console.log(`        precision ${precision.toFixed(1)}% at coverage ${coverage.toFixed(1)}%`);
  if (wrong.length > 0) console.log(`        not right: ${wrong.join(', ')}`);
}

function aisles(): void {
  console.log('\n## Aisles, first time, no corrections');
  for (const locale of LOCALES) {
    aisleFigures('held-out names', HELD_OUT[locale], locale, true);
    aisleFigures('names used while writing the categoriser', LABELLED[locale], locale, false);
  }
  console.log('\n## Corrections');
  const rnd = random(5);
  let stuck = 0;
  let corrected = 0;
  let carried = 0;
  let variants = 0;
  for (const locale of LOCALES) {
    for (const [name, aisle] of LABELLED[locale]) {
      const c = createCorrections();
      const other = rnd.pick(AISLES.filter((a) => a !== aisle));
      c.remember(name, other);
      corrected++;
      if (categorise(name, locale, c) === other) stuck++;
      for (const q of rnd.shuffle([...QUALIFIERS[locale]]).slice(0, 3)) {
        const variant = locale === 'en' ? `${q} ${name}` : `${name} ${q}`;
        variants++;
        if (categorise(variant, locale, c) === other) carried++;
      }
    }
  }
  report(
    `a correction sticks for its name (${corrected} names)`,
    `${((100 * stuck) / corrected).toFixed(1)}%`,
    '100%',
    stuck === corrected,
  );
  report(
    `carries over to variants sharing its head word (${variants} variants)`,
    `${((100 * carried) / variants).toFixed(1)}%`,
    '>= 80%',
    carried >= 0.8 * variants,
  );
}

/** Share of consecutive pairs of `shown` that `walked` meets in the same order. */
function consecutive(shown: StoreItem[], walked: StoreItem[]): number {
  const at = new Map(walked.map((item, i) => [item, i]));
  let agree = 0;
  for (let i = 0; i + 1 < shown.length; i++)
    if ((at.get(shown[i]) ?? 0) < (at.get(shown[i + 1]) ?? 0)) agree++;
  return agree / Math.max(1, shown.length - 1);
}

/** Share of all pairs of `shown` that come in the same order by `place`. */
function allPairs(shown: StoreItem[], place: (item: StoreItem) => number): number {
  let agree = 0;
  let pairs = 0;
  for (let i = 0; i < shown.length; i++) {
    for (let j = i + 1; j < shown.length; j++) {
      pairs++;
      if (place(shown[i]) < place(shown[j])) agree++;
    }
  }
  return agree / Math.max(1, pairs);
}

/** Where `walked` met each item: its index. */
function checkedOff(walked: StoreItem[]): (item: StoreItem) => number {
  const at = new Map(walked.map((item, i) => [item, i]));
  return (item) => at.get(item) ?? 0;
}

/** Aisle headings ordered by hand as the store lays them out, items by name under each. */
function byHand(store: Store, items: StoreItem[]): StoreItem[] {
  const rank = (a: Aisle | null): number =>
    a === null ? 99 : store.blocks.indexOf(a) < 0 ? 98 : store.blocks.indexOf(a);
  return [...items].sort((x, y) => rank(x.aisle) - rank(y.aisle) || x.name.localeCompare(y.name));
}

/**
 * The best one order could do without knowing who shops: the true layout as the first shopper
 * walks it, grouped by the aisles the items are filed under (in the order the groups start).
 */
function knownLayout(store: Store, items: StoreItem[]): StoreItem[] {
  const place = (i: StoreItem): number => store.blocks.indexOf(i.block) + i.shelf;
  const walk = [...items].sort((x, y) => place(x) - place(y));
  const groups: (Aisle | null)[] = [];
  for (const i of walk) if (!groups.includes(i.aisle)) groups.push(i.aisle);
  return groups.flatMap((g) => walk.filter((i) => i.aisle === g));
}

/**
 * The best an order for one shopper could do: their own route known, grouped by the aisles the
 * items are filed under. With `place` knowing only the items bought before (the others in the
 * middle of their block), the best any model learning from trips could do.
 */
function knownRoute(place: (i: StoreItem) => number, items: StoreItem[]): StoreItem[] {
  const walk = [...items].sort((x, y) => place(x) - place(y));
  const groups: (Aisle | null)[] = [];
  for (const i of walk) if (!groups.includes(i.aisle)) groups.push(i.aisle);
  return groups.flatMap((g) => walk.filter((i) => i.aisle === g));
}

/** An item never bought here is inside its block when a shown neighbour sits in the same block. */
function insideBlock(shown: StoreItem[], item: StoreItem): boolean | null {
  if (shown.filter((i) => i.block === item.block).length < 2) return null;
  const i = shown.indexOf(item);
  return shown[i - 1]?.block === item.block || shown[i + 1]?.block === item.block;
}

/**
 * Per trip: the model's order and the reference orders, scored. Consecutive pairs are scored
 * against the trip as checked off, noise and all. All pairs are scored both against the
 * shopper's walking order through the store (their route with no slip: what the model is to
 * learn) and against the trip as checked off, whose slips no order can foresee.
 */
interface StoreRun {
  consecutive: number[];
  allPairsRoute: number[];
  allPairsTrip: number[];
  alphabetical: number[];
  byHand: number[];
  layout: number[];
  route: number[];
  routeAllPairsRoute: number[];
  routeAllPairsTrip: number[];
  learnable: number[];
  unseenInside: number;
  unseen: number;
  /** With DIAG=1: at the trips in DIAG_AT, the consecutive pairs each order shows out of order, by kind (see lostKind). */
  lost: Map<string, number>;
  pairs: Map<number, number>;
}

/** Trips at which DIAG=1 splits the pairs lost. */
const DIAG_AT = [5, 10, 20];

/**
 * Why a consecutive pair shown out of order was lost: the two items under different aisles, or
 * inside one aisle with one or both never bought before, both bought but never on one trip
 * together, or met together on some trip.
 */
function lostKind(a: StoreItem, b: StoreItem, seen: Set<string>, together: Set<string>): string {
  if (a.aisle !== b.aisle) return 'between aisles';
  const x = nameKey(a.name);
  const y = nameKey(b.name);
  const news = Number(!seen.has(x)) + Number(!seen.has(y));
  if (news > 0) return news === 2 ? 'inside, both new' : 'inside, one new';
  return together.has(x < y ? `${x}|${y}` : `${y}|${x}`) ? 'inside, met together' : 'inside, never together';
}

function countLost(
  run: StoreRun,
  label: string,
  k: number,
  shown: StoreItem[],
  walked: StoreItem[],
  seen: Set<string>,
  together: Set<string>,
): void {
  const at = checkedOff(walked);
  for (let i = 0; i + 1 < shown.length; i++) {
    if (at(shown[i]) < at(shown[i + 1])) continue;
    const key = `${k}|${label}|${lostKind(shown[i], shown[i + 1], seen, together)}`;
    run.lost.set(key, (run.lost.get(key) ?? 0) + 1);
  }
}

function runStore(locale: Locale, rnd: Random): StoreRun {
  const store = makeStore(locale, rnd, NOISE);
  const shoppers = [makeShopper(store, rnd, false, NOISE), makeShopper(store, rnd, true, NOISE)];
  let model = createStoreModel();
  const run: StoreRun = {
    consecutive: [],
    allPairsRoute: [],
    allPairsTrip: [],
    alphabetical: [],
    byHand: [],
    layout: [],
    route: [],
    routeAllPairsRoute: [],
    routeAllPairsTrip: [],
    learnable: [],
    unseenInside: 0,
    unseen: 0,
    lost: new Map(),
    pairs: new Map(),
  };
  const together = new Set<string>();
  const seen = new Set<string>();
  let at = Date.UTC(2026, 0, 1);
  for (let k = 0; k < TRIPS; k++) {
    if (k === RELAYOUT_AT) relayout(store, 3, rnd);
    const who = rnd.chance(0.6) ? 0 : 1;
    const walked = walkTrip(store, shoppers[who], rnd, NOISE);
    // Each shopper's phone asks for its own order and teaches its own trips.
    const shopper = `phone-${who}`;
    // The model and the reference orders get the items in the same shuffled order: items a
    // reference cannot tell apart keep it, rather than the order they were checked off in.
    const asked = rnd.shuffle([...walked]);
    const shown = orderForStore(model, asked, { shopper });
    const place = placeFor(store, shoppers[who]);
    const trip = checkedOff(walked);
    run.consecutive.push(consecutive(shown, walked));
    run.allPairsRoute.push(allPairs(shown, place));
    run.allPairsTrip.push(allPairs(shown, trip));
    run.alphabetical.push(
      consecutive(
        [...walked].sort((a, b) => a.name.localeCompare(b.name)),
        walked,
      ),
    );
    run.byHand.push(consecutive(byHand(store, asked), walked));
    run.layout.push(consecutive(knownLayout(store, asked), walked));
    const ownRoute = knownRoute(place, asked);
    run.route.push(consecutive(ownRoute, walked));
    run.routeAllPairsRoute.push(allPairs(ownRoute, place));
    run.routeAllPairsTrip.push(allPairs(ownRoute, trip));
    const bought = (i: StoreItem): number =>
      seen.has(nameKey(i.name)) ? place(i) : Math.floor(place(i)) + 0.5;
    const learnable = knownRoute(bought, asked);
    run.learnable.push(consecutive(learnable, walked));
    if (DIAG && DIAG_AT.includes(k)) {
      run.pairs.set(k, walked.length - 1);
      countLost(run, 'model', k, shown, walked, seen, together);
      countLost(run, 'learnable', k, learnable, walked, seen, together);
    }
    if (k >= 3) {
      for (const item of walked) {
        if (seen.has(nameKey(item.name))) continue;
        const inside = insideBlock(shown, item);
        if (inside === null) continue;
        run.unseen++;
        if (inside) run.unseenInside++;
      }
    }
    for (const item of walked) seen.add(nameKey(item.name));
    if (DIAG) {
      const keys = walked.map((i) => nameKey(i.name)).sort();
      for (let i = 0; i < keys.length; i++)
        for (let j = i + 1; j < keys.length; j++) together.add(`${keys[i]}|${keys[j]}`);
    }
    at += 3 * 86_400_000;
    model = learnTrip(
      model,
      walked.map((item, i) => ({ name: item.name, aisle: item.aisle, at: at + i * 40_000 })),
      { shopper },
    );
  }
  return run;
}

function storeOrder(): void {
  console.log(
    `\n## Store order: ${STORES} stores per seed (half EN, half FR), ${TRIPS} trips, 3 aisles re-laid out before trip ${RELAYOUT_AT + 1}`,
  );
  const perSeed = SEEDS.map((seed) => {
    const rnd = random(seed);
    return Array.from({ length: STORES }, (_, s) => runStore(LOCALES[s % 2], rnd));
  });
  const at = (f: (r: StoreRun) => number[], k: number): number[] =>
    perSeed.map((runs) => (100 * runs.reduce((s, r) => s + f(r)[k], 0)) / runs.length);
  const min = (xs: number[]): number => Math.min(...xs);
  const show = (label: string, xs: number[], target: string, threshold: number): void =>
    report(label, `${spread(xs)}%`, target, min(xs) >= threshold);
  const everyTrip = (f: (r: StoreRun) => number[]): number[] =>
    perSeed.map(
      (runs) =>
        (100 * runs.reduce((s, r) => s + f(r).reduce((a, b) => a + b, 0) / f(r).length, 0)) / runs.length,
    );
  const pct = (x: number): string => `${(100 * x).toFixed(0)}%`;
  console.log(
    `        simulator noise${NOISE === DEFAULT_NOISE ? '' : ' (NOISE set, not the calibrated default)'}: ${NOISE.basket} items a trip on average, neighbours swapped ${pct(NOISE.swap)}, going back ${pct(NOISE.backtrack)} of trips, a second pass ${pct(NOISE.secondPass)}, the second shopper (40% of trips) walks ${NOISE.reversed} aisles the other way and takes ${NOISE.swaps} pair of aisles in the other order`,
  );
  console.log(
    `        reference orders, every trip: alphabetical ${spread(everyTrip((r) => r.alphabetical))}% (reference about 50%); aisles set by hand ${spread(everyTrip((r) => r.byHand))}% (reference about 71%)`,
  );
  console.log(
    `        ceilings, every trip: the true layout known, grouped by aisle (no single order for both shoppers does better) ${spread(everyTrip((r) => r.layout))}%; each shopper's own route known ${spread(everyTrip((r) => r.route))}%`,
  );
  /** The ceilings at trip k, for the line above it. */
  const ceilings = (k: number): void =>
    console.log(
      `        ceilings at that trip: true layout ${spread(at((r) => r.layout, k))}%; own route ${spread(at((r) => r.route, k))}%; own route for the items bought before, the rest mid-aisle ${spread(at((r) => r.learnable, k))}%`,
    );
  console.log(`        first trip, nothing learned: ${spread(at((r) => r.consecutive, 0))}%`);
  console.log(`        pairs in order after 5 trips: ${spread(at((r) => r.consecutive, 5))}%`);
  show(
    "all pairs in agreement with the shopper's walking order after 5 trips",
    at((r) => r.allPairsRoute, 5),
    '>= 96%',
    96,
  );
  console.log(
    `        ceiling: own route known ${spread(at((r) => r.routeAllPairsRoute, 5))}%. Against the trip as checked off, slips included: ${spread(at((r) => r.allPairsTrip, 5))}% (own route known ${spread(at((r) => r.routeAllPairsTrip, 5))}%)`,
  );
  show(
    'pairs in order after 10 trips',
    at((r) => r.consecutive, 10),
    '>= 85%',
    85,
  );
  ceilings(10);
  show(
    'pairs in order after 20 trips',
    at((r) => r.consecutive, 20),
    '>= 90%',
    90,
  );
  ceilings(20);
  console.log(`        first trip after the re-layout: ${spread(at((r) => r.consecutive, RELAYOUT_AT))}%`);
  show(
    'pairs in order 5 trips after the re-layout',
    at((r) => r.consecutive, RELAYOUT_AT + 5),
    '>= 80%',
    80,
  );
  ceilings(RELAYOUT_AT + 5);
  const inside = perSeed.map((runs) => {
    const n = runs.reduce((s, r) => s + r.unseen, 0);
    return (100 * runs.reduce((s, r) => s + r.unseenInside, 0)) / Math.max(1, n);
  });
  show('an item never seen before placed inside its aisle block', inside, '>= 90%', 90);
  if (DIAG) lostSplit(perSeed.flat());
}

/** DIAG=1: the consecutive pairs lost, as a share of all shown, by kind, for the model and the "learnable" ceiling. */
function lostSplit(runs: StoreRun[]): void {
  console.log('\n## Pairs lost, by kind (DIAG=1; share of all consecutive pairs shown, all seeds together)');
  for (const k of DIAG_AT) {
    const pairs = runs.reduce((s, r) => s + (r.pairs.get(k) ?? 0), 0);
    const kinds = [...new Set(runs.flatMap((r) => [...r.lost.keys()]))]
      .filter((key) => key.startsWith(`${k}|model|`))
      .map((key) => key.split('|')[2])
      .sort();
    const share = (label: string, kind: string): string =>
      ((100 * runs.reduce((s, r) => s + (r.lost.get(`${k}|${label}|${kind}`) ?? 0), 0)) / pairs).toFixed(2);
    console.log(`        after ${k} trips:`);
    for (const kind of kinds)
      console.log(
        `          ${kind.padEnd(24)} model ${share('model', kind)}%, learnable ceiling ${share('learnable', kind)}%`,
      );
  }
}

/** Trips timed one by one after the first model, each learned and then ordered for. */
const TIMED = 200;

type Checkoffs = { name: string; aisle: Aisle | null; at: number }[];

/** One seed's store for the speed figures: its trips (TRIPS to start with, then one per timed call) and 60 of its items. */
function speedCase(seed: number): { trips: { checkoffs: Checkoffs; shopper: string }[]; items: StoreItem[] } {
  const rnd = random(1000 + seed);
  const store = makeStore(seed % 2 === 0 ? 'fr' : 'en', rnd);
  const shoppers = [makeShopper(store, rnd, false), makeShopper(store, rnd, true)];
  const trips = Array.from({ length: TRIPS + TIMED }, (_, k) => {
    const who = rnd.chance(0.6) ? 0 : 1;
    const walked = walkTrip(store, shoppers[who], rnd);
    return {
      checkoffs: walked.map((item, i) => ({
        name: item.name,
        aisle: item.aisle,
        at: k * 86_400_000 + i * 40_000,
      })),
      shopper: `phone-${who}`,
    };
  });
  return { trips, items: rnd.shuffle([...store.items]).slice(0, 60) };
}

async function speed(): Promise<void> {
  console.log(
    `\n## Speed: ordering 60 items in headless Chromium at 4x CPU throttling (models of ${TRIPS} trips by two shoppers, a store per seed)`,
  );
  const cases = SEEDS.map(speedCase);
  const kinds = ['after learnTrip', 'same model again', 'a copy of the model'] as const;
  // As the app asks (for the shopper on this phone, whose own walks count most), and as the
  // bare contract does.
  for (const shopper of ['phone-1', undefined]) {
    const p95s = new Map<string, number[]>(kinds.map((k) => [k, []]));
    const medians = new Map<string, number[]>(kinds.map((k) => [k, []]));
    const learning: number[] = [];
    for (const { trips, items } of cases) {
      // A page of its own for each store, so that no store runs on another's warm code.
      const { browser, page } = await throttledPage(4);
      try {
        const times = await page.evaluate(
          ({ trips, items, shopper, kept }) => {
            const E = (window as unknown as { Entry: typeof import('../src/entry/index') }).Entry;
            const options = shopper === undefined ? {} : { shopper };
            const asked = items.map((i) => ({ name: i.name, aisle: i.aisle }));
            let model = E.createStoreModel();
            for (const t of trips.slice(0, kept))
              model = E.learnTrip(model, t.checkoffs, { shopper: t.shopper });
            E.orderForStore(model, asked, options);
            // No helper functions here: the bundler's name helpers do not exist in the page.
            const times: number[][] = [[], [], [], []];
            for (const t of trips.slice(kept)) {
              // The first order asked of the model a trip made, then the same model asked again
              // (a render of the same list), then a copy of it (as after a sync: nothing known of
              // it); and the trip learned into a model in use, which derives ahead what it can.
              const learning = performance.now();
              model = E.learnTrip(model, t.checkoffs, { shopper: t.shopper });
              times[3].push(performance.now() - learning);
              const models = [model, model, JSON.parse(JSON.stringify(model)) as unknown];
              for (let k = 0; k < 3; k++) {
                const start = performance.now();
                E.orderForStore(models[k], asked, options);
                times[k].push(performance.now() - start);
              }
            }
            return times;
          },
          { trips, items, shopper, kept: TRIPS },
        );
        kinds.forEach((k, i) => {
          p95s.get(k)?.push(percentile(times[i], 95));
          medians.get(k)?.push(percentile(times[i], 50));
        });
        learning.push(percentile(times[3], 95));
      } finally {
        await browser.close();
      }
    }
    for (const k of kinds) {
      const p95 = p95s.get(k) ?? [];
      report(
        `orderForStore, 60 items, ${shopper === undefined ? 'no shopper given' : 'for one shopper'}, ${k}, p95 of ${TIMED} calls`,
        `${spread(p95, 2)} ms (median ${spread(medians.get(k) ?? [], 2)} ms)`,
        '<= 5 ms on every seed',
        Math.max(...p95) <= 5,
      );
    }
    console.log(
      `        learnTrip into a model in use (the trip's end, not timed against a target): p95 ${spread(learning, 2)} ms`,
    );
  }
}

aisles();
storeOrder();
// SPEED=0 leaves out the browser part, for quick runs of the figures.
if (process.env.SPEED !== '0') await speed();
