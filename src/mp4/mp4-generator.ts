// Fragmented-MP4 box writer (ISO/IEC 14496-12). One function per box; each box is one
// allocation of its exact size, leaf fields written in place, children copied once.
// The few byte helpers that the engine's remuxer also has are repeated on purpose: this
// library stands alone and writes other bytes (brands, btrt, trep, sdtp, tfhd flags).

export interface GeneratorOptions {
  /** major brand of ftyp (default "isom") */
  major?: string;
  /** compatible brands of ftyp (default "isom", "avc1") */
  compatible?: string[];
  /** movie duration in 90 kHz units; wins over set_duration */
  duration?: number;
  /** compute the movie duration from the tracks */
  set_duration?: boolean;
  /** every tfhd also carries default-base-is-moof */
  no_multi_init?: boolean;
}

/**
 * Times are written as given, with no timescale conversion. media_time may be negative: -1 is
 * stored as 0xffffffff, which marks an empty edit.
 */
export interface EditEntry {
  segment_duration: number;
  media_time: number;
  media_rate: number;
}

/**
 * Values for the cslg box that trep nests. A missing field is written as 0, but a missing or zero
 * max_cts drops the whole trep box.
 */
export interface CslgRecord {
  ctts_shift?: number;
  min_ctts?: number;
  max_ctts?: number;
  min_cts?: number;
  max_cts?: number;
}

/**
 * One track of the initialisation segment. The record belongs to the caller, yet moov fills in a
 * missing duration on it. samplerate doubles as the track's timescale, whatever the track type.
 */
export interface TrackRecord {
  id: number;
  type: string;
  duration?: number;
  samplerate?: number;
  width?: number;
  height?: number;
  edit_list?: EditEntry[];
  cslg?: CslgRecord;
  sps?: Uint8Array[];
  pps?: Uint8Array[];
  profileIdc?: number;
  profileCompatibility?: number;
  levelIdc?: number;
  channelcount?: number;
  samplesize?: number;
  audioobjecttype?: number;
  samplingfrequencyindex?: number;
}

/**
 * Written twice for video: packed into the 32-bit word of trun by flagsWord, and into one byte a
 * sample by sdtp. Absent fields count as 0.
 */
export interface SampleFlags {
  isLeading?: number;
  dependsOn?: number;
  isDependedOn?: number;
  hasRedundancy?: number;
  paddingValue?: number;
  isNonSyncSample?: number;
  degradationPriority?: number;
}

/**
 * Which keys exist matters as well as their values, because trun tests them with "in" on the first
 * sample.
 */
export interface FragmentSample {
  duration?: number;
  size?: number;
  flags?: SampleFlags;
  compositionTimeOffset?: number;
}

/**
 * Here only the type "audio" is told apart; every other value, or none, takes the video path of
 * traf and so needs flags on each sample.
 */
export interface FragmentTrack {
  id: number;
  type?: string;
  baseMediaDecodeTime?: number;
  samples?: FragmentSample[];
}

/**
 * All ones in a 32-bit duration field means the duration is not known.
 */
const UINT32_MAX = 0xffffffff;
const MAX_BOX = 0x100000000;
/** Field of the avcC sizes: 5 bits for the SPS count, 8 for the PPS count, 16 for each length. */
const MAX_SPS = 31;
const MAX_PPS = 255;
const MAX_PARAMETER_SET = 0xffff;

// ------------------------------------------------------------------ byte helpers

function code(text: string): number {
  // Multiplies instead of shifting, so a code above 0x7fffffff stays positive. Past the end of a
  // short text charCodeAt gives NaN, which turns into a space: "url" and "url " yield the same
  // code.
  let v = 0;
  for (let i = 0; i < 4; i++) v = v * 256 + ((text.charCodeAt(i) || 0x20) & 0xff);
  return v;
}

