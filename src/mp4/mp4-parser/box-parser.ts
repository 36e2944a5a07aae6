// Reads the header boxes of an ISO base media file (ISO/IEC 14496-12) from the parser's
// window into the box tree. It keeps no state: all it reads goes through the cursor.
// Every count, size and offset from the file is checked against the box that holds it, so
// a broken file fails with an Error naming the box instead of reading past it.
import type {
  AvcConfig,
  BoxRecord,
  BoxTreeRoot,
  CompositionShift,
  EditListEntry,
  EsDescriptor,
  ParseCursor,
  SampleDependency,
  SampleDescription,
  SampleRuns,
  SampleTableRecord,
  SampleToChunk,
} from './types';

/** Samples one track may expand to (stts, ctts, a constant stsz): about 150 hours at 30 frames a second. */
export const MAX_TRACK_SAMPLES = 1 << 24;

/** Largest sample: far above any H.264 or AAC frame, and the most the window grows for one. */
export const MAX_SAMPLE_SIZE = 32 * 1024 * 1024;

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

const FULL_BOXES = new Set([
  'meta', 'mvhd', 'tkhd', 'mdhd', 'smhd', 'vmhd', 'dref', 'hdlr', 'stsd', 'esds', 'stts', 'stps',
  'stss', 'ctts', 'stsc', 'stsz', 'stco', 'elst', 'nmhd', 'cslg', 'sdtp', 'co64',
]);

const CONTAINERS: Record<string, string> = {
  moov: 'movie_box', trak: 'track_info', edts: 'edit_list', exts: 'edit_list', mdia: 'media_box',
  minf: 'media_info', dinf: 'data_info', stbl: 'sample_table',
};

const COPIED = new Set([
  'udta', 'smhd', 'vmhd', 'dref', 'iods', 'btrt', 'pasp', 'clap', 'uuid', 'colr', 'sbgp', 'sgpd',
  'gmhd', 'tref', 'nmhd', 'svcC', 'hmhd', 'fiel', 'tapt', 'load', 'meta', 'sefd', 'beam', 'tgas', 'elng',
]);

/** Boxes whose payload is stepped over; the parser stream jumps them when they do not fit. */
export const SKIPPED = new Set(['mdat', 'free', 'wide', 'skip']);

function fail(type: string | undefined, what: string): Error {
  return new Error(`"${type ?? '????'}" box: ${what}`);
}

export function fourcc(view: DataView, at: number): string {
  return String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
}

export function u64(view: DataView, at: number): number {
  return view.getUint32(at) * 4294967296 + view.getUint32(at + 4);
}

export function s64(view: DataView, at: number): number {
  const hi = view.getUint32(at);
  const lo = view.getUint32(at + 4);
  return hi < 0x80000000 ? hi * 4294967296 + lo : lo + 4294967296 * (hi - 4294967296);
}

export function u32list(view: DataView, at: number, n: number): number[] {
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) out[i] = view.getUint32(at + 4 * i);
  return out;
}

/** Reads bits most significant first over a byte range; a read past the range is an Error. */
export class BitReader {
  private pos = 0;
  private current = 0;
  constructor(private readonly bytes: Uint8Array, private readonly start: number, private readonly length: number) {}

  bits(): number {
    return 8 * this.length - this.pos;
  }

  read(n: number, peek = false): number {
    if (n > this.bits()) throw new Error(`bit reader: ${n} bits wanted, ${this.bits()} left`);
    let value = 0;
    let pos = this.pos;
    for (let i = 0; i < n; i++, pos++) {
      if ((pos & 7) === 0 || i === 0) this.current = this.bytes[this.start + (pos >> 3)];
      value = value * 2 + ((this.current >> (7 - (pos & 7))) & 1);
    }
    if (!peek) this.pos = pos;
    return value;
  }
}

