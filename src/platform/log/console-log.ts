/*
 * Sends each line unchanged to the matching browser console method.
 */
import type { Log } from './log-port';

export class ConsoleLog implements Log {
  info(line: string): void {
    console.log(line);
  }
  warn(line: string): void {
    console.warn(line);
  }
}
