import { Share } from '@capacitor/share';
import type { ShareSheet } from '../share/share-port';

export interface SharePlugin {
  share(options: { text: string }): Promise<unknown>;
}

/** Android's share sheet with a plain text (no title, no subject). */
export class NativeShareSheet implements ShareSheet {
  constructor(private readonly plugin: SharePlugin = Share) {}

  async shareText(text: string): Promise<void> {
    await this.plugin.share({ text });
  }
}