/** Payload bytes a reader needs; fewer is an Error naming the box. */
function need(c: ParseCursor, bytes: number): void {
  if (c.size < bytes) throw fail(c.type, `payload of ${c.size} bytes, at least ${bytes} needed`);
}

/** Entries of a table: `count` × `entry` bytes behind `head` must fit the payload. */
function tableCount(c: ParseCursor, head: number, entry: number): number {
  need(c, head);
  const count = c.view.getUint32(c.ptr);
  if (count * entry > c.size - head) throw fail(c.type, `${count} entries of ${entry} bytes do not fit its ${c.size}-byte payload`);
  return count;
}

function expanded(c: ParseCursor, total: number): void {
  if (total > MAX_TRACK_SAMPLES) throw fail(c.type, `${total} samples, more than ${MAX_TRACK_SAMPLES} a track`);
}

/** A sample table holds one table of a kind: a second copy would be taken twice or silently win. */
function first(c: ParseCursor, key: keyof SampleTableRecord): SampleTableRecord {
  const table = c.branch as SampleTableRecord;
  if (table[key] !== undefined) throw fail(c.type, 'a second table of its kind in one sample table');
  return table;
}

function sampleSize(c: ParseCursor, size: number, index: number): void {
  if (size > MAX_SAMPLE_SIZE) throw fail(c.type, `sample ${index + 1} of ${size} bytes, more than the ${MAX_SAMPLE_SIZE} a sample may have`);
}

/** The "sdtp" fields of one sample (ISO/IEC 14496-12 8.6.4). */
export function sampleDependency(b: number): SampleDependency {
  return { lead: b >> 6, dep: (b >> 4) & 3, is_dep: (b >> 2) & 3, red: b & 3 };
}

function matrixAt(view: DataView, at: number): number[] {
  return u32list(view, at, 9);
}

function ancestor(record: BoxRecord, id: string): BoxRecord | undefined {
  for (let r: BoxRecord | undefined = record; r; r = r.parent) if (r._id === id) return r;
  return undefined;
}

// ------------------------------------------------------------------ readers

type Reader = (c: ParseCursor) => void;

function ftyp(c: ParseCursor): void {
  need(c, 8);
  const v = c.view;
  const root = c.branch as BoxTreeRoot;
  root.major_brand = fourcc(v, c.ptr);
  root.minor_version = v.getUint32(c.ptr + 4);
  const compatible = [root.major_brand];
  for (let at = 8; at + 4 <= c.size; at += 4) compatible.push(fourcc(v, c.ptr + at));
  root.compatible = compatible;
}

function mvhd(c: ParseCursor): void {
  const v = c.view;
  const p = c.ptr;
  const long = c.ver === 1;
  need(c, long ? 108 : 96);
  const rest = p + (long ? 28 : 16);
  c.branch.mv_hdr = {
    creation_time: long ? u64(v, p) : v.getUint32(p),
    modification_time: long ? u64(v, p + 8) : v.getUint32(p + 4),
    time_scale: v.getUint32(p + (long ? 16 : 8)),
    duration: long ? u64(v, p + 20) : v.getUint32(p + 12),
    rate: v.getUint32(rest) / 65536,
    volume: v.getUint16(rest + 4) / 256,
    matrix: matrixAt(v, rest + 16),
    next_track: v.getUint32(rest + 76),
  };
}

function tkhd(c: ParseCursor): void {
  const v = c.view;
  const p = c.ptr;
  const long = c.ver === 1;
  need(c, long ? 92 : 80);
  const rest = p + (long ? 40 : 28);
  c.branch.tk_hdr = {
    enabled: (c.flags & 1) !== 0,
    in_movie: (c.flags & 2) !== 0,
    in_preview: (c.flags & 4) !== 0,
    creation_time: long ? u64(v, p) : v.getUint32(p),
    modification_time: long ? u64(v, p + 8) : v.getUint32(p + 4),
    track_id: v.getUint32(p + (long ? 16 : 8)),
    duration: long ? u64(v, p + 24) : v.getUint32(p + 16),
    layer: v.getUint16(rest),
    alternate_group: v.getUint16(rest + 2),
    volume: v.getInt16(rest + 4) / 256,
    matrix: matrixAt(v, rest + 8),
    width: v.getUint32(rest + 44) / 65536,
    height: v.getUint32(rest + 48) / 65536,
  };
}

