// Test kit for the TS demuxer: a recording stand-in remuxer that follows the remuxer's
// callers' contract, an observer that keeps every event, and byte builders for hand-made
// transport streams.
import { TsDemuxer } from '../../../../src/engine/demux/tsdemuxer';
import type {
  AudioSample,
  AvcSample,
  DemuxedAudioTrack,
  DemuxedId3Track,
  DemuxedTextTrack,
  DemuxedVideoTrack,
  FragStats,
  Id3Sample,
  MediaObserver,
  MediaPipelineConfig,
  MixedKeyMaps,
  Remuxer,
  TypeSupported,
  UserDataSample,
} from '../../../../src/engine/records/media';

const WRAP = 8589934592;

/**
 * Arguments of one `remux` call as they were when it was made. The samples stand apart from the
 * track fields, so a test can check either without the other.
 */
export interface RemuxCall {
  video: AvcSample[];
  audio: AudioSample[];
  id3: Id3Sample[];
  text: UserDataSample[];
  timeOffset: number;
  contiguous?: boolean;
  accurate?: boolean;
  raw?: Uint8Array;
  flush?: boolean;
  stats?: FragStats;
  leftover?: boolean;
  videoTrack: Omit<DemuxedVideoTrack, 'samples'>;
  audioTrack: Omit<DemuxedAudioTrack, 'samples'>;
}

/**
 * Takes the real remuxer's place in `makeDemuxer`. It writes no MP4: `remux` records its
 * arguments, moves the timing fields on and empties the tracks, while `log` keeps the order of
 * calls between `remux`, `switchLevel` and `insertDiscontinuity`.
 */
export class RecordingRemuxer implements Remuxer {
  /**
   * Shared by all tests that load this module and not emptied here, so it grows with each demuxer
   * made.
   */
  static instances: RecordingRemuxer[] = [];
  readonly PES_TIMESCALE = 90000;
  _initDTS?: number;
  nextAvcDts = 0;
  nextAacPts = 0;
  endPTS?: number;
  ISGenerated = false;
  passthrough?: boolean;
  /**
   * What `contiguousTest` answers; a test sets it to choose the demuxer's path.
   */
  contiguousAnswer = false;
  calls: RemuxCall[] = [];
  log: string[] = [];
  observer: MediaObserver;

  constructor(observer: MediaObserver, _config: MediaPipelineConfig, _typeSupported: TypeSupported) {
    this.observer = observer;
    RecordingRemuxer.instances.push(this);
  }

  /**
   * Moves `value` by whole turns of 2^33 until it lies within 2^32 of `reference`. With value 10
   * and reference 8589934590 the distance passes 2^32, so the result is 8589934602, just after the
   * reference.
   */
  _PTSNormalize(value: number, reference: number): number {
    if (reference === undefined) return value;
    while (value - reference > 4294967296) value -= WRAP;
    while (reference - value > 4294967296) value += WRAP;
    return value;
  }

  contiguousTest(): boolean {
    return this.contiguousAnswer;
  }

  switchLevel(flag?: boolean): void {
    this.log.push(`switchLevel(${flag === true})`);
    // The time base `_initDTS` stays; `insertDiscontinuity` is what drops it.
    this.ISGenerated = false;
  }

  insertDiscontinuity(): void {
    this.log.push('insertDiscontinuity');
    // The next `remux` call that brings samples sets a new time base from its own `timeOffset`.
    this._initDTS = undefined;
  }

