/*
 * Checks how arrangeForStore turns items into headed aisle blocks, using the real entry module,
 * which is loaded once before the cases run. Each case starts from a fresh store model, and one
 * teaches it some trips first. The arranged rows are flattened to item names and heading keys, so
 * a single array comparison covers both order and grouping. The last case wraps the ordering
 * function to count how often it is called.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ItemModel } from '../../data/models/item-model';
import { loadEntry, type EntryModule } from '../../data/repo/entry-loader';
import type { Aisle } from '../../entry/aisles';
import { arrangeForStore } from './store-order';

let entry: EntryModule;
beforeAll(async () => {
  entry = await loadEntry();
});

const item = (id: string, name: string, aisle: Aisle | null = null) =>
  new ItemModel(id, name, '', 1, 'to_do', null, aisle);
const shown = (rows: readonly (ItemModel | { heading: string })[]) =>
  rows.map((r) => ('heading' in r ? r.heading : r.name));

describe('the To do rows in store order', () => {
  it('puts a heading before each aisle, files items without an aisle by name, and unfiled names last', () => {
    const arrange = arrangeForStore(entry, entry.createStoreModel(), () => null);
    const rows = [
      item('1', 'Bleach'),
      item('2', 'Apples'),
      item('3', 'Zorblax'),
      item('4', 'Milk', 'drinks'),
    ];
    // Milk keeps the aisle set on the item, which is used before any lookup by name. Zorblax
    // matches nothing in English or French, so its null aisle is keyed as other.
    expect(shown(arrange(rows))).toEqual([
      'aisle:produce',
      'Apples',
      'aisle:drinks',
      'Milk',
      'aisle:household',
      'Bleach',
      'aisle:other',
      'Zorblax',
    ]);
  });

  it('items filed under Other and items no aisle fits share one Other heading, which moves as Other', () => {
    const headed: (Aisle | null)[] = [];
    const arrange = arrangeForStore(entry, entry.createStoreModel(), (aisle) => {
      headed.push(aisle);
      return null;
    });
    const rows = [
      item('1', 'Zorblax'),
      item('2', 'Gift card', 'other'),
      item('3', 'Apples', 'produce'),
      item('4', 'Quuxite'),
      item('5', 'Bleach', 'household'),
    ];
    const out = shown(arrange(rows));
    expect(out.filter((r) => r === 'aisle:other')).toHaveLength(1);
    const other = out.indexOf('aisle:other');
    // Gift card, filed under Other, comes first; the unfiled names follow in name order, although
    // Zorblax was passed in before Quuxite.
    expect(out.slice(other + 1, other + 4)).toEqual(['Gift card', 'Quuxite', 'Zorblax']);
    // Its heading is Other's own, with the buttons that move that aisle.
    expect(headed).toContain('other');
    expect(headed).not.toContain(null);
  });

  it('an item no aisle fits that the family picks among one aisle is shown in that aisle, not under Other', () => {
    const trip = (day: number) =>
      ['Milk', 'Zorblax', 'Butter', 'Apples'].map((name, i) => ({
        name,
        aisle: name === 'Zorblax' ? null : name === 'Apples' ? ('produce' as const) : ('dairy' as const),
        at: day * 86_400_000 + i * 60_000,
      }));
    let model = entry.createStoreModel();
    // learnTrip returns the model to use next, so each trip builds on the one before.
    for (const day of [1, 2, 3]) model = entry.learnTrip(model, trip(day));
    const arrange = arrangeForStore(entry, model, () => null);
    const out = shown(
      arrange([
        item('1', 'Apples'),
        item('2', 'Butter'),
        item('3', 'Milk'),
        item('4', 'Zorblax'),
        item('5', 'Quuxite'),
      ]),
    );
    // Zorblax has dairy as the nearest filed aisle on both sides, so it joins that block; Quuxite
    // was in no trip and stays unfiled.
    expect(out).toEqual([
      'aisle:dairy',
      'Milk',
      'Zorblax',
      'Butter',
      'aisle:produce',
      'Apples',
      'aisle:other',
      'Quuxite',
    ]);
  });

  it('rows that only left keep the order already shown, without ordering again; a new or refiled row orders again', () => {
    let calls = 0;
    const counting = {
      ...entry,
      orderForStore: ((model, items) => {
        calls++;
        return entry.orderForStore(model, items);
      }) as EntryModule['orderForStore'],
    };
    const arrange = arrangeForStore(counting, entry.createStoreModel(), () => null);
    const rows = ['Pears', 'Kiwis', 'Figs', 'Dates'].map((n, i) => item(String(i), n, 'produce'));
    const first = shown(arrange(rows));
    // The input is reversed to show that the remembered places decide the order, not the order of
    // arrival.
    expect(shown(arrange([...rows].reverse().filter((r) => r.name !== 'Pears')))).toEqual(
      first.filter((n) => n !== 'Pears'),
    );
    expect(calls).toBe(1);
    arrange([...rows, item('9', 'Limes', 'produce')]);
    arrange([item('0', 'Pears', 'frozen'), ...rows.slice(1)]);
    // One call for the first arrangement, one for the unknown id 9, and one for Pears, whose
    // signature changed with its aisle.
    expect(calls).toBe(3);
  });
});
