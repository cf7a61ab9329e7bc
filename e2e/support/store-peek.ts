import Database from 'better-sqlite3';
import { join } from 'node:path';

/** Reads the server's stored documents directly, whoever owns them: "what is in the store". */
export function storedDocs(dataDir: string, prefix = ''): Map<string, Record<string, unknown>> {
  const db = new Database(join(dataDir, 'pantrova.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT path, data FROM documents WHERE substr(path, 1, length(?)) = ? ORDER BY path')
      .all(prefix, prefix) as { path: string; data: string }[];
    return new Map(rows.map((r) => [r.path, JSON.parse(r.data) as Record<string, unknown>]));
  } finally {
    db.close();
  }
}
