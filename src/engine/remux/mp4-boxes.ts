// Fragmented-MP4 box writer (ISO/IEC 14496-12, with the AVC and AAC sample entries of
// ISO/IEC 14496-15 and 14496-14). Initialisation segments are built by composing one small
// function per box; media segments are written in place into one buffer per fragment, since
// they run once per chunk with one table entry per sample.

type Bytes = Uint8Array;

const UINT32 = 0x100000000;

function fourcc(type: string): number {
  return ((type.charCodeAt(0) << 24) | (type.charCodeAt(1) << 16) | (type.charCodeAt(2) << 8) | type.charCodeAt(3)) >>> 0;
}

/** A box: 32-bit size, type, then the payloads in order. */
export function box(type: string, ...payloads: Bytes[]): Bytes {
  let size = 8;
  for (const p of payloads) size += p.byteLength;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, size);
  view.setUint32(4, fourcc(type));
  let pos = 8;
  for (const p of payloads) {
    out.set(p, pos);
    pos += p.byteLength;
  }
  return out;
}

/** A full box: version and 24-bit flags in front of the payloads. */
export function fullBox(type: string, version: number, flags: number, ...payloads: Bytes[]): Bytes {
  return box(type, u8(version, flags >>> 16, flags >>> 8, flags), ...payloads);
}

function u8(...values: number[]): Bytes {
  const out = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) out[i] = values[i] & 0xff;
  return out;
}

function u16(...values: number[]): Bytes {
  const out = new Uint8Array(values.length * 2);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setUint16(i * 2, v));
  return out;
}

function u32(...values: number[]): Bytes {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setUint32(i * 4, v >>> 0));
  return out;
}

function ascii(text: string): Bytes {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

function zeros(n: number): Bytes {
  return new Uint8Array(n);
}

/** A duration in a 32-bit field: unknown or too long ones become 0. */
function duration32(seconds: number | undefined, timescale: number): number {
  const d = Math.round((seconds ?? 0) * timescale);
  return Number.isFinite(d) && d > 0 && d < UINT32 ? d : 0;
}

// unity transformation matrix (14496-12 8.2.2)
const MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

// ---------------------------------------------------------------- track descriptions

export interface VideoTrackDescription {
  id: number;
  /** Ticks per second of sample times. */
  timescale: number;
  /** Seconds; 0 or absent when unknown. */
  duration?: number;
  width: number;
  height: number;
  sps: Bytes[];
  pps: Bytes[];
  /** Sample aspect ratio as horizontal and vertical spacing. */
  hSpacing: number;
  vSpacing: number;
}

export interface AudioTrackDescription {
  id: number;
  timescale: number;
  duration?: number;
  channelCount: number;
  samplerate: number;
  /** MPEG-4 objectTypeIndication: 0x40 for 14496-3 audio, 0x6B for MPEG-1 audio. */
  objectType: number;
  /** DecoderSpecificInfo (AudioSpecificConfig); empty for MPEG-1 audio. */
  config: ArrayLike<number>;
}

// ---------------------------------------------------------------- initialisation segment

/** 4.3 File Type Box. */
export function ftyp(): Bytes {
  return box('ftyp', ascii('isom'), u32(1), ascii('isom'), ascii('iso6'), ascii('avc1'), ascii('mp41'), ascii('dash'));
}

/** 8.2.2 Movie Header Box (version 0). */
export function mvhd(timescale: number, duration: number, nextTrackId: number): Bytes {
  return fullBox('mvhd', 0, 0,
    u32(0, 0, timescale, duration),
    u32(0x00010000), // rate 1.0
    u16(0x0100), // volume 1.0
    zeros(10), // reserved
    MATRIX,
    zeros(24), // pre_defined
    u32(nextTrackId));
}

/** 8.3.2 Track Header Box: enabled, in movie (flags 3). */
export function tkhd(id: number, duration: number, width: number, height: number, volume: number): Bytes {
  return fullBox('tkhd', 0, 3,
    u32(0, 0, id, 0, duration),
    zeros(8), // reserved
    u16(0, 0, volume, 0), // layer, alternate_group, volume, reserved
    MATRIX,
    u32(width * 0x10000, height * 0x10000));
}

/** 8.4.2 Media Header Box; language "und". */
export function mdhd(timescale: number, duration: number): Bytes {
  return fullBox('mdhd', 0, 0, u32(0, 0, timescale, duration), u16(0x55c4, 0));
}

/** 8.4.3 Handler Reference Box. */
export function hdlr(handler: 'vide' | 'soun', name: string): Bytes {
  return fullBox('hdlr', 0, 0, u32(0), ascii(handler), zeros(12), ascii(name), zeros(1));
}

/** 12.1.2 Video Media Header Box (flags 1). */
export function vmhd(): Bytes {
  return fullBox('vmhd', 0, 1, zeros(8));
}

/** 12.2.2 Sound Media Header Box. */
export function smhd(): Bytes {
  return fullBox('smhd', 0, 0, zeros(4));
}

/** 8.7.1 Data Information Box with one self-contained 'url ' entry. */
export function dinf(): Bytes {
  return box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1)));
}

