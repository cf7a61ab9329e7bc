/** The device's speech recognition service. */
export interface SpeechError {
  readonly message: string;
}

export interface SpeechLocale {
  /** "en_US", "fr_FR", ... */
  readonly localeId: string;
  readonly name: string;
}

export interface SpeechResult {
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

/** Raised by `systemLocale` before a successful initialisation. */
export class SpeechNotInitializedError extends Error {
  constructor() {
    super('Speech recognition has not been initialised.');
    this.name = 'SpeechNotInitializedError';
  }
}

export interface SpeechRecognizer {
  /** True when recognition can be used here (service present, microphone allowed). */
  initialize(options: {
    onError: (error: SpeechError) => void;
    onStatus: (status: string) => void;
    debugLogging: boolean;
  }): Promise<boolean>;
  systemLocale(): Promise<SpeechLocale | null>;
  /** Resolves once listening has started; results (partial and final) go to `onResult`. */
  listen(options: { localeId: string; onResult: (result: SpeechResult) => void }): Promise<void>;
  /** Resolves once listening has ended. */
  stop(): Promise<void>;
}
