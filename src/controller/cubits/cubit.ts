/** The app's small observable building blocks: a value holder and a state holder. */

type Listener = () => void;

/** Holds one value and notifies whenever a value that is not the same (by identity) is assigned. */
export class ValueNotifier<T> {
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

/** Anything a screen context can find a shared state holder in. */
export interface CubitLookup {
  read<T>(type: CubitType<T>): T;
}

export type CubitType<T> = new (...args: never[]) => T;

/** Makes each state holder at its first lookup and keeps it for the rest of the run. */
export class CubitRegistry implements CubitLookup {
  private readonly made = new Map<CubitType<unknown>, unknown>();

  constructor(private readonly factories: ReadonlyMap<CubitType<unknown>, () => unknown>) {}

  read<T>(type: CubitType<T>): T {
    if (!this.made.has(type)) {
      const make = this.factories.get(type);
      if (!make) throw new Error(`No provider for ${type.name}`);
      this.made.set(type, make());
    }
    return this.made.get(type) as T;
  }

  /** Whether the state holder has been made yet. */
  has(type: CubitType<unknown>): boolean {
    return this.made.has(type);
  }
}