function mdhd(c: ParseCursor): void {
  const v = c.view;
  const p = c.ptr;
  const long = c.ver === 1;
  need(c, long ? 30 : 18);
  const packed = v.getUint16(p + (long ? 28 : 16));
  c.branch.md_hdr = {
    creation_time: long ? u64(v, p) : v.getUint32(p),
    modification_time: long ? u64(v, p + 8) : v.getUint32(p + 4),
    time_scale: v.getUint32(p + (long ? 16 : 8)),
    duration: long ? u64(v, p + 20) : v.getUint32(p + 12),
    lang: String.fromCharCode(((packed >> 10) & 31) + 0x60, ((packed >> 5) & 31) + 0x60, (packed & 31) + 0x60),
  };
}

function hdlr(c: ParseCursor): void {
  need(c, 8);
  c.branch.handler = fourcc(c.view, c.ptr + 4);
}

function elst(c: ParseCursor): void {
  const long = c.ver === 1;
  const size = long ? 20 : 12;
  const count = tableCount(c, 4, size);
  const v = c.view;
  const list: EditListEntry[] = new Array(count);
  for (let i = 0, at = c.ptr + 4; i < count; i++, at += size) {
    list[i] = long
      ? { segment_duration: u64(v, at), media_time: s64(v, at + 8), media_rate: v.getInt16(at + 16) }
      : { segment_duration: v.getUint32(at), media_time: v.getInt32(at + 4), media_rate: v.getInt16(at + 8) };
  }
  c.branch.list = list;
}

function cslg(c: ParseCursor): void {
  const v = c.view;
  const p = c.ptr;
  // Version 1 carries the five values in 64 bits (ISO/IEC 14496-12 8.6.1.4).
  const long = c.ver === 1;
  need(c, long ? 40 : 20);
  const at = (i: number): number => (long ? s64(v, p + 8 * i) : v.getInt32(p + 4 * i));
  const shift: CompositionShift = { ctts_shift: at(0), min_ctts: at(1), max_ctts: at(2), min_cts: at(3), max_cts: at(4) };
  first(c, 'cslg').cslg = shift;
}

/**
 * Runs of (sample count, value) as stored, their total checked: they are expanded only once
 * the whole movie is known to hold that many samples, since a run of 8 bytes may claim millions.
 */
function runs(c: ParseCursor, values: Uint32Array | Int32Array): SampleRuns {
  const count = values.length;
  const v = c.view;
  const counts = new Uint32Array(count);
  let total = 0;
  for (let i = 0, at = c.ptr + 4; i < count; i++, at += 8) {
    counts[i] = v.getUint32(at);
    values[i] = v.getUint32(at + 4);
    total += counts[i];
  }
  expanded(c, total);
  return { counts, values, total };
}

function stts(c: ParseCursor): void {
  const table = first(c, 'stts_runs');
  table.stts_runs = runs(c, new Uint32Array(tableCount(c, 4, 8)));
}

function ctts(c: ParseCursor): void {
  const table = first(c, 'ctts_runs');
  table.ctts_runs = runs(c, new Int32Array(tableCount(c, 4, 8)));
}

function stsc(c: ParseCursor): void {
  const table = first(c, 's_t_c');
  const count = tableCount(c, 4, 12);
  const v = c.view;
  const list: SampleToChunk[] = new Array(count);
  for (let i = 0, at = c.ptr + 4; i < count; i++, at += 12) {
    list[i] = { f_c: v.getUint32(at), s_p_c: v.getUint32(at + 4), s_d_i: v.getUint32(at + 8) };
  }
  // Numeric and stable: the default sort would compare the numbers as text.
  list.sort((a, b) => a.f_c - b.f_c);
  table.s_t_c = list;
}

