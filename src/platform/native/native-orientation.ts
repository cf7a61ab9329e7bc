import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from '../orientation/orientation-port';

export interface OrientationPlugin {
  lock(options: { orientation: 'portrait' }): Promise<void>;
}

/** Portrait, both ways up; the manifest asks for portrait already, this holds it at run time. */
export class NativeOrientation implements Orientation {
  constructor(private readonly plugin: OrientationPlugin = ScreenOrientation) {}

  async lockPortrait(): Promise<void> {
    await this.plugin.lock({ orientation: 'portrait' });
  }
}
