import { useLayoutEffect, useState } from 'react';

/** How long a row that slid into a new place ignores taps: the finger was aimed at another row. */
export const SLID_ROW_GUARD_MS = 400;

/**
 * One action per tap on a tab's rows. A row that acted ignores further taps until it has left
 * the rows or its write failed; a row whose position changed ignores pointer taps for a short
 * while. A key press acts on the focused control wherever it now is, so a slide does not hold it.
 */
export class TapGuard {
  private readonly acting = new Set<string>();
  private readonly slidAt = new Map<string, number>();
  private positions: ReadonlyMap<string, number> | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** The rows as now shown, in order. The first layout moves nothing; new rows have not slid. */
  layout(ids: readonly string[]): void {
    const next = new Map(ids.map((id, index) => [id, index]));
    const previous = this.positions;
    if (previous) {
      for (const [id, index] of next) {
        const before = previous.get(id);
        if (before !== undefined && before !== index) this.slidAt.set(id, this.now());
      }
    }
    for (const id of [...this.acting]) if (!next.has(id)) this.acting.delete(id);
    for (const id of [...this.slidAt.keys()]) if (!next.has(id)) this.slidAt.delete(id);
    this.positions = next;
  }

  /**
   * True when a tap on the row may act (`pointer`: a finger or mouse pressed it, not a key); the
   * row then ignores taps until it leaves or is released.
   */
  claim(id: string, pointer = true): boolean {
    if (this.acting.has(id) || (pointer && this.justSlid(id))) return false;
    this.acting.add(id);
    return true;
  }

  /** True while the row ignores taps because it has just slid into a new place. */
  justSlid(id: string): boolean {
    const slid = this.slidAt.get(id);
    return slid !== undefined && this.now() - slid < SLID_ROW_GUARD_MS;
  }

  /** The row's write failed: it takes taps again. */
  release(id: string): void {
    this.acting.delete(id);
  }
}

/**
 * A guard kept for the component's life, told the rows (`null` while they are not shown) each
 * time the list of them is a new one; pass the same list while the rows stay.
 */
export function useTapGuard(ids: readonly string[] | null): TapGuard {
  const [guard] = useState(() => new TapGuard());
  useLayoutEffect(() => {
    if (ids !== null) guard.layout(ids);
  }, [guard, ids]);
  return guard;
}
