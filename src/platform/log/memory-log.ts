/*
 * Keeps information lines and warnings in separate arrays, in call order; has() looks for an exact
 * whole line in both.
 */
import type { Log } from './log-port';

/** Records every line so that tests can read them. */
export class MemoryLog implements Log {
  readonly lines: string[] = [];
  readonly warnings: string[] = [];
  info(line: string): void {
    this.lines.push(line);
  }
  warn(line: string): void {
    this.warnings.push(line);
  }
  has(line: string): boolean {
    return this.lines.includes(line) || this.warnings.includes(line);
  }
  clear(): void {
    // Emptied in place, so references already taken see it.
    this.lines.length = 0;
    this.warnings.length = 0;
  }
}
