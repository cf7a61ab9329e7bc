/**
 * Benchmark of the entry module.
 *
 * Part 1, in Node: the parser on a table of EN/FR lines (hand-written and generated), then a
 * replay of generated households (both languages, consumption cycles, several shoppers with
 * their own spellings, slips, missing accents and amounts typed first) against the suggester.
 * Part 2, in headless Chromium at 4x CPU throttling: `suggest` with 5,000 learned names.
 *
 * Run: npm run bench:entry. SEEDS=1,2,3 HOUSEHOLDS=40 change the replay; GENERATORS=uniform or
 * GENERATORS=familiar replays under one of the two ways of drawing occasional purchases.
 */
import { parseEntry, type Locale } from '../src/entry/index';
import { throttledPage } from './entry-browser';
import { addTally, emptyTally, replayHousehold, type Occasional, type Tally } from './entry-households';
import { generatedCases, HAND_WRITTEN, type ParseCase } from './entry-parse-table';
import { percentile, random, report, spread, typo } from './entry-random';
import { catalogFor } from '../src/entry/catalog';
import { fold } from '../src/entry/normalise';

const SEEDS = (process.env.SEEDS ?? '1,2,3').split(',').map(Number);
const HOUSEHOLDS = Number(process.env.HOUSEHOLDS ?? 40);
/**
 * NaN for an empty denominator: every comparison with NaN is false, so a target measured on
 * nothing is reported as not met.
 */
const pct = (n: number, d: number): number => (d === 0 ? NaN : (100 * n) / d);

function parsing(): void {
  console.log('\n## Parsing');
  // A seed of its own, apart from SEEDS, so that changing the replay leaves the parsed lines
  // alone.
  const rnd = random(7);
  const cases: ParseCase[] = [...HAND_WRITTEN, ...generatedCases(400, rnd)];
  let right = 0;
  let changedName = 0;
  let commaLines = 0;
  let commaWrong = 0;
  const wrong: string[] = [];
  for (const c of cases) {
    const got = parseEntry(c.line, c.locale);
    // One wrong field out of the three fails the whole line.
    const ok = got.name === c.name && got.amount === c.amount && got.unit === c.unit;
    if (ok) right++;
    else wrong.push(`  ${c.locale} ${JSON.stringify(c.line)} -> ${JSON.stringify(got)}`);
    // A name is always a stretch of the line as typed.
    if (!c.line.includes(got.name)) changedName++;
    // Picks French lines with a digit on both sides of a comma, such as "1,5". Just the amount is
    // compared, so a wrong name or unit on such a line lowers the share of right lines but is no
    // decimal-comma error.
    if (c.locale === 'fr' && /\d,\d/.test(c.line)) {
      commaLines++;
      if (got.amount !== c.amount) commaWrong++;
    }
  }
  const share = pct(right, cases.length);
  report(
    `lines exactly right (${cases.length} lines, ${HAND_WRITTEN.length} hand-written)`,
    `${share.toFixed(1)}%`,
    '>= 98%',
    share >= 98,
  );
  report('names that lost or changed a character', String(changedName), '0', changedName === 0);
  report(`French decimal-comma errors (${commaLines} lines)`, String(commaWrong), '0', commaWrong === 0);
  if (wrong.length > 0) console.log(`  not right:\n${wrong.join('\n')}`);
}

const GENERATORS: Record<Occasional, string> = {
  uniform: 'occasional purchases drawn evenly from the whole catalog',
  familiar: 'occasional purchases leaning to familiar products, as real households buy',
};

/**
 * The most any ranking can show, among the first three at two typed characters, of names drawn
 * evenly from the catalog with nothing known of the household: three of the names each two
 * letters start.
 */
function evenDrawCeiling(locale: Locale): number {
  // Names that share a key count once; otherwise spellings of one product would crowd their prefix
  // and lower the ceiling.
  const keys = new Set<string>();
  const prefixes: string[] = [];
  for (const c of catalogFor(locale).names) {
    if (keys.has(c.key)) continue;
    keys.add(c.key);
    prefixes.push(fold(c.name).slice(0, 2));
  }
  const count = new Map<string, number>();
  for (const p of prefixes) count.set(p, (count.get(p) ?? 0) + 1);
  // Each name adds its chance of being among three picks from its prefix. If 12 names start with
  // the same two letters, each adds 3/12 = 0.25, so 3 in total; if 2 names do, each adds 1, as the
  // cap stops 3/2 from counting as more than certain.
  return pct(
    prefixes.reduce((sum, p) => sum + Math.min(1, 3 / (count.get(p) ?? 1)), 0),
    prefixes.length,
  );
}

