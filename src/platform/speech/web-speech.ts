import type { SpeechLocale, SpeechRecognizer, SpeechResult } from './speech-port';

/** Speech recognition over the Web Speech API. */
export class WebSpeechRecognizer implements SpeechRecognizer {
  async initialize(): Promise<boolean> {
    return false;
  }
  async systemLocale(): Promise<SpeechLocale | null> {
    return null;
  }
  async listen(_options: { localeId: string; onResult: (r: SpeechResult) => void }): Promise<void> {}
  async stop(): Promise<void> {}
}
