import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RE2JS } from '../src/platform/firebase/no-regex-engine';
import { BLOOM_MATH, NO_REGEX_ENGINE, standInFor } from './firebase-stand-ins';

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
    ['@firebase/webchannel-wrapper/bloom-blob', FIRESTORE_IMPORTER, BLOOM_MATH],
    ['@firebase/webchannel-wrapper/bloom-blob', '/app/node_modules/other/index.js', null],
    ['@firebase/webchannel-wrapper/webchannel-blob', FIRESTORE_IMPORTER, null],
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

  // The arithmetic stand-in has the members the SDK calls today, checked against the library
  // (bloom-math.test.ts); an SDK update that calls another must be looked at first.
  it('is only asked for the integer and MD5 members it has', () => {
    const code = firestoreBrowserCode();
    expect(code.match(/import[^;]*from '@firebase\/webchannel-wrapper\/bloom-blob'/g)).toEqual([
      "import { Integer, Md5 } from '@firebase/webchannel-wrapper/bloom-blob'",
    ]);
    const statics = new Set([...code.matchAll(/\bInteger\.(\w+)/g)].map((m) => m[1]));
    expect([...statics].sort()).toEqual(['fromNumber', 'fromString']);
    // Values reach the bloom filter's code only: its methods are the ones it calls on them.
    const start = code.indexOf('new Integer([ 4294967295, 4294967295 ], 0)');
    const end = code.indexOf('class __PRIVATE_BloomFilterError');
    expect(start).toBeGreaterThan(0);
    expect(end).toBeGreaterThan(start);
    const bloom = code.slice(start, end);
    const called = new Set(
      [
        ...bloom.matchAll(
          /\.(add|multiply|modulo|compare|getBits|toNumber|update|digest|reset|toString|subtract|divide|negate|shiftLeft|shiftRight|and|or|xor|not)\(/g,
        ),
      ].map((m) => m[1]),
    );
    expect([...called].sort()).toEqual([
      'add',
      'compare',
      'digest',
      'getBits',
      'modulo',
      'multiply',
      'toNumber',
      'update',
    ]);
    // Numeric document ids are only compared.
    expect(code).toMatch(/BasePath\.extractNumericId\(e\)\.compare\(BasePath\.extractNumericId\(t\)\)/);
    expect(code.match(/extractNumericId\(/g)).toHaveLength(3);
  });
});
