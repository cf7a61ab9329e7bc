import { describe, expect, it } from 'vitest';
import { AISLES as STORED_AISLES, UNITS as STORED_UNITS } from '../../../common/list-schemas';
import { AISLES, parseEntry } from '../../entry';

// The entry module is a leaf and the schemas live in common/, so each keeps its own list of
// aisles and units; what the one reads from a line, the other must accept in a stored item.
describe('the aisles and units the entry module gives are those an item may store', () => {
  it('names the same aisles, in the same order', () => {
    expect([...AISLES]).toEqual([...STORED_AISLES]);
  });

  it.each(STORED_UNITS.map((unit) => [unit]))('reads "2 %s milk" as that unit', (unit) => {
    expect(parseEntry(`2 ${unit} milk`, 'en').unit).toBe(unit);
  });
});
