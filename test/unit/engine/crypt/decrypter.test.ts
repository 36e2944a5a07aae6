/*
 * Drives Decrypter through AES-128-CBC cipher text on two paths: software when the second
 * constructor argument is null, the platform's SubtleCrypto otherwise. Stored fixtures are
 * compared with their `.dec` plaintexts, and random buffers are encrypted here by `cbc` and must
 * come back unchanged. `decryptInPieces` hands over all pieces without waiting for results, so
 * chaining between pieces is the decrypter's own work. Failures are read from two places: the
 * `onFailure` callback, and the errors that the stub from `host` collects.
 */
import { createCipheriv, randomBytes, webcrypto } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Decrypter, type DecrypterHost } from '../../../../src/engine/crypt/decrypter';
import { enableLogs } from '../../../../src/engine/utils/logger';
import { ensureAesFixtures } from '../../../fixtures/make-aes.mjs';

/**
 * Node types its Web Crypto apart from the DOM, so the cast goes through `unknown`; the object
 * itself is unchanged.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

interface Host extends DecrypterHost {
  config: { enableSoftwareAES?: boolean };
  /**
   * Payloads of the hlsError events in the order raised. Other events are dropped, so an empty
   * array means that no error was reported.
   */
  errors: Record<string, unknown>[];
}

function host(enableSoftwareAES = true): Host {
  const errors: Record<string, unknown>[] = [];
  return {
    config: { enableSoftwareAES },
    errors,
    trigger: (event: string, data?: unknown) => {
      if (event === 'hlsError') errors.push(data as Record<string, unknown>);
    },
  };
}

/** Deterministic sizes, so a failing case can be replayed. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer and wraps at 2^32; dividing the mixed value by
  // 4294967296 therefore gives a number in [0, 1).
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Cuts `total` bytes into block-aligned pieces of random size; the last takes the rest. */
function blockPieces(total: number, seed: number): number[] {
  const rnd = prng(seed);
  const sizes: number[] = [];
  let left = total;
  while (left > 0) {
    // The draw gives 1 to 2000 blocks, so 16 to 32000 bytes. A total that is a multiple of 16
    // leaves every piece aligned, and a total of 0 gives an empty list.
    const n = Math.min(left, 16 * (1 + Math.floor(rnd() * 2000)));
    sizes.push(n);
    left -= n;
  }
  return sizes;
}

/** Runs the pieces through one decrypter in order; resolves with the joined plaintext. */
async function decryptInPieces(d: Decrypter, cipher: Uint8Array, key: Uint8Array, iv: Uint8Array, sizes: number[]): Promise<Buffer> {
  const results: Promise<ArrayBuffer>[] = [];
  let at = 0;
  sizes.forEach((n, i) => {
    // `slice` copies, so each piece owns its buffer and nothing done to it can reach `cipher` or
    // the other pieces.
    const piece = cipher.slice(at, at + n);
    at += n;
    results.push(new Promise((resolve, reject) => {
      // The chain restarts only where an IV is given, and `final` is set for the last index alone,
      // because the padding sits in the last block of the stream. A failure rejects, so the test
      // fails at once instead of running into its timeout.
      d.decrypt(piece, key, i === 0 ? iv : null, resolve, { final: i === sizes.length - 1, onFailure: () => reject(new Error('failed')) });
    }));
  });
  // `Promise.all` keeps the order of the calls, whichever piece completes first.
  return Buffer.concat((await Promise.all(results)).map((b) => Buffer.from(b)));
}

function cbc(key: Buffer, iv: Buffer, plain: Buffer, pad: boolean): Buffer {
  const c = createCipheriv('aes-128-cbc', key, iv);
  // With padding on, 1 to 16 bytes are added: 1000 bytes become 1008 and 4096 become 4112. With it
  // off, the plaintext must be a multiple of 16 bytes or `final` throws.
  c.setAutoPadding(pad);
  return Buffer.concat([c.update(plain), c.final()]);
}

/**
 * Loaded at module level because the `it.each` table below is built while the describe body runs,
 * before a `beforeAll` hook could have filled it.
 */