/** A leaf box with `payload` bytes; the caller fills the payload from offset 8. */
function leaf(type: string, payload: number): { bytes: Uint8Array; view: DataView } {
  // Offsets throughout this writer count from the start of the box: size at 0, type at 4, and in
  // full boxes version and flags at 8 and the first field at 12. The array starts zeroed, so
  // reserved and default fields are simply not written.
  const size = payload + 8;
  if (size >= MAX_BOX) throw new Error(`${type} box of ${size} bytes does not fit a 32-bit size`);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, size);
  view.setUint32(4, code(type));
  return { bytes, view };
}

/** A container box of `children`, each copied once. */
function box(type: string, children: Uint8Array[]): Uint8Array {
  // Sizes are summed first so that one allocation suffices. With no children the result is a bare
  // 8-byte header.
  let payload = 0;
  for (let i = 0; i < children.length; i++) payload += children[i].length;
  const { bytes } = leaf(type, payload);
  let at = 8;
  for (let i = 0; i < children.length; i++) {
    bytes.set(children[i], at);
    at += children[i].length;
  }
  return bytes;
}

/**
 * Identity matrix of nine 32-bit values: 1.0 is 0x00010000 in 16.16 for the two scale terms, but
 * 0x40000000 in 2.30 for the last one. The other six stay zero.
 */
function setMatrix(view: DataView, at: number): void {
  view.setUint32(at, 0x00010000);
  view.setUint32(at + 16, 0x00010000);
  view.setUint32(at + 32, 0x40000000);
}

/** Fields of 32 bits: the value modulo 2^32, two's complement when negative. */
function u32(view: DataView, at: number, value: number | undefined): void {
  view.setUint32(at, (value || 0) >>> 0);
}

/** A duration field: indeterminate or too wide for 32 bits is all ones, never wrapped. */
function duration32(value: number): number {
  return value >= UINT32_MAX ? UINT32_MAX : value;
}

/** Timescale of a track; 0 counts as absent. */
function timescaleOf(track: TrackRecord): number | undefined {
  return track.samplerate ? track.samplerate : undefined;
}

/** A track's duration in 90 kHz units; the indeterminate value passes unconverted. */
function movieDuration(track: TrackRecord): number {
  const d = track.duration as number;
  // Tested before scaling, since scaling would turn the marker into an ordinary number: at 96000
  // Hz it would become 4026531839.
  if (d >= UINT32_MAX) return UINT32_MAX;
  const scale = timescaleOf(track);
  // For example, 96000 units at 48000 Hz give 90000 * 96000 / 48000 = 180000. Without a timescale
  // the duration is taken to be in 90 kHz units already.
  return duration32(scale ? Math.floor((90000 * d) / scale) : d);
}

// ------------------------------------------------------------------ shared fixed boxes

interface Fixed {
  /**
   * These arrays are shared by all tracks and calls, so callers must copy them into their own box
   * and never write to them.
   */
  videoHdlr: Uint8Array;
  audioHdlr: Uint8Array;
  vmhd: Uint8Array;
  smhd: Uint8Array;
  dinf: Uint8Array;
  emptyTables: Uint8Array[];
  btrt: Uint8Array;
}

let fixed: Fixed | null = null;

function hdlrBox(handler: string, name: string): Uint8Array {
  // The 37 bytes are version and flags, a reserved word, the handler code, 12 reserved bytes and
  // 13 for the name. Both names in use have 12 characters, which leaves the last byte as their
  // terminating zero.
  const { bytes, view } = leaf('hdlr', 37);
  view.setUint32(16, code(handler));
  for (let i = 0; i < name.length; i++) bytes[32 + i] = name.charCodeAt(i);
  return bytes;
}

/**
 * With the payload left at zero the entry count is 0. stsz needs 12 bytes instead of 8 because a
 * common sample size stands before its count.
 */
function emptyTable(type: string, payload: number): Uint8Array {
  return leaf(type, payload).bytes;
}

