/**
 * The translation lookup for code outside React (toasts, shared text). The shell installs the
 * localisation layer's lookup at start; until then a key is shown unchanged.
 */
type Translator = (key: string) => string;

let current: Translator = (key) => key;

export function setTranslator(t: Translator): void {
  current = t;
}

export function translate(key: string): string {
  return current(key);
}
