/*
 * Checks the shared text, the status counts and the one-line titles as pure functions, with plain
 * lookup functions in place of the app's translations.
 */
import { describe, expect, it } from 'vitest';
import { ItemModel } from '../../../data/models/item-model';
import { buildShareText, countStatus, oneLine } from './share-text';

const fr: Record<string, string> = { Pantrova: 'Pantrova', SUBLIST: 'SOUS-LISTE' };
/**
 * An unknown key comes back unchanged, which is how a name typed by a user survives translation.
 */
const translateFr = (k: string): string => fr[k] ?? k;
const same = (k: string): string => k;

/**
 * "Odd" differs from a to-do item only in the case of its status, so it is neither shared nor
 * counted.
 */
const weekend = [
  new ItemModel('1', 'Milk', 'semi', 2, 'to_do'),
  new ItemModel('2', 'Bread', '', 0, 'to_do'),
  new ItemModel('3', 'Eggs', '', 12, 'completed'),
  new ItemModel('4', 'Odd', '', 1, 'TO_DO'),
];

describe('shared text', () => {
  it('lists the to-do items under the header, without details or other statuses', () => {
    // Bread's quantity is 0, so nothing follows the space after its name.
    expect(buildShareText('Weekend', weekend, same)).toBe('Pantrova "Weekend":\n- Milk X 2\n- Bread \n');
  });

  it('shares the header alone with no to-do item', () => {
    expect(buildShareText('Weekend', [], same)).toBe('Pantrova "Weekend":\n');
  });

  it('translates a sublist name that is a key, and only such a name', () => {
    expect(buildShareText('SUBLIST', [], translateFr)).toBe('Pantrova "SOUS-LISTE":\n');
    expect(buildShareText('Courses', [], translateFr)).toBe('Pantrova "Courses":\n');
  });
});

describe('counts and titles', () => {
  it('counts exact statuses only', () => {
    expect(['to_do', 'in_progress', 'completed'].map((s) => countStatus(weekend, s))).toEqual([2, 0, 1]);
  });

  it('shows line feeds as spaces', () => {
    expect(oneLine('Big\nparty\nlist')).toBe('Big party list');
  });
});
