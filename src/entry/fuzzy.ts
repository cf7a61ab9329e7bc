// Three rows of the distance table, reused between calls: the search runs once per name per keystroke.
let rows: Int32Array[] = [new Int32Array(32), new Int32Array(32), new Int32Array(32)];

/**
 * The smallest edit distance (insertions, deletions, substitutions, swaps of neighbours) between
 * `query` and any prefix of `target` from offset `from`, or Infinity once it must exceed `max`.
 */
export function prefixDistance(query: string, target: string, max: number, from = 0): number {
  const n = query.length;
  if (rows[0].length <= n) rows = [new Int32Array(n + 1), new Int32Array(n + 1), new Int32Array(n + 1)];
  let prev2 = rows[0];
  let prev = rows[1];
  let row = rows[2];
  const m = Math.min(target.length - from, n + max);
  for (let j = 0; j <= n; j++) prev[j] = j;
  let best = n;
  for (let i = 1; i <= m; i++) {
    row[0] = i;
    let rowMin = i;
    const tc = target.charCodeAt(from + i - 1);
    const tcBefore = i > 1 ? target.charCodeAt(from + i - 2) : -1;
    for (let j = 1; j <= n; j++) {
      const qc = query.charCodeAt(j - 1);
      let d = prev[j - 1] + (qc === tc ? 0 : 1);
      if (prev[j] + 1 < d) d = prev[j] + 1;
      if (row[j - 1] + 1 < d) d = row[j - 1] + 1;
      if (j > 1 && qc === tcBefore && query.charCodeAt(j - 2) === tc && prev2[j - 2] + 1 < d)
        d = prev2[j - 2] + 1;
      row[j] = d;
      if (d < rowMin) rowMin = d;
    }
    if (row[n] < best) best = row[n];
    if (rowMin > max) break;
    const spare = prev2;
    prev2 = prev;
    prev = row;
    row = spare;
  }
  return best <= max ? best : Infinity;
}
