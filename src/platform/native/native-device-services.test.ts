/*
 * Covers the thin adapters for sharing, the calendar, orientation and toasts, each built with a
 * small fake plugin that records what it was asked. The first three return promises, so their
 * tests await the call and then compare the recorded options exactly. Toasts return nothing to
 * wait for, so their setup also collects what went to the page and which errors were reported.
 */
import { describe, expect, it } from 'vitest';
import { BLACK_ON_WHITE, WHITE_ON_BLACK, type Toast, type ToastStyle } from '../toast/toast-port';
import { NativeCalendar } from './native-calendar';
import { NativeOrientation } from './native-orientation';
import { NativeShareSheet } from './native-share';
import { NativeToast, type NativeToastPlugin } from './native-toast';

describe('native share, calendar and orientation', () => {
  it('shares the text alone', async () => {
    const shared: unknown[] = [];
    await new NativeShareSheet({ share: async (o) => void shared.push(o) }).shareText(
      'Pantrova "Weekend":\n- eggs',
    );
    // Exact equality means that an added title or subject would fail here, and that the line break
    // must arrive unchanged.
    expect(shared).toEqual([{ text: 'Pantrova "Weekend":\n- eggs' }]);
  });

  it('opens the calendar at the time view of now, and says so when nothing opened it', async () => {
    const opened: string[] = [];
    let completed = true;
    // The fixed clock makes the address predictable: 1_700_000_000_000 is printed without
    // separators at the end of the path.
    const calendar = new NativeCalendar(
      { openUrl: async ({ url }) => (opened.push(url), { completed }) },
      () => 1_700_000_000_000,
    );
    await calendar.openTimeView();
    expect(opened).toEqual(['content://com.android.calendar/time/1700000000000']);
    // The fake reads this variable at each call, so the same calendar object now gets the answer
    // that no app opened the address.
    completed = false;
    await expect(calendar.openTimeView()).rejects.toThrow(/calendar/);
  });

  it('locks portrait', async () => {
    const locks: unknown[] = [];
    await new NativeOrientation({ lock: async (o) => void locks.push(o) }).lockPortrait();
    expect(locks).toEqual([{ orientation: 'portrait' }]);
  });
});

describe('native toast', () => {
  // Both the page fallback and the error callback only collect, so a test can tell which of the
  // three ways a toast took.
  function setUp(fails = false) {
    const shown: unknown[] = [];
    const inPage: string[] = [];
    const errors: unknown[] = [];
    const plugin: NativeToastPlugin = {
      show: async (o) => {
        if (fails) throw new Error('no window');
        shown.push(o);
      },
    };
    const page: Toast = { show: (text) => void inPage.push(text) };
    return { toast: new NativeToast(page, (e) => errors.push(e), plugin), shown, inPage, errors };
  }

  // The plugin knows two lengths, not milliseconds: 5000 becomes long, and a style that names no
  // duration becomes short.
  it.each<[string, ToastStyle, 'short' | 'long']>([
    ['the short style', BLACK_ON_WHITE, 'short'],
    ['the default style', WHITE_ON_BLACK, 'short'],
    ['no duration', { background: 'white', color: 'black' }, 'short'],
    ['a longer duration', { ...BLACK_ON_WHITE, durationMs: 5000 }, 'long'],
  ])('shows %s at the bottom, %s', (_name, style, duration) => {
    const { toast, shown } = setUp();
    toast.show('Saved', style);
    // Nothing is awaited between the call and this check, so the plugin has to be reached
    // synchronously inside `show`.
    expect(shown).toEqual([{ text: 'Saved', duration, position: 'bottom' }]);
  });

  it('leaves a toast with a button to the page, and reports a toast that failed', async () => {
    const { toast, shown, inPage } = setUp();
    toast.show('New version', { ...BLACK_ON_WHITE, action: { label: 'RELOAD', run: () => {} } });
    expect(inPage).toEqual(['New version']);
    expect(shown).toEqual([]);

    const failing = setUp(true);
    failing.toast.show('Saved', BLACK_ON_WHITE);
    // The plugin's rejection arrives through a promise after `show` has returned; a zero timer
    // lets the pending promise callbacks run before the errors are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failing.errors).toHaveLength(1);
  });
});
