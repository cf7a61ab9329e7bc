import { platform } from '../../platform/ports';

/** Writes one diagnostic line. */
export function log(line: string): void {
  platform().log.info(line);
}
