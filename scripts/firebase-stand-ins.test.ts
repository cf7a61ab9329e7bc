import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RE2JS } from '../src/platform/firebase/no-regex-engine';
import { NO_REGEX_ENGINE, standInFor } from './firebase-stand-ins';

const FIRESTORE_IMPORTER = '/app/node_modules/@firebase/firestore/dist/common-X.esm.js';

/** The browser build of Firestore that Vite bundles: its entry and the chunk it imports. */
function firestoreBrowserCode(): string {
  const require = createRequire(import.meta.url);
  const dist = dirname(require.resolve('@firebase/firestore/package.json'));
  const pkg = JSON.parse(readFileSync(join(dist, 'package.json'), 'utf8')) as {
    exports: { '.': { browser: { import: string } } };
  };
  const entry = join(dist, pkg.exports['.'].browser.import);
  const entryCode = readFileSync(entry, 'utf8');
  const chunks = [...entryCode.matchAll(/from '\.\/([^']+\.js)'/g)].map((m) => m[1]);
  return [entryCode, ...new Set(chunks)]
    .map((c, i) => (i === 0 ? c : readFileSync(join(dirname(entry), c), 'utf8')))
    .join('\n');
}

describe('Firebase stand-ins', () => {
  it.each([
    ['re2js', FIRESTORE_IMPORTER, NO_REGEX_ENGINE],
    ['re2js', 'C:\\app\\node_modules\\@firebase\\firestore\\dist\\index.esm.js', NO_REGEX_ENGINE],
    // Anything else that wants the engine gets the real one.
    ['re2js', '/app/node_modules/other/index.js', null],
    ['re2js', undefined, null],
    ['@firebase/webchannel-wrapper/bloom-blob', FIRESTORE_IMPORTER, null],
  ])('resolves %s imported by %s to %s', (source, importer, expected) => {
    expect(standInFor(source, importer)).toBe(expected);
  });

  it('refuses every pattern, as the SDK expects an invalid one to fail', () => {
    expect(() => RE2JS.compile('a.*')).toThrow(/not part of this build/);
  });

  // The stand-in is only sound while the SDK compiles patterns for pipeline expressions alone,
  // inside a try that turns the failure into an error value: an SDK update that uses the engine
  // anywhere else (ordinary queries, say) must be looked at before the stand-in stays.
  it('is only reached by pipeline expressions that catch its failure', () => {
    const code = firestoreBrowserCode();
    expect(code.match(/import[^;]*from 're2js'/g)).toEqual(["import { RE2JS } from 're2js'"]);
    const uses = [...code.matchAll(/RE2JS\b(\.\w+)?/g)].filter(
      (m) => !/import \{ $/.test(code.slice(m.index - 9, m.index)),
    );
    expect(uses.length).toBeGreaterThan(0);
    for (const use of uses) {
      expect(use[1]).toBe('.compile');
      const before = code.slice(0, use.index);
      const owner = [...before.matchAll(/\nclass (\w+)/g)].at(-1)?.[1];
      expect(owner).toMatch(/^__PRIVATE_Core(Like|RegexContains|RegexMatch)$/);
      expect(before.lastIndexOf('try {')).toBeGreaterThan(before.lastIndexOf(`class ${owner}`));
    }
  });
});