/** The empty sample tables of a fragmented file (8.6.1.2, 8.7.4, 8.7.3, 8.7.5). */
function emptyTables(): Bytes[] {
  return [
    fullBox('stts', 0, 0, u32(0)),
    fullBox('stsc', 0, 0, u32(0)),
    fullBox('stsz', 0, 0, u32(0, 0)),
    fullBox('stco', 0, 0, u32(0)),
  ];
}

/** 8.5.2 Sample Description Box. */
export function stsd(entry: Bytes): Bytes {
  return fullBox('stsd', 0, 0, u32(1), entry);
}

/** 14496-15 5.3.3.1 AVCDecoderConfigurationRecord, with 4-byte NAL lengths. */
export function avcC(sps: Bytes[], pps: Bytes[]): Bytes {
  const first = sps[0];
  const parts: Bytes[] = [u8(1, first[1], first[2], first[3], 0xfc | 3, 0xe0 | sps.length)];
  for (const s of sps) parts.push(u16(s.byteLength), s);
  parts.push(u8(pps.length));
  for (const p of pps) parts.push(u16(p.byteLength), p);
  const ext = highProfileExtension(first);
  if (ext) parts.push(ext);
  return box('avcC', ...parts);
}

/** 8.5.2.2 Pixel Aspect Ratio Box. */
export function pasp(hSpacing: number, vSpacing: number): Bytes {
  return box('pasp', u32(hSpacing, vSpacing));
}

/** 14496-15 AVCSampleEntry ('avc1', a VisualSampleEntry of 8.5.2). */
export function avc1(t: VideoTrackDescription): Bytes {
  const compressorname = zeros(32);
  return box('avc1',
    zeros(6), u16(1), // reserved, data_reference_index
    zeros(16), // pre_defined, reserved
    u16(t.width, t.height),
    u32(0x00480000, 0x00480000, 0), // 72 dpi, reserved
    u16(1), // frame_count
    compressorname,
    u16(0x0018, 0xffff), // depth, pre_defined -1
    avcC(t.sps, t.pps),
    pasp(t.hSpacing, t.vSpacing));
}

/** An ES descriptor length in one byte, or in the four-byte form from 128 on (14496-1 8.3.3). */
function descriptor(tag: number, ...payloads: Bytes[]): Bytes {
  let size = 0;
  for (const p of payloads) size += p.byteLength;
  const head = size < 128 ? u8(tag, size) : u8(tag, 0x80 | ((size >>> 21) & 0x7f), 0x80 | ((size >>> 14) & 0x7f), 0x80 | ((size >>> 7) & 0x7f), size & 0x7f);
  const out = new Uint8Array(head.byteLength + size);
  out.set(head, 0);
  let pos = head.byteLength;
  for (const p of payloads) {
    out.set(p, pos);
    pos += p.byteLength;
  }
  return out;
}

/** 14496-14 5.6 ES Descriptor Box. */
export function esds(objectType: number, config: ArrayLike<number>): Bytes {
  const decoderSpecific = config.length ? [descriptor(0x05, Uint8Array.from(config))] : [];
  return fullBox('esds', 0, 0,
    descriptor(0x03,
      u16(0), u8(0), // ES_ID, flags
      descriptor(0x04,
        u8(objectType, (0x05 << 2) | 1), // audio stream
        u8(0, 0, 0), u32(0, 0), // bufferSizeDB, max and average bit rates unknown
        ...decoderSpecific),
      descriptor(0x06, u8(2))));
}

/** 14496-14 MP4AudioSampleEntry ('mp4a', an AudioSampleEntry of 8.5.2). */
export function mp4a(t: AudioTrackDescription): Bytes {
  // samplerate is 16.16; rates from 65536 Hz on do not fit and the decoder reads esds anyway
  const rate = t.samplerate < 0x10000 ? t.samplerate : 0;
  return box('mp4a',
    zeros(6), u16(1),
    zeros(8),
    u16(t.channelCount, 16, 0, 0),
    u16(rate, 0),
    esds(t.objectType, t.config));
}

/** 8.8.3 Track Extends Box. */
export function trex(id: number, defaultSampleFlags: number): Bytes {
  return fullBox('trex', 0, 0, u32(id, 1, 0, 0, defaultSampleFlags));
}

