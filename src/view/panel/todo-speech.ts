import type { Navigator } from '../shell/navigator';
import { addHeardItem, type ItemsLoader } from '../../controller/actions/item-actions';
import { log } from '../../data/utils/log';
import { describeError, reportUncaught } from '../../data/utils/uncaught';
import { fireAndForget } from '../../lib/fire-and-forget';
import { BLACK_ON_WHITE, platform } from '../../platform/ports';
import { SpeechNotInitializedError, type SpeechResult } from '../../platform/speech/speech-port';
import { ListeningDialog, ListeningDialogKey } from '../widget/dialogs/listening-dialog';
import { TextHolder } from '../widget/text-holder';

/** Shown when the microphone is pressed while recognition is unavailable; not translated. */
export const SPEECH_UNAVAILABLE = 'Text-to-speech not available on your device.';
/** Pause between opening the listening dialog and starting to listen. */
export const LISTEN_DELAY_MS = 100;
/** How long one pass listens once the service has started. */
export const LISTEN_TIME_MS = 4100;
/** How long a pass waits for the service to start listening before it gives up. */
export const LISTEN_START_LIMIT_MS = 5000;

export interface TodoSpeechDeps {
  nav: Navigator;
  items: ItemsLoader;
  /** The language tag the app's texts are shown in now ("fr-FR", "en-EN"). */
  appLanguage: () => string;
}

/** The locale to listen in follows the app's own language: French, else English. */
export function listenLocaleFor(appLanguage: string): string {
  return appLanguage.split(/[-_]/)[0].toLowerCase() === 'fr' ? 'fr_FR' : 'en_US';
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

class ListenNotStarted extends Error {
  constructor() {
    super(`Listening did not start within ${LISTEN_START_LIMIT_MS} ms.`);
  }
}

/** Settles as `started` does, or fails once `ms` have passed without it. */
function within(started: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new ListenNotStarted()), ms);
  });
  return Promise.race([started, late]).finally(() => clearTimeout(timer));
}

/** The to-do tab's voice input: set-up of the recogniser, the microphone button and the listening pass. */
export class TodoSpeech {
  readonly speech = platform().speech;
  readonly listeningDialogKey = new ListeningDialogKey();
  readonly voiceNameController = new TextHolder();
  speechAvailable = false;
  listenLocaleId = '';
  systemLocaleName = '';
  recognisedWords = '';

  constructor(private readonly deps: TodoSpeechDeps) {}

  async initSpeech(): Promise<void> {
    try {
      this.speechAvailable = await this.speech.initialize({
        onError: (error) => log(`Speech error: ${error.message}`),
        onStatus: (status) => log(`Speech status: ${status}`),
        debugLogging: true,
      });
      await this.getData();
      if (this.speechAvailable) {
        this.listenLocaleId = listenLocaleFor(this.deps.appLanguage());
        log(`Current Locale ID: ${this.listenLocaleId}`);
      } else {
        log('Speech recognition not available on this device.');
      }
    } catch (e) {
      log(`Unexpected exception during speech initialization: ${describeError(e)}`);
    }
  }

  async getData(): Promise<void> {
    try {
      const locale = await this.speech.systemLocale();
      log('This is system locale of speech');
      log(locale?.localeId ?? 'null');
      this.systemLocaleName = locale?.name ?? '';
      if (this.speechAvailable) log(`================== This is my locale ${locale?.localeId ?? 'en'}`);
    } catch (e) {
      if (e instanceof SpeechNotInitializedError) log(`Speech recognition not initialised: ${e.message}`);
      else log(`Unexpected exception: ${describeError(e)}`);
    }
  }

  onMicPressed(): void {
    if (this.speechAvailable) {
      fireAndForget(this.listenPass(), reportUncaught);
      return;
    }
    fireAndForget(this.initSpeech(), reportUncaught);
    platform().toast.show(SPEECH_UNAVAILABLE, BLACK_ON_WHITE);
  }

  /** Listens for a fixed time under the listening dialog, then adds what was heard as a to-do item. */
  async listenPass(): Promise<void> {
    const { nav } = this.deps;
    try {
      this.recognisedWords = '';
      log('=============== has permission');
      ListeningDialog.showMyDialog(
        nav,
        this.listeningDialogKey,
        this.systemLocaleName,
        this.voiceNameController,
      );
      // This pass closes only its own dialog, even when a later pass has taken the key over.
      const dialogId = this.listeningDialogKey.entryId;
      log(`============= SYSTEM LOCALE ID ${this.listenLocaleId}`);
      await wait(LISTEN_DELAY_MS);
      if (!(await this.startListening())) {
        // The dialog would otherwise wait for words that cannot come.
        if (dialogId !== null && nav.contains(dialogId)) nav.popEntry(dialogId);
        platform().toast.show(SPEECH_UNAVAILABLE, BLACK_ON_WHITE);
        return;
      }
      await wait(LISTEN_TIME_MS);
      if (dialogId !== null && nav.contains(dialogId)) nav.popEntry(dialogId);
      await this.speech.stop();
      await addHeardItem(this.deps.items, this.recognisedWords, this.deps.appLanguage());
      this.voiceNameController.clear();
    } catch (e) {
      log(`Error during speech-to-text: ${describeError(e)}`);
    }
  }

  /** Asks the service to listen; false (logged) when it refuses or does not start in time. */
  private async startListening(): Promise<boolean> {
    const started = this.speech.listen({ localeId: this.listenLocaleId, onResult: this.onResult });
    try {
      await within(started, LISTEN_START_LIMIT_MS);
      return true;
    } catch (e) {
      log(`Error during speech-to-text: ${describeError(e)}`);
      // A service that starts after all would listen with nobody waiting for its words.
      if (e instanceof ListenNotStarted) {
        fireAndForget(
          started.then(() => this.speech.stop()),
          () => undefined,
        );
      }
      return false;
    }
  }

  private readonly onResult = (result: SpeechResult): void => {
    log(`this is text generated from the speech ${result.recognizedWords}`);
    this.recognisedWords = result.recognizedWords;
  };
}
