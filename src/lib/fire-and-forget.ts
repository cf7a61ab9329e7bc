/**
 * Starts work that nobody waits for. Its failure goes to `onError` (for app code, the
 * uncaught-error handler), never to an unhandled rejection. Imports nothing.
 */
export function fireAndForget(work: Promise<unknown>, onError: (error: unknown) => void): void {
  work.catch(onError);
}