/** Boxes that never change, made on first use and only read after that. */
function shared(): Fixed {
  if (fixed) return fixed;
  const vmhd = leaf('vmhd', 12);
  vmhd.view.setUint32(8, 1); // flags 1, as the standard requires
  const url = leaf('url ', 4);
  url.view.setUint32(8, 1); // media data in this file
  const dref = leaf('dref', 8 + url.bytes.length);
  // One entry, the "url " box above. Sample entries refer to it by data reference index 1.
  dref.view.setUint32(12, 1);
  dref.bytes.set(url.bytes, 16);
  const btrt = leaf('btrt', 12);
  // Buffer size, maximum bitrate and average bitrate are constants here, not measured from the
  // track.
  btrt.view.setUint32(8, 1875072);
  btrt.view.setUint32(12, 3000000);
  btrt.view.setUint32(16, 3000000);
  fixed = {
    videoHdlr: hdlrBox('vide', 'VideoHandler'),
    audioHdlr: hdlrBox('soun', 'SoundHandler'),
    vmhd: vmhd.bytes,
    smhd: leaf('smhd', 8).bytes,
    dinf: box('dinf', [dref.bytes]),
    emptyTables: [emptyTable('stts', 8), emptyTable('stsc', 8), emptyTable('stsz', 12), emptyTable('stco', 8)],
    btrt: btrt.bytes,
  };
  return fixed;
}

// ------------------------------------------------------------------ initialisation segment

export function ftyp(options?: GeneratorOptions): Uint8Array {
  const major = options?.major ?? 'isom';
  const compatible = options?.compatible ?? ['isom', 'avc1'];
  // Major brand and minor version take 8 bytes, each compatible brand 4; the defaults give a box
  // of 24 bytes.
  const { bytes, view } = leaf('ftyp', 8 + 4 * compatible.length);
  view.setUint32(8, code(major));
  view.setUint32(12, 1);
  for (let i = 0; i < compatible.length; i++) view.setUint32(16 + 4 * i, code(compatible[i]));
  return bytes;
}

function mvhd(duration: number): Uint8Array {
  const { bytes, view } = leaf('mvhd', 100);
  // Creation and modification times are constants rather than clock readings, so equal input gives
  // equal bytes.
  view.setUint32(12, 1);
  view.setUint32(16, 2);
  // The movie timescale is fixed, which is why movieDuration converts each track to 90 kHz.
  view.setUint32(20, 90000);
  view.setUint32(24, duration);
  view.setUint32(28, 0x00010000);
  view.setUint16(32, 0x0100);
  setMatrix(view, 44);
  // Next track id: all ones tells a reader to search for a free id itself.
  view.setUint32(104, UINT32_MAX);
  return bytes;
}

function tkhd(track: TrackRecord): Uint8Array {
  const { bytes, view } = leaf('tkhd', 84);
  // Version 0 with the flags enabled, in movie and in preview.
  view.setUint32(8, 7);
  u32(view, 20, track.id);
  // In the movie timescale, unlike mdhd, which stores the same duration in the track's own.
  view.setUint32(28, movieDuration(track));
  view.setUint16(44, track.type === 'audio' ? 0x0100 : 0);
  setMatrix(view, 48);
  // Width and height are 16.16 fixed point; writing 16 bits fills the integer half and leaves the
  // fraction at zero.
  view.setUint16(84, (track.width || 0) & 0xffff);
  view.setUint16(88, (track.height || 0) & 0xffff);
  return bytes;
}

function elst(edits: EditEntry[]): Uint8Array {
  const { bytes, view } = leaf('elst', 8 + 12 * edits.length);
  view.setUint32(12, edits.length);
  for (let i = 0, at = 16; i < edits.length; i++, at += 12) {
    u32(view, at, edits[i].segment_duration);
    u32(view, at + 4, edits[i].media_time);
    // Only the integer half of the rate is written; the fraction stays zero.
    view.setUint16(at + 8, (edits[i].media_rate || 0) & 0xffff);
  }
  return bytes;
}

function edts(edits: EditEntry[]): Uint8Array {
  return box('edts', [elst(edits)]);
}

