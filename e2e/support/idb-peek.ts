import type { Page } from 'playwright-core';

/**
 * How many records of the page's IndexedDB databases (every database, every object store)
 * contain `text` anywhere in their JSON form.
 */
export function recordsContaining(page: Page, text: string): Promise<number> {
  return page.evaluate(async (needle) => {
    const request = <T>(r: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });
    let hits = 0;
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await request(db.transaction(name, 'readonly').objectStore(name).getAll());
        hits += values.filter((v) => JSON.stringify(v).includes(needle)).length;
      }
      db.close();
    }
    return hits;
  }, text);
}
