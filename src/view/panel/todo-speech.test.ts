import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEntry } from '../../data/repo/entry-loader';
import { Navigator } from '../shell/navigator';
import { ListModel } from '../../data/models/list-model';
import { SublistModel } from '../../data/models/sublist-model';
import { itemsOf } from '../../data/repo/store-paths';
import { BLACK_ON_WHITE, StoreError } from '../../platform/ports';
import { installFakePlatform, type FakePlatform } from '../../test-support/fake-platform';
import {
  LISTEN_DELAY_MS,
  LISTEN_START_LIMIT_MS,
  LISTEN_TIME_MS,
  SPEECH_UNAVAILABLE,
  TodoSpeech,
} from './todo-speech';
import { selection } from '../../data/repo/selection';
import { until } from '../../test-support/until';

/**
 * Replaced before each test, so no stored item, open dialog or reload count carries over. The
 * helpers below read these variables when called, not when defined.
 */
let p: FakePlatform;
let nav: Navigator;
let reloads: number;

// The pass loads the entry module twice over (reading the line, and filing the item under an
// aisle): loaded here on real timers, so that the passes below on fake ones do not wait for a file.
beforeAll(async () => {
  await import('../../controller/entry/entry-session');
  await loadEntry();
});
beforeEach(() => {
  p = installFakePlatform();
  nav = new Navigator(null);
  nav.reset(() => null);
  reloads = 0;
  // The selected list and sublist decide where a heard item is stored; storedItems reads the same
  // L1 and S1.
  selection.selectList(new ListModel('L1', 'LIST', []));
  selection.selectSublist(new SublistModel('S1', 'SUBLIST'));
});
afterEach(() => {
  // Tests turn on fake timers part way through, so real ones are restored here even when a test
  // fails before its end.
  vi.useRealTimers();
});

/**
 * The items loader only counts its calls, which lets a test tell a reload from an item that was
 * added without one.
 */
function tab(appLanguage = 'en-EN'): TodoSpeech {
  return new TodoSpeech({ nav, items: { getItem: () => reloads++ }, appLanguage: () => appLanguage });
}

const storedItems = async (): Promise<Record<string, unknown>[]> =>
  (await p.store.query({ collection: itemsOf('L1', 'S1') })).map((d) => d.data ?? {});

const dialogs = (): number => nav.stack().filter((e) => e.kind === 'dialog').length;

/** Presses the microphone and runs the whole pass on fake timers. */
async function pass(speech: TodoSpeech): Promise<void> {
  speech.onMicPressed();
  // 100 + 4100 + 10 = 4210 ms, just past the end of the pass. The async form is needed because the
  // listening wait is only scheduled once the promise of the started service has settled.
  await vi.advanceTimersByTimeAsync(LISTEN_DELAY_MS + LISTEN_TIME_MS + 10);
}

describe('speech set-up', () => {
  // The service locale and the expected one differ in every row. German shows the fallback: only a
  // tag starting with "fr" gives fr_FR, so de-DE listens in en_US although the service itself
  // offers de_DE.
  it.each([
    ['fr-FR', { localeId: 'en_US', name: 'English (United States)' }, 'fr_FR'],
    ['en-EN', { localeId: 'fr_FR', name: 'français (France)' }, 'en_US'],
    ['de-DE', { localeId: 'de_DE', name: 'Deutsch (Deutschland)' }, 'en_US'],
  ])('app texts in %s listen in the app language, not the service locale', async (lang, locale, expected) => {
    p.speech.locale = locale;
    const speech = tab(lang);
    await speech.initSpeech();
    expect(speech.speechAvailable).toBe(true);
    expect(speech.listenLocaleId).toBe(expected);
    // The service's own locale is still kept, but only for its name, which the listening dialog is
    // given.
    expect(speech.systemLocaleName).toBe(locale.name);
    expect(p.log.lines).toEqual([
      'This is system locale of speech',
      locale.localeId,
      `================== This is my locale ${locale.localeId}`,
      `Current Locale ID: ${expected}`,
    ]);
    vi.useFakeTimers();
    await pass(speech);
    expect(p.speech.listenedIn).toEqual([expected]);
  });

  it('a service without a system locale leaves the name empty and logs null', async () => {
    p.speech.locale = null;
    const speech = tab();
    await speech.initSpeech();
    expect(speech.systemLocaleName).toBe('');
    // A missing locale is logged in two ways: "null" for the id itself and "en" in the line after
    // it. The fourth line, the chosen listening locale, is left out of the slice.
    expect(p.log.lines.slice(0, 3)).toEqual([
      'This is system locale of speech',
      'null',
      '================== This is my locale en',
    ]);
  });

  it('a failing initialisation is logged and leaves recognition unavailable', async () => {
    p.speech.initError = new Error('service crashed');
    const speech = tab();
    await speech.initSpeech();
    expect(speech.speechAvailable).toBe(false);
    expect(speech.listenLocaleId).toBe('');
    // The failure comes before the system locale is asked for, so this is the only line and the
    // fields keep their initial values.
    expect(p.log.lines).toEqual([
      'Unexpected exception during speech initialization: Error: service crashed',
    ]);
  });

  it('logs what the service reports through its callbacks', async () => {
    const speech = tab();
    await speech.initSpeech();
    // The error goes through the callback handed over at initialisation, so it can be reported
    // before any pass has begun.
    p.speech.reportError('no-speech');
    vi.useFakeTimers();
    await pass(speech);
    expect(p.log.lines).toContain('Speech error: no-speech');
    expect(p.log.lines).toContain('Speech status: listening');
    expect(p.log.lines).toContain('Speech status: done');
  });
});