function mdhd(track: TrackRecord): Uint8Array {
  const { bytes, view } = leaf('mdhd', 24);
  view.setUint32(12, 2);
  view.setUint32(16, 3);
  // Must agree with movieDuration, which also treats a track without a timescale as 90 kHz.
  view.setUint32(20, timescaleOf(track) ?? 90000);
  view.setUint32(24, duration32(track.duration as number));
  // Three letters of five bits, each less 0x60: u = 21, n = 14, d = 4, so 21 * 1024 + 14 * 32 + 4
  // = 0x55c4.
  view.setUint16(28, 0x55c4); // "und"
  return bytes;
}

function avcC(track: TrackRecord): Uint8Array {
  const sps = track.sps ?? [];
  const pps = track.pps ?? [];
  // The counts are checked before anything is written: 32 SPS would spill into the reserved bits
  // of byte 13 and read back as 0.
  if (sps.length > MAX_SPS) throw new Error(`avcC holds at most ${MAX_SPS} SPS, got ${sps.length}`);
  if (pps.length > MAX_PPS) throw new Error(`avcC holds at most ${MAX_PPS} PPS, got ${pps.length}`);
  // Seven fixed bytes: version, three profile and level bytes, length size, SPS count and PPS
  // count. Each set adds a 2-byte length, so a 25-byte SPS and a 4-byte PPS make 7 + 27 + 6 = 40.
  let payload = 7;
  for (const set of [...sps, ...pps]) {
    if (set.length > MAX_PARAMETER_SET) throw new Error(`parameter set of ${set.length} bytes does not fit avcC`);
    payload += 2 + set.length;
  }
  const { bytes, view } = leaf('avcC', payload);
  bytes[8] = 1;
  bytes[9] = (track.profileIdc || 0) & 0xff;
  bytes[10] = (track.profileCompatibility || 0) & 0xff;
  bytes[11] = (track.levelIdc || 0) & 0xff;
  bytes[12] = 0xff; // 4-byte NAL unit lengths
  bytes[13] = 0xe0 | sps.length;
  let at = 14;
  for (const set of sps) {
    view.setUint16(at, set.length);
    bytes.set(set, at + 2);
    at += 2 + set.length;
  }
  bytes[at++] = pps.length;
  for (const set of pps) {
    view.setUint16(at, set.length);
    bytes.set(set, at + 2);
    at += 2 + set.length;
  }
  return bytes;
}

/**
 * At most 31 characters: the field in avc1 has 32 bytes, the first of which holds the length, and
 * the depth follows at offset 82.
 */
const COMPRESSOR = 'zevo player mp4 avc';

function avc1(track: TrackRecord): Uint8Array {
  const config = avcC(track);
  const btrt = shared().btrt;
  const { bytes, view } = leaf('avc1', 78 + config.length + btrt.length);
  view.setUint16(14, 1);
  view.setUint16(32, (track.width || 0) & 0xffff);
  view.setUint16(34, (track.height || 0) & 0xffff);
  // 72 dpi in 16.16, horizontal and then vertical.
  view.setUint32(36, 0x00480000);
  view.setUint32(40, 0x00480000);
  view.setUint16(48, 1);
  bytes[50] = COMPRESSOR.length;
  for (let i = 0; i < COMPRESSOR.length; i++) bytes[51 + i] = COMPRESSOR.charCodeAt(i);
  view.setUint16(82, 0x0018);
  view.setUint16(84, 0x1111);
  bytes.set(config, 86);
  bytes.set(btrt, 86 + config.length);
  return bytes;
}

