/** Typed reads of stored fields; a missing key or a value of another type is a conversion error. */
export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }
}

type Json = Record<string, unknown>;

export function requireText(data: Json, key: string, record: string): string {
  const v = data[key];
  if (typeof v !== 'string') throw new ConversionError(`${record}: "${key}" must be a text, found ${describe(v)}`);
  return v;
}

/** A whole number; JavaScript has one number type, so 2.5 or "2" are not whole numbers. */
export function requireInteger(data: Json, key: string, record: string): number {
  const v = data[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new ConversionError(`${record}: "${key}" must be a whole number, found ${describe(v)}`);
  return v;
}

function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  return `${typeof v} ${JSON.stringify(v)}`;
}
