// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeechNotInitializedError, type SpeechResult } from './speech-port';
import {
  STOP_TIMEOUT_MS,
  WebSpeechRecognizer,
  type RecognitionLike,
  type RecognitionResultEvent,
} from './web-speech';

/** A recognition object of the standard shape, driven by the test. */
class FakeRecognition implements RecognitionLike {
  /**
   * The adapter constructs its recognition objects itself, so each one registers here for the test
   * to find. `beforeEach` starts a new list, which makes `instances[0]` the first object of the
   * current test.
   */
  static instances: FakeRecognition[] = [];
  lang = '';
  interimResults = false;
  started = false;
  stopped = false;
  onstart: ((event: Event) => void) | null = null;
  onend: ((event: Event) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onresult: ((event: RecognitionResultEvent) => void) | null = null;
  constructor() {
    FakeRecognition.instances.push(this);
  }
  /**
   * Only records the call. The test fires `onstart` itself and so decides when `listen` may
   * resolve.
   */
  start(): void {
    this.started = true;
  }
  stop(): void {
    this.stopped = true;
  }
  /**
   * Ends within the call, so `onend` has already run when `abort` returns.
   */
  abort(): void {
    this.end();
  }
  fireStart(): void {
    this.onstart?.(new Event('start'));
  }
  end(): void {
    this.onend?.(new Event('end'));
  }
  /** Delivers the current results: each pair is (transcript, final). */
  results(...parts: [string, boolean][]): void {
    // Builds the nested shape the adapter reads: a list of results, each with its first
    // alternative under the key 0.
    this.onresult?.({ results: parts.map(([transcript, isFinal]) => ({ isFinal, 0: { transcript } })) });
  }
}

type Globals = Record<string, unknown>;
const g = globalThis as unknown as Globals;
let stoppedTracks: number;
let microphone: 'granted' | 'refused';

/**
 * `configurable` lets a later call redefine the property; without it the second definition would
 * throw.
 */
function setMediaDevices(value: unknown): void {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value });
}

beforeEach(() => {
  FakeRecognition.instances = [];
  stoppedTracks = 0;
  microphone = 'granted';
  g.SpeechRecognition = FakeRecognition;
  setMediaDevices({
    getUserMedia: async (constraints: { audio: boolean }) => {
      expect(constraints).toEqual({ audio: true });
      if (microphone === 'refused') throw new DOMException('Permission denied', 'NotAllowedError');
      // Two tracks, so that releasing only the first one would show in the count.
      return { getTracks: () => [{ stop: () => stoppedTracks++ }, { stop: () => stoppedTracks++ }] };
    },
  });
  Object.defineProperty(navigator, 'languages', { configurable: true, value: ['fr-FR', 'en-US'] });
});
afterEach(() => {
  delete g.SpeechRecognition;
  delete g.webkitSpeechRecognition;
  vi.useRealTimers();
});

/**
 * The callbacks close over these two arrays, so they are emptied in place between tests instead of
 * being replaced.
 */
const errors: string[] = [];
const statuses: string[] = [];
const callbacks = {
  onError: (e: { message: string }) => errors.push(e.message),
  onStatus: (s: string) => statuses.push(s),
  debugLogging: false,
};
beforeEach(() => {
  errors.length = 0;
  statuses.length = 0;
});

describe('initialise', () => {
  it('is available with a recognition constructor and the microphone granted, which it releases at once', async () => {
    const speech = new WebSpeechRecognizer();
    expect(await speech.initialize(callbacks)).toBe(true);
    expect(stoppedTracks).toBe(2);
    // The first of the browser's languages, "fr-FR", becomes the locale id, and its name is
    // written in that same language.
    expect(await speech.systemLocale()).toEqual({ localeId: 'fr_FR', name: 'français (France)' });
  });

  it('uses the prefixed constructor where only that exists', async () => {
    delete g.SpeechRecognition;
    g.webkitSpeechRecognition = FakeRecognition;
    const speech = new WebSpeechRecognizer();
    expect(await speech.initialize(callbacks)).toBe(true);
    const started = speech.listen({ localeId: 'en_US', onResult: () => {} });
    // `listen` reaches its constructor call without awaiting anything, so the object exists as
    // soon as the call returns its promise.
    FakeRecognition.instances[0].fireStart();
    await started;
    expect(FakeRecognition.instances).toHaveLength(1);
  });

  it.each([
    ['no recognition constructor', () => delete g.SpeechRecognition],
    ['the microphone refused', () => (microphone = 'refused')],
    ['no media devices', () => setMediaDevices(undefined)],
  ])('reports false with %s, and the system locale stays unavailable', async (_case, arrange) => {
    // The browser globals are changed before `initialize` runs, as that is when they are looked
    // up.
    arrange();
    const speech = new WebSpeechRecognizer();
    expect(await speech.initialize(callbacks)).toBe(false);
    await expect(speech.systemLocale()).rejects.toBeInstanceOf(SpeechNotInitializedError);
  });

  it('a later attempt succeeds once the microphone is allowed', async () => {
    microphone = 'refused';
    const speech = new WebSpeechRecognizer();
    expect(await speech.initialize(callbacks)).toBe(false);
    microphone = 'granted';
    // The refusal is not remembered: each `initialize` asks for the microphone again.
    expect(await speech.initialize(callbacks)).toBe(true);
  });

  it('reports no system locale when the browser names no language', async () => {
    Object.defineProperty(navigator, 'languages', { configurable: true, value: [] });
    // Both properties have to be empty, because the adapter falls back to `language` when
    // `languages` has no entries.
    Object.defineProperty(navigator, 'language', { configurable: true, value: '' });
    const speech = new WebSpeechRecognizer();
    await speech.initialize(callbacks);
    expect(await speech.systemLocale()).toBeNull();
  });
});

