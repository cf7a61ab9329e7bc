// The import graph of the app and the server: every static import, re-export and dynamic
// import() between source files, checked for circles and for arrows that run the wrong way.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx|mts)$/;
const TEST = /\.test\.(ts|tsx|mts)$/;
const RESOLVE_SUFFIXES = ['', '.ts', '.tsx', '.mts', '.d.ts', '/index.ts', '/index.tsx'];

// `import type`, `export type` and `import { type A, type B }`: erased when compiled.
function isTypeOnly(node) {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const named = node.exportClause;
    return (
      !!named &&
      ts.isNamedExports(named) &&
      named.elements.length > 0 &&
      named.elements.every((e) => e.isTypeOnly)
    );
  }
  const clause = node.importClause;
  if (!clause) return false; // a bare import runs the module
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const named = clause.namedBindings;
  return (
    !!named &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((e) => e.isTypeOnly)
  );
}

/**
 * The modules a file names: static imports, re-exports, import() calls and import types, each
 * as { specifier, typeOnly, dynamic } (typeOnly: nothing of it is left at run time; dynamic: an
 * import() call, loaded when it runs rather than with the file).
 */
export function importSpecifiers(text, fileName = 'file.ts') {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, kind);
  const found = [];
  const add = (specifier, typeOnly, dynamic = false) => found.push({ specifier, typeOnly, dynamic });
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) add(node.moduleSpecifier.text, isTypeOnly(node));
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      add(node.arguments[0].text, false, true);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      add(node.argument.literal.text, true);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      add(node.moduleReference.expression.text, node.isTypeOnly);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function isFile(path) {
  return existsSync(path) && statSync(path).isFile();
}

/** The file a relative specifier points at, or null for packages and files that do not exist. */
export function resolveSpecifier(fromFile, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(fromFile), specifier);
  for (const suffix of RESOLVE_SUFFIXES) {
    if (isFile(base + suffix)) return base + suffix;
  }
  // ESM style: './x.js' names the source './x.ts'.
  const js = /\.(m?)jsx?$/.exec(base);
  if (js) {
    const stem = base.slice(0, -js[0].length);
    for (const ext of js[1] ? ['.mts'] : ['.ts', '.tsx']) if (isFile(stem + ext)) return stem + ext;
  }
  return null;
}

function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const toPosix = (p) => p.split(sep).join('/');

/**
 * Files (relative to root, with '/') mapped to the files they import, in source order, as
 * { to, typeOnly, dynamic }; a file imported both ways counts as a value import, and as a
 * static one when any of its imports is.
 */
export function buildGraph(root, dirs) {
  const graph = new Map();
  for (const dir of dirs) {
    for (const file of sourceFiles(join(root, dir))) {
      const targets = new Map();
      const text = readFileSync(file, 'utf8');
      for (const { specifier, typeOnly, dynamic } of importSpecifiers(text, file)) {
        const target = resolveSpecifier(file, specifier);
        if (target === null) continue;
        const to = toPosix(relative(root, target));
        const was = targets.get(to) ?? { typeOnly: true, dynamic: true };
        targets.set(to, { typeOnly: was.typeOnly && typeOnly, dynamic: was.dynamic && dynamic });
      }
      graph.set(
        toPosix(relative(root, file)),
        [...targets].map(([to, kind]) => ({ to, ...kind })),
      );
    }
  }
  return graph;
}

/**
 * One circle per group of files that reach one another (Tarjan's strongly connected
 * components), as { path, size }: a path that starts and ends on the same file, and how many
 * files the group holds. Type-only imports count too: they cannot make a loading circle, but
 * they tie the files together all the same.
 */
export function findCycles(graph) {
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const components = [];
  let next = 0;
  const edges = (n) => (graph.get(n) ?? []).filter((e) => graph.has(e.to)).map((e) => e.to);

  // Iterative, so that a long chain of imports cannot overflow the call stack.
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [{ node: start, i: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const out = edges(frame.node);
      if (frame.i < out.length) {
        const t = out[frame.i++];
        if (!index.has(t)) {
          index.set(t, next);
          low.set(t, next++);
          stack.push(t);
          onStack.add(t);
          work.push({ node: t, i: 0 });
        } else if (onStack.has(t)) {
          low.set(frame.node, Math.min(low.get(frame.node), index.get(t)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent), low.get(frame.node)));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const component = [];
        let n;
        do {
          n = stack.pop();
          onStack.delete(n);
          component.push(n);
        } while (n !== frame.node);
        const selfLoop = component.length === 1 && edges(n).includes(n);
        if (component.length > 1 || selfLoop) components.push(component);
      }
    }
  }
  return components.map((component) => ({
    path: shortestCircle(component.sort()[0], new Set(component), edges),
    size: component.length,
  }));
}