function stsz(c: ParseCursor): void {
  const table = first(c, 's_count');
  need(c, 8);
  const v = c.view;
  const size = v.getUint32(c.ptr);
  const count = v.getUint32(c.ptr + 4);
  if (size !== 0) {
    expanded(c, count);
    sampleSize(c, size, 0);
    // filled in once the whole movie is checked
    table.stsz_size = size;
  } else {
    if (count * 4 > c.size - 8) throw fail(c.type, `${count} sample sizes do not fit its ${c.size}-byte payload`);
    const sizes = new Uint32Array(count);
    for (let i = 0, at = c.ptr + 8; i < count; i++, at += 4) {
      sizes[i] = v.getUint32(at);
      if (sizes[i] > MAX_SAMPLE_SIZE) sampleSize(c, sizes[i], i);
    }
    table.s_sz = sizes;
  }
  table.s_count = count;
}

function numbers(c: ParseCursor): Uint32Array {
  const count = tableCount(c, 4, 4);
  const out = new Uint32Array(count);
  for (let i = 0, at = c.ptr + 4; i < count; i++, at += 4) out[i] = c.view.getUint32(at);
  return out;
}

function stco(c: ParseCursor): void {
  first(c, 'c_off').c_off = Float64Array.from(numbers(c));
}

function co64(c: ParseCursor): void {
  const table = first(c, 'c_off');
  const count = tableCount(c, 4, 8);
  const out = new Float64Array(count);
  for (let i = 0, at = c.ptr + 4; i < count; i++, at += 8) {
    const offset = u64(c.view, at);
    if (offset > MAX_SAFE) throw fail(c.type, `chunk offset above 2^53`);
    out[i] = offset;
  }
  table.c_off = out;
}

/** One byte a sample, kept as bytes: a record per byte would cost some 60 bytes of heap each. */
function sdtp(c: ParseCursor): void {
  first(c, 's_dep').s_dep = c.buffer._buff.slice(c.ptr, c.ptr + c.size);
}

// ------------------------------------------------------------------ sample descriptions

/** Child boxes of a sample entry, from `from` to `to` (window offsets): each must lie inside. */
function* entryChildren(c: ParseCursor, entry: string, from: number, to: number): Generator<{ type: string; at: number; size: number }> {
  for (let at = from; at + 8 <= to; ) {
    const size = c.view.getUint32(at);
    const type = fourcc(c.view, at + 4);
    if (size < 8 || at + size > to) throw fail(type, `child of size ${size} does not fit its "${entry}" sample entry`);
    yield { type, at, size };
    at += size;
  }
}

function videoEntry(c: ParseCursor, d: SampleDescription, start: number, end: number): void {
  const v = c.view;
  if (end - start < 78) throw fail(d.format, `video sample entry of ${end - start} bytes, at least 78 needed`);
  d.width = v.getUint16(start + 24);
  d.height = v.getUint16(start + 26);
  d.h_res = v.getUint32(start + 28) / 65536;
  d.v_res = v.getUint32(start + 32) / 65536;
  d.f_count = v.getUint16(start + 40);
  let name = '';
  for (let i = 0; i < 32; i++) {
    const ch = v.getUint8(start + 42 + i);
    if (ch === 0) break;
    name += String.fromCharCode(ch);
  }
  d.compressor = name;
  d.depth = v.getUint16(start + 74);
  // Any child may stand before the configuration (btrt, pasp, colr, …).
  for (const child of entryChildren(c, d.format, start + 78, end)) {
    if (child.type !== 'avcC') continue;
    c.ptr = child.at + 8;
    c.type = 'avcC';
    c.size = child.size - 8;
    d.avcc = {} as AvcConfig;
    BoxParser._parse_avcc(c, d.avcc);
    break;
  }
}