/**
 * Replays the households once per seed and keeps one tally for each, so that every figure below
 * comes with its spread between seeds. Targets are judged on the worst seed: the minimum where a
 * figure must be high, the maximum where it must be low.
 */
function replay(occasional: Occasional): void {
  console.log(
    `\n## Suggestions, ${GENERATORS[occasional]}: ${HOUSEHOLDS} households per seed (half EN, half FR), 150-300 trips each`,
  );
  const perSeed: Tally[] = [];
  for (const seed of SEEDS) {
    // One generator serves all households of a seed in turn, so their order is part of what the
    // seed stands for.
    const rnd = random(seed);
    let tally = emptyTally();
    const started = Date.now();
    for (let h = 0; h < HOUSEHOLDS; h++)
      tally = addTally(tally, replayHousehold(h % 2 === 0 ? 'en' : 'fr', rnd, occasional));
    console.log(
      `  seed ${seed}: ${tally.additions} additions, ${tally.forgotten} names forgotten, ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    perSeed.push(tally);
  }
  // Takes a [part, whole] pair from each seed's tally and returns one percentage per seed, in the
  // order of SEEDS.
  const share = (f: (t: Tally) => [number, number]): number[] => perSeed.map((t) => pct(...f(t)));
  const min = (xs: number[]): number => Math.min(...xs);
  const max = (xs: number[]): number => Math.max(...xs);
  const overall = share((t) => [t.withinTwo, t.additions]);
  report(
    'wanted name in the first three within two typed characters',
    `${spread(overall)}%`,
    '>= 93%',
    min(overall) >= 93,
  );
  const rare = share((t) => [t.rareWithinTwo, t.rare]);
  report('the same, for names bought at most twice before', `${spread(rare)}%`, '>= 80%', min(rare) >= 80);
  // The rare counts include first-time purchases, so subtracting those leaves names bought once or
  // twice before. With 50 rare of which 20 first-time, the share is taken over 30.
  const seen = share((t) => [t.rareWithinTwo - t.firstTimeWithinTwo, t.rare - t.firstTime]);
  console.log(`        of which bought once or twice before: ${spread(seen)}%`);
  const first = share((t) => [t.firstTimeWithinTwo, t.firstTime]);
  const absent = share((t) => [t.notInCatalog, t.firstTime]);
  console.log(
    `        of which never bought before: ${spread(first)}% (${spread(absent)}% of those are in no catalog)`,
  );
  // The ceiling assumes an even draw, so it says nothing about the familiar generator.
  if (occasional === 'uniform') {
    console.log(
      `        at most possible for a name drawn evenly from the catalog and never bought: ` +
        `en ${evenDrawCeiling('en').toFixed(1)}%, fr ${evenDrawCeiling('fr').toFixed(1)}%`,
    );
  }
  const recovered = share((t) => [t.recovered, t.recoveries]);
  report(
    'found again with a typo or without accents',
    `${spread(recovered)}%`,
    '>= 98%',
    min(recovered) >= 98,
  );
  // Total keystrokes over total additions, so each addition weighs the same whichever household
  // made it.
  const keys = perSeed.map((t) => t.keystrokes / t.additions);
  report('keystrokes per item, one tap included', spread(keys, 2), '<= 2.6', max(keys) <= 2.6);
  const chips = share((t) => [t.chipsTaken, t.additions]);
  console.log(`        items taken from the chips before typing: ${spread(chips)}%`);
  const ten = share((t) => [t.firstTenWithinTwo, t.firstTen]);
  report(
    'first ten trips of a new list: first three within two characters',
    `${spread(ten)}%`,
    '>= 92%',
    min(ten) >= 92,
  );
  const unknown = share((t) => [t.firstTenUnknown, t.firstTen]);
  console.log(`        of those additions, names never added before and in no catalog: ${spread(unknown)}%`);
  // A seed that forgot nothing reads 0% here instead of NaN. The verdict below uses the raw count,
  // so a single name shown again fails it.
  const back = share((t) => [t.forgottenShown, Math.max(1, t.forgotten)]);
  const shownAgain = perSeed.reduce((s, t) => s + t.forgottenShown, 0);
  report(
    'forgotten names shown again before being added again',
    `${spread(back)}% (${shownAgain} times)`,
    '0%',
    shownAgain === 0,
  );
}

/** 5,000 names a long-lived list could hold: catalog names with the words families add to them. */
function learnedNames(locale: Locale): string[] {
  const rnd = random(11);
  const extras =
    locale === 'en'
      ? [
          'organic',
          'large',
          'small',
          'fresh',
          'value',
          'family pack',
          'for Sam',
          'sliced',
          'smoked',
          'mini',
          'extra',
          'reduced fat',
          'big',
          'red',
          'green',
        ]
      : [
          'bio',
          'grand',
          'petit',
          'frais',
          'maison',
          'pour Léa',
          'en promo',
          'tranché',
          'fumé',
          'mini',
          'extra',
          'allégé',
          'nature',
          'rouge',
          'vert',
        ];
  const names = new Set<string>();
  const catalog = catalogFor(locale).names.map((c) => c.name);
  // The set drops repeats, so the loop draws until 5,000 distinct names exist. With 15 extras the
  // catalog must hold at least 334 names, or the loop would never end.
  while (names.size < 5000) {
    const base = rnd.pick(catalog);
    const extra = rnd.pick(extras);
    // The extra goes before the name in English and after it in French: "Milk" with "organic"
    // gives "organic milk", "Lait" with "bio" gives "Lait bio".
    names.add(locale === 'en' ? `${extra} ${base.toLowerCase()}` : `${base} ${extra}`);
  }
  return [...names];
}

async function speed(): Promise<void> {
  console.log('\n## Speed: suggest in headless Chromium at 4x CPU throttling, 5,000 learned names');
  const { browser, page } = await throttledPage(4);
  try {
    for (const locale of ['en', 'fr'] as const) {
      const names = learnedNames(locale);
      const rnd = random(13);
      const queries: string[] = [];
      // Each query is the start of a learned name, at most 8 characters and never longer than the
      // name itself. Every fifth one, 120 of the 600, gets a slip.
      for (let i = 0; i < 600; i++) {
        const name = rnd.pick(names);
        const typed = name.slice(0, rnd.int(1, Math.min(8, name.length)));
        queries.push(i % 5 === 4 ? typo(typed, rnd) : typed);
      }
      // The whole loop runs inside the page and returns just the timings, so neither the learning
      // nor the round trips to Node enter them.
      const result = await page.evaluate(
        ({ names, queries, locale }) => {
          // Relies on the page having set `window.Entry` already; the type import is erased and
          // loads nothing.
          const E = (window as unknown as { Entry: typeof import('../src/entry/index') }).Entry;
          const s = E.createSuggester({ locale, catalog: true });
          // Names are learned one hour apart, and `now` falls one hour after the last of them. For
          // 5,000 names that is about 208 days after t0, so no name is newer than the moment of
          // the query.
          const t0 = Date.now() - 200 * 86_400_000;
          names.forEach((n, i) => s.learn(n, t0 + i * 3_600_000));
          const now = t0 + names.length * 3_600_000;
          const firstStart = performance.now();
          // Timed apart from the queries: this call also builds the index, and its cost would
          // otherwise show up as the maximum.
          s.suggest('a', now);
          const first = performance.now() - firstStart;
          const times: number[] = [];
          for (const q of queries) {
            const start = performance.now();
            s.suggest(q, now);
            times.push(performance.now() - start);
          }
          return { first, times };
        },
        { names, queries, locale },
      );
      // The slowest 5% of queries may exceed the target; the maximum is printed but not judged.
      const p95 = percentile(result.times, 95);
      report(
        `${locale}: suggest p95 (${queries.length} queries of 1-8 characters, one in five with a slip)`,
        `${p95.toFixed(2)} ms (median ${percentile(result.times, 50).toFixed(2)}, max ${Math.max(...result.times).toFixed(2)})`,
        '<= 2 ms',
        p95 <= 2,
      );
      console.log(`        first suggest after learning (builds the index): ${result.first.toFixed(1)} ms`);
    }
  } finally {
    await browser.close();
  }
}

parsing();
// Both generators, so that the figures stay comparable with earlier runs.
for (const occasional of (process.env.GENERATORS ?? 'uniform,familiar').split(',') as Occasional[])
  replay(occasional);
// Runs last and awaited, so the replay's work in Node does not compete with the browser for the
// processor while it is timed.
await speed();
