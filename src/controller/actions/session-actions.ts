/**
 * What the app does when its session was ended from outside (a sign-out in another tab, the
 * account's deletion on another device, expiry): the device is signed out already; it forgets
 * its lists as the "Logout" entry does, shows the landing screen and says why.
 */
import { selection } from '../../data/repo/selection';
import { translate } from '../../data/utils/translate';
import { BLACK_ON_WHITE, platform } from '../../platform/ports';
import type { SessionEndReason } from '../../../common/protocol';

/** The part of the screen stack this needs. */
export interface ScreenStack {
  /** Replaces every screen, dialog and the drawer by one screen. */
  reset(screen: 'landing'): void;
  topScreenName(): string | null;
}

/**
 * Forgets the device's lists and clears the selection, then replaces what is showing by the
 * landing screen (unless it shows already) and shows the toast. The screen and the toast come
 * even when forgetting the lists fails; the rejection still says so.
 */
export async function sessionEnded(reason: SessionEndReason, nav: ScreenStack): Promise<void> {
  try {
    await selection.forgetDeviceLists();
  } finally {
    selection.clear();
    if (nav.topScreenName() !== 'landing') nav.reset('landing');
    const text =
      reason === 'account-deleted' ? translate('This account was deleted') : translate('You were signed out');
    platform().toast.show(text, BLACK_ON_WHITE);
  }
}