const dir = ensureAesFixtures();
const fixtures = JSON.parse(readFileSync(path.join(dir, 'fixtures.json'), 'utf8')) as {
  key: string;
  segments: { set: string; file: string; sn: number; iv: string }[];
};
const fixtureKey = new Uint8Array(Buffer.from(fixtures.key, 'hex'));

describe('Decrypter on ffmpeg and openssl fixtures', () => {
  // Each segment gives six cases, two paths times three seeds. The first three entries fill the
  // title and the fourth carries the segment.
  const cases = fixtures.segments.flatMap((s) =>
    (['software', 'webcrypto'] as const).flatMap((p) => [1, 2, 3].map((seed) => [s.file, p, seed, s] as const)));

  it.each(cases)('%s on the %s path in random pieces (seed %i) equals openssl\'s decryption', async (_f, p, seed, s) => {
    const cipher = new Uint8Array(readFileSync(path.join(dir, s.file)));
    const oracle = readFileSync(path.join(dir, `${s.file}.dec`));
    const d = new Decrypter(host(), p === 'software' ? null : subtle);
    const plain = await decryptInPieces(d, cipher, fixtureKey, new Uint8Array(Buffer.from(s.iv, 'hex')), blockPieces(cipher.length, seed));
    expect(plain.length).toBe(oracle.length);
    expect(plain.equals(oracle)).toBe(true);
    // Pieces that end mid-stream must not push the platform path onto software.
    expect(d.disableWebCrypto).toBe(p === 'software');
  });

  it('derives each IV from the sequence number', () => {
    // BigInt compares all 128 bits of the IV with the sequence number; a plain number would lose
    // digits above 2^53.
    for (const s of fixtures.segments.filter((x) => x.set === 'derived')) {
      expect(BigInt(`0x${s.iv}`)).toBe(BigInt(s.sn));
    }
  });
});

