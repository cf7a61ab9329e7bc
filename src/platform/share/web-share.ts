import type { ShareSheet } from './share-port';

/** The browser's share sheet; without one the text goes to the clipboard and `onCopied` says so. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly onCopied: () => void) {}

  async shareText(text: string): Promise<void> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav && typeof nav.share === 'function') {
      await nav.share({ text });
      return;
    }
    await nav?.clipboard.writeText(text);
    this.onCopied();
  }
}
