/*
 * Exercises the suggester through its public calls, together with the history functions that save,
 * merge and prune its state and the check for a name already on the list. Each test builds its own
 * suggester, feeds it additions at chosen moments and asks for names at another, so time is always
 * an argument and no result depends on when the tests run. Ranking tests mostly look at the first
 * name shown, matching tests only at whether a name is among those shown. The exact outcomes rest
 * on the score constants in the suggester, so changing one can reorder names here.
 */
import { describe, expect, it } from 'vitest';
import { findDuplicate } from './duplicate';
import {
  historyEntries,
  historyFromEntries,
  mergeHistories,
  pruneHistory,
  readHistory,
  type HistoryState,
} from './history';
import { createSuggester } from './suggester';

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 0, 1);

/** A list that bought each name every `days` days, `times` times, up to `until`. */
function history(plan: [string, number, number][], until: number) {
  const s = createSuggester({ locale: 'en' });
  for (const [name, days, times] of plan) {
    // Counts down so that a name's additions go in oldest first and the last lands one gap before
    // `until`: ['Bread', 3, 10] is added 30, 27 and so on down to 3 days before. At `until` each
    // name has thus waited exactly one gap.
    for (let i = times; i >= 1; i--) s.learn(name, until - i * days * DAY);
  }
  return s;
}

describe('suggest', () => {
  it.each([
    ['fr', 'oeufs', 'Œufs'],
    ['fr', 'œufs', 'Œufs'],
    ['fr', 'Oefs', 'Œufs'],
    ['fr', 'OEUF', 'Œufs'],
    ['fr', 'creme fr', 'Crème fraîche'],
    ['fr', 'epinard', 'Épinards'],
    ['en', 'bannana', 'Bananas'],
    ['en', 'brocoli', 'Broccoli'],
    ['en', 'tomatos', 'Tomatoes'],
    ['en', 'TOILET P', 'Toilet paper'],
  ] as const)('%s catalog: %j finds %s despite case, accents and slips', (locale, typed, wanted) => {
    const s = createSuggester({ locale, catalog: true });
    expect(s.suggest(typed, T0)).toContain(wanted);
  });

  it('gives at most `limit` names, none for an empty line, and matches later words', () => {
    const s = createSuggester({ locale: 'en', catalog: true });
    expect(s.suggest('c', T0)).toHaveLength(3);
    expect(s.suggest('c', T0, 5)).toHaveLength(5);
    expect(s.suggest('  ', T0)).toEqual([]);
    // The typed text starts only the second word, so this passes through the later word starts
    // kept for each candidate.
    expect(s.suggest('sprou', T0)).toContain('Brussels sprouts');
  });

  // Two letters first get a search without slips; only the room left under the limit is filled by
  // names one edit away. With an amount, nothing matches the whole text, so the search runs again
  // on what follows the first space: "deux cl" becomes "cl".
  it.each([
    ['two letters that start too few names fill up with a slip', 'fr', 'ck', 'Carottes'],
    ['two letters that start too few names fill up with a slip', 'en', 'bn', 'Bananas'],
    ['two letters that start too few names fill up with a slip', 'en', 'mk', 'Milk'],
    ['an amount followed by letters that still read as a unit', 'fr', '2 Cl', 'Clémentines'],
    ['an amount followed by letters that still read as a unit', 'fr', 'deux cl', 'Clémentines'],
    ['an amount followed by letters that still read as a unit', 'en', '6 gr', 'Grapes'],
  ] as const)('%s: in the %s catalog %j finds %s', (_why, locale, typed, wanted) => {
    expect(createSuggester({ locale, catalog: true }).suggest(typed, T0)).toContain(wanted);
  });

  it('puts names found with a slip after every name the typed letters start', () => {
    const s = createSuggester({ locale: 'en', catalog: true });
    // Six weekly additions, the last a week ago, make Onions fully due, worth about 12.3 even as a
    // slip, against at most 1.3 for a catalog name. Only the 1000 taken off in the second look
    // keeps it behind Okra.
    for (let i = 6; i >= 1; i--) s.learn('Onions', T0 - i * 7 * DAY);
    const shown = s.suggest('ok', T0);
    expect(shown[0]).toBe('Okra');
    expect(shown).toContain('Onions');
  });

  it.each([
    ['en', 'mi', 'Milk'],
    ['en', 'br', 'Bread'],
    ['en', 'eg', 'Eggs'],
    ['fr', 'la', 'Lait'],
    ['fr', 'œu', 'Œufs'],
    ['fr', 'fr', 'Fromage'],
  ] as const)('%s catalog: %j puts the everyday %s first', (locale, typed, wanted) => {
    expect(createSuggester({ locale, catalog: true }).suggest(typed, T0)[0]).toBe(wanted);
  });

  // Bought once 10 days ago, the peas are nearly due (10 of 14 assumed days, about 0.94). Matched
  // at a later word they score about 1.22 on a young list and 1.14 otherwise, both under the 1.3
  // an everyday catalog name can reach at its start.
  it('never matches on a link word, and puts a later word of a name bought before after the everyday names', () => {
    const s = createSuggester({ locale: 'fr', catalog: true });
    s.learn('Rillettes de thon', T0 - 10 * DAY);
    s.learn('Petits pois surgelés', T0 - 10 * DAY);
    expect(s.suggest('de', T0)).not.toContain('Rillettes de thon');
    expect(s.suggest('de', T0)).toContain('Dentifrice');
    const su = s.suggest('su', T0);
    expect(su[0]).toBe('Sucre');
    expect(su).toContain('Petits pois surgelés');
  });

  it("ranks the list's own names before the catalog's, in the spelling last typed", () => {
    const s = createSuggester({ locale: 'en', catalog: true });
    s.learn('milk chocolate buttons', T0 - 20 * DAY);
    s.learn('Milk Chocolate Buttons', T0 - 10 * DAY);
    expect(s.suggest('mi', T0)[0]).toBe('Milk Chocolate Buttons');
  });

  it('prefers the name that is due over one bought yesterday', () => {
    const s = history(
      [
        ['Carrots', 7, 8],
        ['Cheese', 7, 8],
      ],
      T0,
    );
    // At the moment asked about, Carrots has waited one day of its seven and weighs in at a
    // dueness of 0.2. Cheese has waited 14 days, two of its gaps, and still counts as 0.95 due.
    s.learn('Carrots', T0 + 6 * DAY);
    expect(s.suggest('c', T0 + 7 * DAY)[0]).toBe('Cheese');
  });
});