function audioEntry(c: ParseCursor, d: SampleDescription, start: number, end: number): void {
  const v = c.view;
  const size = end - start;
  if (size < 28) throw fail(d.format, `audio sample entry of ${size} bytes, at least 28 needed`);
  d.c_count = v.getUint16(start + 16);
  d.s_size = v.getUint16(start + 18);
  d.s_rate = v.getUint32(start + 24) / 65536;
  // The descriptor may sit deeper than a direct child (as in QuickTime "wave").
  for (let off = 32; off < size - 12; off++) {
    if (v.getUint32(start + off) !== 0x65736473) continue; // "esds"
    c.ptr = start + off - 4;
    BoxParser.header(c);
    if (!c.offset) throw fail('esds', 'header cut short inside its sample entry');
    if (c.ptr + c.size > end) throw fail('esds', `runs past its "${d.format}" sample entry`);
    d.esds = {};
    BoxParser._parse_esds(c, d.esds);
    break;
  }
}

function stsd(c: ParseCursor): void {
  const table = first(c, 'list');
  const media = ancestor(table, 'media_box');
  const handler = media?.handler as string | undefined;
  const end = c.ptr + c.size;
  const count = tableCount(c, 4, 8);
  c.ptr += 4;
  const list: Record<number, SampleDescription> = {};
  for (let i = 1; i <= count; i++) {
    BoxParser.header(c);
    if (!c.offset) throw fail('stsd', `entry ${i} cut short`);
    const start = c.ptr;
    const entryEnd = c.ptr + c.size;
    if (entryEnd > end) throw fail(c.type, `sample entry ${i} runs past its "stsd"`);
    const d: SampleDescription = { format: c.type as string };
    if (handler === 'vide') videoEntry(c, d, start, entryEnd);
    else if (handler === 'soun') audioEntry(c, d, start, entryEnd);
    c.ptr = entryEnd;
    list[i] = d;
  }
  table.list = list;
  c.ptr = end;
  c.size = 0;
}

// ------------------------------------------------------------------ handlers

function container(name: string): Reader {
  return (c) => {
    const parent = c.branch;
    let record: BoxRecord;
    if (name === 'track_info') {
      const list = (parent.track_info as BoxRecord[] | undefined) ?? (parent.track_info = []);
      record = {};
      (list as BoxRecord[]).push(record);
    } else {
      record = (parent[name] as BoxRecord | undefined) ?? (parent[name] = {});
    }
    record.parent = parent;
    record.last = c.buffer.b_pos + c.ptr + c.size;
    record._id = name;
    if (name === 'movie_box') {
      if (c.buffer.b_pos < 256) parent.start_hdr_sz = c.size;
      else parent.end_hdr_sz = c.size;
    }
    c.branch = record;
    c.size = 0;
  };
}

function copied(c: ParseCursor): void {
  c.branch[c.type as string] = c.buffer._buff.slice(c.ptr, c.ptr + c.size);
}

function ignored(): void {}

const HANDLERS: Record<string, Reader> = {
  ftyp, mvhd, tkhd, mdhd, hdlr, elst, cslg, stsd, stts, ctts, stsc, stsz, stco, co64, sdtp,
  stss: (c) => void (first(c, 's_sync').s_sync = numbers(c)),
  stps: (c) => void (first(c, 's_psync').s_psync = numbers(c)),
};
for (const [type, name] of Object.entries(CONTAINERS)) HANDLERS[type] = container(name);
for (const type of COPIED) HANDLERS[type] = copied;
for (const type of SKIPPED) HANDLERS[type] = ignored;

// ------------------------------------------------------------------ descriptors