  remux(
    audio: DemuxedAudioTrack,
    video: DemuxedVideoTrack,
    id3: DemuxedId3Track,
    text: DemuxedTextTrack,
    timeOffset: number,
    contiguous?: boolean,
    accurate?: boolean,
    raw?: Uint8Array,
    flush?: boolean,
    stats?: FragStats,
    leftover?: boolean,
  ): void {
    const { samples: vs, ...videoTrack } = video;
    const { samples: as, ...audioTrack } = audio;
    // Arrays and track fields are copied one level deep, so a demuxer that goes on filling its
    // tracks does not change a recorded call. The samples themselves are shared.
    this.calls.push({
      video: vs.slice(), audio: as.slice(), id3: id3.samples.slice(), text: text.samples.slice(),
      timeOffset, contiguous, accurate, raw, flush, stats, leftover,
      videoTrack: { ...videoTrack }, audioTrack: { ...audioTrack },
    });
    this.log.push(`remux(v${vs.length},a${as.length})`);
    // Fixes the time base once, from the earlier of the first video DTS and the first audio PTS;
    // Infinity stands in for a missing stream. With video at 190000, audio at 189000 and a
    // `timeOffset` of 2, it is 189000 - 180000 = 9000, so output starts at 2 seconds.
    if (this._initDTS === undefined && (vs.length || as.length)) {
      const v = vs.length ? vs[0].dts : Infinity;
      const a = as.length ? as[0].pts : Infinity;
      this._initDTS = Math.min(v, a) - 90000 * timeOffset;
    }
    const init = this._initDTS ?? 0;
    if (vs.length) {
      const last = vs[vs.length - 1];
      // Mean distance between samples: DTS 0, 3600 and 7200 give 3600. A lone sample has no
      // distance to measure and counts as 3600 ticks, 40 ms.
      const step = vs.length > 1 ? (vs[vs.length - 1].dts - vs[0].dts) / (vs.length - 1) : 3600;
      // Normalizing against the previous end keeps the output time rising when the 33-bit DTS
      // wraps. The added step makes this the time at which the next sample is expected.
      this.nextAvcDts = this._PTSNormalize(last.dts, init + this.nextAvcDts) - init + step;
    }
    if (as.length && audio.audiosamplerate) {
      const last = as[as.length - 1];
      const frame = audio.isAAC ? 1024 : 1152;
      // Adds one frame's length in 90 kHz ticks: 1024 samples at 48000 Hz are 1920 ticks.
      this.nextAacPts = this._PTSNormalize(last.pts, init + this.nextAacPts) - init + (frame * 90000) / audio.audiosamplerate;
    }
    // Seconds, from whichever stream reaches further.
    this.endPTS = Math.max(this.nextAvcDts, this.nextAacPts) / 90000;
    if (video.codec || audio.codec) this.ISGenerated = true;
    // The samples now belong to the remuxer. Without this reset the demuxer would append to the
    // old arrays and the next call would record the same samples again.
    for (const t of [audio, video, id3, text]) {
      t.samples = [];
      t.len = 0;
    }
  }

  destroy(): void {}

  /**
   * This getter and the three after it join the samples of all calls in call order, so tests need
   * not know how the demuxer divided them.
   */
  get video(): AvcSample[] {
    return this.calls.flatMap((c) => c.video);
  }

  get audio(): AudioSample[] {
    return this.calls.flatMap((c) => c.audio);
  }

  get id3(): Id3Sample[] {
    return this.calls.flatMap((c) => c.id3);
  }

  get text(): UserDataSample[] {
    return this.calls.flatMap((c) => c.text);
  }
}

export interface Recorded {
  event: string;
  data: unknown;
}

export class RecordingObserver implements MediaObserver {
  events: Recorded[] = [];
  trigger(event: string, data?: unknown): void {
    this.events.push({ event, data });
  }
  of<T = Record<string, unknown>>(event: string): T[] {
    return this.events.filter((e) => e.event === event).map((e) => e.data as T);
  }
}

export interface DemuxerUnderTest {
  demuxer: TsDemuxer;
  remuxer: RecordingRemuxer;
  observer: RecordingObserver;
}

export function makeDemuxer(config: MediaPipelineConfig = { maxBufferHole: 0.5 }, typeSupported: TypeSupported = { mp4: true, mpeg: true }): DemuxerUnderTest {
  const observer = new RecordingObserver();
  // The demuxer gets the class, not an instance, and builds the remuxer itself; that instance is
  // then read back from it.
  const demuxer = new TsDemuxer(observer, RecordingRemuxer, config, typeSupported);
  return { demuxer, remuxer: demuxer.remuxer as RecordingRemuxer, observer };
}

export interface PushOptions {
  sn?: number;
  level?: number;
  cc?: number;
  timeOffset?: number;
  accurate?: boolean;
  lastSN?: number;
  keymaps?: MixedKeyMaps;
  audioCodec?: string;
}

/** Pushes one fragment, whole or cut at the given chunk sizes (the last chunk takes the rest). */
export function pushFragment(d: TsDemuxer, data: Uint8Array, opts: PushOptions = {}, chunkSizes: number[] = []): void {
  // With the default `lastSN` of 1000 a fragment is not the playlist's last one; pass `lastSN`
  // equal to `sn` to have everything handed over at its end.
  const { sn = 0, level = 0, cc = 0, timeOffset = 0, accurate = false, lastSN = 1000, keymaps, audioCodec } = opts;
  const chunks: Uint8Array[] = [];
  let at = 0;
  for (const size of chunkSizes) {
    // A size that would reach the end stops the cutting, so the last chunk is empty only when
    // `data` is. 500 bytes with sizes 200, 200, 200 give chunks of 200, 200 and 100.
    if (at + size >= data.length) break;
    chunks.push(data.subarray(at, at + size));
    at += size;
  }
  chunks.push(data.subarray(at));
  chunks.forEach((chunk, i) => {
    // The two flags mark the first and the final chunk; a fragment pushed whole has both on its
    // one chunk.
    d.push(chunk, audioCodec, undefined, timeOffset, cc, level, sn, 10, accurate, i === 0, i === chunks.length - 1, lastSN, keymaps, false);
  });
}