// Breadth-first from `start` back to itself inside its component: the shortest circle through it.
function shortestCircle(start, members, edges) {
  const previous = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const n = queue.shift();
    for (const t of edges(n)) {
      if (!members.has(t)) continue;
      if (t === start) {
        const path = [start];
        for (let at = n; at !== start; at = previous.get(at)) path.unshift(at);
        path.unshift(start);
        return path;
      }
      if (!previous.has(t)) {
        previous.set(t, n);
        queue.push(t);
      }
    }
  }
  return [start, start];
}

const under = (file, dir) => file === dir || file.startsWith(`${dir}/`);
const isTestFile = (file) => TEST.test(file);
// Tests and the helpers in test-support folders may reach across layers.
const isTestSupport = (file) => isTestFile(file) || /(^|\/)test-support\//.test(file);

/**
 * Which way arrows may run. `from` and the forbidden folders are paths from the root; `only`
 * lists the sole folders a layer may import; `skip` says which files a rule does not bind.
 */
export const LAYER_RULES = [
  { from: 'src/lib', only: ['src/lib'], skip: isTestSupport },
  // The entry module is a leaf: the app loads it, it loads nothing of the app.
  { from: 'src/entry', only: ['src/entry'], skip: isTestSupport },
  { from: 'common', only: ['common'] },
  { from: 'src/data', forbidden: ['src/controller', 'src/view', 'src/app'], skip: isTestSupport },
  {
    from: 'src/platform',
    forbidden: ['src/data', 'src/controller', 'src/view', 'src/app'],
    skip: isTestSupport,
  },
  { from: 'src/controller', forbidden: ['src/view', 'src/app'], skip: isTestSupport },
  { from: 'src/view', forbidden: ['src/app'], skip: isTestSupport },
  // The server runs without the browser code; its tests included.
  { from: 'server', forbidden: ['src'] },
];

/** Every import that breaks a layer rule, as { from, to, rule }. */
export function findViolations(graph, rules = LAYER_RULES) {
  const violations = [];
  for (const [file, targets] of graph) {
    for (const rule of rules) {
      if (!under(file, rule.from) || rule.skip?.(file)) continue;
      for (const { to: target } of targets) {
        const wrong = rule.only
          ? !rule.only.some((dir) => under(target, dir))
          : rule.forbidden.some((dir) => under(target, dir));
        if (!wrong) continue;
        const text = rule.only
          ? `${rule.from} imports only ${rule.only.join(', ')}`
          : `${rule.from} must not import ${rule.forbidden.find((dir) => under(target, dir))}`;
        violations.push({ from: file, to: target, rule: text });
      }
    }
  }
  return violations;
}

/**
 * Folders loaded only on demand: the first screen's JavaScript (every file the page's entry
 * reaches by static value imports) must not hold them; the app reaches them through import().
 */
export const LAZY_RULES = [{ start: 'src/main.tsx', lazy: ['src/entry'] }];

/** Each lazy folder's file the start reaches statically, as { from, to, path } (the chain of imports). */
export function findEagerImports(graph, rules = LAZY_RULES) {
  const found = [];
  for (const { start, lazy } of rules) {
    if (!graph.has(start)) continue;
    const previous = new Map([[start, null]]);
    const queue = [start];
    while (queue.length > 0) {
      const file = queue.shift();
      for (const { to, typeOnly, dynamic } of graph.get(file) ?? []) {
        if (typeOnly || dynamic || previous.has(to)) continue;
        previous.set(to, file);
        if (lazy.some((dir) => under(to, dir))) {
          const path = [to];
          for (let at = file; at !== null; at = previous.get(at)) path.unshift(at);
          found.push({ from: start, to, path });
        } else queue.push(to);
      }
    }
  }
  return found;
}

/** Checks the tree under `root`; returns the lines to print, empty when all is well. */
export function checkImports(root, dirs = ['src', 'server', 'common']) {
  const graph = buildGraph(root, dirs);
  const lines = [];
  for (const { path, size } of findCycles(graph)) {
    const group = size > path.length - 1 ? ` (one of the circles among ${size} files)` : '';
    lines.push(`import circle: ${path.join(' -> ')}${group}`);
  }
  for (const v of findViolations(graph)) lines.push(`wrong way: ${v.from} -> ${v.to} (${v.rule})`);
  for (const e of findEagerImports(graph))
    lines.push(`loaded at start, meant to load on demand: ${e.path.join(' -> ')}`);
  return lines;
}
