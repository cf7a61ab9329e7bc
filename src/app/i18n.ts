/** The localisation layer: one table per locale, looked up by the English text as key. */
import i18next, { type i18n } from 'i18next';
import { setTranslator } from '../data/utils/translate';
import { platform } from '../platform/ports';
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
export async function createI18n(locale: AppLocale, table: Table): Promise<i18n> {
  const lng = `${locale.language}-${locale.country}`;
  const instance = i18next.createInstance();
  await instance.init({
    lng,
    fallbackLng: false,
    supportedLngs: ['en-EN', 'fr-FR'],
    load: 'currentOnly',
    resources: { [lng]: { translation: table } },
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false, prefix: '\u0000{', suffix: '}\u0000' },
    returnNull: false,
    returnEmptyString: true,
    saveMissing: true,
    missingKeyHandler: (_lngs, _ns, key) => {
      if (lookupNested(table, key) === undefined) platform().log.warn(`Translation missing for key "${key}"`);
    },
    parseMissingKeyHandler: (key) => lookupNested(table, key) ?? key,
  });
  setTranslator((key) => instance.t(key));
  return instance;
}
