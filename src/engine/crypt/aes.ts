// The AES block cipher, decryption only: the key expansion and the equivalent inverse cipher
// of FIPS-197 (sections 5.2 and 5.3.5), over 32-bit words, table driven.

interface Tables {
  /** S-box (FIPS-197 section 5.1.1). */
  sbox: Uint8Array;
  /** Its inverse (section 5.3.2). */
  invSbox: Uint8Array;
  /** Inverse round tables: InvSubBytes then InvMixColumns of one byte, rotated by 0, 8, 16, 24 bits. */
  inv0: Uint32Array;
  inv1: Uint32Array;
  inv2: Uint32Array;
  inv3: Uint32Array;
}

// Multiplication in GF(2^8) modulo x^8 + x^4 + x^3 + x + 1 (section 4.2).
function gmul(a: number, b: number): number {
  let p = 0;
  for (let i = 0; i < 8; i++) {
    if (b & 1) p ^= a;
    const hi = a & 0x80;
    a = (a << 1) & 0xff;
    if (hi) a ^= 0x1b;
    b >>= 1;
  }
  return p;
}

// The tables follow from the field arithmetic.
function buildTables(): Tables {
  const sbox = new Uint8Array(256);
  const invSbox = new Uint8Array(256);
  // Powers of the generator 3 give every non-zero element and, read backwards, its inverse.
  const exp = new Uint8Array(256);
  const log = new Uint8Array(256);
  for (let i = 0, x = 1; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    x ^= (x << 1) ^ (x & 0x80 ? 0x1b : 0);
    x &= 0xff;
  }
  for (let a = 0; a < 256; a++) {
    const inv = a === 0 ? 0 : exp[(255 - log[a]) % 255];
    // Affine transformation of section 5.1.1.
    let s = inv;
    let r = inv;
    for (let k = 0; k < 4; k++) {
      r = ((r << 1) | (r >> 7)) & 0xff;
      s ^= r;
    }
    s ^= 0x63;
    sbox[a] = s;
    invSbox[s] = a;
  }
  const inv0 = new Uint32Array(256);
  const inv1 = new Uint32Array(256);
  const inv2 = new Uint32Array(256);
  const inv3 = new Uint32Array(256);
  for (let a = 0; a < 256; a++) {
    const s = invSbox[a];
    // Column {0e, 09, 0d, 0b} of InvMixColumns (section 5.3.3), high byte first.
    const w = ((gmul(s, 0x0e) << 24) | (gmul(s, 0x09) << 16) | (gmul(s, 0x0d) << 8) | gmul(s, 0x0b)) >>> 0;
    inv0[a] = w;
    inv1[a] = ((w >>> 8) | (w << 24)) >>> 0;
    inv2[a] = ((w >>> 16) | (w << 16)) >>> 0;
    inv3[a] = ((w >>> 24) | (w << 8)) >>> 0;
  }
  return { sbox, invSbox, inv0, inv1, inv2, inv3 };
}

// Computed once per page (or worker) when the module loads. Module constants rather than
// instance fields: the engine then reads them about twice as fast in the round loop.
const TABLES = buildTables();
const SBOX = TABLES.sbox;
const INV_SBOX = TABLES.invSbox;
const INV0 = TABLES.inv0;
const INV1 = TABLES.inv1;
const INV2 = TABLES.inv2;
const INV3 = TABLES.inv3;

/** One AES key (4, 6 or 8 words: AES-128, -192, -256) ready to decrypt blocks. */
export class Aes {
  readonly rounds: number;
  /** Round keys of the equivalent inverse cipher, in the order they are applied. */
  private readonly decKey: Uint32Array;

