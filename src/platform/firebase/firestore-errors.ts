/** Firestore's error codes folded into the document store's. */
import { StoreError, isStoreErrorCode, type StoreErrorCode } from '../../../common/documents';

/** Codes Firestore has that the store does not, and what they mean to a caller. */
const FOLDED: Readonly<Record<string, StoreErrorCode>> = {
  'deadline-exceeded': 'unavailable',
  aborted: 'unavailable',
  cancelled: 'unavailable',
  'out-of-range': 'invalid-argument',
};

export function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  if (typeof code !== 'string') return new StoreError('internal', message);
  // Firestore's own codes are bare ("not-found"); the ones of other Firebase parts carry a prefix.
  const bare = code.replace(/^firestore\//, '');
  if (isStoreErrorCode(bare)) return new StoreError(bare, message);
  return new StoreError(FOLDED[bare] ?? 'internal', message);
}

/**
 * The error every listener of an instance gets when the instance ends: terminated by this page
 * when the account leaves, or by the SDK itself when another tab clears the shared cache.
 */
export function isShutDown(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  // Folded into the store's codes, the SDK's 'aborted' reads 'unavailable'.
  return (
    (code === 'aborted' || code === 'unavailable') &&
    typeof message === 'string' &&
    message.includes('Firestore shutting down')
  );
}
