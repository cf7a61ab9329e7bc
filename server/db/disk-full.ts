/** Recognises SQLite's "database or disk is full", whichever statement met it. */
const SQLITE_FULL = 13;

export const DISK_FULL_MESSAGE = "The server's disk is full";

export function isDiskFull(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, rawCode, message } = e as { code?: unknown; rawCode?: unknown; message?: unknown };
  // Extended result codes keep the primary code in the low byte.
  if (typeof rawCode === 'number' && (rawCode & 0xff) === SQLITE_FULL) return true;
  if (code === 'SQLITE_FULL') return true;
  return typeof message === 'string' && message.includes('database or disk is full');
}
