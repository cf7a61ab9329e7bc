/*
 * Checks when the client counts as out of date, using a temporary project tree whose files get set
 * ages, so the result does not hang on how fast the test writes them.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { needsBuild } from './client-build';
import { freshDataDir } from './test-support/test-server';

describe('client build check', () => {
  let root: string;
  const touch = (rel: string, secondsAgo: number): void => {
    const p = join(root, rel);
    mkdirSync(join(p, '..'), { recursive: true });
    writeFileSync(p, 'x');
    // `utimesSync` takes seconds, while `Date.now()` gives milliseconds.
    const t = Date.now() / 1000 - secondsAgo;
    utimesSync(p, t, t);
  };

  beforeEach(() => {
    root = freshDataDir();
    // Sources are 100 seconds old and the build below 50, so the build is newer until a row
    // touches a source at age 0.
    touch('src/app/deep/screen.tsx', 100);
    touch('public/assets/translation/en-EN.json', 100);
    touch('index.html', 100);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('builds when there is no build yet', () => {
    expect(needsBuild(root)).toBe(true);
  });

  it.each<[string, string | null, boolean]>([
    ['nothing changed since the build', null, false],
    ['a source file deep under src', 'src/app/deep/screen.tsx', true],
    ['a public file', 'public/assets/translation/en-EN.json', true],
    ['the page template', 'index.html', true],
    ['the Vite config', 'vite.config.ts', true],
    ['an env file', '.env.local', true],
    ['an unrelated file', 'README.md', false],
  ])('after a build, changed: %s -> %s', (_label, changed, expected) => {
    touch('dist/index.html', 50);
    // Creates the file if it is absent, as with the Vite config and the env file.
    if (changed) touch(changed, 0);
    expect(needsBuild(root)).toBe(expected);
  });
});
