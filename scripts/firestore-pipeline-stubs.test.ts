/*
 * Checks the pipeline stubbing against the Firestore SDK that is installed, so the outcome depends
 * on that version's real code. A helper finds the browser chunk through the package's own entry.
 * Some tests run the transform and look at its output or its errors; the last walks the syntax
 * tree of the untouched chunk and requires a pipeline check around each use of a stubbed part.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  isFirestoreBrowserChunk,
  parseChunk,
  PIPELINE_CLASSES,
  PIPELINE_FUNCTIONS,
  PIPELINE_METHODS,
  stubPipelines,
  walk,
} from './firestore-pipeline-stubs';

/** The installed SDK's browser chunk that the build transforms, and its path. */
function firestoreBrowserChunk(): { path: string; code: string } {
  const require = createRequire(import.meta.url);
  // This is the folder of package.json, which the relative paths under `exports` start from.
  const dist = dirname(require.resolve('@firebase/firestore/package.json'));
  const pkg = JSON.parse(readFileSync(join(dist, 'package.json'), 'utf8')) as {
    exports: { '.': { browser: { import: string } } };
  };
  const entry = join(dist, pkg.exports['.'].browser.import);
  // The chunk's full name is read from the entry's import, so only its `common-` prefix has to
  // stay the same between SDK versions.
  const chunk = /from '\.\/(common-[^']+\.js)'/.exec(readFileSync(entry, 'utf8'))?.[1];
  if (chunk === undefined) throw new Error('The SDK entry imports no common chunk');
  const path = join(dirname(entry), chunk);
  return { path, code: readFileSync(path, 'utf8') };
}

const STUBBED: readonly string[] = [...PIPELINE_FUNCTIONS, ...PIPELINE_CLASSES];
const METHODS: readonly string[] = PIPELINE_METHODS;

/** A test that is true only for a pipeline: the SDK's own checks, by their names. */
const PIPELINE_CHECK =
  /__PRIVATE_isPipeline\(|__PRIVATE_targetIsPipelineTarget\(|__PRIVATE_isPipelineQueryTarget|instanceof (CorePipeline|__PRIVATE_RealtimePipeline)\b/;

describe('Firestore pipeline stubs', () => {
  it('applies to the browser chunk of the installed SDK only', () => {
    const { path } = firestoreBrowserChunk();
    expect(isFirestoreBrowserChunk(path)).toBe(true);
    expect(isFirestoreBrowserChunk(path.replace('.esm.js', '.node.mjs'))).toBe(false);
    expect(isFirestoreBrowserChunk('/app/node_modules/other/dist/common-X.esm.js')).toBe(false);
  });

  it('empties every pipeline part of the installed SDK and keeps its lines in place', () => {
    const { code } = firestoreBrowserChunk();
    const out = stubPipelines(code);
    expect(out.split('\n')).toHaveLength(code.split('\n').length);
    expect(() => parseChunk(out)).not.toThrow();
    for (const name of PIPELINE_FUNCTIONS) {
      expect(out).toMatch(
        new RegExp(`function ${name}\\([^)]*\\) \\{ throw new Error\\("Firestore pipelines`),
      );
    }
    // What decides between the two paths stays as it was.
    expect(out).toContain('function __PRIVATE_isPipeline(e) {\n    return e instanceof CorePipeline;\n}');
  });

  it('refuses an SDK that no longer declares a part exactly once, naming it', () => {
    const code = 'function getPipelineDocuments(e) { return e; }';
    // One declared function leaves every other name at a count of zero. The message lists
    // functions before classes, which is the order this pattern relies on.
    expect(() => stubPipelines(code)).toThrow(/__PRIVATE_canonifyPipeline.*CorePipeline/);
    const twice = firestoreBrowserChunk().code + '\nfunction getPipelineDocuments(e) { return e; }';
    // The full stop right after the name shows that the list of problems ends there.
    expect(() => stubPipelines(twice)).toThrow(/exactly once: getPipelineDocuments\./);
  });

  // The stubs are only sound while the ordinary query path reaches them behind a pipeline check:
  // an SDK update that calls one anywhere else must be looked at before the stubs stay.
  it('is only reached behind a pipeline check in the installed SDK', () => {
    const { code } = firestoreBrowserChunk();
    const unguarded: string[] = [];
    let references = 0;
    walk(parseChunk(code), (node, ancestors) => {
      const name = node.id?.name;
      // Code inside a stubbed part may use other stubbed parts freely, since its body is emptied;
      // returning true skips it.
      if (name !== undefined && STUBBED.includes(name) && node.type !== 'Identifier') return true;
      const key = node.key as { name?: string } | undefined;
      if (node.type === 'MethodDefinition' && METHODS.includes(key?.name ?? '')) return true;
      if (node.type !== 'Identifier') return false;
      const parent = ancestors.at(-1);
      // Methods count only when reached as `x.name`, functions and classes only as bare names.
      const isProperty =
        parent?.type === 'MemberExpression' && parent.property === node && parent.computed !== true;
      if (!(isProperty ? METHODS : STUBBED).includes(String(node.name))) return false;
      // `x instanceof CorePipeline` is one of the checks, not a use.
      if (parent?.type === 'BinaryExpression' && parent.operator === 'instanceof' && parent.right === node)
        return false;
      references += 1;
      const guarded = ancestors.some((a, i) => {
        // The next ancestor down, or the node itself at the end, tells which branch of `a` holds
        // the use. In `__PRIVATE_isPipeline(q) ? f(q) : g(q)`, `f` sits in the consequent and is
        // guarded, while `g` is not.
        const child = ancestors[i + 1] ?? node;
        const test = a.test as { start: number; end: number } | undefined;
        const left = a.left as { start: number; end: number } | undefined;
        if (
          (a.type === 'ConditionalExpression' || a.type === 'IfStatement') &&
          a.consequent === child &&
          test
        ) {
          return PIPELINE_CHECK.test(code.slice(test.start, test.end));
        }
        // The right side of `&&` runs only when the left side is true, so a check there guards it.
        if (a.type === 'LogicalExpression' && a.operator === '&&' && a.right === child && left) {
          return PIPELINE_CHECK.test(code.slice(left.start, left.end));
        }
        return false;
      });
      if (!guarded) unguarded.push(`${String(node.name)} at ${code.slice(0, node.start).split('\n').length}`);
      return false;
    });
    // With no references found, the empty list below would pass without proving anything.
    expect(references).toBeGreaterThan(0);
    expect(unguarded).toEqual([]);
  });
});
