import { platform } from '../../platform/ports';

/** The program's handler of uncaught errors: it logs them. */
export function reportUncaught(error: unknown): void {
  platform().log.warn(`Uncaught error: ${describeError(error)}`);
}

export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `[${code}] ${error.message}` : `${error.name}: ${error.message}`;
  }
  return String(error);
}

/** Starts work that nobody waits for; its failure goes to the uncaught-error handler. */
export function unawaited(work: Promise<unknown>): void {
  work.catch(reportUncaught);
}
