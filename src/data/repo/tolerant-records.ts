import { platform, type DocSnap } from '../../platform/ports';

/**
 * Converts the documents of one delivery, leaving out those that fail: a document another
 * client (or an older app version) stored in a shape this app cannot read must not hide the
 * rest of the list. Each bad document is logged once per content, not on every delivery.
 */
export class TolerantConverter<T> {
  /** Path and content of the bad documents already logged. */
  private readonly reported = new Set<string>();

  /** `convert` returns null for a document deliberately left out. */
  constructor(private readonly convert: (doc: DocSnap) => T | null) {}

  records(docs: readonly DocSnap[]): T[] {
    const records: T[] = [];
    for (const doc of docs) {
      try {
        const record = this.convert(doc);
        if (record !== null) records.push(record);
      } catch (e) {
        this.report(doc, e);
      }
    }
    return records;
  }

  private report(doc: DocSnap, e: unknown): void {
    const key = `${doc.path}\n${JSON.stringify(doc.data ?? null)}`;
    if (this.reported.has(key)) return;
    // A document rewritten badly over and over would otherwise grow this for good.
    if (this.reported.size >= MAX_REPORTED) this.reported.clear();
    this.reported.add(key);
    const reason = e instanceof Error ? e.message : String(e);
    platform().log.warn(`Skipped a document that cannot be read: ${doc.path} (${reason})`);
  }
}

const MAX_REPORTED = 500;
