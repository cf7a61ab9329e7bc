/**
 * Path rules and query evaluation shared by every store implementation (the memory store,
 * the browser adapters and the server), so that all of them answer the same way.
 */
import { StoreError, type Data, type DocSnap, type Filter, type Query } from './documents';

/** The longest path segment (a collection name or a document identifier), in UTF-8 bytes. */
export const MAX_SEGMENT_BYTES = 1500;
export const DOCUMENT_ID_LENGTH = 20;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters from the 62-letter alphabet, drawn with a cryptographic source without bias. */
export function newDocumentId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < DOCUMENT_ID_LENGTH) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: rejecting the top values keeps every letter equally likely.
      if (b < 248 && id.length < DOCUMENT_ID_LENGTH) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}

function segmentProblem(segment: string): string | null {
  if (segment.length === 0) return 'empty path segment';
  if (segment === '.' || segment === '..') return 'path segment may not be "." or ".."';
  // A UTF-16 unit takes at most 3 bytes in UTF-8: most segments need no encoding to tell.
  if (segment.length * 3 > MAX_SEGMENT_BYTES && new TextEncoder().encode(segment).length > MAX_SEGMENT_BYTES)
    return 'path segment too long';
  return null;
}

function splitPath(path: string, what: string): string[] {
  if (typeof path !== 'string') throw new StoreError('invalid-argument', `${what} must be a text`);
  const segments = path.split('/');
  for (const s of segments) {
    const problem = segmentProblem(s);
    if (problem) throw new StoreError('invalid-argument', `bad ${what} "${path}": ${problem}`);
  }
  return segments;
}

/** Checks a document path (even number of segments) and returns its collection path and identifier. */
export function parseDocPath(path: string): { collection: string; id: string } {
  const segments = splitPath(path, 'document path');
  if (segments.length % 2 !== 0) throw new StoreError('invalid-argument', `not a document path: "${path}"`);
  return { collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

/** Checks a collection path (odd number of segments). */
export function checkCollectionPath(path: string): void {
  const segments = splitPath(path, 'collection path');
  if (segments.length % 2 !== 1) throw new StoreError('invalid-argument', `not a collection path: "${path}"`);
}

/** Structural equality of JSON-like values, as the store compares field values. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => jsonEqual(v, bb[i]));
  }
  const ao = a as Record<string, unknown>;
  const bo = b as Record<string, unknown>;
  const ak = Object.keys(ao);
  return (
    ak.length === Object.keys(bo).length && ak.every((k) => Object.hasOwn(bo, k) && jsonEqual(ao[k], bo[k]))
  );
}

// One set per identifier list, so that checking many documents against a long list stays linear.
const idSets = new WeakMap<readonly string[], ReadonlySet<string>>();

function idSet(ids: readonly string[]): ReadonlySet<string> {
  let set = idSets.get(ids);
  if (!set) {
    set = new Set(ids);
    idSets.set(ids, set);
  }
  return set;
}

export function matchesFilter(filter: Filter | undefined, id: string, data: Data): boolean {
  if (!filter) return true;
  switch (filter.kind) {
    // Own fields only: a name like "__proto__" or "constructor" is a field like any other.
    case 'eq':
      return Object.hasOwn(data, filter.field) && jsonEqual(data[filter.field], filter.value);
    case 'array-contains': {
      const v = Object.hasOwn(data, filter.field) ? data[filter.field] : undefined;
      return Array.isArray(v) && v.some((e) => jsonEqual(e, filter.value));
    }
    case 'id-in':
      return idSet(filter.ids).has(id);
  }
}

/** The deepest nesting of lists and maps a filter value may have, as deep as a stored value may be. */
export const MAX_FILTER_VALUE_DEPTH = 32;

/** Whether a value nests lists and maps at most `max` deep; walked without recursion. */
function nestsWithin(value: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [v, depth] = next;
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= max) return false;
    for (const child of Object.values(v)) pending.push([child, depth + 1]);
  }
  return true;
}

/** Validates a query's shape; throws `invalid-argument` for anything malformed. */
export function checkQuery(q: Query): void {
  if (typeof q !== 'object' || q === null)
    throw new StoreError('invalid-argument', 'query must be an object');
  checkCollectionPath(q.collection);
  const f = q.filter;
  if (f === undefined) return;
  if (typeof f !== 'object' || f === null)
    throw new StoreError('invalid-argument', 'filter must be an object');
  if (f.kind === 'eq' || f.kind === 'array-contains') {
    if (typeof f.field !== 'string' || f.field.length === 0)
      throw new StoreError('invalid-argument', 'filter field must be a non-empty text');
    if (!('value' in f)) throw new StoreError('invalid-argument', 'filter needs a value');
    if (!nestsWithin(f.value, MAX_FILTER_VALUE_DEPTH))
      throw new StoreError('invalid-argument', `filter value nested deeper than ${MAX_FILTER_VALUE_DEPTH}`);
    return;
  }
  if (f.kind === 'id-in') {
    if (!Array.isArray(f.ids) || !f.ids.every((i) => typeof i === 'string'))
      throw new StoreError('invalid-argument', 'id-in filter needs a list of texts');
    return;
  }
  throw new StoreError('invalid-argument', 'unknown filter kind');
}

/** Identifiers compare by UTF-16 code units, the order every adapter returns results in. */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function sortById(docs: DocSnap[]): DocSnap[] {
  return docs.sort((x, y) => compareIds(x.id, y.id));
}

/** Two result sets are the same when they hold the same documents with the same data, in order. */
export function sameResults(a: readonly DocSnap[], b: readonly DocSnap[]): boolean {
  return a.length === b.length && a.every((d, i) => d.path === b[i].path && jsonEqual(d.data, b[i].data));
}

/**
 * One text per query, the same for equal queries (filter values with their keys in order,
 * identifier lists sorted): what results and positions are kept and shared under.
 */
export function queryKey(query: Query): string {
  const f = query.filter;
  const filter =
    f === undefined
      ? null
      : f.kind === 'id-in'
        ? [f.kind, [...f.ids].sort(compareIds)]
        : [f.kind, f.field, canonical(f.value)];
  return JSON.stringify([query.collection, filter]);
}

/** A JSON value with object keys in order, so that equal values give equal texts. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value !== 'object' || value === null) return value;
  const obj = value as Record<string, unknown>;
  return Object.fromEntries(
    Object.keys(obj)
      .sort()
      .map((k) => [k, canonical(obj[k])]),
  );
}

export function docPath(collection: string, id: string): string {
  return `${collection}/${id}`;
}
