import { join } from 'node:path';
import { openSqlite } from '../../server/db/sqlite';

/** Reads the server's stored documents directly, whoever owns them: "what is in the store". */
export function storedDocs(dataDir: string, prefix = ''): Map<string, Record<string, unknown>> {
  const db = openSqlite(join(dataDir, 'pantrova.db'), { readonly: true });
  try {
    const rows = db
      .prepare('SELECT path, data FROM documents WHERE substr(path, 1, length(?)) = ? ORDER BY path')
      .all(prefix, prefix) as { path: string; data: string }[];
    return new Map(rows.map((r) => [r.path, JSON.parse(r.data) as Record<string, unknown>]));
  } finally {
    db.close();
  }
}

/** Sublist and item documents below the list (by identifier) stored although its list document is not. */
export function docsWithoutTheirList(dataDir: string, listId: string): string[] {
  const docs = storedDocs(dataDir, `lists/${listId}`);
  if (docs.has(`lists/${listId}`)) return [];
  return [...docs.keys()].filter((path) => path.startsWith(`lists/${listId}/`));
}

/** Where the items of that name are stored under the list, whether or not its document is there. */
export function itemsNamed(
  dataDir: string,
  listId: string,
  name: string,
): { listId: string; sublistId: string; itemId: string }[] {
  return [...storedDocs(dataDir, `lists/${listId}/`)]
    .filter(([path, data]) => path.split('/').length === 6 && data.name === name)
    .map(([path]) => {
      const [, listId, , sublistId, , itemId] = path.split('/');
      return { listId, sublistId, itemId };
    });
}

/**
 * Writes a document straight into the server's database, past the server's checks: a document
 * of a shape the server now refuses, as an older server may have stored it. The server tells
 * no live query about it; a client that starts afterwards reads it.
 */
export function storeUnchecked(dataDir: string, path: string, data: Record<string, unknown>): void {
  const db = openSqlite(join(dataDir, 'pantrova.db'));
  try {
    const at = path.lastIndexOf('/');
    db.prepare(
      'INSERT INTO documents (path, collection, id, data) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (path) DO UPDATE SET data = excluded.data',
    ).run(path, path.slice(0, at), path.slice(at + 1), JSON.stringify(data));
  } finally {
    db.close();
  }
}
