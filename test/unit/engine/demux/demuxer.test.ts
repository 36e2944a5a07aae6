/*
 * Checks what the demuxer front does to a fragment between push and the demuxer proper: chunks are
 * re-cut to whole 752-byte groups, decrypted where needed, and handed to pushDecrypted, which most
 * tests replace with a recorder. Clear data and software decryption come out within the push call,
 * so those tests can assert at once; Web Crypto answers later, so those tests wait. The crypto
 * global is stubbed before the front is built, and that choice decides the path taken. The last
 * two groups cover the table of supported media types and the inline path without a worker.
 */
import { createCipheriv, randomBytes, webcrypto } from 'node:crypto';
import { Demuxer, computeTypeSupported } from '../../../../src/engine/demux/demuxer';
import { DemuxerInline } from '../../../../src/engine/demux/demuxer-inline';
import type { DecryptData } from '../../../../src/engine/records/playlist';
import { aesFixtures, chunkSizes, decryptData, payload, recordingHost, type RecordingHost } from './front-helpers';

/**
 * bytes is a copy taken at hand-over, for comparing content; buffer is the very object received,
 * for checking that nothing was copied on the way.
 */
interface Handed {
  bytes: Uint8Array;
  buffer: ArrayBuffer;
  first: boolean;
  final: boolean;
  keymaps: unknown;
}

/** A front whose demuxer side only records what reaches it. */
function recordingFront(host: RecordingHost = recordingHost()): { front: Demuxer; handed: Handed[]; host: RecordingHost } {
  const front = new Demuxer(host);
  const handed: Handed[] = [];
  // Replaces the method on this one instance, so the real re-cutting and decryption run and
  // nothing is demuxed. The flags are read by position, as the tenth and eleventh arguments.
  vi.spyOn(front, 'pushDecrypted').mockImplementation((data, _a, _v, _t, _cc, _l, _sn, _d, _acc, first, final, _last, _re, keymaps) => {
    handed.push({ bytes: new Uint8Array(data).slice(), buffer: data, first, final, keymaps });
  });
  return { front, handed, host };
}

function push(front: Demuxer, bytes: Uint8Array | ArrayBuffer, first: boolean, final: boolean, decrypt?: DecryptData, keymaps?: Record<string, unknown>): void {
  // An ArrayBuffer is passed as it is, with the flags it already carries, and first and final are
  // then ignored. The sequence number stays 7 throughout, so in these tests a new fragment is
  // marked by its first flag alone.
  const p = bytes instanceof ArrayBuffer ? bytes : payload(bytes, first, final, keymaps);
  front.push(p, 'mp4a.40.2', 'avc1.4d401e', 10, 0, 1, 7, 6, decrypt, true, 9, false);
}

/**
 * Bytes count up and wrap at 256. Runs with different starts differ at every position, so bytes
 * left over from another fragment cannot go unnoticed.
 */
const filled = (n: number, start = 0): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (start + i) & 0xff);

