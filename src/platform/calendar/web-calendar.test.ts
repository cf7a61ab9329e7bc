/*
 * Runs `WebCalendar` with a fixed user agent and a recording opener, so the choice of address and
 * window is checked without navigating.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_CALENDAR_INTENT, WebCalendar } from './web-calendar';

describe('web calendar', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/147 Mobile', ANDROID_CALENDAR_INTENT, true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/147', 'https://calendar.example/day', false],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) Safari/604.1',
      'https://calendar.example/day',
      false,
    ],
  ])('%s opens %s', async (agent, url, sameWindow) => {
    const opened: [string, boolean][] = [];
    await new WebCalendar(
      'https://calendar.example/day',
      () => agent,
      (u, same) => opened.push([u, same]),
    ).openTimeView();
    // Comparing the whole list also checks the count: a second open would add another pair and
    // fail.
    expect(opened).toEqual([[url, sameWindow]]);
  });
});
