import type { Calendar } from './calendar-port';

/** Android's calendar app through an intent address. */
export const ANDROID_CALENDAR_INTENT =
  'intent:#Intent;action=android.intent.action.MAIN;category=android.intent.category.APP_CALENDAR;end';

/** On Android browsers the calendar app, elsewhere a web calendar address (a build setting). */
export class WebCalendar implements Calendar {
  constructor(
    private readonly webCalendarUrl: string,
    private readonly userAgent: () => string = () => globalThis.navigator?.userAgent ?? '',
    private readonly open: (url: string, sameWindow: boolean) => void = (url, same) => {
      if (same) window.location.href = url;
      else window.open(url, '_blank', 'noopener');
    },
  ) {}

  async openTimeView(): Promise<void> {
    if (/Android/i.test(this.userAgent())) this.open(ANDROID_CALENDAR_INTENT, true);
    else this.open(this.webCalendarUrl, false);
  }
}
