/*
 * Checks that the fixed texts the patterns find in the sources are keys of both translation
 * tables. `sources` walks the folders, `keysUsed` runs the patterns over each file and collects
 * the captured texts, and the second test looks them up in the English and French tables. The
 * first test guards the search itself: if nothing were found, the second would pass without
 * checking anything.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('../../', import.meta.url).pathname;
const table = (name: string): Record<string, string> =>
  JSON.parse(readFileSync(join(root, 'public/assets/translation', name), 'utf8')) as Record<string, string>;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/** Every place the code hands a fixed text to the translation lookup. */
const PATTERNS: RegExp[] = [
  /\bt\(\s*'((?:[^'\\]|\\.)+)'\s*\)/g,
  /\bt\(\s*"((?:[^"\\]|\\.)+)"\s*\)/g,
  /\btranslate\(\s*'((?:[^'\\]|\\.)+)'\s*\)/g,
  /\btranslate\(\s*"((?:[^"\\]|\\.)+)"\s*\)/g,
  /<MyText\s[^>]*?text="([^"]+)"[^>]*?\btranslate(?:\s|\/|>|=\{true\})/g,
  /<(?:DialogFrame|ItemDialogFrame|NameDialog|ConfirmDialog)\s[^>]*?(?:title|label|question)="([^"]+)"/g,
  /<MyTextField\s[^>]*?hint="([^"]+)"/g,
  /\blabel:\s*'([^']+)'/g,
  /export const [A-Z_]+_TEXT =\s*'([^']+)'/g,
  /\blabel\(\s*'([^']+)',/g,
];

function keysUsed(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sources(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of PATTERNS) {
      // A key found in several files keeps the last one, which only serves the failure message.
      // The capture still holds its escapes, so a source text `Don\'t` is looked up as `Don't`.
      for (const m of text.matchAll(pattern)) used.set(m[1].replace(/\\'/g, "'"), file.slice(root.length));
    }
  }
  return used;
}

describe('translation keys', () => {
  it('finds the keys the code uses', () => {
    const used = keysUsed();
    for (const key of [
      'TODO',
      'Add New Item',
      'Product Name',
      'Rename list',
      'Do you want to remove the list ?',
    ])
      expect(used.has(key), key).toBe(true);
  });

  it('has every key the code passes in both tables', () => {
    const en = table('en-EN.json');
    const fr = table('fr-FR.json');
    const missing = [...keysUsed()]
      .filter(([key]) => !(key in en) || !(key in fr))
      .map(([k, f]) => `${k} (${f})`);
    expect(missing).toEqual([]);
  });
});
