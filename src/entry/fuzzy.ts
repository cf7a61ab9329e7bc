/**
 * The smallest edit distance (insertions, deletions, substitutions, swaps of neighbours) between
 * `query` and any prefix of `target`, or Infinity once it must exceed `max`.
 */
export function prefixDistance(query: string, target: string, max: number): number {
  const n = query.length;
  const m = Math.min(target.length, n + max);
  let prev2: number[] = [];
  let prev: number[] = new Array<number>(n + 1);
  for (let j = 0; j <= n; j++) prev[j] = j;
  let best = prev[n];
  for (let i = 1; i <= m; i++) {
    const row = new Array<number>(n + 1);
    row[0] = i;
    let rowMin = i;
    const tc = target.charCodeAt(i - 1);
    for (let j = 1; j <= n; j++) {
      const qc = query.charCodeAt(j - 1);
      let d = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (qc === tc ? 0 : 1));
      if (i > 1 && j > 1 && qc === target.charCodeAt(i - 2) && query.charCodeAt(j - 2) === tc) {
        d = Math.min(d, prev2[j - 2] + 1);
      }
      row[j] = d;
      if (d < rowMin) rowMin = d;
    }
    if (row[n] < best) best = row[n];
    if (rowMin > max) break;
    prev2 = prev;
    prev = row;
  }
  return best <= max ? best : Infinity;
}