/**
 * Real time for an unwanted platform decryption to finish; used where the test asserts that
 * nothing more arrives.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 100));

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('Demuxer re-cut to whole transport packets', () => {
  it('holds a short first chunk and hands on whole 752-byte groups as the fragment goes on', () => {
    const { front, handed } = recordingFront();
    // The 500 bytes are short of a group and are held. With 1000 more there are 1500: 752 go out
    // and 748 stay. The final 100 make 848, which leave as one piece, because the end of a
    // fragment is not cut.
    const all = filled(1600);
    push(front, all.subarray(0, 500), true, false);
    expect(handed).toEqual([]);
    push(front, all.subarray(500, 1500), false, false);
    expect(handed.map((h) => [h.bytes.length, h.first, h.final])).toEqual([[752, true, false]]);
    push(front, all.subarray(1500), false, true);
    expect(handed.map((h) => [h.bytes.length, h.first, h.final])).toEqual([[752, true, false], [848, false, true]]);
    expect(Buffer.concat(handed.map((h) => h.bytes)).equals(Buffer.from(all))).toBe(true);
  });

  it('passes a chunk of whole groups on uncut, with its own buffer, flags and key maps', () => {
    const { front, handed } = recordingFront();
    const p = payload(filled(1504), true, false, { new_map: {}, switchPoint: 0 });
    push(front, p, true, false);
    expect(handed).toHaveLength(1);
    // Identity, not equality: 1504 is 2 * 752 and nothing was held before it, so no new buffer is
    // needed.
    expect(handed[0].buffer).toBe(p);
    expect(handed[0]).toMatchObject({ first: true, final: false, keymaps: { switchPoint: 0 } });
  });

  it('gives re-cut pieces no key maps', () => {
    const { front, handed } = recordingFront();
    // 752 bytes leave and 248 stay, so the piece sits in a new buffer, which does not carry the
    // key maps of the pushed one.
    push(front, filled(1000), true, false, undefined, { switchPoint: 5 });
    expect(handed).toEqual([expect.objectContaining({ keymaps: undefined })]);
  });

  // Each row lists chunks in, then pieces out, as length, first, final. The flags must survive the
  // re-cut: a held first chunk passes its first flag to the next piece, so 500 + 30 leave as one
  // piece with both flags, and an empty final chunk is still handed on, since it alone carries the
  // end.
  it.each([
    ['trail and a short final chunk', [[500, true, false], [30, false, true]], [[530, true, true]]],
    ['an empty final chunk after whole groups', [[1504, true, false], [0, false, true]], [[1504, true, false], [0, false, true]]],
    ['a final chunk of odd length alone', [[1001, true, true]], [[1001, true, true]]],
    ['an empty first chunk, then whole groups', [[0, true, false], [752, false, false], [10, false, true]], [[752, true, false], [10, false, true]]],
  ] as const)('hands on %s as the fragment needs', (_name, chunks, expected) => {
    const { front, handed } = recordingFront();
    let at = 0;
    const all = filled(4000);
    for (const [n, first, final] of chunks) {
      push(front, all.subarray(at, at + n), first, final);
      at += n;
    }
    expect(handed.map((h) => [h.bytes.length, h.first, h.final])).toEqual(expected);
    // Whatever the cuts, no byte may be lost, repeated or moved.
    expect(Buffer.concat(handed.map((h) => h.bytes)).equals(Buffer.from(all.subarray(0, at)))).toBe(true);
  });

  it('drops the bytes of an unfinished fragment when the next one starts', () => {
    const { front, handed } = recordingFront();
    push(front, filled(300, 1), true, false);
    // Without the reset the piece would be 1100 bytes long and begin with the 300 held ones.
    push(front, filled(800, 2), true, true);
    expect(handed).toHaveLength(1);
    expect(Buffer.from(handed[0].bytes).equals(Buffer.from(filled(800, 2)))).toBe(true);
  });
});

describe('Demuxer decryption', () => {
  const fx = aesFixtures();

  // Fixture segment x path x chunk-size seed; the platform path is node's own Web Crypto.
  const cases = fx.segments.flatMap((s) => (['software', 'webcrypto'] as const).flatMap((p) => [11, 12].map((seed) => [s.file, p, seed, s] as const)));

  it.each(cases)('%s pushed in random chunks on the %s path (seed %i) reaches the demuxer as openssl decrypts it', async (_f, p, seed, s) => {
    // An object without subtle rules out the platform path and leaves the software one.
    vi.stubGlobal('crypto', p === 'software' ? {} : webcrypto);
    const { front, handed, host } = recordingFront();
    let at = 0;
    const sizes = chunkSizes(s.cipher.length, seed);
    sizes.forEach((n, i) => {
      // Every chunk comes with the same IV, that of the whole fragment, so the front has to carry
      // the CBC chain from one chunk to the next itself.
      push(front, s.cipher.subarray(at, at + n), i === 0, i === sizes.length - 1, decryptData(fx.key, s.iv));
      at += n;
    });
    // An error ends the wait too, so that the next assertion shows it in place of a timeout.
    await vi.waitFor(() => expect(handed.some((h) => h.final) || host.of('hlsError').length > 0).toBe(true), { timeout: 5000 });
    expect(host.of('hlsError')).toEqual([]);
    const plain = Buffer.concat(handed.map((h) => h.bytes));
    // Compared before the content, so padding left in place or cut too far shows as a difference
    // in length.
    expect(plain.length).toBe(s.clear.length);
    expect(plain.equals(Buffer.from(s.clear))).toBe(true);
    expect(handed[0].first).toBe(true);
    // The final flag must come once however many pieces there are, as it closes the fragment.
    expect(handed.filter((h) => h.final)).toHaveLength(1);
  });

  it.each([['software', {}], ['webcrypto', webcrypto]] as const)(
    'removes the padding on the %s path when the last chunk is empty and the others are whole groups', async (_p, c) => {
      vi.stubGlobal('crypto', c);
      // Cipher text of exactly ten groups: its last block is all padding.
      const plain = randomBytes(7520 - 1);
      // The 7519 plain bytes are 469 blocks and 15 bytes, so the padding adds one byte and makes
      // 470 blocks, or 7520 bytes. The IV of sixteen sevens is the one written as hex in the
      // pushes below.
      const cipher = createCipheriv('aes-128-cbc', Buffer.from(fx.key), Buffer.alloc(16, 7));
      const bytes = new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final()]));
      expect(bytes.length).toBe(7520);
      const { front, handed, host } = recordingFront();
      // The chunk could be decrypted whole, but its last group has to wait: the padding can be
      // removed only once the final flag arrives, here with no bytes of its own.
      push(front, bytes, true, false, decryptData(fx.key, '07'.repeat(16)));
      push(front, new Uint8Array(0), false, true, decryptData(fx.key, '07'.repeat(16)));
      await vi.waitFor(() => expect(handed.some((h) => h.final)).toBe(true));
      expect(host.of('hlsError')).toEqual([]);
      expect(Buffer.concat(handed.map((h) => h.bytes)).equals(plain)).toBe(true);
    });

  it('keeps the last group of an encrypted chunk back until the final chunk', async () => {
    vi.stubGlobal('crypto', {});
    const { front, handed } = recordingFront();
    push(front, filled(1504), true, false, decryptData(new Uint8Array(16), '00'.repeat(16)));
    // Of the two groups one goes out. The other may hold the padding, and nothing tells so until
    // the fragment ends. A clear chunk of this size would pass whole.
    expect(handed.map((h) => h.bytes.length)).toEqual([752]);
  });

  it('hands pieces on in push order: an empty final piece waits for the platform decryption before it', async () => {
    vi.stubGlobal('crypto', webcrypto);
    const s = fx.segments[0];
    const { front, handed } = recordingFront();
    push(front, s.cipher, true, false, decryptData(fx.key, s.iv));
    push(front, new Uint8Array(0), false, true, decryptData(fx.key, s.iv));
    // The final chunk has no bytes of its own, yet it must not overtake the decryption still
    // running: its final flag would close the fragment before the data arrived.
    expect(handed).toEqual([]);
    await vi.waitFor(() => expect(handed).toHaveLength(2));
    expect(handed.map((h) => [h.first, h.final])).toEqual([[true, false], [false, true]]);
  });

  it('drops a decryption that completes after the next fragment has started', async () => {
    vi.stubGlobal('crypto', webcrypto);
    const s = fx.segments[0];
    const { front, handed } = recordingFront();
    push(front, s.cipher, true, true, decryptData(fx.key, s.iv));
    // The clear fragment passes straight through while the first is still being decrypted. A late
    // result would add old bytes after the new fragment, so the 752 bytes must remain the only
    // piece.
    push(front, filled(752), true, true);
    await flush();
    expect(handed.map((h) => h.bytes.length)).toEqual([752]);
  });

  it('drops a decryption that completes after destroy', async () => {
    vi.stubGlobal('crypto', webcrypto);
    const s = fx.segments[0];
    const { front, handed } = recordingFront();
    push(front, s.cipher, true, true, decryptData(fx.key, s.iv));
    // The decryption cannot be called back once started, so its result has to be discarded when it
    // arrives.
    front.destroy();
    await flush();
    expect(handed).toEqual([]);
  });

  it('treats an AES-128 fragment without its key as a fatal decrypt error, not as clear data', () => {
    const { front, handed, host } = recordingFront();
    push(front, filled(1504), true, false, decryptData(null, '00'.repeat(16)));
    // The rest of the failed fragment is ignored silently: still one error, and no bytes handed
    // on.
    push(front, filled(752), false, true, decryptData(null, '00'.repeat(16)));
    expect(handed).toEqual([]);
    expect(host.of('hlsError')).toEqual([expect.objectContaining({ type: 'mediaError', details: 'fragDecryptError', fatal: true })]);
    // The next fragment starts afresh.
    push(front, filled(752), true, true);
    expect(handed).toHaveLength(1);
  });

  it.each([['software', {}], ['webcrypto', webcrypto]] as const)(
    'stops the fragment at a key of the wrong length on the %s path', async (_p, c) => {
      vi.stubGlobal('crypto', c);
      const { front, handed, host } = recordingFront();
      const s = fx.segments[0];
      // The key has 15 bytes where AES-128 takes 16. With two chunks, the test also shows that the
      // second raises no further error.
      push(front, s.cipher.subarray(0, 7520), true, false, decryptData(fx.key.subarray(0, 15), s.iv));
      push(front, s.cipher.subarray(7520), false, true, decryptData(fx.key.subarray(0, 15), s.iv));
      // Web Crypto rejects the key asynchronously, so the error may come after push has returned.
      await flush();
      expect(handed).toEqual([]);
      expect(host.of('hlsError')).toEqual([expect.objectContaining({ details: 'fragDecryptError', fatal: true })]);
    });

  it('hands a clear fragment on at once, within push', () => {
    const { front, handed } = recordingFront();
    // Decrypt data may be present and still mean clear: without a method the fragment must not
    // take the decryption route, which would miss a key here.
    push(front, filled(752), true, true, { method: null, key: null, iv: null, uri: null });
    expect(handed).toHaveLength(1);
  });
});

describe('Demuxer media-type support', () => {
  // The platform agrees to everything, so each false comes from the configuration: mp2t needs
  // enableMP2TPassThrough, and disableMp3 turns off both mpeg and mp3.
  it.each([
    [{}, { mp4: true, mp2t: false, mpeg: true, mp3: true }],
    [{ enableMP2TPassThrough: true }, { mp4: true, mp2t: true, mpeg: true, mp3: true }],
    [{ enableMP2TPassThrough: true, disableMp3: true }, { mp4: true, mp2t: true, mpeg: false, mp3: false }],
  ])('with %o gives %o when the platform takes every type', (config, expected) => {
    const asked: string[] = [];
    // The comma expression notes the type asked for and then answers true.
    vi.stubGlobal('MediaSource', { isTypeSupported: (t: string) => (asked.push(t), true) });
    expect(computeTypeSupported(config)).toEqual(expected);
    if (!(config as { disableMp3?: boolean }).disableMp3) expect(asked).toContain('audio/mp4; codecs="mp3"');
  });

  it('says no to everything without media-source buffers', () => {
    // Pass-through is enabled here, yet it must not turn mp2t on when there is nothing to append
    // to.
    vi.stubGlobal('MediaSource', undefined);
    expect(computeTypeSupported({ enableMP2TPassThrough: true })).toEqual({ mp4: false, mp2t: false, mpeg: false, mp3: false });
  });
});

describe('Demuxer inline path', () => {
  it('demuxes inline when the bundle carries no worker, and asks nothing of a queue', () => {
    const host = recordingHost({ enableWorker: true });
    // The mock swallows the call, so the counting bytes need not be a valid transport stream.
    const push = vi.spyOn(DemuxerInline.prototype, 'push').mockImplementation(() => {});
    const front = new Demuxer(host);
    front.push(payload(filled(752), true, true), undefined, undefined, 0, 0, 0, 1, 2, undefined, true, 1, false);
    expect(push).toHaveBeenCalledTimes(1);
    // With no worker from the start there is no queue, and the call raises no event.
    front.waitQueue();
    expect(host.of('hlsDemuxerQueueEmpty')).toEqual([]);
  });
});