describe('microphone button without recognition', () => {
  it('shows the toast and starts a new initialisation on every press until one succeeds', async () => {
    p.speech.available = false;
    const speech = tab();
    await speech.initSpeech();
    // The first line comes from getData, which catches the refusal of the locale request itself;
    // initSpeech therefore carries on and logs the second.
    expect(p.log.lines).toEqual([
      'Speech recognition not initialised: Speech recognition has not been initialised.',
      'Speech recognition not available on this device.',
    ]);
    speech.onMicPressed();
    speech.onMicPressed();
    await Promise.resolve();
    expect(p.toast.shown).toEqual([
      { text: SPEECH_UNAVAILABLE, style: BLACK_ON_WHITE },
      { text: SPEECH_UNAVAILABLE, style: BLACK_ON_WHITE },
    ]);
    // One call from the set-up above and one from each of the two presses.
    expect(p.speech.initializeCalls).toBe(3);
    expect(p.speech.listenedIn).toEqual([]);
    expect(dialogs()).toBe(0);

    // The user allows the microphone: the press's initialisation succeeds, the next press listens.
    p.speech.available = true;
    speech.onMicPressed();
    await vi.waitFor(() => expect(speech.speechAvailable).toBe(true));
    // This press showed the toast too: availability is read at the moment of the press, before the
    // new initialisation has finished.
    expect(p.toast.shown).toHaveLength(3);
    vi.useFakeTimers();
    await pass(speech);
    expect(p.speech.listenedIn).toEqual(['en_US']);
    expect(p.toast.shown).toHaveLength(3);
  });
});

