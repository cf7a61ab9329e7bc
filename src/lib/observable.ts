/** The app's small observable building blocks: a value holder and a state holder. Imports nothing. */

type Listener = () => void;

/** The reading side of a `ValueNotifier`: what code that may only observe a value is handed. */
export interface ReadonlyValue<T> {
  readonly value: T;
  subscribe(listener: Listener): () => void;
}

/** Holds one value and notifies whenever a value that is not the same (by identity) is assigned. */
export class ValueNotifier<T> implements ReadonlyValue<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Publishes every state handed to it: two states are never treated as equal. */
export class Cubit<S> {
  private current: S;
  private readonly listeners = new Set<Listener>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected emit(state: S): void {
    this.current = state;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
