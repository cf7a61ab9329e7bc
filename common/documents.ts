/** Documents, queries and store errors, as the browser and the server both see them. */

export type Data = Record<string, unknown>;

export interface DocSnap {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  readonly data: Data | undefined;
}

export type Filter =
  | { readonly kind: 'eq'; readonly field: string; readonly value: unknown }
  | { readonly kind: 'array-contains'; readonly field: string; readonly value: unknown }
  | { readonly kind: 'id-in'; readonly ids: readonly string[] };

/** A collection path ("lists", "lists/L/sub-lists", ...) with an optional filter. */
export interface Query {
  readonly collection: string;
  readonly filter?: Filter;
}

export const STORE_ERROR_CODES = [
  'not-found',
  'permission-denied',
  'invalid-argument',
  'unavailable',
  'resource-exhausted',
  'unauthenticated',
  'internal',
] as const;

export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

export function isStoreErrorCode(v: unknown): v is StoreErrorCode {
  return (STORE_ERROR_CODES as readonly unknown[]).includes(v);
}

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}
