/*
 * Remembers whether the speech recogniser could be set up and answers the microphone button from
 * that; the flag is a plain field, so changing it redraws nothing and it is simply read at the
 * next press.
 */
import { useState } from 'react';
import { BLACK_ON_WHITE, platform } from '../../../platform/ports';

/** The to-do tab's voice input: set-up of the recogniser and the microphone button. */
export class TodoSpeech {
  speechAvailable = false;

  async initSpeech(): Promise<void> {
    this.speechAvailable = await platform().speech.initialize({
      onError: () => {},
      onStatus: () => {},
      debugLogging: true,
    });
  }

  onMicPressed(): void {
    if (!this.speechAvailable) {
      // Tries set-up again without waiting, so a later press can find the flag true.
      void this.initSpeech();
      platform().toast.show('Text-to-speech not available on your device.', BLACK_ON_WHITE);
    }
  }
}

export function useTodoSpeech(): TodoSpeech {
  const [speech] = useState(() => new TodoSpeech());
  return speech;
}
