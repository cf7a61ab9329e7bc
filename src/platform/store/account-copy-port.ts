/**
 * What this device keeps of an account's documents so that it works offline: the embedded
 * build's replica and outbox, the cloud SDK's cache. Once nobody is signed in as that account
 * here, nobody else on this device may find them.
 */
export interface AccountCopy {
  /** Removes what is kept of the account; the signed-out state takes over if it was in use. */
  remove(uid: string): Promise<void>;
}

/** The test double: remembers whose copies were removed, in order. */
export class MemoryAccountCopy implements AccountCopy {
  readonly removed: string[] = [];
  failNext: Error | null = null;

  async remove(uid: string): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    this.removed.push(uid);
  }
}
