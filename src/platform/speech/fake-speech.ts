import { SpeechNotInitializedError, type SpeechLocale, type SpeechRecognizer, type SpeechResult } from './speech-port';

/** A scripted recogniser: tests decide availability, the locale and the words heard. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  locale: SpeechLocale | null = { localeId: 'en_US', name: 'English (United States)' };
  /** Words delivered, in order, as soon as listening starts. */
  script: string[] = [];
  listenedIn: string[] = [];
  listening = false;
  private initialised = false;

  async initialize(): Promise<boolean> {
    this.initialised = this.available;
    return this.available;
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    if (!this.initialised) throw new SpeechNotInitializedError();
    return this.locale;
  }

  async listen(options: { localeId: string; onResult: (r: SpeechResult) => void }): Promise<void> {
    this.listenedIn.push(options.localeId);
    this.listening = true;
    const words = [...this.script];
    queueMicrotask(() =>
      words.forEach((w, i) => options.onResult({ recognizedWords: w, finalResult: i === words.length - 1 })),
    );
  }

  async stop(): Promise<void> {
    this.listening = false;
  }
}