function trak(id: number, timescale: number, duration: number, header: Bytes, handler: Bytes, mediaHeader: Bytes, entry: Bytes): Bytes {
  return box('trak',
    header,
    box('mdia',
      mdhd(timescale, duration),
      handler,
      box('minf', mediaHeader, dinf(), box('stbl', stsd(entry), ...emptyTables()))));
}

/** ftyp + moov of one video track. */
export function videoInitSegment(t: VideoTrackDescription): Bytes {
  const d = duration32(t.duration, t.timescale);
  const moov = box('moov',
    mvhd(t.timescale, d, t.id + 1),
    trak(t.id, t.timescale, d, tkhd(t.id, d, t.width, t.height, 0), hdlr('vide', 'VideoHandler'), vmhd(), avc1(t)),
    box('mvex', trex(t.id, SAMPLE_FLAGS_NON_SYNC)));
  return concat(ftyp(), moov);
}

/** ftyp + moov of one audio track. */
export function audioInitSegment(t: AudioTrackDescription): Bytes {
  const d = duration32(t.duration, t.timescale);
  const moov = box('moov',
    mvhd(t.timescale, d, t.id + 1),
    trak(t.id, t.timescale, d, tkhd(t.id, d, 0, 0, 0x0100), hdlr('soun', 'SoundHandler'), smhd(), mp4a(t)),
    box('mvex', trex(t.id, SAMPLE_FLAGS_SYNC)));
  return concat(ftyp(), moov);
}

function concat(a: Bytes, b: Bytes): Bytes {
  const out = new Uint8Array(a.byteLength + b.byteLength);
  out.set(a, 0);
  out.set(b, a.byteLength);
  return out;
}

/**
 * The trailer of an AVCDecoderConfigurationRecord that 14496-15 requires for the high
 * profiles: chroma format and bit depths, read from the SPS (ITU-T H.264 7.3.2.1.1).
 */
function highProfileExtension(sps: Bytes): Bytes | null {
  const profile = sps[1];
  if (profile !== 100 && profile !== 110 && profile !== 122 && profile !== 144) return null;
  const r = new SpsBits(sps, 4);
  r.ue(); // seq_parameter_set_id
  const chroma = r.ue();
  if (chroma === 3) r.bit(); // separate_colour_plane_flag
  const lumaDepth = r.ue();
  const chromaDepth = r.ue();
  if (r.overrun || chroma > 3 || lumaDepth > 6 || chromaDepth > 6) return null;
  return u8(0xfc | chroma, 0xf8 | lumaDepth, 0xf8 | chromaDepth, 0);
}

/** Bit reader over the start of an SPS that skips emulation-prevention bytes. */
class SpsBits {
  private pos: number;
  private bitPos = 0;
  private zeros = 0;
  private byte = 0;
  overrun = false;

  constructor(private readonly data: Bytes, start: number) {
    this.pos = start;
    this.load();
  }

  private load(): void {
    if (this.pos >= this.data.length) {
      this.overrun = true;
      this.byte = 0;
      return;
    }
    let b = this.data[this.pos];
    if (this.zeros >= 2 && b === 3) {
      this.pos++;
      this.zeros = 0;
      b = this.pos < this.data.length ? this.data[this.pos] : 0;
    }
    this.zeros = b === 0 ? this.zeros + 1 : 0;
    this.byte = b;
  }

  bit(): number {
    const v = (this.byte >> (7 - this.bitPos)) & 1;
    if (++this.bitPos === 8) {
      this.bitPos = 0;
      this.pos++;
      this.load();
    }
    return v;
  }

  ue(): number {
    let leading = 0;
    while (this.bit() === 0) {
      if (++leading > 31 || this.overrun) return 0xffffffff;
    }
    let v = 0;
    for (let i = 0; i < leading; i++) v = v * 2 + this.bit();
    return v + 2 ** leading - 1;
  }
}

// ---------------------------------------------------------------- media segment

/** 8.8.3.1 sample flags: a sync sample that depends on no other. */
export const SAMPLE_FLAGS_SYNC = 0x02000000;
/** A sample that depends on others and is not a sync sample. */
export const SAMPLE_FLAGS_NON_SYNC = 0x01010000;

// trun flags (8.8.8.1)
const TRUN_DATA_OFFSET = 0x000001;
const TRUN_DURATION = 0x000100;
const TRUN_SIZE = 0x000200;
const TRUN_FLAGS = 0x000400;
const TRUN_CTO = 0x000800;
// tfhd flag (8.8.7.1): offsets count from the start of the moof
const TFHD_DEFAULT_BASE_IS_MOOF = 0x020000;

/**
 * The per-sample tables of one track run. The arrays are scratch space kept by the caller
 * and may be longer than `count`; `flags` and `cto` are null for audio.
 */
