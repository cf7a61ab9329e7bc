/** The browser's speech recognition, with its code loaded when speech is first used. */
import { loadOnce } from '../load-once';
import type { SpeechLocale, SpeechRecognizer, SpeechResult, SpeechError } from './speech-port';

export const loadWebSpeech = loadOnce(() => import('./web-speech'));

/**
 * Forwards each call to the recogniser that `recognizer()` resolves to. The initialised flag, the
 * callbacks and the current session live in that object, so the methods have to reach the same
 * instance: `stop` on another one would find no session and return without ending anything.
 */
export class LazySpeechRecognizer implements SpeechRecognizer {
  private readonly recognizer = loadOnce(() =>
    loadWebSpeech().then((m): SpeechRecognizer => new m.WebSpeechRecognizer()),
  );

  async initialize(options: {
    onError: (error: SpeechError) => void;
    onStatus: (status: string) => void;
    debugLogging: boolean;
  }): Promise<boolean> {
    return (await this.recognizer()).initialize(options);
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    return (await this.recognizer()).systemLocale();
  }

  async listen(options: { localeId: string; onResult: (result: SpeechResult) => void }): Promise<void> {
    return (await this.recognizer()).listen(options);
  }

  async stop(): Promise<void> {
    return (await this.recognizer()).stop();
  }
}
