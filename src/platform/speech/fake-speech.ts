import {
  SpeechNotInitializedError,
  type SpeechError,
  type SpeechLocale,
  type SpeechRecognizer,
  type SpeechResult,
} from './speech-port';

/** A scripted recogniser: tests decide availability, the locale, failures and the words heard. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  locale: SpeechLocale | null = { localeId: 'en_US', name: 'English (United States)' };
  /** Words delivered, in order, as partial results and then a final one, just after listening starts. */
  script: string[] = [];
  /** When set, the next calls of that operation fail with it. */
  initError: Error | null = null;
  listenError: Error | null = null;
  initializeCalls = 0;
  listenedIn: string[] = [];
  stops = 0;
  listening = false;
  private initialised = false;
  private onError: (error: SpeechError) => void = () => {};
  private onStatus: (status: string) => void = () => {};

  async initialize(options: {
    onError: (error: SpeechError) => void;
    onStatus: (status: string) => void;
    debugLogging: boolean;
  }): Promise<boolean> {
    this.initializeCalls++;
    if (this.initError) throw this.initError;
    this.onError = options.onError;
    this.onStatus = options.onStatus;
    if (this.available) this.initialised = true;
    return this.available;
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    if (!this.initialised) throw new SpeechNotInitializedError();
    return this.locale;
  }

  async listen(options: { localeId: string; onResult: (r: SpeechResult) => void }): Promise<void> {
    if (this.listenError) throw this.listenError;
    this.listenedIn.push(options.localeId);
    this.listening = true;
    this.onStatus('listening');
    const words = [...this.script];
    queueMicrotask(() =>
      words.forEach((w, i) => options.onResult({ recognizedWords: w, finalResult: i === words.length - 1 })),
    );
  }

  async stop(): Promise<void> {
    this.stops++;
    this.listening = false;
    this.onStatus('done');
  }

  /** The service reporting an error through the callback given at initialisation. */
  reportError(message: string): void {
    this.onError({ message });
  }
}