describe('listen and stop', () => {
  // Brings a recogniser to the listening state and checks on the way that `listen` stays pending
  // until `onstart` fires.
  async function listening(
    localeId = 'fr_FR',
  ): Promise<{ rec: FakeRecognition; results: SpeechResult[]; speech: WebSpeechRecognizer }> {
    const speech = new WebSpeechRecognizer();
    await speech.initialize(callbacks);
    const results: SpeechResult[] = [];
    let resolved = false;
    const started = speech
      .listen({ localeId, onResult: (r) => results.push(r) })
      .then(() => (resolved = true));
    const rec = FakeRecognition.instances[0];
    await Promise.resolve();
    expect(rec.started).toBe(true);
    expect(resolved).toBe(false);
    rec.fireStart();
    await started;
    return { rec, results, speech };
  }

  it('listens in the locale as a language tag with partial results, delivering the whole transcript so far', async () => {
    const { rec, results } = await listening('fr_FR');
    expect(rec.lang).toBe('fr-FR');
    expect(rec.interimResults).toBe(true);
    rec.results(['lait', false]);
    // The transcripts join to "lait d’avoine". The first part is final but the last is not, so the
    // delivery as a whole counts as partial.
    rec.results(['lait ', true], ['d’avoine', false]);
    rec.results(['lait ', true], ["d'avoine", true]);
    expect(results).toEqual([
      { recognizedWords: 'lait', finalResult: false },
      { recognizedWords: 'lait d’avoine', finalResult: false },
      { recognizedWords: "lait d'avoine", finalResult: true },
    ]);
    expect(statuses).toEqual(['listening']);
  });

  it('passes service errors to the error callback and keeps listening', async () => {
    const { rec } = await listening();
    // The session has started, so these errors reach the callback only; `listen` has already
    // resolved and no end is reported.
    rec.onerror?.({ error: 'no-speech' });
    rec.onerror?.({ error: 'network' });
    expect(errors).toEqual(['no-speech', 'network']);
  });

  it('stop resolves when the service reports the end', async () => {
    const { rec, speech } = await listening();
    let stopped = false;
    const stop = speech.stop().then(() => (stopped = true));
    await Promise.resolve();
    // `recognition.stop()` is called before `stop` first waits, so the flag is set although the
    // promise is still pending.
    expect(rec.stopped).toBe(true);
    expect(stopped).toBe(false);
    rec.end();
    await stop;
    // One end event gives two statuses, "notListening" and then "done".
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('stop gives up waiting when the service never reports the end', async () => {
    const { speech } = await listening();
    // Fake timers start only after listening has begun, so they cover the timeout of `stop` and
    // not the one of `listen`.
    vi.useFakeTimers();
    let stopped = false;
    const stop = speech.stop().then(() => (stopped = true));
    // With a timeout of 2000 ms this stands at 1990 ms, still waiting; the next 20 ms pass the
    // limit.
    await vi.advanceTimersByTimeAsync(STOP_TIMEOUT_MS - 10);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(stopped).toBe(true);
    await stop;
  });

  it('stop resolves at once when the service had already ended by itself', async () => {
    const { rec, speech } = await listening();
    rec.end();
    vi.useFakeTimers();
    let stopped = false;
    const stop = speech.stop().then(() => (stopped = true));
    // Lets pending promise callbacks run without moving the clock, so resolving here cannot come
    // from the timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(true);
    expect(rec.stopped).toBe(false);
    await stop;
  });

  it('fails to listen when the service reports an error before it starts', async () => {
    const speech = new WebSpeechRecognizer();
    await speech.initialize(callbacks);
    const started = speech.listen({ localeId: 'en_US', onResult: () => {} });
    const rec = FakeRecognition.instances[0];
    rec.onerror?.({ error: 'not-allowed' });
    // The error has already rejected `listen`, so the end that follows must not replace its
    // message.
    rec.end();
    await expect(started).rejects.toThrow('not-allowed');
    expect(errors).toEqual(['not-allowed']);
  });
});