// ---------------------------------------------------------------- hand-made streams

export function concatBytes(...parts: ArrayLike<number>[]): Uint8Array {
  const n = parts.reduce((s, p) => s + p.length, 0);
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** The 5 bytes of a PTS or DTS field (13818-1 2.4.3.7) with the given 4-bit prefix. */
export function timeStampField(value: number, prefix: number): number[] {
  // Folds any value into 0..2^33 - 1, negative ones too: -1 becomes 8589934591.
  const v = ((value % WRAP) + WRAP) % WRAP;
  const hi = Math.floor(v / 2 ** 30);
  const mid = Math.floor(v / 2 ** 15) & 0x7fff;
  const lo = v & 0x7fff;
  // Splits the 33 bits into 3, 15 and 15, each group closed by a marker bit of 1. For 90000 with
  // prefix 2 the parts are 0, 2 and 24464, and the bytes 33, 0, 5, 191, 33.
  return [(prefix << 4) | (hi << 1) | 1, mid >> 7, ((mid & 0x7f) << 1) | 1, lo >> 7, ((lo & 0x7f) << 1) | 1];
}

/** A PES packet; `bounded` false writes PES_packet_length 0, as video PES may have. */
export function pes(streamId: number, payload: ArrayLike<number>, pts?: number, dts?: number, bounded = true): Uint8Array {
  const header: number[] = [];
  let flags = 0;
  // Prefix 3 and then 1 mark a PTS and DTS pair, prefix 2 a PTS alone. A `dts` without `pts`
  // writes no time at all.
  if (pts !== undefined && dts !== undefined) {
    flags = 0xc0;
    header.push(...timeStampField(pts, 3), ...timeStampField(dts, 1));
  } else if (pts !== undefined) {
    flags = 0x80;
    header.push(...timeStampField(pts, 2));
  }
  // Counts what follows the length field: two flag bytes, the header length byte, the time stamps
  // and the payload. A bounded packet has to stay within 65535, the most its 16-bit field can
  // hold.
  const len = 3 + header.length + payload.length;
  const total = bounded ? len : 0;
  return concatBytes([0, 0, 1, streamId, total >> 8, total & 0xff, 0x80, flags, header.length], header, payload);
}

/** Cuts a PES into 188-byte TS packets on `pid`, padding the last with an adaptation field. */
export function packetize(pid: number, data: Uint8Array, cc = { n: 0 }): Uint8Array {
  const packets: Uint8Array[] = [];
  let at = 0;
  let first = true;
  // `first` lets empty data still give one packet, made up of stuffing.
  while (at < data.length || first) {
    const left = data.length - at;
    const p = new Uint8Array(188);
    p[0] = 0x47;
    p[1] = (first ? 0x40 : 0) | ((pid >> 8) & 0x1f);
    p[2] = pid & 0xff;
    if (left >= 184) {
      // Passing the same `cc` object to several calls lets the continuity counter run on across
      // them; its low four bits are written.
      p[3] = 0x10 | (cc.n++ & 0x0f);
      p.set(data.subarray(at, at + 184), 4);
      at += 184;
    } else {
      p[3] = 0x30 | (cc.n++ & 0x0f);
      // The field's length leaves out its own length byte, hence 183 and not 184. With 100 bytes
      // left it is 83, the data starts at 88 and ends exactly at 188. With 183 left it is 0 and
      // there is no flags byte.
      const af = 183 - left;
      p[4] = af;
      if (af > 0) {
        p[5] = 0;
        p.fill(0xff, 6, 5 + af);
      }
      p.set(data.subarray(at), 5 + af);
      at = data.length;
    }
    packets.push(p);
    first = false;
  }
  return concatBytes(...packets);
}

/** A PAT packet listing the given (program, PID) entries. */
export function patPacket(entries: [number, number][]): Uint8Array {
  const body: number[] = [0x00, 0x01, 0xc1, 0x00, 0x00];
  for (const [program, pid] of entries) body.push(program >> 8, program & 0xff, 0xe0 | (pid >> 8), pid & 0xff);
  // The section length includes the four CRC bytes, so one entry gives 5 + 4 + 4 = 13. The CRC
  // itself is written as zeros, which suits a reader that does not check it.
  const sectionLength = body.length + 4;
  const section = [0x00, 0xb0 | (sectionLength >> 8), sectionLength & 0xff, ...body, 0, 0, 0, 0];
  return psiPacket(0, section);
}

/** A PMT packet listing the given (stream type, PID) entries. */
export function pmtPacket(pmtPid: number, streams: [number, number][]): Uint8Array {
  // The last four bytes name PID 256 as the PCR PID, equal to `VIDEO_PID` whatever `streams`
  // lists, and a program info length of 0.
  const body: number[] = [0x00, 0x01, 0xc1, 0x00, 0x00, 0xe1, 0x00, 0xf0, 0x00];
  for (const [type, pid] of streams) body.push(type, 0xe0 | (pid >> 8), pid & 0xff, 0xf0, 0x00);
  const sectionLength = body.length + 4;
  const section = [0x02, 0xb0 | (sectionLength >> 8), sectionLength & 0xff, ...body, 0, 0, 0, 0];
  return psiPacket(pmtPid, section);
}

function psiPacket(pid: number, section: number[]): Uint8Array {
  // The 0xff fill is the stuffing behind the section. A section must fit the 183 bytes after the
  // pointer field, or `p.set` throws.
  const p = new Uint8Array(188).fill(0xff);
  p[0] = 0x47;
  p[1] = 0x40 | (pid >> 8);
  p[2] = pid & 0xff;
  p[3] = 0x10;
  p[4] = 0; // pointer field
  p.set(section, 5);
  return p;
}

/** Annex B bytes of NAL units, each behind a 4-byte start code. */
export function annexB(...units: ArrayLike<number>[]): Uint8Array {
  return concatBytes(...units.flatMap((u) => [[0, 0, 0, 1], u]));
}

/** Bit writer for hand-made parameter sets and slices. */
export class BitWriter {
  private bits: number[] = [];
  u(n: number, value: number): this {
    // Highest bit first. Division instead of shifting keeps values above 32 bits right.
    for (let i = n - 1; i >= 0; i--) this.bits.push(Math.floor(value / 2 ** i) & 1);
    return this;
  }
  ue(value: number): this {
    // Exp-Golomb code: as many zeros as there are bits after the leading one, then value + 1. For
    // 3 that is 4, two zeros and 100, giving 00100.
    const v = value + 1;
    const len = Math.floor(Math.log2(v));
    this.u(len, 0);
    return this.u(len + 1, v);
  }
  se(value: number): this {
    // Maps signed to unsigned: 0, 1, -1, 2 become 0, 1, 2, 3.
    return this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }
  /** rbsp_trailing_bits, then the bytes with emulation prevention (7.4.1). */
  bytes(): number[] {
    // Works on a copy, so the stop bit does not stay in the writer.
    const bits = [...this.bits, 1];
    while (bits.length % 8) bits.push(0);
    const raw: number[] = [];
    for (let i = 0; i < bits.length; i += 8) raw.push(parseInt(bits.slice(i, i + 8).join(''), 2));
    const out: number[] = [];
    let zeros = 0;
    for (const b of raw) {
      // Two zeros followed by a byte of 0 to 3 could pass for a start code, so a 3 goes between:
      // 0, 0, 1 becomes 0, 0, 3, 1. The count restarts after the inserted byte.
      if (zeros >= 2 && b <= 3) {
        out.push(3);
        zeros = 0;
      }
      out.push(b);
      zeros = b === 0 ? zeros + 1 : 0;
    }
    return out;
  }
}

export const VIDEO_PID = 256;
export const AUDIO_PID = 257;
export const ID3_PID = 258;
export const PMT_PID = 4096;

/** A baseline SPS for 64x64 (header 0x67), valid for the demuxer's parameter-set reader. */
export function simpleSps(): number[] {
  // Sizes are coded in macroblocks minus one, so each `ue(3)` means 4 x 16 = 64 pixels. The last
  // two zero bits say that neither cropping nor VUI follows.
  const w = new BitWriter().u(8, 66).u(8, 0xc0).u(8, 30).ue(0).ue(0).ue(2).ue(1).u(1, 0).ue(3).ue(3).u(1, 1).u(1, 1).u(1, 0).u(1, 0);
  return [0x67, ...w.bytes()];
}

export const PPS = [0x68, 0xce, 0x38, 0x80];
/** An IDR slice (I, first_mb 0) and a P slice; the payload bytes are filler. */
export const IDR = [0x65, 0x88, 0x84, 0x00, 0x33, 0xff];
export const P_SLICE = [0x41, 0x9a, 0x22, 0x11, 0x55];
/** A non-IDR I slice: first_mb_in_slice 0, slice_type 7 (I, all slices). */
export function iSlice(): number[] {
  return [0x41, ...new BitWriter().ue(0).ue(7).ue(0).u(24, 0x55aa55).bytes()];
}