export interface TrackRun {
  count: number;
  durations: Uint32Array;
  sizes: Uint32Array;
  flags: Int32Array | null;
  cto: Int32Array | null;
}

const MFHD_SIZE = 16;
const TFHD_SIZE = 16;
const TFDT_SIZE = 20;
const TRUN_HEAD_SIZE = 20;

export function trunSize(run: TrackRun): number {
  return TRUN_HEAD_SIZE + run.count * (run.flags ? 16 : 8);
}

export function moofSize(run: TrackRun): number {
  return 8 + MFHD_SIZE + 8 + TFHD_SIZE + TFDT_SIZE + trunSize(run);
}

function header(view: DataView, pos: number, size: number, type: number): number {
  view.setUint32(pos, size);
  view.setUint32(pos + 4, type);
  return pos + 8;
}

function fullHeader(view: DataView, pos: number, size: number, type: number, version: number, flags: number): number {
  pos = header(view, pos, size, type);
  view.setUint32(pos, ((version << 24) | flags) >>> 0);
  return pos + 4;
}

const MOOF = fourcc('moof');
const MFHD = fourcc('mfhd');
const TRAF = fourcc('traf');
const TFHD = fourcc('tfhd');
const TFDT = fourcc('tfdt');
const TRUN = fourcc('trun');
const MDAT = fourcc('mdat');

/** 8.8.5 Movie Fragment Header Box. */
export function writeMfhd(view: DataView, pos: number, sequenceNumber: number): number {
  pos = fullHeader(view, pos, MFHD_SIZE, MFHD, 0, 0);
  view.setUint32(pos, sequenceNumber >>> 0);
  return pos + 4;
}

/** 8.8.7 Track Fragment Header Box. */
export function writeTfhd(view: DataView, pos: number, trackId: number): number {
  pos = fullHeader(view, pos, TFHD_SIZE, TFHD, 0, TFHD_DEFAULT_BASE_IS_MOOF);
  view.setUint32(pos, trackId);
  return pos + 4;
}

/** 8.8.12 Track Fragment Decode Time Box, version 1 (64-bit time). */
export function writeTfdt(view: DataView, pos: number, baseMediaDecodeTime: number): number {
  pos = fullHeader(view, pos, TFDT_SIZE, TFDT, 1, 0);
  const t = Math.max(0, Math.round(baseMediaDecodeTime));
  view.setUint32(pos, Math.floor(t / UINT32));
  view.setUint32(pos + 4, t % UINT32);
  return pos + 8;
}

/** 8.8.8 Track Fragment Run Box, version 1: composition offsets are signed. */
export function writeTrun(view: DataView, pos: number, run: TrackRun, dataOffset: number): number {
  const video = run.flags !== null;
  const flags = TRUN_DATA_OFFSET | TRUN_DURATION | TRUN_SIZE | (video ? TRUN_FLAGS | TRUN_CTO : 0);
  pos = fullHeader(view, pos, trunSize(run), TRUN, 1, flags);
  view.setUint32(pos, run.count);
  view.setInt32(pos + 4, dataOffset);
  pos += 8;
  const { count, durations, sizes } = run;
  if (video) {
    const sampleFlags = run.flags as Int32Array;
    const cto = run.cto as Int32Array;
    for (let i = 0; i < count; i++) {
      view.setUint32(pos, durations[i]);
      view.setUint32(pos + 4, sizes[i]);
      view.setInt32(pos + 8, sampleFlags[i]);
      view.setInt32(pos + 12, cto[i]);
      pos += 16;
    }
  } else {
    for (let i = 0; i < count; i++) {
      view.setUint32(pos, durations[i]);
      view.setUint32(pos + 4, sizes[i]);
      pos += 8;
    }
  }
  return pos;
}

/**
 * 8.8.4 Movie Fragment Box of one track fragment, written at `pos`; the run's data offset
 * points just behind the mdat header that follows the moof.
 */
export function writeMoof(view: DataView, pos: number, sequenceNumber: number, trackId: number, baseMediaDecodeTime: number, run: TrackRun): number {
  const size = moofSize(run);
  pos = header(view, pos, size, MOOF);
  pos = writeMfhd(view, pos, sequenceNumber);
  pos = header(view, pos, size - 8 - MFHD_SIZE, TRAF);
  pos = writeTfhd(view, pos, trackId);
  pos = writeTfdt(view, pos, baseMediaDecodeTime);
  pos = writeTrun(view, pos, run, size + 8);
  return pos;
}

/** 8.1.1 Media Data Box header; the payload follows. */
export function writeMdatHeader(view: DataView, pos: number, payloadSize: number): number {
  return header(view, pos, payloadSize + 8, MDAT);
}
