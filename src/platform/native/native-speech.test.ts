/*
 * Drives the speech recogniser through a fake plugin whose permission, languages, start and events
 * are scripted by each test. The usual path is `init`, then `listen`, then plugin events, then
 * `stop`; statuses and errors go to one ordered list and recognised words to another. The groups
 * follow that path: whether initialising succeeds, which locale is chosen, and how a listening
 * pass starts, delivers its results and ends. Tests about waiting use fake timers, so the time
 * limits are checked without real delays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PluginEvents } from '../../test-support/fake-plugin-events';
import { SpeechNotInitializedError, type SpeechResult } from '../speech/speech-port';
import {
  FINAL_RESULT_WAIT_MS,
  LANGUAGES_WAIT_MS,
  NativeSpeechRecognizer,
  type SpeechPlugin,
} from './native-speech';

/** The device recogniser as the plugin shows it, with the permission and the answers scripted. */
class FakeSpeechPlugin implements SpeechPlugin {
  readonly events = new PluginEvents();
  available_ = true;
  permission = 'granted';
  /** What the permission dialog answers. */
  grantOnRequest = false;
  /**
   * Held as a promise so that a test can replace it with one that never settles.
   */
  languages: Promise<{ languages: unknown[] }> = Promise.resolve({ languages: [] });
  startError: Error | null = null;
  readonly starts: { language: string; partialResults: boolean; popup: boolean }[] = [];
  stops = 0;

  async available() {
    return { available: this.available_ };
  }
  async checkPermissions() {
    return { speechRecognition: this.permission };
  }
  async requestPermissions() {
    // The answer is stored, so a later permission check sees it, just as a refusal stays in force
    // until another request changes it.
    if (this.grantOnRequest) this.permission = 'granted';
    else this.permission = 'denied';
    return { speechRecognition: this.permission };
  }
  getSupportedLanguages() {
    return this.languages;
  }
  async start(options: { language: string; partialResults: boolean; popup: boolean }) {
    // Recorded before the scripted error is thrown, so a refused start still leaves its options in
    // the list.
    this.starts.push(options);
    if (this.startError !== null) throw this.startError;
    return {};
  }
  /**
   * Because this promise stays pending, the recogniser cannot wait for it; its own `stop` has to
   * settle by an event or by a time limit.
   */
  stop(): Promise<void> {
    this.stops++;
    // The plugin never answers a stop that worked.
    return new Promise(() => {});
  }
  addListener(event: string, listener: (data: never) => void) {
    // Listeners are kept by event name, which lets the tests count them and prove that a finished
    // pass has removed its own.
    return this.events.add(event, listener);
  }
}

function setUp(deviceLanguages: string[] = ['en-US']) {
  const plugin = new FakeSpeechPlugin();
  const recognizer = new NativeSpeechRecognizer(
    plugin,
    () => deviceLanguages,
    () => {},
  );
  // Statuses and errors share this list, so a test can check their order against each other and
  // not only that they occurred.
  const seen: string[] = [];
  const results: SpeechResult[] = [];
  const init = () =>
    recognizer.initialize({
      onError: (e) => seen.push(`error ${e.message}`),
      onStatus: (s) => seen.push(s),
      debugLogging: true,
    });
  // The locale is written with an underscore, as the port uses it; the plugin expects a hyphen, so
  // "en_US" has to be converted on the way.
  const listen = (localeId = 'en_US') => recognizer.listen({ localeId, onResult: (r) => results.push(r) });
  return { plugin, recognizer, seen, results, init, listen };
}

afterEach(() => {
  // Runs after a failed test too, so a frozen clock cannot leak into a following test that needs
  // real time.
  vi.useRealTimers();
});