/** Length of an MPEG-4 descriptor (ISO/IEC 14496-1 8.3.3): at most four bytes of seven bits. */
function descriptorLength(c: ParseCursor, at: number, end: number): [number, number] {
  let length = 0;
  for (let i = 0; i < 4; i++) {
    if (at >= end) throw fail('esds', 'descriptor length cut short');
    const b = c.view.getUint8(at++);
    length = length * 128 + (b & 0x7f);
    if (!(b & 0x80)) return [length, at];
  }
  throw fail('esds', 'descriptor length of more than four bytes');
}

function audioSpecificConfig(c: ParseCursor, at: number, length: number, out: EsDescriptor): void {
  const r = new BitReader(c.buffer._buff, at, length);
  const objectType = (): number => {
    const aot = r.read(5);
    return aot === 31 ? 32 + r.read(6) : aot;
  };
  let aot = objectType();
  let freq = r.read(4);
  if (freq === 15) freq = r.read(24);
  out.freq = freq;
  out.channel = r.read(4);
  if (aot === 5 || aot === 29) {
    // Explicit SBR/PS signalling (ISO/IEC 14496-3 1.6.2.1): the core type follows.
    const index = r.read(4);
    out.ext_freq_index = index;
    if (index === 15) out.ext_freq = r.read(24);
    aot = objectType();
  } else if (aot !== 36) {
    // Backward-compatible signalling: a sync extension 0x2B7 may follow the core config.
    while (r.bits() >= 16) {
      if (r.read(11, true) !== 0x2b7) {
        r.read(1);
        continue;
      }
      r.read(11);
      if (r.bits() >= 10 && r.read(5) === 5 && r.read(1) === 1) {
        const index = r.read(4);
        out.ext_freq_index = index;
        if (index === 15) {
          if (r.bits() < 24) break;
          out.ext_freq = r.read(24);
        }
        // SBR without a parametric-stereo extension behind it signals object type 5.
        const ps = r.bits() >= 12 && r.read(11, true) === 0x548 && (r.read(11), r.read(1)) === 1;
        if (!ps) out.dsi = 5;
      }
    }
  }
  out.aot = aot;
}

// ------------------------------------------------------------------ the parser

/** Notes where a media-data box lies: samples said to start in it must end in it. */
function mediaData(root: BoxTreeRoot, start: number, end: number): void {
  const list = root.media_data ?? (root.media_data = []);
  if (!list.some((e) => e.start === start)) list.push({ start, end });
}

