/*
 * Counts the portrait requests and leaves the real screen alone.
 */
import type { Orientation } from './orientation-port';

export class FakeOrientation implements Orientation {
  locks = 0;
  async lockPortrait(): Promise<void> {
    this.locks += 1;
  }
}