describe('native speech: initialise', () => {
  // The dialog may appear only when a recogniser exists and permission is still open: the first
  // case never gets that far, and the second has nothing left to ask.
  it.each([
    {
      name: 'no recogniser',
      available: false,
      permission: 'granted',
      grant: false,
      expected: false,
      asked: false,
    },
    {
      name: 'microphone granted before',
      available: true,
      permission: 'granted',
      grant: false,
      expected: true,
      asked: false,
    },
    {
      name: 'microphone granted in the dialog',
      available: true,
      permission: 'prompt',
      grant: true,
      expected: true,
      asked: true,
    },
    {
      name: 'microphone refused in the dialog',
      available: true,
      permission: 'prompt',
      grant: false,
      expected: false,
      asked: true,
    },
  ])('$name', async ({ available, permission, grant, expected, asked }) => {
    const { plugin, init } = setUp();
    plugin.available_ = available;
    plugin.permission = permission;
    plugin.grantOnRequest = grant;
    // The spy still calls the fake's own method, so the scripted answer applies while the requests
    // are counted.
    const request = vi.spyOn(plugin, 'requestPermissions');
    expect(await init()).toBe(expected);
    expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('a later attempt succeeds once the microphone is allowed', async () => {
    const { plugin, init } = setUp();
    plugin.permission = 'prompt';
    // The refused dialog leaves the permission at "denied", not "prompt", so the second attempt
    // passes only if the recogniser asks again from that state and does not remember its earlier
    // failure.
    expect(await init()).toBe(false);
    plugin.grantOnRequest = true;
    expect(await init()).toBe(true);
  });
});

describe('native speech: system locale', () => {
  it('fails before a successful initialisation', async () => {
    const { plugin, recognizer, init } = setUp();
    plugin.available_ = false;
    // The result is false and no error is thrown; the failure shows up only when the locale is
    // asked for.
    await init();
    await expect(recognizer.systemLocale()).rejects.toBeInstanceOf(SpeechNotInitializedError);
  });

  // An exact match wins, then a listed locale with the same language: "fr-CA" takes "fr-FR" and
  // gives "fr_FR". With no match, as for "de-DE", or with an empty list, the device's own language
  // is used. The list may be written with hyphens or underscores, and the result has underscores
  // either way.
  it.each([
    { device: 'fr-FR', listed: ['en-US', 'fr-FR'], localeId: 'fr_FR' },
    { device: 'fr-CA', listed: ['en-US', 'fr-FR'], localeId: 'fr_FR' },
    { device: 'en-GB', listed: ['en_US', 'en_GB'], localeId: 'en_GB' },
    { device: 'de-DE', listed: ['en-US'], localeId: 'de_DE' },
    { device: 'en-US', listed: [], localeId: 'en_US' },
  ])('device $device, recogniser lists $listed: $localeId', async ({ device, listed, localeId }) => {
    const { plugin, recognizer, init } = setUp([device]);
    plugin.languages = Promise.resolve({ languages: listed });
    await init();
    expect((await recognizer.systemLocale())?.localeId).toBe(localeId);
  });

  it('takes the device language when the recogniser never lists its languages', async () => {
    // Set before initialising, so that any timer started from here on belongs to the fake clock.
    vi.useFakeTimers();
    const { plugin, recognizer, init } = setUp(['fr-FR']);
    plugin.languages = new Promise(() => {});
    await init();
    // The promise is kept and not awaited yet: with the clock standing still and no list coming,
    // awaiting it here would never end.
    const locale = recognizer.systemLocale();
    await vi.advanceTimersByTimeAsync(LANGUAGES_WAIT_MS);
    // The name is matched loosely because its exact wording depends on the language data of the
    // runtime; what counts is that French is named in French.
    expect(await locale).toEqual({ localeId: 'fr_FR', name: expect.stringMatching(/français/i) as string });
  });

  it('reports no locale when the device names no language', async () => {
    const { recognizer, init } = setUp([]);
    await init();
    // No locale is a valid answer after a successful initialisation and is given as null, unlike
    // the rejection before one.
    expect(await recognizer.systemLocale()).toBeNull();
  });
});

describe('native speech: listening', () => {
  it('listens in the locale as a language tag with partial results and no popup', async () => {
    const { plugin, seen, init, listen } = setUp();
    await init();
    await listen('fr_FR');
    // The popup is off and partial results are on, so the words reach the app through events while
    // the user is still speaking.
    expect(plugin.starts).toEqual([{ language: 'fr-FR', partialResults: true, popup: false }]);
    expect(seen).toEqual(['listening']);
  });

  it('delivers partial results, then the one after the end of speech as final, and ends once', async () => {
    const { plugin, recognizer, seen, results, init, listen } = setUp();
    await init();
    await listen();
    plugin.events.emit('listeningState', { status: 'started' });
    // The matches are alternatives for the same speech; only the first is passed on, so "too"
    // appears nowhere in the results.
    plugin.events.emit('partialResults', { matches: ['two', 'too'] });
    plugin.events.emit('partialResults', { matches: ['two eggs'] });
    plugin.events.emit('listeningState', { status: 'stopped' });
    // The words are the same as before, but this event follows "stopped", which is what makes it
    // the final result and closes the pass.
    plugin.events.emit('partialResults', { matches: ['two eggs'] });
    await recognizer.stop();
    expect(results).toEqual([
      { recognizedWords: 'two', finalResult: false },
      { recognizedWords: 'two eggs', finalResult: false },
      { recognizedWords: 'two eggs', finalResult: true },
    ]);
    // The end is reported when the final result arrives, and the later `stop` must not add a
    // second "notListening" or "done".
    expect(seen).toEqual(['listening', 'notListening', 'done']);
    // Speech had ended by itself: nothing left to stop.
    expect(plugin.stops).toBe(0);
    // The pass removes its listeners when it ends, so words from a later pass cannot reach its
    // callback.
    expect(plugin.events.count('partialResults')).toBe(0);
  });

  it('stop waits for the final result of speech that was heard, and delivers it before it resolves', async () => {
    const { plugin, recognizer, seen, results, init, listen } = setUp();
    await init();
    await listen();
    plugin.events.emit('listeningState', { status: 'started' });
    plugin.events.emit('partialResults', { matches: ['milk'] });
    let stopped = false;
    // The call is not awaited, because the test itself has to send the final result that lets it
    // resolve.
    const stop = recognizer.stop().then(() => (stopped = true));
    // Gives pending promise callbacks one turn, enough to see that the plugin was told to stop
    // while the caller is still waiting.
    await Promise.resolve();
    expect(plugin.stops).toBe(1);
    expect(stopped).toBe(false);
    // No "stopped" event is needed here: once `stop` has been asked for, the next result counts as
    // the final one.
    plugin.events.emit('partialResults', { matches: ['milk and bread'] });
    await stop;
    expect(results.at(-1)).toEqual({ recognizedWords: 'milk and bread', finalResult: true });
    expect(seen).toEqual(['listening', 'notListening', 'done']);
  });

  it('stop resolves at once after silence, and gives up on a final result that never comes', async () => {
    vi.useFakeTimers();
    const quiet = setUp();
    await quiet.init();
    await quiet.listen();
    // No "started" event was sent, so there is no final result to expect. The fake clock never
    // moves here, so a `stop` that waited for its time limit would hang the test.
    await quiet.recognizer.stop();
    expect(quiet.seen).toEqual(['listening', 'notListening', 'done']);

    const heard = setUp();
    await heard.init();
    await heard.listen();
    // This event alone marks speech as heard, so `stop` waits although no words have arrived.
    heard.plugin.events.emit('listeningState', { status: 'started' });
    let stopped = false;
    const stop = heard.recognizer.stop().then(() => (stopped = true));
    // The two steps pin the limit exactly: one millisecond before it the call is still pending,
    // and the last millisecond releases it.
    await vi.advanceTimersByTimeAsync(FINAL_RESULT_WAIT_MS - 1);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stop;
    expect(stopped).toBe(true);
  });

  it('a start the recogniser refuses goes to the error callback and fails the listen', async () => {
    const { plugin, seen, init, listen } = setUp();
    await init();
    plugin.startError = new Error('Missing permission');
    await expect(listen()).rejects.toThrow('Speech recognition failed to start: Missing permission');
    // The callback gets the plugin's own message, while the rejected promise puts a prefix before
    // it. No "listening", "notListening" or "done" is reported, because the pass never began.
    expect(seen).toEqual(['error Missing permission']);
    expect(plugin.events.count('partialResults')).toBe(0);
  });

  it('a new pass ends the one before it, whose listeners hear nothing more', async () => {
    const { plugin, recognizer, seen, init } = setUp();
    await init();
    const first: string[] = [];
    const second: string[] = [];
    await recognizer.listen({ localeId: 'en_US', onResult: (r) => first.push(r.recognizedWords) });
    // Starting again without a `stop` is allowed; the first pass is closed on the way, and its end
    // is reported before the new "listening".
    await recognizer.listen({ localeId: 'en_US', onResult: (r) => second.push(r.recognizedWords) });
    plugin.events.emit('partialResults', { matches: ['apples'] });
    expect(first).toEqual([]);
    expect(second).toEqual(['apples']);
    expect(seen).toEqual(['listening', 'notListening', 'done', 'listening']);
    // One listener for two passes shows that the first was removed and not merely ignored, so
    // repeated passes do not pile up listeners.
    expect(plugin.events.count('partialResults')).toBe(1);
  });
});
