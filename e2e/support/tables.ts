import { readFileSync } from 'node:fs';

/** The app's translation of a key in the given table ("fr-FR", "en-EN"). */
export function translator(table: 'en-EN' | 'fr-FR'): (key: string) => string {
  const entries = JSON.parse(readFileSync(`public/assets/translation/${table}.json`, 'utf8')) as Record<
    string,
    string
  >;
  return (key) => entries[key] ?? key;
}
