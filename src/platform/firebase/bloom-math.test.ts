import { Integer as LibraryInteger, Md5 as LibraryMd5 } from '@firebase/webchannel-wrapper/bloom-blob';
import { describe, expect, it } from 'vitest';
import { Integer, Md5 } from './bloom-math';

// The library's class has the same members; its declared type only lacks the private field.
const Library = LibraryInteger as unknown as typeof Integer;

/** A small deterministic generator, so that a failure names a case that comes back. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    // Math.imul keeps the low 32 bits and >>> 0 makes the sum unsigned, so each state is a valid
    // word; seed 7 gives 3429651764 first.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state;
  };
}

const next = numbers(7);
const WORDS: [number, number][] = [
  [0, 0],
  [4294967295, 4294967295],
  [1, 0],
  [0, 2147483648],
  ...Array.from({ length: 40 }, (): [number, number] => [next(), next()]),
];

describe('bloom-filter arithmetic stand-in', () => {
  it('hashes like the library, across block boundaries', () => {
    // Padding adds at least nine bytes: 55 bytes still fit one 64-byte block, 56 need a second,
    // and 120 a third.
    for (const length of [0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 200]) {
      const bytes = Uint8Array.from({ length }, () => next() & 0xff);
      const ours = new Md5();
      const theirs = new LibraryMd5();
      ours.update(bytes);
      theirs.update(bytes);
      expect(ours.digest(), `length ${length}`).toEqual(theirs.digest());
    }
  });

  // The steps of a bloom-filter probe: h1 + i * h2, wrapped to 64 bits, modulo the bit count.
  it('computes bloom-filter probes like the library', () => {
    const probe = (I: typeof Integer, [a, b]: [number, number], [c, d]: [number, number]) => {
      const max = new I([4294967295, 4294967295], 0);
      const out: number[] = [];
      for (const bitCount of [1, 7, 8, 1000, 65535]) {
        for (let i = 0; i < 5; i++) {
          let r = new I([a, b], 0).add(new I([c, d], 0).multiply(I.fromNumber(i)));
          // Keeping the two low words wraps to 64 bits: all ones plus 1 * 1 is 2 ** 64, which
          // becomes 0.
          if (r.compare(max) === 1) r = new I([r.getBits(0), r.getBits(1)], 0);
          out.push(r.modulo(I.fromNumber(bitCount)).toNumber(), r.getBits(0), r.getBits(1));
        }
      }
      return out;
    };
    for (let k = 0; k + 1 < WORDS.length; k++) {
      expect(probe(Integer, WORDS[k], WORDS[k + 1])).toEqual(probe(Library, WORDS[k], WORDS[k + 1]));
    }
  });

  it('orders numeric document ids like the library, malformed ones included', () => {
    const ids = [
      '0',
      '7',
      '-7',
      '42',
      '123456789',
      '9007199254740993',
      '-9007199254740993',
      '123456789012345678901234567890',
      '12a',
      '123456789a12',
      '1234567x9',
      'abc',
      '00000000001',
      '1e3',
      ' 5',
    ];
    // Four words are needed for the 30-digit id, which lies above 2 ** 96.
    const words = (n: Integer) => [0, 1, 2, 3].map((i) => n.getBits(i));
    for (const a of ids) {
      // '1234567x9' shows the reading in chunks: '1234567x' gives 1234567, then '9' makes it
      // 12345679.
      expect(words(Integer.fromString(a)), a).toEqual(words(Library.fromString(a)));
      for (const b of ids) {
        const ours = Integer.fromString(a).compare(Integer.fromString(b));
        expect(ours, `${a} vs ${b}`).toBe(Library.fromString(a).compare(Library.fromString(b)));
      }
    }
    for (const bad of ['', '1-2']) {
      expect(() => Library.fromString(bad)).toThrow();
      expect(() => Integer.fromString(bad)).toThrow();
    }
  });

  it('takes numbers like the library', () => {
    for (const n of [0, 1, 2.9, -2.9, 2 ** 40 + 0.5, -(2 ** 53), NaN, Infinity, -Infinity]) {
      const ours = Integer.fromNumber(n);
      const theirs = Library.fromNumber(n);
      expect([ours.toNumber(), ours.getBits(0), ours.getBits(1)], String(n)).toEqual([
        theirs.toNumber(),
        theirs.getBits(0),
        theirs.getBits(1),
      ]);
    }
  });
});
