import { AppLauncher } from '@capacitor/app-launcher';
import type { Calendar } from '../calendar/calendar-port';

export interface LauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** The address that opens Android's calendar app at the time view of a moment. */
export function calendarTimeUrl(ms: number): string {
  return `content://com.android.calendar/time/${ms}`;
}

/** The device calendar at the time view of now. */
export class NativeCalendar implements Calendar {
  constructor(
    private readonly plugin: LauncherPlugin = AppLauncher,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async openTimeView(): Promise<void> {
    const { completed } = await this.plugin.openUrl({ url: calendarTimeUrl(this.now()) });
    if (!completed) throw new Error('No calendar app opened the time view.');
  }
}
