// AES-128 in CBC mode (NIST SP 800-38A section 6.2) over a whole buffer, on the software cipher.
import { Aes } from './aes';

/** Words per step: each step gets its own cipher object and chains on from the previous one. */
const STEP_WORDS = 32000;

/** Swaps the bytes of a 32-bit word (big-endian data read through a little-endian view). */
export function ntoh(word: number): number {
  return ((word & 0xff) << 24) | ((word & 0xff00) << 8) | ((word >>> 8) & 0xff00) | (word >>> 24);
}

// Typed-array views read the platform's byte order; the cipher wants big-endian words.
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const toWord: (w: number) => number = littleEndian ? ntoh : (w) => w;

/** Reads four big-endian words from 16 bytes. */
export function wordsOf(bytes: Uint8Array): Uint32Array {
  if (bytes.length < 16) throw new Error(`need 16 bytes, got ${bytes.length}`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, 16);
  return new Uint32Array([view.getUint32(0), view.getUint32(4), view.getUint32(8), view.getUint32(12)]);
}

export class Aes128Decrypter {
  private readonly key: Uint32Array;
  private readonly iv: Uint32Array;

  /** `key` and `iv`: four big-endian words each. */
  constructor(key: ArrayLike<number>, iv: ArrayLike<number>) {
    this.key = Uint32Array.from(key);
    this.iv = Uint32Array.from(iv);
  }

  /**
   * CBC plaintext of `buffer` (whole 16-byte blocks; a trailing partial block is left out),
   * as a new byte list. No padding is removed.
   */
  decrypt(buffer: ArrayBuffer | Uint8Array): Uint8Array<ArrayBuffer> {
    const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
    const blockBytes = bytes.length & ~15;
    // The word view needs a 4-byte aligned start; an unaligned view is copied once.
    const aligned = bytes.byteOffset & 3 ? bytes.slice(0, blockBytes) : bytes;
    const input = new Int32Array(aligned.buffer, aligned.byteOffset, blockBytes >> 2);
    const output = new Uint8Array(blockBytes);
    const outWords = new Int32Array(output.buffer);
    let iv: ArrayLike<number> = this.iv;
    for (let start = 0; start < input.length; start += STEP_WORDS) {
      const end = Math.min(start + STEP_WORDS, input.length);
      this.localDecrypt(input, start, end, iv, outWords);
      iv = [toWord(input[end - 4]), toWord(input[end - 3]), toWord(input[end - 2]), toWord(input[end - 1])];
    }
    return output;
  }

  /** One step: the words [start, end) of `input` decrypted into `out` at the same place. */
  localDecrypt(input: Int32Array, start: number, end: number, iv: ArrayLike<number>, out: Int32Array): void {
    this.doDecrypt(input, start, end, iv, out, new Aes(this.key));
  }

  /** CBC over the words [start, end): each block XORed with the cipher text before it (`iv` first). */
  doDecrypt(input: Int32Array, start: number, end: number, iv: ArrayLike<number>, out: Int32Array, cipher: Aes): void {
    let p0 = iv[0] | 0;
    let p1 = iv[1] | 0;
    let p2 = iv[2] | 0;
    let p3 = iv[3] | 0;
    for (let i = start; i < end; i += 4) {
      const c0 = toWord(input[i]);
      const c1 = toWord(input[i + 1]);
      const c2 = toWord(input[i + 2]);
      const c3 = toWord(input[i + 3]);
      cipher.decrypt(c0, c1, c2, c3, out, i);
      out[i] = toWord(out[i] ^ p0);
      out[i + 1] = toWord(out[i + 1] ^ p1);
      out[i + 2] = toWord(out[i + 2] ^ p2);
      out[i + 3] = toWord(out[i + 3] ^ p3);
      p0 = c0;
      p1 = c1;
      p2 = c2;
      p3 = c3;
    }
  }
}
