import { CORRECTIONS, listPath } from '../../../common/list-domain';
import type { Aisle, Corrections } from '../../entry';
import { platform } from '../../platform/ports';
import { entryLocale, keyId, loadEntry } from './entry-loader';

/**
 * A list's aisle corrections. Each corrected name is its own document ({ name, aisle, at }),
 * under an identifier derived from the name's key: two members correcting different names
 * never touch one document, and for one name the later choice wins. The head-word table is
 * rebuilt from the documents on every read, oldest first.
 */
export const correctionsOf = (listId: string): string => `${listPath(listId)}/${CORRECTIONS}`;

export async function readListCorrections(listId: string): Promise<Corrections> {
  const entry = await loadEntry();
  const docs = await platform().store.query({ collection: correctionsOf(listId) });
  const rows = docs
    .map((d) => d.data ?? {})
    .filter(
      (d): d is { name: string; aisle: Aisle; at: number } =>
        typeof d.name === 'string' && entry.isAisle(d.aisle) && typeof d.at === 'number',
    )
    .sort((x, y) => x.at - y.at);
  const corrections = entry.createCorrections();
  for (const r of rows) corrections.remember(r.name, r.aisle, r.at);
  return corrections;
}

/** Files the name under the aisle for the list's next additions (and its members'). */
export async function rememberCorrection(listId: string, name: string, aisle: string, at = Date.now()): Promise<void> {
  const entry = await loadEntry();
  const key = entry.nameKey(name);
  if (key === '' || !entry.isAisle(aisle)) return;
  await platform().store.set(`${correctionsOf(listId)}/${keyId(key)}`, { name: name.trim(), aisle, at });
}

/** The aisle a new item of that name goes to in this list: its corrections, then the catalog. */
export async function aisleForName(listId: string, name: string, language: string): Promise<Aisle | null> {
  const entry = await loadEntry();
  const corrections = await readListCorrections(listId);
  return entry.categorise(name, entryLocale(language), corrections);
}
