/** Open store connections by session and user, so that ending a session also ends its sockets. */
import type { SessionEndReason } from '../../common/protocol';

export interface RegisteredConnection {
  readonly sessionHash: string | null;
  readonly uid: string | null;
  /** Closes the socket because its session has ended, telling the client why. */
  endSession(reason: SessionEndReason): void;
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

  endSession(sessionHash: string, reason: SessionEndReason): void {
    for (const c of [...this.all]) if (c.sessionHash === sessionHash) c.endSession(reason);
  }

  /** Ends every socket of every session of the user. */
  endUser(uid: string, reason: SessionEndReason): void {
    for (const c of [...this.all]) if (c.uid === uid) c.endSession(reason);
  }
}
