/** A small seeded random source for the entry and walk benchmarks, so that every run of a seed is the same. */
export interface Random {
  next(): number;
  int(lo: number, hi: number): number;
  pick<T>(xs: readonly T[]): T;
  chance(p: number): boolean;
  between(lo: number, hi: number): number;
  shuffle<T>(xs: T[]): T[];
  /** exp(N(0, sigma)): a spread around 1. */
  lognormal(sigma: number): number;
}

export function random(seed: number): Random {
  let s = seed >>> 0 || 1;
  const next = (): number => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const r: Random = {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (xs) => xs[Math.floor(next() * xs.length)],
    chance: (p) => next() < p,
    between: (lo, hi) => lo + next() * (hi - lo),
    shuffle: (xs) => {
      for (let i = xs.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1));
        [xs[i], xs[j]] = [xs[j], xs[i]];
      }
      return xs;
    },
    lognormal: (sigma) => {
      const u = Math.max(1e-9, next());
      const v = next();
      return Math.exp(sigma * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v));
    },
  };
  return r;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** "93.1% (91.8-94.0 over 5 seeds)" for shares measured per seed. */
export function spread(values: number[], digits = 1): string {
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return `${mean.toFixed(digits)} (${lo.toFixed(digits)}-${hi.toFixed(digits)} over ${values.length} seeds)`;
}

/** One line of a benchmark's figures: the value, the target, and whether it is met. */
export function report(label: string, value: string, target: string, met: boolean): void {
  console.log(`${met ? 'MET   ' : 'MISSED'}  ${label}: ${value}  (target ${target})`);
}

/** Simple typing slips: a letter replaced, dropped, doubled or swapped with the next, never the first. */
export function typo(text: string, rnd: Random): string {
  if (text.length < 3) return text;
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const i = rnd.int(1, text.length - 1);
  switch (rnd.int(0, 3)) {
    case 0: {
      let c = rnd.pick([...letters]);
      while (c === text[i].toLowerCase()) c = rnd.pick([...letters]);
      return text.slice(0, i) + c + text.slice(i + 1);
    }
    case 1:
      return text.slice(0, i) + text.slice(i + 1);
    case 2:
      return text.slice(0, i) + text[i] + text.slice(i);
    default:
      return i < text.length - 1
        ? text.slice(0, i) + text[i + 1] + text[i] + text.slice(i + 2)
        : text.slice(0, i);
  }
}

export function withoutAccents(text: string): string {
  return text
    .replace(/œ/g, 'oe')
    .replace(/Œ/g, 'Oe')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}
