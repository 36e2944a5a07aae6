// Small files whose tables claim far more than the file holds: the shapes a parser must refuse
// before it expands anything, and a large dependency table it must hold compactly.
import { avc1, avcC, be32, box, ftyp, full, join, mvhd, stco, stsc, stsz, stts, trak } from './make-boxes';
import { progressive, type TrackSpec } from './make-progressive';

const MANY = 1 << 24;

/** Sample tables that agree on `count` one-byte samples in one chunk at `at`. */
const oneChunk = (count: number, at: number): Uint8Array[] => [stts([[count, 1]]), stsc([[1, count, 1]]), stsz(1, [], count), stco([at])];

/** `tracks` video tracks whose tables agree on 2^24 one-byte samples, all in one chunk at the media data. */
export function amplified(tracks: number): Uint8Array {
  const moovOf = (at: number) => box('moov', mvhd(), ...Array.from({ length: tracks }, (_v, i) =>
    trak({ handler: 'vide', id: i + 1, entries: [avc1([avcC()])], tables: oneChunk(MANY, at) })));
  const at = ftyp().length + moovOf(0).length + 8;
  return join(ftyp(), moovOf(at), box('mdat', new Uint8Array(16)));
}

/** One track whose sample table holds `copies` "stts" boxes, each of 2^24 samples. */
export function repeatedTables(copies: number): Uint8Array {
  const [one, ...rest] = oneChunk(MANY, 0);
  const tables = [...Array.from({ length: copies }, () => one), ...rest];
  return join(ftyp(), box('moov', mvhd(), trak({ handler: 'vide', entries: [avc1([avcC()])], tables })), box('mdat', new Uint8Array(16)));
}

const video = (n: number, size: number, o: Partial<TrackSpec> = {}): TrackSpec => ({ id: 1, handler: 'vide', sizes: new Array(n).fill(size), chunks: new Array(n).fill(1), ...o });

/** Byte offset of the first box of `type` (its size field). */
export function boxAt(file: Uint8Array, type: string): number {
  const code = [...type].map((c) => c.charCodeAt(0));
  for (let i = 4; i + 4 <= file.length; i++) {
    if (file[i] === code[0] && file[i + 1] === code[1] && file[i + 2] === code[2] && file[i + 3] === code[3]) return i - 4;
  }
  throw new Error(`no ${type}`);
}

/** Sample `index` (0-based) of the first "stsz" claims `size` bytes. */
export function lyingSize(file: Uint8Array, index: number, size: number): Uint8Array {
  const out = file.slice();
  new DataView(out.buffer).setUint32(boxAt(out, 'stsz') + 20 + 4 * index, size);
  return out;
}

/** A movie of `samples` samples of `size` bytes, one a chunk, movie box first or last. */
export const plain = (samples: number, size: number, moovLast = false): Uint8Array => progressive([video(samples, size)], { moovLast });

/** The first "tkhd" becomes "free": a track without its header, every offset as it was. */
export function withoutTrackHeader(file: Uint8Array): Uint8Array {
  const out = file.slice();
  out.set([0x66, 0x72, 0x65, 0x65], boxAt(out, 'tkhd') + 4);
  return out;
}

/** A two-sample movie whose video sample table carries an "sdtp" of `bytes` entries. */
export const bigDependencyTable = (bytes: number): Uint8Array =>
  progressive([video(2, 10, { tables: [full('sdtp', 0, 0, new Uint8Array(bytes).fill(0x24))] })]);

/** Two listed samples, and a "ctts" whose one run claims 2^24. */
export const longCompositionRun = (): Uint8Array =>
  progressive([video(2, 10, { tables: [full('ctts', 0, 0, be32(1), be32(MANY), be32(0))] })]);

/** A video track without samples whose sample-to-chunk list reaches chunk 2^32 - 1, beside one with samples. */
export const emptyTrackOfManyChunks = (): Uint8Array =>
  progressive([video(0, 10, { stscEntries: [[1, 0, 1], [0xffffffff, 0, 1]] }), { ...video(2, 10), id: 2, handler: 'soun' }]);
