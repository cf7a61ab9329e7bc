/**
 * Checks that a value is a storable document (a map of named JSON values within the size and
 * nesting limits) and encodes it canonically: map keys sorted, so that two documents with the
 * same content always have the same text and results can be compared as text.
 */
import { StoreError, type Data } from '../../common/documents';
import { MAX_SEGMENT_BYTES } from '../../common/query';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_NESTING = 32;

const byCodeUnit = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

function encodeValue(v: unknown, depth: number, where: string): string {
  if (depth > MAX_NESTING) throw new StoreError('invalid-argument', `value nested too deeply at ${where}`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new StoreError('invalid-argument', `number at ${where} is not finite`);
    return JSON.stringify(v);
  }
  if (Array.isArray(v)) return `[${v.map((e, i) => encodeValue(e, depth + 1, `${where}[${i}]`)).join(',')}]`;
  if (isPlainObject(v)) return encodeMap(v, depth, where);
  throw new StoreError('invalid-argument', `value at ${where} is not JSON`);
}

function encodeMap(m: Record<string, unknown>, depth: number, where: string): string {
  const keys = Object.keys(m).sort(byCodeUnit);
  const parts: string[] = [];
  for (const k of keys) {
    checkFieldName(k);
    parts.push(`${JSON.stringify(k)}:${encodeValue(m[k], depth + 1, where ? `${where}.${k}` : k)}`);
  }
  return `{${parts.join(',')}}`;
}

export function checkFieldName(name: string): void {
  if (name.length === 0) throw new StoreError('invalid-argument', 'field names may not be empty');
  if (Buffer.byteLength(name) > MAX_SEGMENT_BYTES)
    throw new StoreError('invalid-argument', 'field name too long');
}

/** Validates a field map and returns its canonical JSON text; no limit on size here. */
export function encodeFields(data: unknown): string {
  if (!isPlainObject(data)) throw new StoreError('invalid-argument', 'document data must be a map of fields');
  return encodeMap(data, 0, '');
}

/** Validates a whole document and returns its canonical text, refusing one over the size limit. */
export function encodeDocument(data: Data): string {
  const text = encodeFields(data);
  if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
    throw new StoreError('invalid-argument', `document larger than ${MAX_DOCUMENT_BYTES} bytes`);
  }
  return text;
}
