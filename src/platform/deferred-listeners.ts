/**
 * Listeners added to a wrapper before its adapter has loaded: each is handed to the adapter once
 * it is there, and its unsubscribe works before and after that moment.
 */
type Unsubscribe = () => void;

export class DeferredListeners<T> {
  private readonly entries = new Set<{ attach: (target: T) => Unsubscribe; detach: Unsubscribe | null }>();

  /** Keeps `attach` for the load; returns the unsubscribe. */
  add(attach: (target: T) => Unsubscribe): Unsubscribe {
    const entry = { attach, detach: null as Unsubscribe | null };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
      entry.detach?.();
    };
  }

  /** Hands every kept listener to the loaded adapter. */
  attachAll(target: T): void {
    for (const entry of this.entries) entry.detach = entry.attach(target);
  }
}