describe('suggest: the wait since the last addition', () => {
  // Cheese is bought every 10 days, eight times so far; Chutney now and then.
  it.each([
    ['a name bought once 90 days ago, before the staple halfway through its wait', 4, [90], 'Chutney'],
    [
      'a name bought twice, the last time 150 days ago, before the staple halfway through its wait',
      4,
      [170, 150],
      'Chutney',
    ],
    [
      'a name bought three times, halfway through its own wait, before the staple at the same point',
      4.5,
      [50, 30, 10],
      'Chutney',
    ],
    ['the staple first once it is due', 9, [90], 'Cheese'],
  ])('%s', (_, sinceCheese, chutneyDaysAgo, wanted) => {
    const s = createSuggester({ locale: 'en' });
    // Runs down to 0, unlike the `history` helper, so the last addition falls exactly
    // `sinceCheese` days before T0.
    for (let i = 7; i >= 0; i--) s.learn('Cheese', T0 - (sinceCheese + 10 * i) * DAY);
    for (const days of chutneyDaysAgo) s.learn('Chutney', T0 - days * DAY);
    expect(s.suggest('ch', T0)[0]).toBe(wanted);
  });
});

describe('suggest on a young list', () => {
  const staples = ['Milk', 'Bread', 'Eggs', 'Butter', 'Cheese', 'Apples', 'Onions', 'Carrots'];
  // After 3 days a name bought once is 0.3 due. On a young list that gives 1 + 0.45 * 0.3, about
  // 1.14, which an everyday catalog name can beat; on a settled list it gives 10.6, which none
  // can. After 14 days it is fully due, and the rule for young lists no longer applies.
  it.each([
    ['a young list: an everyday catalog name before one it bought 3 days ago', false, 3, 'Toilet paper'],
    ['a young list: a name it bought 14 days ago, due by now, first', false, 14, 'Tomatoes'],
    ['a list that knows its staples: a name bought 3 days ago before the catalog', true, 3, 'Tomatoes'],
  ])('%s', (_, known, daysAgo, wanted) => {
    const s = createSuggester({ locale: 'en', catalog: true });
    // Eight staples every three days for two months: the last weeks' additions are no first ones.
    if (known) for (let d = 60; d >= 1; d -= 3) for (const name of staples) s.learn(name, T0 - d * DAY);
    s.learn('Tomatoes', T0 - daysAgo * DAY);
    expect(s.suggest('to', T0)[0]).toBe(wanted);
  });
});

