/*
 * Counts calls in `opened`, so a test can check them without a calendar.
 */
import type { Calendar } from './calendar-port';

export class FakeCalendar implements Calendar {
  opened = 0;
  async openTimeView(): Promise<void> {
    this.opened += 1;
  }
}
