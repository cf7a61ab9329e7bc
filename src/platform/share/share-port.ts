/** Hands a plain text to another app. */
export interface ShareSheet {
  shareText(text: string): Promise<void>;
}
