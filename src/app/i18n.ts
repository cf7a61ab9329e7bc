/** The localisation layer: one table per locale, looked up by the English text as key. */
import { setTranslator } from '../data/utils/translate';
import { platform } from '../platform/ports';
import type { Translations } from '../view/shell/translations';
import { tableFileName, type AppLocale } from './start-up';

export type Table = Record<string, unknown>;

/** A key that is not in the table as a whole, but contains ".", is tried as a nested path. */
export function lookupNested(table: Table, key: string): string | undefined {
  if (!key.includes('.')) return undefined;
  let node: unknown = table;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || !(part in node)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

export async function loadTable(locale: AppLocale, base = '/assets/translation/'): Promise<Table> {
  const response = await fetch(`${base}${tableFileName(locale)}`);
  if (!response.ok) throw new Error(`Translation table ${tableFileName(locale)}: HTTP ${response.status}`);
  return (await response.json()) as Table;
}

/** Sets up the lookup for the chosen locale; a missing key shows unchanged, with a warning. */
export function createI18n(locale: AppLocale, table: Table): Translations {
  const t = (key: string): string => {
    const whole = Object.hasOwn(table, key) ? table[key] : undefined;
    if (typeof whole === 'string') return whole;
    const nested = lookupNested(table, key);
    if (nested !== undefined) return nested;
    platform().log.warn(`Translation missing for key "${key}"`);
    return key;
  };
  setTranslator(t, locale.language);
  return { language: `${locale.language}-${locale.country}`, t };
}
