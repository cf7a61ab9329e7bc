import { catalogFor } from '../src/entry/catalog';
import { createSuggester, nameKey, parseEntry, type Locale } from '../src/entry/index';
import { OCCASIONAL, OWN_NAMES, STAPLES } from './entry-products';
import { typo, withoutAccents, type Random } from './entry-random';

/**
 * A generated household replayed against the suggester. Each product has a cycle; when it runs
 * out, one of the household's shoppers adds it between two trips, typing it their own way
 * (their spelling, case, accents or not, now and then a slip or an amount first). The replay
 * notes, for every addition, what the shopper saw while typing.
 */
interface Product {
  spellings: string[];
  keys: Set<string>;
  days: number;
  /** Bought at a steady pace, or now and then. */
  regular: boolean;
}

interface Shopper {
  spelling: Map<Product, string>;
  lowerCase: boolean;
  dropsAccents: boolean;
  typoRate: number;
  amountRate: number;
}

export interface Tally {
  additions: number;
  withinTwo: number;
  rare: number;
  rareWithinTwo: number;
  /** Of the rare, those never added before, and those also absent from the catalog. */
  firstTime: number;
  firstTimeWithinTwo: number;
  notInCatalog: number;
  firstTen: number;
  firstTenWithinTwo: number;
  /** Of the first ten trips' additions, names never added before and in no catalog: out of any suggester's reach. */
  firstTenUnknown: number;
  keystrokes: number;
  recoveries: number;
  recovered: number;
  forgotten: number;
  forgottenShown: number;
  chipsTaken: number;
}

export function emptyTally(): Tally {
  return {
    additions: 0,
    withinTwo: 0,
    rare: 0,
    rareWithinTwo: 0,
    firstTime: 0,
    firstTimeWithinTwo: 0,
    notInCatalog: 0,
    firstTen: 0,
    firstTenWithinTwo: 0,
    firstTenUnknown: 0,
    keystrokes: 0,
    recoveries: 0,
    recovered: 0,
    forgotten: 0,
    forgottenShown: 0,
    chipsTaken: 0,
  };
}

export function addTally(a: Tally, b: Tally): Tally {
  const out = { ...a };
  for (const k of Object.keys(b) as (keyof Tally)[]) out[k] += b[k];
  return out;
}

const DAY = 86_400_000;