function esds(track: TrackRecord): Uint8Array {
  const { bytes, view } = leaf('esds', 31);
  const aot = track.audioobjecttype || 0;
  const sfi = track.samplingfrequencyindex || 0;
  // The descriptor lengths are constants that must match the bytes written: 17 covers the 13 bytes
  // of decoder configuration and the 4 of descriptor 5, and 25 covers 3 bytes of its own, 19 for
  // descriptor 4 and 3 for descriptor 6. Adding a byte means changing both and the box size.
  bytes.set([0x03, 25, 0, 0, 0, 0x04, 17, 0x40, 0x15, 0x00, 0x06, 0x00], 12);
  view.setUint32(24, 56000);
  view.setUint32(28, 56000);
  // The two configuration bytes hold 5 bits of object type, 4 of frequency index and 4 of
  // channels. Type 2, index 3 and 2 channels give 0x11 0x90; the index is split, its low bit
  // opening the second byte.
  bytes.set([0x05, 2, ((aot << 3) | (sfi >>> 1)) & 0xff, ((sfi << 7) | ((track.channelcount || 0) << 3)) & 0xff, 0x06, 1, 2], 32);
  return bytes;
}

function mp4a(track: TrackRecord): Uint8Array {
  const config = esds(track);
  const { bytes, view } = leaf('mp4a', 28 + config.length);
  view.setUint16(14, 1);
  view.setUint16(24, (track.channelcount || 0) & 0xffff);
  view.setUint16(26, (track.samplesize || 0) & 0xffff);
  view.setUint16(32, (track.samplerate || 0) & 0xffff);
  bytes.set(config, 36);
  return bytes;
}

function stsd(track: TrackRecord): Uint8Array {
  // Anything but video becomes mp4a; moov has already refused other types by then.
  const entry = track.type === 'video' ? avc1(track) : mp4a(track);
  const { bytes, view } = leaf('stsd', 8 + entry.length);
  view.setUint32(12, 1);
  bytes.set(entry, 16);
  return bytes;
}

function stbl(track: TrackRecord): Uint8Array {
  // The tables must be present but stay empty, because the samples are described by the fragments.
  return box('stbl', [stsd(track), ...shared().emptyTables]);
}

function minf(track: TrackRecord): Uint8Array {
  const s = shared();
  return box('minf', [track.type === 'video' ? s.vmhd : s.smhd, s.dinf, stbl(track)]);
}

function mdia(track: TrackRecord): Uint8Array {
  const s = shared();
  return box('mdia', [mdhd(track), track.type === 'video' ? s.videoHdlr : s.audioHdlr, minf(track)]);
}

function trak(track: TrackRecord): Uint8Array {
  const parts = [tkhd(track)];
  // An empty edit list writes no edts at all. When present it stands before mdia.
  if (track.edit_list && track.edit_list.length > 0) parts.push(edts(track.edit_list));
  parts.push(mdia(track));
  return box('trak', parts);
}

function trex(track: TrackRecord): Uint8Array {
  const { bytes, view } = leaf('trex', 24);
  u32(view, 12, track.id);
  view.setUint32(16, 1);
  // Both values set the non-sync bit. The defaults in tfhd replace them for the fragments written
  // here.
  view.setUint32(28, track.type === 'video' ? 0x00010001 : 0x00010000);
  return bytes;
}

function trep(track: TrackRecord): Uint8Array {
  const c = track.cslg as CslgRecord;
  const { bytes, view } = leaf('trep', 40);
  u32(view, 12, track.id);
  // The cslg box is written in place: 32 bytes with its own header, version and flags at 24 left
  // zero, then five values.
  view.setUint32(16, 32);
  view.setUint32(20, code('cslg'));
  u32(view, 28, c.ctts_shift);
  u32(view, 32, c.min_ctts);
  u32(view, 36, c.max_ctts);
  u32(view, 40, c.min_cts);
  u32(view, 44, c.max_cts);
  return bytes;
}

function mvex(tracks: TrackRecord[]): Uint8Array {
  const parts = tracks.map(trex);
  // The trep boxes follow all trex boxes, in reverse track order.
  for (let i = tracks.length - 1; i >= 0; i--) if (tracks[i].cslg && tracks[i].cslg!.max_cts) parts.push(trep(tracks[i]));
  return box('mvex', parts);
}

