import { ValueNotifier } from '../../lib/observable';
import { useValue } from '../../lib/use-observable';

/** An editable text owned by a screen or dialog, which reads the typed text from it. */
export class TextHolder extends ValueNotifier<string> {
  constructor(initial = '') {
    super(initial);
  }
  get text(): string {
    return this.value;
  }
  set text(v: string) {
    this.value = v;
  }
  clear(): void {
    this.value = '';
  }
}

export function useTextHolder(holder: TextHolder): [string, (v: string) => void] {
  const text = useValue(holder);
  return [text, (v) => (holder.value = v)];
}
