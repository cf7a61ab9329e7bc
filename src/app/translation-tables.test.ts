/*
 * Holds the English and French translation tables to each other: the same keys, a non-blank string
 * under each key, and English values equal to their keys. Both are read while the module loads, so
 * an unreadable table fails before a test runs.
 */
import { readFileSync } from 'node:fs';
import { describe, it, expect } from 'vitest';

function readTable(file: string): Record<string, unknown> {
  const url = new URL(`../../public/assets/translation/${file}`, import.meta.url);
  const parsed: unknown = JSON.parse(readFileSync(url, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} is not a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

const en = readTable('en-EN.json');
const fr = readTable('fr-FR.json');

describe('translation tables', () => {
  it('have exactly the same keys', () => {
    const enKeys = Object.keys(en).sort();
    const frKeys = Object.keys(fr).sort();
    expect(
      frKeys.filter((k) => !(k in en)),
      'only in fr-FR.json',
    ).toEqual([]);
    expect(
      enKeys.filter((k) => !(k in fr)),
      'only in en-EN.json',
    ).toEqual([]);
    // Two empty tables would pass both comparisons above, hence the demand for at least one key.
    expect(enKeys.length).toBeGreaterThan(0);
  });

  it.each([
    ['en-EN.json', en],
    ['fr-FR.json', fr],
  ])('%s maps every key to a non-empty string', (_file, table) => {
    const bad = Object.entries(table).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
    expect(bad).toEqual([]);
  });

  it('shows every English key as itself', () => {
    const changed = Object.entries(en).filter(([k, v]) => v !== k);
    expect(changed).toEqual([]);
  });
});