describe('suggest after the chips were passed over', () => {
  it('puts the names just shown as chips after the others', () => {
    const s = history(
      [
        ['Cheese', 7, 8],
        ['Chicken', 7, 6],
        ['Chocolate', 7, 4],
        ['Chives', 30, 2],
      ],
      T0,
    );
    // Chives has only two additions, and the chips need at least three, so it is never among them.
    const chips = s.usual(T0);
    expect(chips).toEqual(expect.arrayContaining(['Cheese', 'Chicken', 'Chocolate']));
    expect(s.suggest('ch', T0)).not.toContain('Chives');
    // Names passed over keep a twentieth of their score: Cheese falls from about 14.2 to 0.7,
    // below the 12.6 of Chives.
    expect(s.suggest('ch', T0, 3, chips)[0]).toBe('Chives');
  });
});

describe('forget', () => {
  it('hides a history or catalog name until it is learned again', () => {
    const s = createSuggester({ locale: 'en', catalog: true });
    s.learn('Oat milk', T0);
    s.forget('oat milk');
    // Milk was never learned, so this creates an entry with no additions. Its mere presence in the
    // history keeps the catalog's Milk out of the candidates.
    s.forget('Milk');
    expect(s.suggest('oat', T0 + DAY)).not.toContain('Oat milk');
    expect(s.suggest('milk', T0 + DAY)).not.toContain('Milk');
    s.learn('Oat milk', T0 + 2 * DAY);
    expect(s.suggest('oat', T0 + 20 * DAY)).toContain('Oat milk');
    expect(s.suggest('milk', T0 + 20 * DAY)).not.toContain('Milk');
  });

  it('stays forgotten across a save, a merge with an older copy and pruning', () => {
    const older = createSuggester({ locale: 'en' });
    older.learn('Kimchi', T0);
    // toJSON returns the live state, not a copy; going through text keeps the two suggesters from
    // sharing objects.
    const device = createSuggester({ locale: 'en', state: JSON.parse(JSON.stringify(older.toJSON())) });
    device.forget('Kimchi');
    // The older copy carries no forget mark, so the merge must keep the device's, or the name
    // would come back from a copy that never heard of it.
    const merged = mergeHistories(older.toJSON() as HistoryState, device.toJSON() as HistoryState);
    const pruned = pruneHistory(merged, T0 + DAY, 0);
    for (const state of [merged, pruned]) {
      expect(createSuggester({ locale: 'en', state }).suggest('kim', T0 + DAY)).toEqual([]);
    }
  });

  it('counts an addition after the forget as later, even from a clock behind', () => {
    const s = createSuggester({ locale: 'en' });
    s.learn('Kimchi', T0 + 10 * DAY);
    // `forget` takes no time: it stamps the latest moment this suggester has seen, here T0 + 10
    // days. The next addition carries the earlier T0, so comparing the raw times would leave the
    // name hidden.
    s.forget('Kimchi');
    s.learn('Kimchi', T0);
    expect(s.suggest('kim', T0)).toEqual(['Kimchi']);
  });
});

