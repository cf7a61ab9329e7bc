/** Open store connections by session and user, so that ending a session also ends its sockets. */

export interface RegisteredConnection {
  readonly sessionHash: string | null;
  readonly uid: string | null;
  /** Closes the socket because its session has ended. */
  endSession(): void;
}

export class ConnectionRegistry {
  private readonly all = new Set<RegisteredConnection>();

  add(c: RegisteredConnection): void {
    this.all.add(c);
  }

  remove(c: RegisteredConnection): void {
    this.all.delete(c);
  }

  get size(): number {
    return this.all.size;
  }

  endSession(sessionHash: string): void {
    for (const c of [...this.all]) if (c.sessionHash === sessionHash) c.endSession();
  }

  endUser(uid: string): void {
    for (const c of [...this.all]) if (c.uid === uid) c.endSession();
  }
}