  constructor(key: ArrayLike<number>) {
    const nk = key.length;
    if (nk !== 4 && nk !== 6 && nk !== 8) throw new Error(`Invalid aes key size=${nk}`);
    const rounds = nk + 6;
    this.rounds = rounds;
    const total = 4 * (rounds + 1);

    // Key expansion, section 5.2.
    const ek = new Uint32Array(total);
    for (let i = 0; i < nk; i++) ek[i] = key[i] >>> 0;
    let rcon = 1;
    const s = SBOX;
    for (let i = nk; i < total; i++) {
      let w = ek[i - 1];
      if (i % nk === 0) {
        // RotWord, SubWord, Rcon
        w = (s[(w >>> 16) & 0xff] << 24) | (s[(w >>> 8) & 0xff] << 16) | (s[w & 0xff] << 8) | s[w >>> 24];
        w ^= rcon << 24;
        rcon = (rcon << 1) ^ (rcon & 0x80 ? 0x11b : 0);
      } else if (nk > 6 && i % nk === 4) {
        w = (s[w >>> 24] << 24) | (s[(w >>> 16) & 0xff] << 16) | (s[(w >>> 8) & 0xff] << 8) | s[w & 0xff];
      }
      ek[i] = (ek[i - nk] ^ w) >>> 0;
    }

    // Equivalent inverse cipher, section 5.3.5: round keys reversed, InvMixColumns applied to
    // all but the first and the last. InvMixColumns(w) = inv tables over S-box(w).
    const dk = new Uint32Array(total);
    for (let r = 0; r <= rounds; r++) {
      const src = 4 * (rounds - r);
      for (let c = 0; c < 4; c++) {
        const w = ek[src + c];
        dk[4 * r + c] = r === 0 || r === rounds
          ? w
          : (INV0[s[w >>> 24]] ^ INV1[s[(w >>> 16) & 0xff]] ^ INV2[s[(w >>> 8) & 0xff]] ^ INV3[s[w & 0xff]]) >>> 0;
      }
    }
    this.decKey = dk;
  }

  /** Decrypts one block given as four big-endian words; writes the plaintext words to `out` at `offset`. */
  decrypt(c0: number, c1: number, c2: number, c3: number, out: Uint32Array | Int32Array, offset: number): void {
    const k = this.decKey;
    const rounds = this.rounds;
    let s0 = c0 ^ k[0];
    let s1 = c1 ^ k[1];
    let s2 = c2 ^ k[2];
    let s3 = c3 ^ k[3];
    let ki = 4;
    for (let r = 1; r < rounds; r++) {
      // InvShiftRows moves row i of column c to column c + i: column c reads bytes of c, c-1, c-2, c-3.
      const t0 = INV0[s0 >>> 24] ^ INV1[(s3 >>> 16) & 0xff] ^ INV2[(s2 >>> 8) & 0xff] ^ INV3[s1 & 0xff] ^ k[ki];
      const t1 = INV0[s1 >>> 24] ^ INV1[(s0 >>> 16) & 0xff] ^ INV2[(s3 >>> 8) & 0xff] ^ INV3[s2 & 0xff] ^ k[ki + 1];
      const t2 = INV0[s2 >>> 24] ^ INV1[(s1 >>> 16) & 0xff] ^ INV2[(s0 >>> 8) & 0xff] ^ INV3[s3 & 0xff] ^ k[ki + 2];
      const t3 = INV0[s3 >>> 24] ^ INV1[(s2 >>> 16) & 0xff] ^ INV2[(s1 >>> 8) & 0xff] ^ INV3[s0 & 0xff] ^ k[ki + 3];
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
      ki += 4;
    }
    // Last round: no InvMixColumns.
    out[offset] = ((INV_SBOX[s0 >>> 24] << 24) | (INV_SBOX[(s3 >>> 16) & 0xff] << 16)
      | (INV_SBOX[(s2 >>> 8) & 0xff] << 8) | INV_SBOX[s1 & 0xff]) ^ k[ki];
    out[offset + 1] = ((INV_SBOX[s1 >>> 24] << 24) | (INV_SBOX[(s0 >>> 16) & 0xff] << 16)
      | (INV_SBOX[(s3 >>> 8) & 0xff] << 8) | INV_SBOX[s2 & 0xff]) ^ k[ki + 1];
    out[offset + 2] = ((INV_SBOX[s2 >>> 24] << 24) | (INV_SBOX[(s1 >>> 16) & 0xff] << 16)
      | (INV_SBOX[(s0 >>> 8) & 0xff] << 8) | INV_SBOX[s3 & 0xff]) ^ k[ki + 2];
    out[offset + 3] = ((INV_SBOX[s3 >>> 24] << 24) | (INV_SBOX[(s2 >>> 16) & 0xff] << 16)
      | (INV_SBOX[(s1 >>> 8) & 0xff] << 8) | INV_SBOX[s0 & 0xff]) ^ k[ki + 3];
  }
}