function movieDurationOf(tracks: TrackRecord[], options?: GeneratorOptions): number {
  // An explicit duration is taken as 90 kHz units and ends the search; 0 counts as not given.
  if (options?.duration) return duration32(options.duration);
  if (options?.set_duration) {
    let longest = 0;
    for (const track of tracks) {
      // One track without a timescale makes the whole movie duration indeterminate, however long
      // the others are.
      if (!timescaleOf(track)) return UINT32_MAX;
      longest = Math.max(longest, movieDuration(track));
    }
    if (longest) return longest;
  }
  return UINT32_MAX;
}

export function moov(tracks: TrackRecord[], options?: GeneratorOptions): Uint8Array {
  // All types are checked before any record is changed, so a refused call leaves the caller's
  // tracks as they were.
  for (const track of tracks) {
    if (track.type !== 'video' && track.type !== 'audio') throw new Error(`Cannot write a track of type ${String(track.type)}`);
  }
  // Changes the caller's record. It has to come before the boxes are built, since mvhd, tkhd and
  // mdhd all rely on a duration being there.
  for (const track of tracks) if (!track.duration) track.duration = UINT32_MAX;
  return box('moov', [mvhd(movieDurationOf(tracks, options)), ...tracks.map(trak), mvex(tracks)]);
}

export function initSegment(tracks: TrackRecord[], options?: GeneratorOptions): Uint8Array {
  const head = ftyp(options);
  const movie = moov(tracks, options);
  const out = new Uint8Array(head.length + movie.length);
  out.set(head, 0);
  out.set(movie, head.length);
  return out;
}

// ------------------------------------------------------------------ media segment

function mfhd(sequence: number): Uint8Array {
  const { bytes, view } = leaf('mfhd', 8);
  u32(view, 12, sequence);
  return bytes;
}

function tfhd(track: FragmentTrack, options?: GeneratorOptions): Uint8Array {
  const { bytes, view } = leaf('tfhd', 24);
  // 0x3a announces a description index and default duration, size and flags. The last three stay
  // zero, so a field missing from trun reads as 0, and missing flags as a sync sample. 0x020000
  // adds default-base-is-moof.
  view.setUint32(8, options?.no_multi_init ? 0x02003a : 0x00003a);
  u32(view, 12, track.id);
  view.setUint32(16, 1);
  return bytes;
}

function tfdt(time: number): Uint8Array {
  const { bytes, view } = leaf('tfdt', 12);
  // Version 1 is used for small times too, so the box always has the 20 bytes that
  // DATA_OFFSET_BASE counts.
  bytes[8] = 1;
  // Split by division, as bit operators would cut the time to 32 bits first: 0x100000005 becomes 1
  // and 5.
  view.setUint32(12, Math.floor(time / 0x100000000) >>> 0);
  view.setUint32(16, time % 0x100000000 >>> 0);
  return bytes;
}

function flagsWord(f: SampleFlags | undefined): number {
  if (!f) return 0;
  // A sample with dependsOn 2 and nothing else gives 0x02000000; dependsOn 1 with isNonSyncSample
  // 1 gives 0x01010000.
  const first = (((f.isLeading || 0) << 2) | (f.dependsOn || 0)) & 0xff;
  const second = (((f.isDependedOn || 0) << 6) | ((f.hasRedundancy || 0) << 4) | ((f.paddingValue || 0) << 1) | (f.isNonSyncSample || 0)) & 0xff;
  return ((first << 24) | (second << 16) | ((f.degradationPriority || 0) & 0xffff)) >>> 0;
}

function sdtp(samples: FragmentSample[]): Uint8Array {
  const { bytes } = leaf('sdtp', 4 + samples.length);
  for (let i = 0; i < samples.length; i++) {
    const f = samples[i].flags;
    // Four fields of two bits, so dependsOn 2 alone is 0x20. A sample whose flags are undefined
    // keeps 0. The box stores no count; it has one byte for each sample.
    if (f) bytes[12 + i] = (((f.isLeading || 0) << 6) | ((f.dependsOn || 0) << 4) | ((f.isDependedOn || 0) << 2) | (f.hasRedundancy || 0)) & 0xff;
  }
  return bytes;
}

