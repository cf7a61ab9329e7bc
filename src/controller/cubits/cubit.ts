/** Finding shared state holders by their class, each made at its first lookup. */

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