function casing(text: string, lower: boolean): string {
  return lower ? text.toLowerCase() : text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * How a household's occasional purchases are drawn: `uniform` evenly from every catalog name;
 * `familiar` mostly from the familiar now-and-then products real households lean to, the rest
 * evenly from the catalog.
 */
export type Occasional = 'uniform' | 'familiar';
const FAMILIAR_SHARE = 0.6;

function products(locale: Locale, rnd: Random, occasionalDraw: Occasional): Product[] {
  const out: Product[] = [];
  const make = (spellings: string[], days: number, regular: boolean): Product => ({
    spellings,
    keys: new Set(spellings.map(nameKey)),
    days,
    regular,
  });
  for (const staple of STAPLES[locale]) {
    if (rnd.chance(0.7)) out.push(make(staple.spellings, staple.days * rnd.between(0.7, 1.6), true));
  }
  const catalog = catalogFor(locale).names;
  const occasional = rnd.int(40, 90);
  const taken = new Set(out.flatMap((p) => [...p.keys]));
  for (let i = 0; i < occasional; i++) {
    const name =
      occasionalDraw === 'familiar' && rnd.chance(FAMILIAR_SHARE)
        ? rnd.pick(OCCASIONAL[locale])
        : rnd.pick(catalog).name;
    const key = nameKey(name);
    if (taken.has(key)) continue;
    taken.add(key);
    // People drop the plural now and then: "Strawberry", "Fraise".
    const plain = name.endsWith('s') && rnd.chance(0.2) ? name.slice(0, -1) : name;
    out.push(make([plain], rnd.between(20, 150), false));
  }
  const own = rnd.shuffle([...OWN_NAMES[locale]]).slice(0, rnd.int(5, 12));
  for (const name of own) out.push(make([name], rnd.between(14, 60), rnd.chance(0.5)));
  return out;
}

function shopper(all: Product[], locale: Locale, rnd: Random): Shopper {
  const spelling = new Map<Product, string>();
  for (const p of all) spelling.set(p, rnd.pick(p.spellings));
  return {
    spelling,
    lowerCase: rnd.chance(0.4),
    dropsAccents: locale === 'fr' && rnd.chance(0.4),
    typoRate: rnd.between(0.02, 0.1),
    amountRate: rnd.between(0.05, 0.25),
  };
}

const AMOUNTS: Record<Locale, string[]> = {
  en: ['2 ', '3x ', '500g ', '1 kg ', 'two ', '2 packs of ', '6 '],
  fr: ['2 ', '3x ', '500 g de ', '1,5 kg de ', 'deux ', '2 paquets de ', '6 '],
};

export function replayHousehold(locale: Locale, rnd: Random, occasional: Occasional = 'uniform'): Tally {
  const tally = emptyTally();
  const all = products(locale, rnd, occasional);
  const shoppers = Array.from({ length: rnd.int(2, 4) }, () => shopper(all, locale, rnd));
  const suggester = createSuggester({ locale, catalog: true });
  const catalogKeys = new Set(catalogFor(locale).names.map((c) => c.key));
  const householdKeys = new Set(all.flatMap((p) => [...p.keys]));
  const trips = rnd.int(150, 300);
  const tripGap = rnd.between(3, 6) * DAY;
  const start = Date.UTC(2025, 0, 1);
  const due = new Map<Product, number>();
  for (const p of all) due.set(p, start + rnd.next() * p.days * DAY * (p.regular ? 1 : 2));
  const bought = new Map<Product, number>();
  /** Forgotten keys not yet added again by hand. */
  const forgotten = new Set<string>();
  const checkShown = (names: string[]): void => {
    for (const n of names) if (forgotten.has(nameKey(n))) tally.forgottenShown++;
  };
  let t = start;
  for (let trip = 0; trip < trips; trip++) {
    const previous = t;
    t = previous + tripGap * rnd.between(0.5, 1.5);
    const needed = all.filter((p) => (due.get(p) ?? Infinity) <= t);
    const additions = needed
      .map((p) => ({ p, at: Math.max(previous, due.get(p) ?? previous) + rnd.next() * DAY * 0.5 }))
      .map((a) => ({ ...a, at: Math.min(a.at, t - 60_000) }))
      .sort((a, b) => a.at - b.at);
    for (const { p, at } of additions) {
      const who = rnd.pick(shoppers);
      let text = casing(who.spelling.get(p) ?? p.spellings[0], who.lowerCase);
      if (who.dropsAccents) text = withoutAccents(text);
      const slipped = rnd.chance(who.typoRate);
      const typed = slipped ? typo(text, rnd) : text;
      const wanted = (name: string): boolean => p.keys.has(nameKey(name));
      const before = bought.get(p) ?? 0;

      // Chips before typing: one tap.
      const chips = suggester.usual(at, 8);
      checkShown(chips);
      const chip = chips.find(wanted) ?? null;
      // A line may start with an amount; the suggestions follow the name part.
      const prefix = rnd.chance(who.amountRate) ? rnd.pick(AMOUNTS[locale]) : '';
      let typedHit: string | null = null;
      let foundAt = Infinity;
      // Typed until the wanted name is among the three shown; with a chip taken, only the
      // first two characters are tried, for the figure on typing.
      const last = chip ? Math.min(2, typed.length) : typed.length;
      for (let k = 1; k <= last; k++) {
        // As in the dialog, which does not tell the suggester which chips were passed over:
        // typed on, a chip's name is as likely wanted as before.
        const shown = suggester.suggest(parseEntry(prefix + typed.slice(0, k), locale).name, at, 3);
        checkShown(shown);
        const hit = shown.find(wanted);
        const neverWanted = shown.filter((n) => !householdKeys.has(nameKey(n)));
        if (k === 1 && !hit && !chip && rnd.chance(0.1) && neverWanted.length > 0) {
          // Now and then a shopper forgets a suggestion of something the household never buys.
          const unwanted = rnd.pick(neverWanted);
          suggester.forget(unwanted);
          forgotten.add(nameKey(unwanted));
          tally.forgotten++;
        }
        if (hit) {
          typedHit = hit;
          foundAt = k;
          break;
        }
      }
      let cost: number;
      if (chip) {
        cost = 1;
        tally.chipsTaken++;
      } else cost = typedHit ? foundAt + 1 : typed.length + 1;
      const chosen = chip ?? typedHit;
      const known = suggester.suggest(p.spellings[0], at, 3).some(wanted);
      if (known) {
        // Found again whatever the slip: a typo in the full name, or no accents.
        const variants = [typo(text, rnd)];
        if (withoutAccents(text) !== text) variants.push(withoutAccents(text));
        for (const v of variants) {
          tally.recoveries++;
          const shown = suggester.suggest(v, at);
          checkShown(shown);
          if (shown.some(wanted)) tally.recovered++;
        }
      }
      tally.additions++;
      tally.keystrokes += cost;
      const withinTwo = foundAt <= 2;
      if (withinTwo) tally.withinTwo++;
      if (before <= 2) {
        tally.rare++;
        if (withinTwo) tally.rareWithinTwo++;
        if (before === 0) {
          tally.firstTime++;
          if (withinTwo) tally.firstTimeWithinTwo++;
          if (!catalogKeys.has(nameKey(text))) tally.notInCatalog++;
        }
      }
      if (trip < 10) {
        tally.firstTen++;
        if (withinTwo) tally.firstTenWithinTwo++;
        if (before === 0 && !catalogKeys.has(nameKey(text))) tally.firstTenUnknown++;
      }
      const added = chosen ?? typed;
      suggester.learn(added, at);
      forgotten.delete(nameKey(added));
    }
    for (const { p } of additions) {
      bought.set(p, (bought.get(p) ?? 0) + 1);
      const wait = p.regular ? p.days * rnd.lognormal(0.25) : p.days * -Math.log(Math.max(1e-6, rnd.next()));
      due.set(p, t + Math.max(1, wait) * DAY);
    }
  }
  return tally;
}
