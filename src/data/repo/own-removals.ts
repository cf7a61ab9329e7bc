/**
 * Lists this device takes away itself as part of a larger step (the account's deletion): while
 * that runs, lists vanishing from the deliveries are no news to the user, and say nothing.
 */
let running = 0;

export const ownRemovals = {
  async during<T>(work: () => Promise<T>): Promise<T> {
    running += 1;
    try {
      return await work();
    } finally {
      running -= 1;
    }
  },

  active(): boolean {
    return running > 0;
  },
};
