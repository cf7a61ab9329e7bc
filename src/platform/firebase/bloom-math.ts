/**
 * Stands in for the arithmetic library Firestore bundles for its bloom filters (64-bit integers
 * and MD5, about 3 kB gzip) in the built app, on the browser's own BigInt. Firestore uses the
 * integers for bloom-filter hashing and for comparing numeric document ids (`__id123__`), MD5
 * for the hashing. Each method is the one the SDK calls, with the library's results, which a
 * test checks against the library itself. The build substitutes this module
 * (scripts/firebase-stand-ins.ts).
 */

const WORD = 32n;
const CHUNK_DIGITS = 8;

/** An integer of any size, built from 32-bit words (least significant first) and a sign fill. */
export class Integer {
  private readonly value: bigint;

  /** `exact` is this module's own shortcut past the words; the SDK passes words only. */
  constructor(bits: readonly number[], sign: number, exact?: bigint) {
    if (exact !== undefined) {
      this.value = exact;
      return;
    }
    let value = 0n;
    bits.forEach((word, i) => {
      value |= BigInt(word >>> 0) << (WORD * BigInt(i));
    });
    // A fill of ones above the last word makes the number negative.
    if (sign !== 0) value -= 1n << (WORD * BigInt(bits.length));
    this.value = value;
  }

  private static of(value: bigint): Integer {
    return new Integer([], 0, value);
  }

  /** Whole part of `value`; zero for NaN and the infinities, as the library has it. */
  static fromNumber(value: number): Integer {
    if (!Number.isFinite(value)) return Integer.of(0n);
    return Integer.of(BigInt(Math.trunc(value)));
  }

  /**
   * Reads decimal digits eight at a time with parseInt, like the library, so that a malformed
   * id gives the same number (and the same order) as before.
   */
  static fromString(text: string, radix = 10): Integer {
    if (text.length === 0) throw new Error('number format error: empty string');
    if (radix < 2 || radix > 36) throw new Error(`radix out of range: ${radix}`);
    if (text.charAt(0) === '-') return Integer.of(-Integer.fromString(text.slice(1), radix).value);
    if (text.includes('-')) throw new Error('number format error: interior "-" character');
    const base = BigInt(radix);
    let value = 0n;
    for (let i = 0; i < text.length; i += CHUNK_DIGITS) {
      const size = Math.min(CHUNK_DIGITS, text.length - i);
      const chunk = Integer.fromNumber(parseInt(text.substring(i, i + size), radix)).value;
      value = value * base ** BigInt(size) + chunk;
    }
    return Integer.of(value);
  }

  add(other: Integer): Integer {
    return Integer.of(this.value + other.value);
  }

  multiply(other: Integer): Integer {
    return Integer.of(this.value * other.value);
  }

  /** The remainder of a division that truncates towards zero. */
  modulo(other: Integer): Integer {
    if (other.value === 0n) throw new Error('division by zero');
    return Integer.of(this.value % other.value);
  }

  compare(other: Integer): number {
    return this.value < other.value ? -1 : this.value > other.value ? 1 : 0;
  }

  /** The 32-bit word at `index`, as a signed number. */
  getBits(index: number): number {
    return Number(BigInt.asIntN(32, this.value >> (WORD * BigInt(index))));
  }

  toNumber(): number {
    return Number(this.value);
  }
}

const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const SINES = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

/** MD5 of the bytes given to update, as the 16 bytes of its digest. */
export class Md5 {
  private readonly parts: Uint8Array[] = [];

  update(bytes: ArrayLike<number>, length = bytes.length): void {
    this.parts.push(Uint8Array.from(Array.prototype.slice.call(bytes, 0, length) as number[]));
  }

  digest(): number[] {
    const size = this.parts.reduce((n, p) => n + p.length, 0);
    const padded = new Uint8Array((((size + 8) >> 6) + 1) << 6);
    let at = 0;
    for (const part of this.parts) {
      padded.set(part, at);
      at += part.length;
    }
    padded[size] = 0x80;
    const view = new DataView(padded.buffer);
    view.setUint32(padded.length - 8, (size * 8) >>> 0, true);
    view.setUint32(padded.length - 4, Math.floor(size / 2 ** 29), true);
    const state = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];
    for (let block = 0; block < padded.length; block += 64) {
      let [a, b, c, d] = state as [number, number, number, number];
      for (let i = 0; i < 64; i++) {
        const round = i >> 4;
        const f =
          round === 0
            ? (b & c) | (~b & d)
            : round === 1
              ? (d & b) | (~d & c)
              : round === 2
                ? b ^ c ^ d
                : c ^ (b | ~d);
        const word =
          round === 0 ? i : round === 1 ? (5 * i + 1) % 16 : round === 2 ? (3 * i + 5) % 16 : (7 * i) % 16;
        const sum = (a + f + (SINES[i] ?? 0) + view.getUint32(block + word * 4, true)) | 0;
        const shift = SHIFTS[round * 4 + (i % 4)] ?? 0;
        [a, d, c] = [d, c, b];
        b = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0;
      }
      state[0] = (state[0] + a) | 0;
      state[1] = (state[1] + b) | 0;
      state[2] = (state[2] + c) | 0;
      state[3] = (state[3] + d) | 0;
    }
    const out = new DataView(new ArrayBuffer(16));
    state.forEach((word, i) => out.setUint32(i * 4, word >>> 0, true));
    return Array.from(new Uint8Array(out.buffer));
  }
}
