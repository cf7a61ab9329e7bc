/**
 * Init scripts that stand in for the browser's speech recognition and microphone prompt.
 *
 * The recogniser has the standard shape (`lang`, `interimResults`, `continuous`, `start`, `stop`,
 * `abort`, `on...` handlers and events). On `start()` it plays the words that the test put in
 * `window.__speechScript` (consumed by that start): each as a growing partial result, the last
 * as final, and then ends by itself unless `continuous` is set, as browsers do. Every start
 * records its `lang` in `window.__speechStarts`; with `window.__speechNeverStarts` set, a start
 * is taken and nothing follows.
 *
 * The browser is launched with a fake media UI that accepts every microphone prompt, so the
 * microphone fake refuses `getUserMedia` unless the context granted the "microphone"
 * permission (`permissions` in openApp, or `context.grantPermissions` later).
 */

const MICROPHONE_FOLLOWS_PERMISSION = `
  (() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    const real = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const state = (await navigator.permissions.query({ name: 'microphone' })).state;
      if (state !== 'granted') throw new DOMException('Permission denied', 'NotAllowedError');
      return real(constraints);
    };
  })();
`;

const RECOGNITION = `
  (() => {
    window.__speechScript = [];
    window.__speechStarts = [];
    const STEP_MS = 150;

    class FakeSpeechRecognition extends EventTarget {
      constructor() {
        super();
        this.lang = '';
        this.interimResults = false;
        this.continuous = false;
        this.maxAlternatives = 1;
        this.onstart = null;
        this.onend = null;
        this.onerror = null;
        this.onresult = null;
        this._running = false;
        this._timers = [];
      }
      start() {
        if (this._running) throw new DOMException('recognition has already started', 'InvalidStateError');
        this._running = true;
        window.__speechStarts.push(this.lang);
        // A service that takes the request and then never begins (a busy or broken recogniser).
        if (window.__speechNeverStarts) return;
        const words = window.__speechScript.slice();
        window.__speechScript = [];
        this._later(20, () => {
          this._emit('start');
          words.forEach((w, i) => {
            const last = i === words.length - 1;
            this._later(STEP_MS * (i + 1), () => {
              if (last || this.interimResults) this._result(w, last);
              if (last && !this.continuous) this._end();
            });
          });
        });
      }
      stop() { if (this._running) this._end(); }
      abort() { if (this._running) this._end(); }
      _later(ms, fn) { this._timers.push(setTimeout(fn, ms)); }
      _end() {
        this._timers.forEach(clearTimeout);
        this._timers = [];
        this._running = false;
        setTimeout(() => this._emit('end'), 10);
      }
      _result(transcript, isFinal) {
        const alternative = { transcript, confidence: 0.9 };
        const result = Object.assign([alternative], { isFinal, item: (i) => result[i] });
        const results = Object.assign([result], { item: (i) => results[i] });
        this._emit('result', { results, resultIndex: 0 });
      }
      _emit(type, fields = {}) {
        const event = new Event(type);
        Object.assign(event, fields);
        this.dispatchEvent(event);
        const handler = this['on' + type];
        if (typeof handler === 'function') handler.call(this, event);
      }
    }

    window.SpeechRecognition = FakeSpeechRecognition;
    window.webkitSpeechRecognition = FakeSpeechRecognition;
  })();
`;

const NO_RECOGNITION = `
  delete window.SpeechRecognition;
  delete window.webkitSpeechRecognition;
`;

/** A scripted recogniser and a microphone that follows the context's permission. */
export const FAKE_SPEECH = RECOGNITION + MICROPHONE_FOLLOWS_PERMISSION;

/** A browser without any recognition constructor. */
export const NO_SPEECH = NO_RECOGNITION + MICROPHONE_FOLLOWS_PERMISSION;
