/**
 * Logging of what clients get wrong on the store socket (bad frames, malformed requests): one
 * warning line, without a stack, for the first fault of a connection, and none for the faults
 * after it on that connection. The client hears of each in its reply; the log only needs to
 * show that a connection misbehaves, not grow with every frame it sends.
 */
export type WarnLog = (fields: Record<string, unknown>, message: string) => void;

/** A fault's text in the log is cut to this length. */
const MAX_REASON_LENGTH = 200;

export class ProtocolFaults {
  private readonly told = new WeakSet<object>();

  constructor(private readonly warn: WarnLog) {}

  /** `connection` is whatever stands for one connection (its socket). */
  report(connection: object, reason: string, fields: Record<string, unknown> = {}): void {
    if (this.told.has(connection)) return;
    this.told.add(connection);
    this.warn(
      { ...fields, reason: reason.slice(0, MAX_REASON_LENGTH) },
      'client protocol fault; later ones on this connection are not logged',
    );
  }
}

/** The WebSocket library's own refusals of a frame carry codes of this form. */
export function isFrameFault(e: unknown): e is Error {
  const code = (e as { code?: unknown } | null)?.code;
  return e instanceof Error && typeof code === 'string' && code.startsWith('WS_ERR_');
}
