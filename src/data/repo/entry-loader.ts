/**
 * The entry module (catalog, aisles, store models) is loaded on first use, not with the app's
 * first paint: its catalog is tens of kilobytes.
 */
import type { EntryModule } from './entry-module';

// Kept apart from the loader: the import check counts a type import and an import() of one
// file together as a static import.
export type { EntryModule };

let loading: Promise<EntryModule> | null = null;
let asked: (load: Promise<EntryModule>) => void = () => undefined;
const firstAsked = new Promise<EntryModule>((resolve) => {
  asked = resolve;
});
// A failed load is reported by whoever called loadEntry().
firstAsked.catch(() => undefined);

export function loadEntry(): Promise<EntryModule> {
  if (loading === null) {
    loading = import('../../entry');
    asked(loading);
  }
  return loading;
}

/**
 * The entry module once something has asked for it, without asking itself: for work that can
 * wait until a screen or the start's later chunks need the module.
 */
export function entryOnceAsked(): Promise<EntryModule> {
  return loading ?? firstAsked;
}

/** The entry module's language for the app's: French for French, English otherwise. */
export const entryLocale = (language: string): 'en' | 'fr' => (language.startsWith('fr') ? 'fr' : 'en');

/**
 * A document identifier for a text key (a name's matching key): the same on every device, so
 * two devices correcting one name write one document, and free of characters paths reserve.
 */
export function keyId(key: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  return `k${(a >>> 0).toString(36)}${(b >>> 0).toString(36)}`;
}