export const BoxParser = {
  /**
   * Closes the records that end at or before `ptr`, then reads one box header there. When the
   * header is not whole in the window, `offset` is 0 and `ptr` stays.
   */
  header(c: ParseCursor): void {
    const buffer = c.buffer;
    const filePos = buffer.b_pos + c.ptr;
    while (c.branch.parent && c.branch.last !== undefined && filePos >= c.branch.last) {
      if (c.branch._id === 'movie_box') c.root.h_parsed = true;
      c.branch = c.branch.parent;
    }
    c.type = undefined;
    c.offset = 8;
    const left = c.view.byteLength - c.ptr;
    if (left < 8) {
      c.offset = 0;
      return;
    }
    const v = c.view;
    let size = v.getUint32(c.ptr);
    c.type = fourcc(v, c.ptr + 4);
    if (size === 1) {
      c.offset = 16;
      if (left < 16) {
        c.offset = 0;
        return;
      }
      size = u64(v, c.ptr + 8);
      if (size > MAX_SAFE) throw fail(c.type, '64-bit size above 2^53');
    }
    if (FULL_BOXES.has(c.type)) {
      c.offset += 4;
      if (left < c.offset) {
        c.offset = 0;
        return;
      }
      const word = v.getUint32(c.ptr + c.offset - 4);
      c.ver = word >>> 24;
      c.flags = word & 0xffffff;
    }
    if (size === 0) {
      // Runs to the end of the file (ISO/IEC 14496-12 4.2): only a top-level media-data box
      // behind the movie box may do so, and then the header phase is over.
      if (c.type !== 'mdat' || c.branch !== c.root) throw fail(c.type, 'size 0 (to the end of the file) on a box that must have a size');
      if (!c.root.h_parsed) throw fail(c.type, 'runs to the end of the file with no movie box before it: no movie box');
      size = left;
    } else if (c.type === 'mdat' && c.branch === c.root && size >= c.offset) {
      mediaData(c.root, filePos + c.offset, filePos + size);
    }
    if (size < c.offset) throw fail(c.type, `size ${size} below its ${c.offset}-byte header`);
    const last = c.branch.last;
    if (last !== undefined && c.branch.parent && filePos + size > last) throw fail(c.type, `runs past the end of its "${c.branch._id}"`);
    c.size = size - c.offset;
    c.ptr += c.offset;
  },

  /** Hands the box at the cursor to the handler of its type. */
  parse(c: ParseCursor): void {
    const type = c.type as string;
    if (!Object.prototype.hasOwnProperty.call(HANDLERS, type)) throw new Error(`Unknown box type: ${type}`);
    HANDLERS[type](c);
  },

  /** Reads the AVC decoder configuration (ISO/IEC 14496-15 5.3.3.1) at the cursor's payload. */
  _parse_avcc(c: ParseCursor, target: AvcConfig): void {
    need(c, 6);
    const v = c.view;
    const p = c.ptr;
    const end = p + c.size;
    target.avc_p_i = v.getUint8(p + 1);
    target.prof_compat = v.getUint8(p + 2);
    target.avc_l_i = v.getUint8(p + 3);
    target.l_size_m_1 = v.getUint8(p + 4) & 3;
    target.n_sps = v.getUint8(p + 5) & 31;
    let at = p + 6;
    const sets = (n: number) => {
      const list = [];
      for (let i = 0; i < n; i++) {
        if (at + 2 > end) throw fail('avcC', 'parameter set length cut short');
        const l = v.getUint16(at);
        if (at + 2 + l > end) throw fail('avcC', `parameter set of ${l} bytes runs past the box`);
        list.push({ l, nal: c.buffer._buff.slice(at + 2, at + 2 + l) });
        at += 2 + l;
      }
      return list;
    };
    target.sps = sets(target.n_sps);
    if (at >= end) throw fail('avcC', 'picture parameter set count missing');
    target.n_pps = v.getUint8(at++);
    target.pps = sets(target.n_pps);
  },

  /** Reads the MPEG-4 descriptors of an "esds" payload (ISO/IEC 14496-1 7.2.6). */
  _parse_esds(c: ParseCursor, target: EsDescriptor): void {
    const v = c.view;
    const end = c.ptr + c.size;
    let at = c.ptr;
    const room = (n: number, what: string) => {
      if (at + n > end) throw fail('esds', `${what} cut short`);
    };
    while (at < end) {
      const tag = v.getUint8(at++);
      const [length, body] = descriptorLength(c, at, end);
      if (body + length > end) throw fail('esds', `descriptor ${tag} of ${length} bytes runs past the box`);
      at = body;
      if (tag === 3) {
        room(3, 'ES descriptor');
        target.es_id = v.getUint16(at);
        const flags = v.getUint8(at + 2);
        at += 3;
        if (flags & 0x80) at += 2;
        if (flags & 0x40) {
          room(1, 'ES descriptor URL');
          at += 1 + v.getUint8(at);
        }
        if (flags & 0x20) at += 2;
        room(0, 'ES descriptor');
      } else if (tag === 4) {
        room(13, 'decoder configuration');
        target.obj_t = v.getUint8(at);
        target.str_t = v.getUint8(at + 1) >> 2;
        at += 13;
      } else if (tag === 5) {
        try {
          audioSpecificConfig(c, at, length, target);
        } catch (e) {
          throw fail('esds', `AudioSpecificConfig: ${(e as Error).message}`);
        }
        at += length;
      } else {
        at += length;
      }
    }
  },
};
