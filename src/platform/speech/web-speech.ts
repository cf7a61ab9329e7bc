/*
 * Adapts the browser's event-driven speech recognition to the promise-based port. `initialize`
 * stores the callbacks and checks for a constructor and microphone access, which `systemLocale`
 * requires to have succeeded once. Each `listen` creates a new recognition object with its own
 * session record and settles on the first start, failure or timeout. `stop` waits for that
 * session's end event, again with a time limit. Since events of an old session can arrive after a
 * new one has begun, handlers compare their own session with the current one before clearing it.
 */
import {
  SpeechNotInitializedError,
  type SpeechError,
  type SpeechLocale,
  type SpeechRecognizer,
  type SpeechResult,
} from './speech-port';

/** The parts of the Web Speech API's recognition object that this adapter uses. */
export interface RecognitionLike {
  lang: string;
  interimResults: boolean;
  onstart: ((event: Event) => void) | null;
  onend: ((event: Event) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export interface RecognitionResultEvent {
  /**
   * Only the first alternative of each result, under the key 0, is read.
   */
  readonly results: ArrayLike<{ readonly isFinal: boolean; readonly 0: { readonly transcript: string } }>;
}

export type RecognitionConstructor = new () => RecognitionLike;

/** What the adapter reads from the browser; tests hand in their own. */
export interface SpeechEnvironment {
  recognition(): RecognitionConstructor | undefined;
  mediaDevices():
    { getUserMedia(constraints: { audio: true }): Promise<{ getTracks(): { stop(): void }[] }> } | undefined;
  languages(): readonly string[];
  debug(line: string): void;
}

export function browserEnvironment(): SpeechEnvironment {
  const g = globalThis as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return {
    // Looked up on each call, so a constructor that appears or disappears later is noticed.
    recognition: () => g.SpeechRecognition ?? g.webkitSpeechRecognition,
    // Absent outside secure contexts.
    mediaDevices: () => globalThis.navigator?.mediaDevices,
    languages: () => {
      const nav = globalThis.navigator;
      // An empty `languages` falls back to the single `language`; with neither, the empty array
      // makes `systemLocale` return null.
      if (nav?.languages && nav.languages.length > 0) return nav.languages;
      return nav?.language ? [nav.language] : [];
    },
    debug: (line) => console.debug(line),
  };
}

/** How long `listen` waits for the service to report that it started. */
export const START_TIMEOUT_MS = 5000;
/** How long `stop` waits for the service to report that it ended. */
export const STOP_TIMEOUT_MS = 2000;

/** "en-US" → "en_US". */
export function toLocaleId(tag: string): string {
  // The `g` flag replaces every hyphen: "zh-Hant-TW" becomes "zh_Hant_TW".
  return tag.replace(/-/g, '_');
}

/** "en_US" → "en-US". */
export function toLanguageTag(localeId: string): string {
  return localeId.replace(/_/g, '-');
}

/** The display name of a language tag in that language: "English (United States)". */
export function displayName(tag: string): string {
  try {
    // `Intl.DisplayNames` throws a RangeError for a malformed tag; the tag itself then serves as
    // the name.
    return new Intl.DisplayNames([tag], { type: 'language', languageDisplay: 'standard' }).of(tag) ?? tag;
  } catch {
    return tag;
  }
}

/**
 * State of one `listen` call. `endWaiters` holds the callbacks of pending `stop` calls, run when
 * the end event arrives.
 */
interface Session {
  readonly recognition: RecognitionLike;
  started: boolean;
  ended: boolean;
  readonly endWaiters: (() => void)[];
}

/** Speech recognition over the Web Speech API (`SpeechRecognition` or `webkitSpeechRecognition`). */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private initialised = false;
  private onError: (error: SpeechError) => void = () => {};
  private onStatus: (status: string) => void = () => {};
  private debugLogging = false;
  private session: Session | null = null;

  constructor(private readonly env: SpeechEnvironment = browserEnvironment()) {}

  async initialize(options: {
    onError: (error: SpeechError) => void;
    onStatus: (status: string) => void;
    debugLogging: boolean;
  }): Promise<boolean> {
    this.onError = options.onError;
    this.onStatus = options.onStatus;
    this.debugLogging = options.debugLogging;
    // The constructor is checked first, so a browser without recognition shows no microphone
    // prompt.
    const available = this.env.recognition() !== undefined && (await this.microphoneAllowed());
    this.debug(`initialised, available: ${available}`);
    if (available) this.initialised = true;
    return available;
  }

  /** Asks for the microphone and releases it at once; a refusal (or no media devices) is false. */
  private async microphoneAllowed(): Promise<boolean> {
    const media = this.env.mediaDevices();
    if (typeof media?.getUserMedia !== 'function') return false;
    try {
      const stream = await media.getUserMedia({ audio: true });
      // Only the permission is wanted; a track left running would keep the microphone in use.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (e) {
      this.debug(`microphone refused: ${e instanceof Error ? e.name : String(e)}`);
      return false;
    }
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    if (!this.initialised) throw new SpeechNotInitializedError();
    const tag = this.env.languages()[0];
    if (!tag) return null;
    return { localeId: toLocaleId(tag), name: displayName(tag) };
  }

  async listen(options: { localeId: string; onResult: (result: SpeechResult) => void }): Promise<void> {
    const Recognition = this.env.recognition();
    if (!Recognition) throw new Error('Speech recognition is not available.');
    // A previous session is aborted before it is replaced. If it had not started yet, its end
    // event rejects the earlier `listen`.
    this.session?.recognition.abort();
    const recognition = new Recognition();
    recognition.lang = toLanguageTag(options.localeId);
    recognition.interimResults = true;
    const session: Session = { recognition, started: false, ended: false, endWaiters: [] };
    this.session = session;

    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error): void => {
        // Start, error, end, timeout and a throwing `start()` all compete to settle the promise;
        // the first one wins and clears the timer.
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(
        () => settle(new Error('Speech recognition did not start.')),
        START_TIMEOUT_MS,
      );

      recognition.onstart = () => {
        session.started = true;
        this.debug(`started in ${recognition.lang}`);
        this.onStatus('listening');
        settle();
      };
      recognition.onresult = (event) => {
        let words = '';
        // Joins all results from index 0 instead of only the new ones, so each delivery replaces
        // the one before. "lait " and "d'avoine" give "lait d'avoine"; an empty list gives an
        // empty, non-final result.
        for (let i = 0; i < event.results.length; i++) words += event.results[i][0].transcript;
        const last = event.results[event.results.length - 1];
        options.onResult({ recognizedWords: words, finalResult: last?.isFinal ?? false });
      };
      recognition.onerror = (event) => {
        this.debug(`error ${event.error}`);
        this.onError({ message: event.error });
        // After the start an error is only reported, as the promise has already resolved.
        if (!session.started) settle(new Error(`Speech recognition failed to start: ${event.error}`));
      };
      recognition.onend = () => {
        session.ended = true;
        this.debug('ended');
        this.onStatus('notListening');
        this.onStatus('done');
        // The end of an aborted session may arrive after its successor is in place, which must not
        // be cleared.
        if (this.session === session) this.session = null;
        // `splice(0)` empties the list while handing it over, so no waiter is called twice.
        for (const w of session.endWaiters.splice(0)) w();
        if (!session.started) settle(new Error('Speech recognition ended before it started.'));
      };

      try {
        recognition.start();
      } catch (e) {
        // Drops the session whose start threw, so that a later `stop` does not wait for its end.
        if (this.session === session) this.session = null;
        settle(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  async stop(): Promise<void> {
    // Kept in a local variable, as a new `listen` may replace the field during the wait.
    const session = this.session;
    if (!session || session.ended) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, STOP_TIMEOUT_MS);
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
      // Registered before `stop()` is called, so an end event fired within that call is not
      // missed.
      session.endWaiters.push(done);
      session.recognition.stop();
    });
    // Needed after a timeout, when no end event has cleared the field.
    if (this.session === session) this.session = null;
  }

  private debug(line: string): void {
    if (this.debugLogging) this.env.debug(`Speech recognition: ${line}`);
  }
}
