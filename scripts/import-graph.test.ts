/*
 * Exercises the import checker at three levels: the parser on a string of source, the whole check
 * on small trees written to disk, and the command in a process of its own. Each tree is a real
 * folder, because specifiers are resolved by looking for files. The tests compare the complete
 * list of reported lines, so an extra problem fails them as surely as a missing one. Folders are
 * noted in a shared list as they are made and removed after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports, importSpecifiers } from './import-graph.mjs';

const roots: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none and no folder is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A throw-away tree of source files, paths relative to its root. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'import-graph-'));
  // Noted before any file is written, so the folder is removed even when a write below throws.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync creates no folders. The recursive form makes the missing parents and accepts
    // those an earlier file already made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('importSpecifiers', () => {
  it('finds static, re-exported, dynamic and type imports, and tells which ones are erased', () => {
    // This text is parsed and never resolved, so none of the named files need exist. './mixed'
    // stays a value import because v is not marked as a type, while './named-types' is erased
    // since its sole name is. The last line holds an import() inside a string, which the syntax
    // tree sees as plain text.
    const text = `
      import a from './a';
      import './side-effect';
      import { type T, v } from './mixed';
      import { type OnlyType } from './named-types';
      import type { U } from './types';
      export * from './all';
      export type { W } from './type-export';
      const lazy = () => import('./lazy');
      let x: import('./inline-type').X;
      const label = 'import("./not-code")';
    `;
    const plain = (specifier: string, typeOnly: boolean) => ({ specifier, typeOnly, dynamic: false });
    // The order matters: specifiers are collected in one walk down the source, from top to bottom.
    expect(importSpecifiers(text, 'f.tsx')).toEqual([
      plain('./a', false),
      plain('./side-effect', false),
      plain('./mixed', false),
      plain('./named-types', true),
      plain('./types', true),
      plain('./all', false),
      plain('./type-export', true),
      { specifier: './lazy', typeOnly: false, dynamic: true },
      plain('./inline-type', true),
    ]);
  });
});

describe('checkImports', () => {
  it('reports a circle closed by a dynamic import, through .tsx, index and .ts-suffixed paths', () => {
    // Each step resolves differently: './b' gains .tsx, './parts' gains /index.ts, and '../c.ts'
    // is taken as written. d.ts imports a.ts but nothing imports d.ts, so it must stay out of the
    // circle.
    const root = tree({
      'src/view/a.ts': `import { b } from './b';`,
      'src/view/b.tsx': `export * from './parts';`,
      'src/view/parts/index.ts': `export const p = () => import('../c.ts');`,
      'src/view/c.ts': `export const load = () => import('./a');`,
      'src/view/d.ts': `import { a } from './a';`,
    });
    expect(checkImports(root)).toEqual([
      'import circle: src/view/a.ts -> src/view/b.tsx -> src/view/parts/index.ts -> src/view/c.ts -> src/view/a.ts',
    ]);
  });

  it('names one circle per group of files that reach one another, type-only imports included', () => {
    // a, b and c form one group of 3, but the shortest way from a back to itself is a, b, a. That
    // path covers 2 files, and 3 > 2 adds the note in brackets. self.ts is a group of one that
    // counts because it has an edge to itself.
    const root = tree({
      'src/view/a.ts': `import './b'; import './c';`,
      'src/view/b.ts': `import './a';`,
      'src/view/c.ts': `import './b';`,
      'src/view/self.ts': `export const me = () => import('./self');`,
      'server/db/database.ts': `import { migrate } from './migrations';`,
      'server/db/migrations.ts': `import type { Db } from './database';`,
    });
    // The src circles come first because src is walked before server.
    expect(checkImports(root)).toEqual([
      'import circle: src/view/a.ts -> src/view/b.ts -> src/view/a.ts (one of the circles among 3 files)',
      'import circle: src/view/self.ts -> src/view/self.ts',
      'import circle: server/db/database.ts -> server/db/migrations.ts -> server/db/database.ts',
    ]);
  });

  // Each row is a file, its text and the rule it breaks. The rows with `import type` and import()
  // show that layer rules bind those too, and the last row that the server rule makes no exception
  // for tests.
  it.each([
    ['src/lib/x.ts', `import '../data/d';`, 'src/lib imports only src/lib'],
    ['common/x.ts', `import '../src/lib/l';`, 'common imports only common'],
    ['src/data/x.ts', `import '../controller/c';`, 'src/data must not import src/controller'],
    ['src/data/x.ts', `import type { V } from '../view/v';`, 'src/data must not import src/view'],
    ['src/platform/x.ts', `import '../data/d';`, 'src/platform must not import src/data'],
    ['src/platform/x.ts', `const a = () => import('../app/a');`, 'src/platform must not import src/app'],
    ['src/controller/x.ts', `import '../view/v';`, 'src/controller must not import src/view'],
    ['src/view/x.tsx', `import '../app/a';`, 'src/view must not import src/app'],
    ['src/entry/x.ts', `import '../lib/l';`, 'src/entry imports only src/entry'],
    ['src/entry/x.ts', `import type { D } from '../data/d';`, 'src/entry imports only src/entry'],
    ['server/x.ts', `import '../src/lib/l';`, 'server must not import src'],
    ['server/x.test.ts', `import '../src/lib/l';`, 'server must not import src'],
  ])('%s: %s is the wrong way (%s)', (file, text, rule) => {
    // The empty files are the targets of the rows. An import that finds no file is dropped from
    // the graph, so without them no violation would be reported.
    const root = tree({
      [file]: text,
      'src/lib/l.ts': '',
      'src/data/d.ts': '',
      'src/controller/c.ts': '',
      'src/view/v.ts': '',
      'src/app/a.ts': '',
    });
    // The target is matched loosely, as any path under src, since it differs from row to row.
    expect(checkImports(root)).toEqual([
      expect.stringMatching(new RegExp(`^wrong way: ${file} -> src/\\S+ \\(${rule}\\)$`)),
    ]);
  });

  it('lets arrows run downward, to packages, inside a layer, and from tests and test helpers', () => {
    // 'react' does not start with a dot and so yields no edge. d.test.ts and the harness do import
    // upward, but are skipped by their name and their folder.
    const root = tree({
      'src/app/a.ts': `import '../view/v'; import '../platform/p';`,
      'src/view/v.ts': `import '../controller/c'; import '../data/d'; import '../lib/l';`,
      'src/controller/c.ts': `import '../data/d';`,
      'src/data/d.ts': `import '../platform/p'; import './other';`,
      'src/data/other.ts': '',
      'src/data/d.test.ts': `import '../view/v';`,
      'src/view/test-support/harness.tsx': `import '../../app/a';`,
      'src/platform/p.ts': `import 'react'; import './q';`,
      'src/platform/q.ts': '',
      'src/lib/l.ts': `import { useState } from 'react'; import './m';`,
      'src/lib/m.ts': '',
      'server/s.ts': `import '../common/k';`,
      'common/k.ts': `import './j';`,
      'common/j.ts': '',
    });
    expect(checkImports(root)).toEqual([]);
  });

  it('keeps the on-demand entry module out of what the page loads at start', () => {
    // dialog.tsx imports the entry module by value, yet the walk from main.tsx never gets there:
    // it stops at the import() in screen.tsx.
    const files = {
      'src/main.tsx': `import './view/screen';`,
      'src/view/screen.tsx': `import type { Aisle } from '../entry/index'; const d = () => import('./dialog');`,
      'src/view/dialog.tsx': `import { parseEntry } from '../entry/index';`,
      'src/entry/index.ts': `export * from './parse';`,
      'src/entry/parse.ts': '',
    };
    // A type import and a module reached through import() are not loaded at start.
    expect(checkImports(tree(files))).toEqual([]);

    // The new main.tsx must come after the spread to replace the old one. chips.tsx then reaches
    // parse.ts by static imports alone, passing by index.ts, which shows that the rule covers the
    // whole folder.
    const eager = tree({
      ...files,
      'src/view/chips.tsx': `import '../entry/parse';`,
      'src/main.tsx': `import './view/screen'; import './view/chips';`,
    });
    expect(checkImports(eager)).toEqual([
      'loaded at start, meant to load on demand: src/main.tsx -> src/view/chips.tsx -> src/entry/parse.ts',
    ]);
  });

  it('runs as a command: exit 1 with the problems on stderr, exit 0 on a clean tree', () => {
    const script = join(import.meta.dirname, 'check-imports.mjs');
    const bad = tree({ 'src/view/a.ts': `import './b';`, 'src/view/b.ts': `import './a';` });
    // spawnSync does not throw on a non-zero exit, so the status can be checked. The encoding
    // makes stderr a string.
    const failed = spawnSync(process.execPath, [script, bad], { encoding: 'utf8' });
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain('import circle: src/view/a.ts -> src/view/b.ts -> src/view/a.ts');

    // The same two files with the import back to a.ts gone, which opens the circle.
    const good = tree({ 'src/view/a.ts': `import './b';`, 'src/view/b.ts': '' });
    expect(spawnSync(process.execPath, [script, good], { encoding: 'utf8' }).status).toBe(0);
  });
});