function trun(samples: FragmentSample[], offset: number): Uint8Array {
  // The first sample decides which fields every sample carries; a key set to undefined counts.
  const first = samples[0];
  const hasDuration = !!first && 'duration' in first;
  const hasSize = !!first && 'size' in first;
  const hasFlags = !!first && 'flags' in first;
  const hasCto = !!first && 'compositionTimeOffset' in first;
  const fields = +hasDuration + +hasSize + +hasFlags + +hasCto;
  // Header, version and flags, count and data offset take 20 bytes: three samples with all four
  // fields make 20 + 48 = 68.
  const size = 20 + 4 * samples.length * fields;
  const { bytes, view } = leaf('trun', size - 8);
  let negative = false;
  // One negative offset switches the box to version 1, where composition offsets are signed.
  if (hasCto) for (const s of samples) if ((s.compositionTimeOffset || 0) < 0) negative = true;
  bytes[8] = negative ? 1 : 0;
  // Reads the word back to keep the version byte set just above. Bit 0x000001 says that a data
  // offset is present.
  view.setUint32(8, (view.getUint32(8) & 0xff000000) | 0x000001 | (hasDuration ? 0x100 : 0) | (hasSize ? 0x200 : 0) | (hasFlags ? 0x400 : 0) | (hasCto ? 0x800 : 0));
  u32(view, 12, samples.length);
  // The caller passes the distance without this box; adding its own size completes it.
  u32(view, 16, offset + size);
  let at = 20;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    if (hasDuration) { u32(view, at, s.duration); at += 4; }
    if (hasSize) { u32(view, at, s.size); at += 4; }
    if (hasFlags) {
      // Every row must have the same width. Other missing values are written as 0, but missing
      // flags are refused.
      if (!('flags' in s)) throw new Error(`sample ${i} of the fragment has no flags`);
      view.setUint32(at, flagsWord(s.flags));
      at += 4;
    }
    if (hasCto) { u32(view, at, s.compositionTimeOffset); at += 4; }
  }
  return bytes;
}

/** moof 8 + mfhd 16 + traf 8 + tfhd 32 + tfdt 20 + mdat 8: where the samples start, from moof. */
const DATA_OFFSET_BASE = 92;

function traf(track: FragmentTrack, options?: GeneratorOptions): Uint8Array {
  const samples = track.samples ?? [];
  const head = [tfhd(track, options), tfdt(track.baseMediaDecodeTime || 0)];
  if (track.type === 'audio') return box('traf', [...head, trun(samples, DATA_OFFSET_BASE)]);
  // trun looks for missing flags only when the first sample has them, so video is checked here in
  // full.
  for (let i = 0; i < samples.length; i++) if (!('flags' in samples[i])) throw new Error(`video sample ${i} of the fragment has no flags`);
  const deps = sdtp(samples);
  // sdtp lies between trun and the sample data, so its length counts too. Ten samples with four
  // fields give 92 + 22 + 180 = 294. The sum holds for a moof with this one traf and the mdat
  // right behind it.
  return box('traf', [...head, trun(samples, DATA_OFFSET_BASE + deps.length), deps]);
}

export function moof(sequence: number, tracks: FragmentTrack[], options?: GeneratorOptions): Uint8Array {
  return box('moof', [mfhd(sequence), ...tracks.map((t) => traf(t, options))]);
}

/**
 * Copies the data once. Its 8-byte header is part of DATA_OFFSET_BASE, and a payload too large for
 * a 32-bit size throws in leaf.
 */
export function mdat(data: Uint8Array): Uint8Array {
  return box('mdat', [data]);
}

/** The writer as the library's entry offers it. */
export const generator = { ftyp, mdat, moof, moov, initSegment };
