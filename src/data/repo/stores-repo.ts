import { listPath, STORES } from '../../../common/list-domain';
import { platform, type DocSnap } from '../../platform/ports';

/** One shop a list is bought in, with the heading order set there by hand, if any. */
export interface ShopStore {
  readonly id: string;
  /** Null for the first store while nobody has named it: shown as "My store" in the language on show. */
  readonly name: string | null;
  /** Aisle identifiers as stored; the store model keeps those it knows. */
  readonly manual: { aisles: string[]; at: number } | null;
}

/**
 * Every list has the first store without anything written: it has a fixed identifier, so two
 * devices that rename it or reorder its headings write one document, and it is kept as
 * `{ deleted: true }` once deleted, since its absence means it is there.
 */
export const FIRST_STORE_ID = 'first';
export const FIRST_STORE: ShopStore = { id: FIRST_STORE_ID, name: null, manual: null };

export const storesOf = (listId: string): string => `${listPath(listId)}/${STORES}`;
const storePath = (listId: string, storeId: string): string => `${storesOf(listId)}/${storeId}`;

function readManual(value: unknown): ShopStore['manual'] {
  const m = value as { aisles?: unknown; at?: unknown } | null | undefined;
  if (!m || !Array.isArray(m.aisles) || typeof m.at !== 'number') return null;
  return { aisles: m.aisles.filter((a): a is string => typeof a === 'string'), at: m.at };
}

/** The stores of a delivery of the list's stores collection, the first one first. */
export function toStores(docs: readonly DocSnap[]): ShopStore[] {
  const stores: ShopStore[] = [];
  let first: ShopStore | null = FIRST_STORE;
  for (const d of docs) {
    const data = d.data ?? {};
    if (d.id === FIRST_STORE_ID) {
      first =
        data.deleted === true
          ? null
          : { id: d.id, name: typeof data.name === 'string' ? data.name : null, manual: readManual(data.manual) };
      continue;
    }
    if (data.deleted === true || typeof data.name !== 'string') continue;
    stores.push({ id: d.id, name: data.name, manual: readManual(data.manual) });
  }
  stores.sort((a, b) => (a.name ?? '').localeCompare(b.name ?? '') || (a.id < b.id ? -1 : 1));
  return first ? [first, ...stores] : stores;
}

/** The name a store is shown by. */
export const storeName = (store: ShopStore, firstName: string): string => store.name ?? firstName;

export type StoreNameRefusal = 'blank' | 'exists' | 'same';

/** Why a store name is refused, as for sublists: blank, or the name of another store of the list. */
export function storeNameRefusal(
  name: string,
  stores: readonly ShopStore[],
  firstName: string,
  current?: ShopStore,
): StoreNameRefusal | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'blank';
  if (current && storeName(current, firstName) === trimmed) return 'same';
  if (stores.some((s) => s.id !== current?.id && storeName(s, firstName) === trimmed)) return 'exists';
  return null;
}

export class StoresRepo {
  static listen(listId: string, next: (stores: ShopStore[]) => void, error: (e: unknown) => void): () => void {
    return platform().store.listen({ collection: storesOf(listId) }, (docs) => next(toStores(docs)), error);
  }

  static async read(listId: string): Promise<ShopStore[]> {
    return toStores(await platform().store.query({ collection: storesOf(listId) }));
  }

  /** The new store's identifier. */
  static async add(listId: string, name: string): Promise<string> {
    const store = platform().store;
    const id = store.newId();
    await store.set(storePath(listId, id), { name: name.trim() });
    return id;
  }

  /**
   * Only the given fields are written, so that a rename and a reorder made on two devices both
   * stay; the first store may have no document yet.
   */
  private static async write(listId: string, storeId: string, fields: Record<string, unknown>): Promise<void> {
    const store = platform().store;
    const path = storePath(listId, storeId);
    if ((await store.get(path)).exists) await store.update(path, fields);
    else await store.set(path, fields);
  }

  static async rename(listId: string, store: ShopStore, name: string): Promise<void> {
    await StoresRepo.write(listId, store.id, { name: name.trim() });
  }

  static async remove(listId: string, store: ShopStore): Promise<void> {
    if (store.id === FIRST_STORE_ID) await platform().store.set(storePath(listId, store.id), { deleted: true });
    else await platform().store.delete(storePath(listId, store.id));
  }

  static async setManualOrder(
    listId: string,
    store: ShopStore,
    aisles: readonly string[],
    at = Date.now(),
  ): Promise<void> {
    await StoresRepo.write(listId, store.id, { manual: { aisles, at } });
  }
}