describe('Decrypter chaining and paths', () => {
  const key = randomBytes(16);
  const iv = randomBytes(16);

  it.each([['software', null], ['webcrypto', subtle]] as const)(
    'continues the chain from the last cipher block of the previous piece on the %s path', async (_p, s) => {
      // 4096 bytes are already whole blocks, so padding adds a full one: 4112 bytes of cipher
      // text, cut into 1024 + 2048 + 1040.
      const plain = randomBytes(4096);
      const cipher = new Uint8Array(cbc(key, iv, plain, true));
      const d = new Decrypter(host(), s);
      // Only the first piece gets the IV; the others continue from the cipher text before them.
      const out = await decryptInPieces(d, cipher, key, iv, [1024, 2048, 1040]);
      expect(out.equals(plain)).toBe(true);
    });

  it('keeps the chain right when a platform piece completes after a later software piece starts', async () => {
    const plain = randomBytes(2048);
    const cipher = new Uint8Array(cbc(key, iv, plain, true));
    const d = new Decrypter(host(), subtle);
    const first = new Promise<ArrayBuffer>((r) => d.decrypt(cipher.slice(0, 1024), key, iv, r, { final: false }));
    // The platform is still busy with the first piece when the second is handed over.
    d.disableWebCrypto = true;
    // With a null IV this piece chains from cipher bytes 1008 to 1023 of the call before. Both
    // calls run in the same turn, so a chain value stored only when the first result arrives would
    // come too late for software that decrypts at once.
    const second = new Promise<ArrayBuffer>((r) => d.decrypt(cipher.slice(1024), key, null, r, { final: true }));
    const out = Buffer.concat([Buffer.from(await first), Buffer.from(await second)]);
    expect(out.equals(plain)).toBe(true);
  });

  it.each([['software', null], ['webcrypto', subtle]] as const)(
    'removes the padding of a fragment given as one piece on the %s path', async (_p, s) => {
      // 1000 bytes get 8 bytes of padding, which makes the single piece of 1008; the output must
      // be 1000 bytes again.
      const plain = randomBytes(1000);
      const out = await decryptInPieces(new Decrypter(host(), s), new Uint8Array(cbc(key, iv, plain, true)), key, iv, [1008]);
      expect(out.equals(plain)).toBe(true);
    });

  it('hands a software piece on before decrypt returns', () => {
    const d = new Decrypter(host(), null);
    let got: ArrayBuffer | null = null;
    d.decrypt(new Uint8Array(cbc(key, iv, randomBytes(32), true)), key, iv, (b) => { got = b; });
    // There is no await between the call and this check, so a callback deferred even to a
    // microtask would fail.
    expect(got).not.toBeNull();
  });

  it('falls back to software for good when the platform rejects a piece, without an error', async () => {
    const lines: string[] = [];
    // The log sink is set for the whole logger module, not for one decrypter, so the `finally`
    // block switches it off even when an assertion throws.
    enableLogs({ log: (m) => lines.push(m) });
    try {
      const h = host(true);
      const d = new Decrypter(h, subtle);
      // Unpadded cipher text marked final: the platform's padding check fails.
      const plain = randomBytes(256);
      const out = await decryptInPieces(d, new Uint8Array(cbc(key, iv, plain, false)), key, iv, [256]);
      expect(out.equals(plain)).toBe(true);
      expect(lines).toContain('disabling to use WebCrypto API');
      expect(d.disableWebCrypto).toBe(true);
      expect(h.errors).toEqual([]);
    } finally {
      enableLogs(false);
    }
  });

  it('reports one fatal decrypt error and no result when the platform fails and software is off', async () => {
    const h = host(false);
    const d = new Decrypter(h, subtle);
    const callback = vi.fn();
    // The promise settles through `onFailure` alone; a decrypter that failed silently would leave
    // the test waiting until it times out.
    const failed = new Promise<void>((r) => d.decrypt(new Uint8Array(cbc(key, iv, randomBytes(256), false)), key, iv, callback, { onFailure: r }));
    await failed;
    expect(callback).not.toHaveBeenCalled();
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).toMatchObject({ type: 'mediaError', details: 'fragDecryptError', fatal: true });
    expect(typeof h.errors[0].reason).toBe('string');
    // The decrypter is left as it was: the next piece is tried on the platform again.
    expect(d.disableWebCrypto).toBe(false);
  });

  it('reports a fatal decrypt error without platform cryptography when software is off', () => {
    const h = host(false);
    const callback = vi.fn();
    // Neither path is open here: no platform object, and software switched off. The error must be
    // raised within the call, as the checks follow without an await.
    new Decrypter(h, null).decrypt(new Uint8Array(32), key, iv, callback);
    expect(callback).not.toHaveBeenCalled();
    expect(h.errors).toEqual([expect.objectContaining({ details: 'fragDecryptError', fatal: true, reason: expect.stringMatching(/not available/) })]);
  });

  // AES also defines keys of 24 and 32 bytes, so a length check for AES in general would let them
  // through; AES-128 takes exactly 16. Software is allowed in these cases, yet a bad key must not
  // lead to a fallback, and the refusal comes before `decrypt` returns.
  it.each([
    ['software', null, 0], ['software', null, 15], ['software', null, 17], ['software', null, 32],
    ['webcrypto', subtle, 0], ['webcrypto', subtle, 15], ['webcrypto', subtle, 24], ['webcrypto', subtle, 32],
  ] as const)('refuses a key of other than 16 bytes on the %s path (%i bytes)', (_p, s, n) => {
    const h = host(true);
    const callback = vi.fn();
    const onFailure = vi.fn();
    new Decrypter(h, s).decrypt(new Uint8Array(32), new Uint8Array(n), iv, callback, { onFailure });
    expect(callback).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(h.errors).toEqual([expect.objectContaining({ type: 'mediaError', details: 'fragDecryptError', fatal: true })]);
  });

  it('hands nothing on after destroy', async () => {
    const d = new Decrypter(host(), subtle);
    const callback = vi.fn();
    d.decrypt(new Uint8Array(cbc(key, iv, randomBytes(64), true)), key, iv, callback);
    d.destroy();
    // `destroy` runs before the platform's promise can settle. The wait gives a late callback time
    // to show itself; without it the check below would pass whatever happened.
    await new Promise((r) => setTimeout(r, 50));
    expect(callback).not.toHaveBeenCalled();
  });
});