describe('listening pass', () => {
  async function ready(): Promise<TodoSpeech> {
    const speech = tab();
    await speech.initSpeech();
    // Clearing the set-up's lines lets a test compare the log of a pass in full.
    p.log.clear();
    vi.useFakeTimers();
    return speech;
  }

  it('shows the dialog for the listening time, then adds the last words heard as a bare to-do item', async () => {
    const speech = await ready();
    p.speech.script = ['oat', 'oat milk'];
    speech.voiceNameController.text = 'typed by hand';
    speech.onMicPressed();
    // The dialog opens within the press itself, before the first wait, so no timer has to advance.
    expect(dialogs()).toBe(1);
    expect(speech.listeningDialogKey.entryId).toBe(nav.top()?.id);
    // Listening runs from 100 ms to 4200 ms. This stops at 4195, and the 10 ms step further down
    // crosses the end.
    await vi.advanceTimersByTimeAsync(LISTEN_DELAY_MS + LISTEN_TIME_MS - 5);
    expect(dialogs()).toBe(1);
    expect(p.speech.listening).toBe(true);
    expect(await storedItems()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(dialogs()).toBe(0);
    expect(p.speech.stops).toBe(1);
    const items = await storedItems();
    expect(items).toHaveLength(1);
    // Each result replaces the one before, so "oat" leaves no trace. The name comes from the words
    // heard, not from the text typed into the controller, which is only cleared afterwards.
    expect(items[0]).toEqual({
      id: items[0].id,
      name: 'oat milk',
      detail: '',
      status: 'to_do',
      quantity: 0,
      aisle: 'dairy',
    });
    expect(items[0].id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The live items show the new one: no reload.
    expect(reloads).toBe(0);
    expect(speech.voiceNameController.text).toBe('');
    expect(p.log.lines).toEqual([
      '=============== has permission',
      '============= SYSTEM LOCALE ID en_US',
      'Speech status: listening',
      'this is text generated from the speech oat',
      'this is text generated from the speech oat milk',
      'Speech status: done',
      `__________ ADD ITEM: ${String(items[0].id)} ________________`,
    ]);
  });

  // A measure and a count are stored differently: "two kilos" becomes amount 2 with unit kg and
  // quantity 1, while "six bouteilles" becomes quantity 6 with no amount or unit.
  it.each([
    ['en-EN', 'two kilos of flour', { name: 'flour', quantity: 1, amount: 2, unit: 'kg', aisle: 'sweet' }],
    ['fr-FR', 'six bouteilles d’eau', { name: 'eau', quantity: 6, aisle: 'drinks' }],
  ])('in %s, "%s" is read as a typed line is, and the list learns the name', async (lang, heard, fields) => {
    const speech = tab(lang);
    await speech.initSpeech();
    vi.useFakeTimers();
    p.speech.script = [heard];
    await pass(speech);
    const [item] = await storedItems();
    expect(item).toEqual({ id: item.id, detail: '', status: 'to_do', ...fields });
    vi.useRealTimers();
    const learned = async () =>
      (await p.store.query({ collection: 'lists/L1/history' })).map((d) => d.data?.name);
    // The history is polled on real timers, so the test holds even if the name is written there
    // later than the item.
    await until(async () => (await learned()).length > 0, 'the history written');
    expect(await learned()).toEqual([fields.name]);
  });

  it('silence adds nothing but reloads, also right after a pass that added an item (which does not)', async () => {
    const speech = await ready();
    p.speech.script = ['bread'];
    await pass(speech);
    // A pass empties the recognised words at its start; otherwise silence here would add "bread" a
    // second time. The single reload belongs to this silent pass.
    p.speech.script = [];
    await pass(speech);
    expect((await storedItems()).map((i) => i.name)).toEqual(['bread']);
    expect(reloads).toBe(1);
    expect(dialogs()).toBe(0);
  });

  it('an early close only closes its own dialog: a later pass keeps its dialog', async () => {
    const speech = await ready();
    p.speech.script = ['jam'];
    speech.onMicPressed();
    // Time is now 1100 ms. The first pass ends at 4200, and the second, pressed now, at 1100 +
    // 4200 = 5300.
    await vi.advanceTimersByTimeAsync(LISTEN_DELAY_MS + 1000);
    const firstDialog = speech.listeningDialogKey.entryId;
    nav.pop();
    expect(dialogs()).toBe(0);
    // A second press while the first pass is still waiting.
    p.speech.script = [];
    speech.onMicPressed();
    expect(speech.listeningDialogKey.entryId).not.toBe(firstDialog);
    // Moves to 4200 ms. The first pass looks for the dialog id it noted when it opened, finds it
    // gone and pops nothing.
    await vi.advanceTimersByTimeAsync(LISTEN_TIME_MS - 1000);
    // The first pass has ended; the second pass's dialog is still open.
    expect(dialogs()).toBe(1);
    // Both passes write to the same recognised words, and the second press emptied them, so the
    // first pass ends like silence: a reload and no jam.
    expect(reloads).toBe(1);
    await vi.advanceTimersByTimeAsync(1100);
    expect(dialogs()).toBe(0);
    expect(reloads).toBe(2);
  });

  it.each([
    ['refuses to start', 0, 'Error: audio-capture'],
    [
      'never starts',
      LISTEN_START_LIMIT_MS,
      `Error: Listening did not start within ${LISTEN_START_LIMIT_MS} ms.`,
    ],
  ] as const)(
    'a service that %s: the dialog closes, the toast says recognition is not available, nothing is added',
    async (_how, limit, logged) => {
      const speech = await ready();
      // Holds the resolver of the pending listen call, so the test can let the service start after
      // the limit. In the refusing case it stays a function that does nothing.
      let startLate = (): void => {};
      if (limit === 0) p.speech.listenError = new Error('audio-capture');
      else
        vi.spyOn(p.speech, 'listen').mockImplementation(
          () => new Promise<void>((resolve) => (startLate = resolve)),
        );
      speech.onMicPressed();
      // 10 ms before the pass gives up: 90 ms for a refusal, 5090 ms for a service that never
      // starts. The next 20 ms cross that point.
      await vi.advanceTimersByTimeAsync(LISTEN_DELAY_MS + limit - 10);
      expect(dialogs()).toBe(1);
      await vi.advanceTimersByTimeAsync(20);
      expect(dialogs()).toBe(0);
      expect(p.toast.shown).toEqual([{ text: SPEECH_UNAVAILABLE, style: BLACK_ON_WHITE }]);
      expect(p.log.lines).toContain(`Error during speech-to-text: ${logged}`);
      // A service that starts after all is stopped again.
      startLate();
      await vi.advanceTimersByTimeAsync(LISTEN_TIME_MS + 10);
      // A refused start leaves nothing to stop. A late one is stopped once, by the handler left on
      // the listen promise after the time limit.
      expect(p.speech.stops).toBe(limit === 0 ? 0 : 1);
      expect(await storedItems()).toEqual([]);
      expect(reloads).toBe(0);
      expect(p.toast.shown).toHaveLength(1);
    },
  );

  it('a failed add is logged; the list is not reloaded and the input is not cleared', async () => {
    const speech = await ready();
    // The write fails inside the add, so the pass jumps to its catch and skips the clearing of the
    // input that follows a successful add.
    p.store.failNext('set', new StoreError('unavailable', 'offline'));
    p.speech.script = ['tea'];
    speech.voiceNameController.text = 'typed';
    await pass(speech);
    expect(p.log.lines).toContain('Error during speech-to-text: [unavailable] offline');
    expect(reloads).toBe(0);
    expect(speech.voiceNameController.text).toBe('typed');
  });
});
