/*
 * Checks the AES block decryption and the CBC decrypter built for whole buffers against fixed
 * FIPS-197 vectors and against Node's OpenSSL-backed crypto. Block tests convert hex to 32-bit
 * words and back, while buffer tests encrypt random data with `nodeCbc` and expect the decrypter
 * to return it. The sizes and offsets are chosen around block, step and word boundaries.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Aes } from '../../../../src/engine/crypt/aes';
import { Aes128Decrypter, wordsOf } from '../../../../src/engine/crypt/aes128-decrypter';

function words(hex: string): Uint32Array {
  const b = Buffer.from(hex, 'hex');
  const out = new Uint32Array(b.length / 4);
  // Words are big-endian, so the hex 00010203 becomes 0x00010203 whatever the platform's byte
  // order.
  for (let i = 0; i < out.length; i++) out[i] = b.readUInt32BE(4 * i);
  return out;
}

function hexOf(w: Uint32Array): string {
  const b = Buffer.alloc(w.length * 4);
  w.forEach((v, i) => b.writeUInt32BE(v, 4 * i));
  return b.toString('hex');
}

function decryptBlock(aes: Aes, cipherHex: string): string {
  const c = words(cipherHex);
  const out = new Uint32Array(4);
  // The block's four words are written to `out` from index 0.
  aes.decrypt(c[0], c[1], c[2], c[3], out, 0);
  return hexOf(out);
}

function nodeCbc(key: Buffer, iv: Buffer, plain: Buffer): Buffer {
  const c = createCipheriv('aes-128-cbc', key, iv);
  // Without padding the cipher text is as long as the plain text, which must then be a multiple of
  // 16 bytes or `final` throws.
  c.setAutoPadding(false);
  return Buffer.concat([c.update(plain), c.final()]);
}

describe('Aes inverse cipher', () => {
  // FIPS-197 appendix C: the same plaintext under 128-, 192- and 256-bit keys.
  it.each([
    ['AES-128', '000102030405060708090a0b0c0d0e0f', '69c4e0d86a7b0430d8cdb78070b4c55a'],
    ['AES-192', '000102030405060708090a0b0c0d0e0f1011121314151617', 'dda97ca4864cdfe06eaf70a0ec0d7191'],
    ['AES-256', '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f', '8ea2b7ca516745bfeafc49904b496089'],
  ])('decrypts the FIPS-197 example vector with %s', (_name, key, cipher) => {
    expect(decryptBlock(new Aes(words(key)), cipher)).toBe('00112233445566778899aabbccddeeff');
  });

  it.each([16, 24, 32])('agrees with OpenSSL on random blocks for %i-byte keys', (keyBytes) => {
    for (let n = 0; n < 20; n++) {
      const key = randomBytes(keyBytes);
      const block = randomBytes(16);
      const d = createDecipheriv(`aes-${keyBytes * 8}-ecb`, key, null);
      // A random block would almost never end in valid padding, and `final` would throw while
      // checking it.
      d.setAutoPadding(false);
      const expected = Buffer.concat([d.update(block), d.final()]).toString('hex');
      expect(decryptBlock(new Aes(words(key.toString('hex'))), block.toString('hex'))).toBe(expected);
    }
  });

  // Keys of 4, 6 and 8 words are the accepted ones, so 5 and 7 probe the gaps between them.
  it.each([0, 3, 5, 7, 9])('refuses a key of %i words', (n) => {
    expect(() => new Aes(new Uint32Array(n))).toThrow(`Invalid aes key size=${n}`);
  });
});

describe('Aes128Decrypter (CBC over a buffer)', () => {
  const key = randomBytes(16);
  const iv = randomBytes(16);

  // 128016 bytes run two steps of 32000 words: the second chains on the first's last block.
  it.each([16, 752, 4096, 127984, 128000, 128016, 300_000])('matches OpenSSL for %i bytes', (size) => {
    // Each size is a multiple of 16. 127984 is one block short of a full step, 128000 fills it
    // exactly, and 300000 takes three steps.
    const plain = randomBytes(size);
    const cipher = nodeCbc(key, iv, plain);
    const out = new Aes128Decrypter(wordsOf(key), wordsOf(iv)).decrypt(new Uint8Array(cipher));
    expect(Buffer.from(out).equals(plain)).toBe(true);
  });

  it('decrypts a view that does not start on a word boundary', () => {
    const plain = randomBytes(4096);
    const cipher = nodeCbc(key, iv, plain);
    const backing = new Uint8Array(cipher.length + 3);
    // The view starts at byte offset 3, where a Uint32Array cannot be laid directly over the
    // buffer.
    backing.set(cipher, 3);
    const out = new Aes128Decrypter(wordsOf(key), wordsOf(iv)).decrypt(backing.subarray(3));
    expect(Buffer.from(out).equals(plain)).toBe(true);
  });

  it('leaves out a trailing partial block', () => {
    const plain = randomBytes(64);
    // The input is 67 bytes long; the output must be the 64 bytes of whole blocks.
    const cipher = Buffer.concat([nodeCbc(key, iv, plain), Buffer.from([1, 2, 3])]);
    const out = new Aes128Decrypter(wordsOf(key), wordsOf(iv)).decrypt(new Uint8Array(cipher));
    expect(Buffer.from(out).equals(plain)).toBe(true);
  });

  it('does not change the cipher text it reads', () => {
    const cipher = new Uint8Array(nodeCbc(key, iv, randomBytes(1024)));
    // Buffer.from copies a typed array, so this snapshot cannot change along with `cipher`.
    const before = Buffer.from(cipher);
    new Aes128Decrypter(wordsOf(key), wordsOf(iv)).decrypt(cipher);
    expect(Buffer.from(cipher).equals(before)).toBe(true);
  });
});
