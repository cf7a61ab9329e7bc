import type { Orientation } from './orientation-port';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** Screen Orientation lock where the browser allows it (an installed app in full screen). */
export class WebOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    if (!orientation?.lock) return;
    try {
      await orientation.lock('portrait');
    } catch {
      // Browsers refuse the lock outside an installed app or full screen; the manifest still
      // asks for portrait there.
    }
  }
}
