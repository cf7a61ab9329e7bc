import type { PluginListenerHandle } from '@capacitor/core';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import {
  SpeechNotInitializedError,
  type SpeechError,
  type SpeechLocale,
  type SpeechRecognizer,
  type SpeechResult,
} from '../speech/speech-port';
import { displayName, toLanguageTag, toLocaleId } from '../speech/web-speech';

/** The parts of the speech-recognition plugin this adapter uses. */
export interface SpeechPlugin {
  available(): Promise<{ available: boolean }>;
  checkPermissions(): Promise<{ speechRecognition: string }>;
  requestPermissions(): Promise<{ speechRecognition: string }>;
  getSupportedLanguages(): Promise<{ languages: unknown[] }>;
  start(options: { language: string; partialResults: boolean; popup: boolean }): Promise<unknown>;
  stop(): Promise<void>;
  addListener(
    event: 'partialResults',
    listener: (data: { matches?: string[] }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'listeningState',
    listener: (data: { status: 'started' | 'stopped' }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * How long `stop` waits for the final result of speech that was heard. The plugin's own stop
 * never reports back, and the recogniser sends the final result after it has stopped.
 */
export const FINAL_RESULT_WAIT_MS = 2000;
/** How long the service's language list may take before the device language is taken as it is. */
export const LANGUAGES_WAIT_MS = 1000;

interface Session {
  readonly handles: Promise<PluginListenerHandle>[];
  /** The recogniser heard speech begin. */
  heard: boolean;
  /** Speech ended (the service said so, or `stop` asked): what arrives now is final. */
  finishing: boolean;
  /** The final result arrived. */
  final: boolean;
  /** Listening ended and the statuses went out. */
  ended: boolean;
  readonly resultWaiters: (() => void)[];
}

function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

function message(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

/**
 * Speech recognition through the device's recogniser (the speech-recognition plugin), with the
 * same lifecycle as the browser adapter: `listen` resolves once listening has started (status
 * "listening"); each partial result goes to `onResult`, the one that arrives after speech ended
 * with `finalResult` set; when listening ends, "notListening" then "done", once per pass.
 * `stop` resolves once listening has ended and, when speech was heard, its final result has
 * been delivered (or did not come in time).
 */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  private initialised = false;
  private onError: (error: SpeechError) => void = () => {};
  private onStatus: (status: string) => void = () => {};
  private debugLogging = false;
  private session: Session | null = null;
  /** A stopped pass whose final result `stop` still waits for. */
  private stopping: Session | null = null;

  constructor(
    private readonly plugin: SpeechPlugin = SpeechRecognition,
    private readonly languages: () => readonly string[] = () => globalThis.navigator?.languages ?? [],
    private readonly debugLine: (line: string) => void = (line) => console.debug(line),
  ) {}

  async initialize(options: {
    onError: (error: SpeechError) => void;
    onStatus: (status: string) => void;
    debugLogging: boolean;
  }): Promise<boolean> {
    this.onError = options.onError;
    this.onStatus = options.onStatus;
    this.debugLogging = options.debugLogging;
    const available = (await this.plugin.available()).available && (await this.microphoneAllowed());
    this.debug(`initialised, available: ${available}`);
    if (available) this.initialised = true;
    return available;
  }

  /** Asks for the microphone when it was not granted yet; a refusal is false. */
  private async microphoneAllowed(): Promise<boolean> {
    const { speechRecognition } = await this.plugin.checkPermissions();
    if (speechRecognition === 'granted') return true;
    // Android answers at once, without a dialog, once the user has refused for good.
    return (await this.plugin.requestPermissions()).speechRecognition === 'granted';
  }

  /**
   * The device's first language, as the recogniser lists it: the listed entry with the same tag,
   * else the first listed one of the same language, else the tag as it is (also when the list
   * cannot be had: some recognisers never answer that question).
   */
  async systemLocale(): Promise<SpeechLocale | null> {
    if (!this.initialised) throw new SpeechNotInitializedError();
    const tag = this.languages()[0];
    if (!tag) return null;
    const answer = await within(this.plugin.getSupportedLanguages(), LANGUAGES_WAIT_MS, { languages: [] });
    const listed = (Array.isArray(answer.languages) ? answer.languages : [])
      .filter((l): l is string => typeof l === 'string')
      .map(toLanguageTag);
    const lower = tag.toLowerCase();
    const language = lower.split('-')[0];
    const chosen =
      listed.find((l) => l.toLowerCase() === lower) ??
      listed.find((l) => l.toLowerCase().split('-')[0] === language) ??
      tag;
    return { localeId: toLocaleId(chosen), name: displayName(chosen) };
  }

  async listen(options: { localeId: string; onResult: (result: SpeechResult) => void }): Promise<void> {
    // The plugin's events name no pass: only the newest one may hear them.
    const previous = this.session;
    if (previous) {
      this.end(previous);
      this.release(previous);
    }
    this.abandonStopping();
    const session: Session = {
      handles: [],
      heard: false,
      finishing: false,
      final: false,
      ended: false,
      resultWaiters: [],
    };
    this.session = session;
    session.handles.push(
      this.plugin.addListener('partialResults', (data) => {
        if (session !== this.session && session !== this.stopping) return;
        session.heard = true;
        const final = session.finishing;
        options.onResult({ recognizedWords: data.matches?.[0] ?? '', finalResult: final });
        if (final) {
          session.final = true;
          for (const w of session.resultWaiters.splice(0)) w();
        }
      }),
      this.plugin.addListener('listeningState', (data) => {
        if (session !== this.session && session !== this.stopping) return;
        this.debug(`listening state ${data.status}`);
        if (data.status === 'started') session.heard = true;
        else {
          session.finishing = true;
          this.end(session);
        }
      }),
    );
    const language = toLanguageTag(options.localeId);
    try {
      await Promise.all(session.handles);
      await this.plugin.start({ language, partialResults: true, popup: false });
    } catch (e) {
      const text = message(e);
      this.debug(`error ${text}`);
      this.onError({ message: text });
      this.release(session);
      if (this.session === session) this.session = null;
      throw new Error(`Speech recognition failed to start: ${text}`, { cause: e });
    }
    this.debug(`started in ${language}`);
    this.onStatus('listening');
  }

  async stop(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = null;
    const awaitFinal = session.heard && !session.final;
    session.finishing = true;
    if (!session.ended) {
      // The plugin answers a stop only when it fails.
      this.plugin.stop().catch((e: unknown) => this.onError({ message: message(e) }));
      this.end(session);
    }
    if (awaitFinal) {
      this.stopping = session;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, FINAL_RESULT_WAIT_MS);
        session.resultWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      if (this.stopping === session) this.stopping = null;
    }
    this.release(session);
  }

  /** A new pass begins: a stop still waiting for its final result waits no more. */
  private abandonStopping(): void {
    const stopping = this.stopping;
    if (!stopping) return;
    this.stopping = null;
    for (const w of stopping.resultWaiters.splice(0)) w();
  }

  /** Listening ended: the statuses go out once per pass. */
  private end(session: Session): void {
    if (session.ended) return;
    session.ended = true;
    this.debug('ended');
    this.onStatus('notListening');
    this.onStatus('done');
  }

  private release(session: Session): void {
    for (const handle of session.handles.splice(0)) {
      void handle.then((h) => h.remove()).catch(() => undefined);
    }
  }

  private debug(line: string): void {
    if (this.debugLogging) this.debugLine(`Speech recognition: ${line}`);
  }
}
