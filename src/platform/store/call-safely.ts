/** Calling the app's callbacks from the store's delivery loops. */

/** Runs an app callback; an exception is reported later without breaking the delivery loop. */
export function callSafely(f: () => void): void {
  try {
    f();
  } catch (e) {
    setTimeout(() => {
      throw e;
    }, 0);
  }
}

/** Calls every listener; one that throws is reported on its own and does not stop the others. */
export function notifyAll<A>(listeners: Iterable<(arg: A) => void>, arg: A): void {
  for (const listener of [...listeners]) callSafely(() => listener(arg));
}