describe('history state', () => {
  it('round-trips through JSON to the same suggestions', () => {
    const s = history(
      [
        ['Bread', 3, 10],
        ['Butter', 12, 4],
        ['Beer', 14, 3],
      ],
      T0,
    );
    const copy = createSuggester({ locale: 'en', state: JSON.parse(JSON.stringify(s.toJSON())) });
    expect(copy.suggest('b', T0)).toEqual(s.suggest('b', T0));
    expect(copy.usual(T0)).toEqual(s.usual(T0));
  });

  it('drops malformed entries', () => {
    const state = readHistory({
      entries: { milk: { name: 'Milk', nameAt: 1, times: [1], older: 0 }, bad: { name: 3 } },
    });
    expect(Object.keys(state.entries)).toEqual(['milk']);
    expect(readHistory('nonsense').entries).toEqual({});
  });

  it('merges two devices commutatively, idempotently, keeping every addition once', () => {
    const shared = createSuggester({ locale: 'en' });
    shared.learn('Milk', T0);
    const a = createSuggester({ locale: 'en', state: structuredClone(shared.toJSON()) });
    const b = createSuggester({ locale: 'en', state: structuredClone(shared.toJSON()) });
    a.learn('milk', T0 + DAY);
    b.learn('Milks', T0 + 2 * DAY);
    b.learn('Eggs', T0 + 2 * DAY);
    const sa = a.toJSON() as HistoryState;
    const sb = b.toJSON() as HistoryState;
    const ab = mergeHistories(sa, sb);
    expect(mergeHistories(sb, sa)).toEqual(ab);
    expect(mergeHistories(ab, sb)).toEqual(ab);
    // The addition at T0 is in both copies and must appear once, while each device's own addition
    // is kept. "milk" and "Milks" share one key, and the later addition supplies the shown name.
    expect(ab.entries.milk.times).toEqual([T0, T0 + DAY, T0 + 2 * DAY]);
    expect(ab.entries.milk.name).toBe('Milks');
    expect(Object.keys(ab.entries).sort()).toEqual(['egg', 'milk']);
  });

  it('splits into one document per name and back, merging versions of a name and dropping bad ones', () => {
    const s = history([['Bread', 3, 3]], T0);
    const docs = historyEntries(s.toJSON() as HistoryState);
    const later = createSuggester({ locale: 'en', state: s.toJSON() });
    later.learn('bread', T0 + DAY);
    const rebuilt = historyFromEntries([
      ...docs,
      ...historyEntries(later.toJSON() as HistoryState),
      ['x', { name: 1 }],
    ]);
    expect(Object.keys(rebuilt.entries)).toEqual(['bread']);
    // Both sets of documents hold the same three additions and the second has one more, so merging
    // gives four rather than seven.
    expect(rebuilt.entries.bread.times).toHaveLength(4);
  });

  it('prunes to the names bought most and most lately', () => {
    const s = history(
      [
        ['Bread', 3, 10],
        ['Saffron', 300, 1],
        ['Cake', 2, 1],
      ],
      T0,
    );
    const pruned = pruneHistory(s.toJSON() as HistoryState, T0, 2);
    // Cake, bought once 2 days ago, outlasts Saffron, bought once 300 days ago. Keys serve
    // matching, not display, hence "cak".
    expect(Object.keys(pruned.entries).sort()).toEqual(['bread', 'cak']);
  });
});

describe('usual', () => {
  it('offers the staples due now, not those just bought, long given up or bought once', () => {
    const s = history(
      [
        ['Milk', 4, 10],
        ['Coffee', 14, 6],
        ['Saffron', 1, 1],
      ],
      T0,
    );
    s.learn('Coffee', T0);
    // Milk has waited 5 days against a gap of 4, a ratio of 1.25 inside the accepted 0.7 to 3.
    // Coffee is at 1 of 14, and Saffron has too few additions. Twelve days later Milk is at 4.25
    // and drops out, while Coffee reaches 0.93.
    expect(s.usual(T0 + DAY)).toEqual(['Milk']);
    // Milk not bought for four of its cycles is no longer a staple of this list.
    expect(s.usual(T0 + 13 * DAY)).toEqual(['Coffee']);
    // Coffee is still due here, so the empty result comes from the limit alone.
    expect(s.usual(T0 + 15 * DAY, 0)).toEqual([]);
  });
});

describe('findDuplicate', () => {
  const items = [{ name: 'Milk' }, { name: 'Œufs' }, { name: 'Strawberries' }, { name: 'Pommes de terre' }];
  it.each([
    ['milk', 'Milk'],
    ['MILKS', 'Milk'],
    ['oeuf', 'Œufs'],
    ['strawberry', 'Strawberries'],
    ['pomme de terre', 'Pommes de terre'],
    ['oat milk', null],
    ['', null],
  ])('%j -> %s', (typed, found) => {
    // Turns a missing match into null, so that the table can state "no duplicate" as a value. "oat
    // milk" expects null because sharing a word with Milk is not enough.
    expect(findDuplicate(typed, items)?.name ?? null).toBe(found);
  });
});
