/**
 * The translation lookup for code outside React (toasts, shared text). The shell installs the
 * localisation layer's lookup at start; until then a key is shown unchanged.
 */
type Translator = (key: string) => string;

let current: Translator = (key) => key;
let currentLanguage = 'en';

export function setTranslator(t: Translator, language = 'en'): void {
  current = t;
  currentLanguage = language;
}

/** The language of the texts on show ("en", "fr"), for what files names by language. */
export function language(): string {
  return currentLanguage;
}

export function translate(key: string): string {
  return current(key);
}
