// Hand-made progressive movies with real sample tables: each sample's bytes are its track id
// and index, laid out chunk by chunk in the order asked, so a test sees which bytes went where.
import { avc1, avcC, be16, be32, box, esds, ftyp, full, join, mp4a, mvhd, stsc, stsz, stts, zeros } from './make-boxes';

export interface TrackSpec {
  id: number;
  handler: 'vide' | 'soun';
  /** sample sizes (at least 2 bytes each) */
  sizes: number[];
  /** samples in each chunk */
  chunks: number[];
  /** decode delta per sample (default 1000) */
  deltas?: number[];
  timescale?: number;
  /** media-header duration (default the sum of deltas) */
  duration?: number;
  ctts?: number[];
  /** sync sample numbers, 1-based */
  sync?: number[];
  cslg?: number[];
  /** replaces the stsc built from `chunks` */
  stscEntries?: [number, number, number][];
  /** replaces the sample entry */
  entry?: Uint8Array;
  edits?: [number, number][];
  /** further boxes of the sample table */
  tables?: Uint8Array[];
}

function runs(values: number[]): [number, number][] {
  const out: [number, number][] = [];
  for (const v of values) {
    const last = out[out.length - 1];
    if (last && last[1] === v) last[0]++;
    else out.push([1, v]);
  }
  return out;
}

function sampleBytes(t: TrackSpec, i: number): Uint8Array {
  const b = new Uint8Array(t.sizes[i]).fill(0xee);
  b[0] = t.id;
  b[1] = i;
  return b;
}

function trakOf(t: TrackSpec, offsets: number[]): Uint8Array {
  const deltas = t.deltas ?? t.sizes.map(() => 1000);
  const duration = t.duration ?? deltas.reduce((a, b) => a + b, 0);
  const entry = t.entry ?? (t.handler === 'vide' ? avc1([avcC()]) : mp4a([esds([0x12, 0x10])]));
  const tables = [
    full('stsd', 0, 0, be32(1), entry),
    full('stts', 0, 0, be32(runs(deltas).length), ...runs(deltas).map(([n, d]) => [...be32(n), ...be32(d)])),
    t.stscEntries ? stsc(t.stscEntries) : stsc(runs(t.chunks).map(([, n], k, all) => [1 + all.slice(0, k).reduce((a, [c]) => a + c, 0), n, 1])),
    stsz(0, t.sizes),
    full('stco', 0, 0, be32(offsets.length), ...offsets.map(be32)),
  ];
  if (t.ctts) tables.push(full('ctts', 0, 0, be32(t.ctts.length), ...t.ctts.map((c) => [...be32(1), ...be32(c >>> 0)])));
  if (t.sync) tables.push(full('stss', 0, 0, be32(t.sync.length), ...t.sync.map(be32)));
  if (t.tables) tables.push(...t.tables);
  if (t.cslg) tables.push(full('cslg', 0, 0, ...t.cslg.map((v) => be32(v >>> 0))));
  const edts = t.edits ? [box('edts', full('elst', 0, 0, be32(t.edits.length), ...t.edits.map(([d, m]) => [...be32(d), ...be32(m >>> 0), ...be16(1), 0, 0])))] : [];
  return box('trak',
    full('tkhd', 0, 3, be32(0), be32(0), be32(t.id), zeros(4), be32(duration), zeros(8), zeros(8), zeros(36), be32(64 << 16), be32(48 << 16)),
    ...edts,
    box('mdia',
      full('mdhd', 0, 0, be32(0), be32(0), be32(t.timescale ?? 1000), be32(duration), be16(0x55c4), be16(0)),
      full('hdlr', 0, 0, be32(0), [...t.handler].map((c) => c.charCodeAt(0)), zeros(12), [0]),
      box('minf', box('stbl', ...tables))));
}

/**
 * ftyp, then moov and mdat (moov first unless `moovLast`); the chunks go into mdat in the
 * order of `order` (track index, chunk index), by default chunk k of every track in turn.
 */
export function progressive(tracks: TrackSpec[], o: { moovLast?: boolean; order?: [number, number][]; mvhdScale?: number } = {}): Uint8Array {
  const order = o.order ?? (() => {
    const out: [number, number][] = [];
    const most = Math.max(...tracks.map((t) => t.chunks.length));
    for (let k = 0; k < most; k++) tracks.forEach((t, i) => k < t.chunks.length && out.push([i, k]));
    return out;
  })();
  const head = ftyp();
  const mv = mvhd();
  if (o.mvhdScale !== undefined) new DataView(mv.buffer, mv.byteOffset).setUint32(20, o.mvhdScale);
  const moovOf = (offsets: number[][]) => box('moov', mv, ...tracks.map((t, i) => trakOf(t, offsets[i])));
  const placeholder = tracks.map((t) => t.chunks.map(() => 0));
  const moovSize = moovOf(placeholder).length;
  const mdatStart = head.length + (o.moovLast ? 0 : moovSize) + 8;
  const offsets = tracks.map((t) => t.chunks.map(() => 0));
  const parts: Uint8Array[] = [];
  let at = mdatStart;
  for (const [i, k] of order) {
    const t = tracks[i];
    const first = t.chunks.slice(0, k).reduce((a, b) => a + b, 0);
    offsets[i][k] = at;
    for (let s = first; s < first + t.chunks[k]; s++) {
      parts.push(sampleBytes(t, s));
      at += t.sizes[s];
    }
  }
  const mdat = box('mdat', join(...parts));
  const moov = moovOf(offsets);
  return o.moovLast ? join(head, mdat, moov) : join(head, moov, mdat);
}
