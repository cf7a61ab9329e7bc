/**
 * Firestore's browser build carries a client-side pipeline engine (expression evaluation,
 * stages, pipeline targets) that its ordinary query path only reaches behind an "is this a
 * pipeline?" check. The app runs no pipeline, so nothing on that path is ever a pipeline; the
 * bundler cannot prove it, though, and keeps some 11 kB gzip of it. This transform empties the
 * bodies of the pipeline-side functions those checks guard, and of the two pipeline classes, so
 * that the expression and stage code behind them is no longer referenced and falls away. A call
 * that did get there would throw at once, naming the cause. Line breaks are kept, so that the
 * SDK's own source map still fits every line.
 */
import { parseAst } from 'vite';

/** Pipeline-side functions, each reached only behind a pipeline check (see the test). */
export const PIPELINE_FUNCTIONS = [
  '__PRIVATE_canonifyPipeline',
  '__PRIVATE_pipelineEq',
  '__PRIVATE_toCorePipeline',
  '__PRIVATE_toPipelineTarget',
  '__PRIVATE_fromPipelineTarget',
  '__PRIVATE_stageFromProto',
  '__PRIVATE_exprFromProto',
  '__PRIVATE_runPipeline',
  '__PRIVATE_pipelineMatches',
  '__PRIVATE_pipelineMatchesAllDocuments',
  '__PRIVATE_pipelineHasRanges',
  '__PRIVATE_newPipelineComparator',
  '__PRIVATE_getLastEffectiveLimit',
  'getPipelineSourceType',
  'getPipelineCollection',
  'getPipelineCollectionGroup',
  'getPipelineCollectionId',
  'getPipelineDocuments',
] as const;

/** Pipeline-side methods of the local documents view, called only for a pipeline. */
export const PIPELINE_METHODS = ['getDocumentsMatchingPipeline', 'getOverlaysForPipeline'] as const;

/** Pipeline classes: kept as names for `instanceof` checks, which then never match. */
export const PIPELINE_CLASSES = ['CorePipeline', '__PRIVATE_RealtimePipeline'] as const;

const FIRESTORE_BROWSER_CHUNK =
  /[\\/]node_modules[\\/]@firebase[\\/]firestore[\\/]dist[\\/]common-[^\\/]+\.esm\.js$/;

export function isFirestoreBrowserChunk(id: string): boolean {
  return FIRESTORE_BROWSER_CHUNK.test(id.replace(/\?.*$/, ''));
}

const REFUSAL = 'throw new Error("Firestore pipelines are not part of this build");';

interface Node {
  type: string;
  start: number;
  end: number;
  id?: { name: string } | null;
  body?: Node | Node[];
  [key: string]: unknown;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

/** Calls `visit` on every node under `root`; a visit that returns true skips the node's children. */
export function walk(root: Node, visit: (node: Node, ancestors: readonly Node[]) => boolean): void {
  const ancestors: Node[] = [];
  const go = (node: Node): void => {
    if (visit(node, ancestors)) return;
    ancestors.push(node);
    for (const key of Object.keys(node)) {
      const value = node[key];
      if (Array.isArray(value)) for (const child of value) if (isNode(child)) go(child);
      if (isNode(value)) go(value);
    }
    ancestors.pop();
  };
  go(root);
}

export function parseChunk(code: string): Node {
  return parseAst(code) as unknown as Node;
}

/** The same line breaks as `text`, so that the lines below keep their place. */
function keepLines(text: string): string {
  return '\n'.repeat(text.split('\n').length - 1);
}

/**
 * The chunk with the pipeline bodies emptied. Throws when one of the names is missing or
 * declared twice: the SDK has changed and the list needs a fresh look.
 */
export function stubPipelines(code: string): string {
  const edits: { start: number; end: number; text: string }[] = [];
  const found = new Map<string, number>();
  const note = (name: string) => found.set(name, (found.get(name) ?? 0) + 1);
  walk(parseChunk(code), (node) => {
    if (node.type === 'MethodDefinition') {
      const key = node.key as { name?: string };
      const body = (node.value as Node).body;
      if (!(PIPELINE_METHODS as readonly string[]).includes(key.name ?? '') || !isNode(body)) return false;
      edits.push({
        start: body.start,
        end: body.end,
        text: `{ ${REFUSAL}${keepLines(code.slice(body.start, body.end))} }`,
      });
      note(String(key.name));
      return true;
    }
    const name = node.id?.name;
    if (name === undefined || !isNode(node.body)) return false;
    const { start, end } = node.body;
    const isFunction = node.type === 'FunctionDeclaration' || node.type === 'FunctionExpression';
    if (isFunction && (PIPELINE_FUNCTIONS as readonly string[]).includes(name)) {
      edits.push({ start, end, text: `{ ${REFUSAL}${keepLines(code.slice(start, end))} }` });
      note(name);
      return true;
    }
    if (node.type === 'ClassDeclaration' && (PIPELINE_CLASSES as readonly string[]).includes(name)) {
      const text = `{ constructor() { ${REFUSAL} }${keepLines(code.slice(start, end))} }`;
      edits.push({ start, end, text });
      note(name);
      return true;
    }
    return false;
  });
  const problems = [...PIPELINE_FUNCTIONS, ...PIPELINE_METHODS, ...PIPELINE_CLASSES].filter(
    (n) => found.get(n) !== 1,
  );
  if (problems.length > 0) {
    throw new Error(
      `Firestore's browser build no longer declares these pipeline parts exactly once: ${problems.join(', ')}. ` +
        'Check scripts/firestore-pipeline-stubs.ts against the new SDK.',
    );
  }
  edits.sort((a, b) => b.start - a.start);
  let out = code;
  for (const { start, end, text } of edits) out = out.slice(0, start) + text + out.slice(end);
  return out;
}
