/**
 * Self time of a sampled CDP profile, by original source file (through the build's source maps
 * when the build has them) and by function.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

export interface SampledProfile {
  nodes: {
    id: number;
    callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
  }[];
  /**
   * Node ids, one per sample taken. A node's self time follows from how often its id occurs here.
   */
  samples?: number[];
  /**
   * Microseconds between samples.
   */
  timeDeltas?: number[];
}

/** [file, ms] and [file:function, ms], both largest first. */
export function selfTime(
  profile: SampledProfile,
  distDir: string,
): { byFile: [string, number][]; byFunction: [string, number][] } {
  const maps = new Map<string, TraceMap | null>();
  // A missing map is stored as null, so the disk is checked once per URL however many nodes share
  // it.
  const mapOf = (url: string): TraceMap | null => {
    if (!maps.has(url)) {
      const file = join(distDir, new URL(url).pathname);
      maps.set(url, existsSync(`${file}.map`) ? new TraceMap(readFileSync(`${file}.map`, 'utf8')) : null);
    }
    return maps.get(url) ?? null;
  };
  const hits = new Map<number, number>();
  for (const id of profile.samples ?? []) hits.set(id, (hits.get(id) ?? 0) + 1);
  const deltas = profile.timeDeltas ?? [];
  // Mean sampling interval in ms. Deltas of 100 and 300 µs give 0.2 ms, so a node hit 5 times gets
  // 1 ms. With no deltas the divisor is 1 and the result 0.
  const msPerSample = deltas.reduce((a, b) => a + b, 0) / Math.max(1, deltas.length) / 1000;
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, ms: number): void => void m.set(k, (m.get(k) ?? 0) + ms);
  for (const node of profile.nodes) {
    const n = hits.get(node.id) ?? 0;
    if (n === 0) continue;
    const frame = node.callFrame;
    const map = frame.url.startsWith('http') ? mapOf(frame.url) : null;
    // CDP counts lines and columns from 0, while the source map lookup takes lines from 1 and
    // columns from 0, so only the line is shifted.
    const original = map
      ? originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber })
      : null;
    // Frames without a URL, such as V8's (idle), are filed under their function name, which keeps
    // waiting time visible in the file list.
    const source = original
      ? (original.source ?? '?')
      : frame.url
        ? new URL(frame.url).pathname
        : frame.functionName || '(anonymous)';
    // Shortens `../../node_modules/pkg/a.js` to `pkg/a.js` and `../../src/b.ts` to `src/b.ts`.
    const file = source.replace(/.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
    add(byFile, file, n * msPerSample);
    add(byFunction, `${file}:${original?.name ?? frame.functionName ?? '?'}`, n * msPerSample);
  }
  const sorted = (m: Map<string, number>): [string, number][] => [...m].sort((a, b) => b[1] - a[1]);
  return { byFile: sorted(byFile), byFunction: sorted(byFunction) };
}
