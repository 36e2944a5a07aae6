// MPEG-2 transport stream demuxer (ISO/IEC 13818-1): 188-byte packets, PAT/PMT, PES, and
// the elementary streams AVC (ITU-T H.264 Annex B), AAC in ADTS, MPEG-1/2 audio and ID3.
// Samples go to a remuxer; the GOP brake holds back an open group of pictures so that each
// hand-off ends just before a key frame.

import { Events } from '../events';
import { ErrorTypes, ErrorDetails } from '../errors';
import { logger } from '../utils/logger';
import { Adts, findSync, frameLength as adtsFrameLength, headerLength as adtsHeaderLength } from './adts';
import { ExpGolomb } from './exp-golomb';
import type { EngineErrorRecord } from '../records/events';
import type { FragmentTimes } from '../records/remux';
import type {
  AudioSample,
  AvcSample,
  DemuxedAudioTrack,
  DemuxedId3Track,
  DemuxedTextTrack,
  DemuxedVideoTrack,
  FragStats,
  Id3Sample,
  KeyMapEntry,
  KeyMapPids,
  MediaObserver,
  MediaPipelineConfig,
  MixedKeyMaps,
  NalUnit,
  Remuxer,
  RemuxerClass,
  TypeSupported,
  UserDataSample,
} from '../records/media';

const PACKET = 188;
const SYNC = 0x47;
const PTS_WRAP = 8589934592; // 2^33
const PTS_SIGN = 4294967295; // 2^32 - 1: larger values are negative times
const MAX_PTS_DTS_DELTA = 5400000; // 60 s at 90 kHz
const AAC_FRAME_SAMPLES = 1024;

/** Payload views of one PID, collected until their PES is complete. */
export interface PesHolder {
  data: Uint8Array[];
  size: number;
}

export interface PesRecord {
  data: Uint8Array;
  pts?: number;
  dts?: number;
  len: number;
}

type AnyTrack = DemuxedVideoTrack | DemuxedAudioTrack | DemuxedId3Track | DemuxedTextTrack;
type TimedSample = { pts?: number; dts?: number };

// Bit rates in kbit/s (ISO/IEC 11172-3 2.4.2.3, ISO/IEC 13818-3 2.4.2.3), bit-rate index 1..14.
const MPEG_BITRATES: readonly (readonly number[])[] = [
  [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448], // MPEG-1 Layer I
  [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384], // MPEG-1 Layer II
  [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320], // MPEG-1 Layer III
  [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256], // MPEG-2/2.5 Layer I
  [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160], // MPEG-2/2.5 Layers II, III
];
const MPEG_SAMPLE_RATES: readonly (readonly number[])[] = [
  [11025, 12000, 8000], // version bits 0: MPEG-2.5
  [],
  [22050, 24000, 16000], // 2: MPEG-2
  [44100, 48000, 32000], // 3: MPEG-1
];

function isMpegSync(data: Uint8Array, i: number): boolean {
  return data[i] === 0xff && (data[i + 1] & 0xe0) === 0xe0;
}

/** Samples per frame of an MPEG audio header, 0 for the reserved layer (11172-3 2.4.3.1, 13818-3 2.4.3.1). */
function mpegSamplesPerFrame(version: number, layer: number): number {
  if (layer === 3) return 384;
  if (layer === 2) return 1152;
  if (layer === 1) return version === 3 ? 1152 : 576;
  return 0;
}

function readTimeStamp(data: Uint8Array, i: number): number {
  // 33 bits in 5 bytes with marker bits (13818-1 2.4.3.7); multiplications keep it exact.
  let value =
    (data[i] & 0x0e) * 536870912 + // 2^29
    data[i + 1] * 4194304 + // 2^22
    (data[i + 2] & 0xfe) * 16384 + // 2^14
    data[i + 3] * 128 + // 2^7
    (data[i + 4] & 0xfe) / 2;
  if (value > PTS_SIGN) value -= PTS_WRAP;
  return value;
}

function holderByte(holder: PesHolder, index: number): number {
  const views = holder.data;
  for (let v = 0; v < views.length; v++) {
    const view = views[v];
    if (index < view.length) return view[index];
    index -= view.length;
  }
  return -1;
}

/** Keeps one packet's payload for its PES. */
function addPayload(holder: PesHolder, data: Uint8Array, start: number, end: number): void {
  holder.data.push(data.subarray(start, end));
  holder.size += end - start;
}

function sampleTime(s: TimedSample): number {
  return s.dts ? s.dts : (s.pts as number);
}

function lastOffset(list: KeyMapEntry[]): number {
  if (!list.length) return -1;
  const offset = list[list.length - 1].offset;
  return offset === 0 ? -1 : offset;
}

function emptyHolder(): PesHolder {
  return { data: [], size: 0 };
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** The bytes without emulation-prevention bytes (H.264 7.4.1); the same array when there are none. */
export function discardEPB(data: Uint8Array): Uint8Array {
  const length = data.length;
  let count = 0;
  let i = 1;
  while (i < length - 2) {
    if (data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 0x03) {
      count++;
      i += 2;
    } else {
      i++;
    }
  }
  if (count === 0) return data;
  const out = new Uint8Array(length - count);
  let o = 0;
  i = 1;
  out[o++] = data[0];
  while (i < length) {
    if (i < length - 2 && data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 0x03) {
      out[o++] = 0;
      out[o++] = 0;
      i += 3;
    } else {
      out[o++] = data[i++];
    }
  }
  return out;
}

export class TsDemuxer {
  readonly observer: MediaObserver;
  readonly config: MediaPipelineConfig;
  readonly typeSupported: TypeSupported;
  readonly remuxer: Remuxer;

  _avcTrack!: DemuxedVideoTrack;
  _aacTrack!: DemuxedAudioTrack;
  _id3Track!: DemuxedId3Track;
  _txtTrack!: DemuxedTextTrack;
  _avcData: PesHolder = emptyHolder();
  _aacData: PesHolder = emptyHolder();
  _id3Data: PesHolder = emptyHolder();
  _pmtId = -1;
  pmtParsed = false;
  lastCC = 0;
  lastLevel?: number;
  lastSN?: number;
  audioCodec?: string;
  videoCodec?: string;
  timeOffset = 0;
  accurate = false;
  _duration = 0;
  contiguous = false;
  /** Contiguity of the current fragment until its first hand-off; undefined afterwards. */
  lastContiguous?: boolean;
  numSample = 0;
  lastAVCFrameStart = 0;
  avcSample?: AvcSample;
  avcNaluState = 0;
  audioConfig?: { samplerate: number; samplesPerFrame: number };
  aacOverFlow?: Uint8Array;
  aacLastPTS?: number;
  /** Incomplete MPEG audio frame at the end of the last audio PES. */
  mpegOverFlow?: Uint8Array;
  fragStats: FragStats;
  remuxAVCCount = 0;
  remuxAACCount = 0;
  fragStartAVCPos = 0;
  fragStartAACPos = 0;
  fragStartDts?: number;
  gopStartDTS?: number;
  nextAvcDts = 0;
  nextStartPts = 0;
  /** Samples per audio frame of the audio track (1024 for AAC, 384/576/1152 for MPEG audio). */
  private audioFrameSamples = AAC_FRAME_SAMPLES;
  /** Pass-through: bytes parsed before both codecs were known, handed over with the next chunk. */
  private passthroughPending?: Uint8Array;
  private handedOver = false;

  constructor(observer: MediaObserver, remuxerClass: RemuxerClass, config: MediaPipelineConfig, typeSupported: TypeSupported) {
    this.observer = observer;
    this.config = config || {};
    this.typeSupported = typeSupported || {};
    this._setEmptyTracks(false);
    this._clearIDs();
    this._clearAllData();
    this.fragStats = this._newFragStats(0, 0);
    this.remuxer = new remuxerClass(observer, this.config, this.typeSupported);
  }

  /** A transport stream begins with sync bytes 188 bytes apart (checked on up to three packets). */
  static probe(data: Uint8Array): boolean {
    if (!data || data.length < PACKET) return false;
    for (let i = 0; i < 3 && i * PACKET < data.length; i++) {
      if (data[i * PACKET] !== SYNC) return false;
    }
    return true;
  }

  // ------------------------------------------------------------------ tracks and holders

  _setEmptyTracks(dropParamSets: boolean): void {
    const seq = (t: AnyTrack | undefined): number => {
      const n = t ? t.sequenceNumber : 0;
      return typeof n === 'number' && isFinite(n) ? Math.floor(n) : 0;
    };
    const oldAvc = this._avcTrack;
    const avc: DemuxedVideoTrack = {
      ...(oldAvc || { id: -1 }),
      container: 'video/mp2t',
      inputTimeScale: 90000,
      type: 'video',
      samples: [],
      len: 0,
      nbNalu: 0,
      sequenceNumber: seq(oldAvc),
    };
    if (dropParamSets) {
      delete avc.sps;
      delete avc.pps;
    }
    this._avcTrack = avc;
    const oldAac = this._aacTrack;
    this._aacTrack = {
      ...(oldAac || { id: -1 }),
      container: 'video/mp2t',
      inputTimeScale: 90000,
      type: 'audio',
      samples: [],
      len: 0,
      // A PID kept across the reset keeps its kind: MPEG audio must not turn into ADTS.
      isAAC: oldAac && oldAac.id >= 0 ? oldAac.isAAC : true,
      sequenceNumber: seq(oldAac),
    };
    this._id3Track = {
      ...(this._id3Track || { id: -1 }),
      type: 'id3',
      samples: [],
      inputTimeScale: 90000,
      len: 0,
      sequenceNumber: seq(this._id3Track),
    };
    this._txtTrack = {
      ...(this._txtTrack || { id: -1 }),
      type: 'text',
      samples: [],
      inputTimeScale: 90000,
      len: 0,
      sequenceNumber: seq(this._txtTrack),
    };
  }

  _clearIDs(): void {
    this._avcTrack.id = -1;
    this._aacTrack.id = -1;
    this._aacTrack.isAAC = true;
    this._id3Track.id = -1;
    this._txtTrack.id = -1;
  }

  _clearAvcData(): PesHolder {
    return (this._avcData = emptyHolder());
  }

  _clearAacData(): PesHolder {
    return (this._aacData = emptyHolder());
  }

  _clearID3Data(): PesHolder {
    return (this._id3Data = emptyHolder());
  }

  _clearAllData(): void {
    this._clearAvcData();
    this._clearAacData();
    this._clearID3Data();
  }

  _recalcTrack(track: AnyTrack): void {
    let len = 0;
    let nbNalu = 0;
    const samples = track.samples as unknown as Array<Record<string, unknown>>;
    for (let i = 0; i < samples.length; i++) {
      const s = samples[i];
      const units = s.units as AvcSample['units'] | undefined;
      if (units) {
        len += units.length;
        nbNalu += units.units.length;
      }
      const unit = s.unit as Uint8Array | undefined;
      if (unit) len += unit.length;
      if (typeof s.len === 'number') len += s.len;
      const bytes = s.bytes as number[] | undefined;
      if (bytes) len += bytes.length;
    }
    track.len = len;
    if (track.type === 'video') track.nbNalu = nbNalu;
  }

  /**
   * Keeps the samples whose decode time (presentation time when it is 0 or absent) is at most
   * `limit`. With `rest`, the others go there and the track keeps the kept ones; without,
   * the kept ones are returned and the track is left as it was.
   */
  _filterSamples<S extends TimedSample>(track: { samples: S[] } & AnyTrack, limit: number, rest?: S[]): S[] {
    const kept: S[] = [];
    const samples = track.samples;
    for (let i = 0; i < samples.length; i++) {
      const s = samples[i];
      if (this.remuxer._PTSNormalize(sampleTime(s), limit) <= limit) kept.push(s);
      else if (rest) rest.push(s);
    }
    if (rest) {
      (track as { samples: S[] }).samples = kept;
      this._recalcTrack(track);
    }
    return kept;
  }

  private _newFragStats(sn: number, level: number): FragStats {
    return {
      framesCount: 0,
      keyFrames: 0,
      dropped: 0,
      segment: sn,
      level,
      notFirstKeyframe: 0,
      keymap: {
        pmt: { avc: this._avcTrack.id, aac: this._aacTrack.id, id3: this._id3Track.id },
        idr: [],
        indr: [],
        sei: [],
      },
    };
  }

  // ------------------------------------------------------------------ resets

  switchLevel(flag?: boolean): void {
    if (this._avcTrack.samples.length) this.remux(undefined, false, true, false);
    this.audioConfig = undefined;
    this.pmtParsed = false;
    this._pmtId = -1;
    this._setEmptyTracks(true);
    this._clearAllData();
    this._clearIDs();
    this.aacOverFlow = undefined;
    this.aacLastPTS = undefined;
    this.mpegOverFlow = undefined;
    this.avcNaluState = 0;
    this.remuxer.switchLevel(flag);
  }

  insertDiscontinuity(): void {
    this.switchLevel();
    this.remuxer.insertDiscontinuity();
  }

  destroy(): void {
    this.switchLevel();
    this._duration = 0;
  }

  // ------------------------------------------------------------------ push

  push(
    data: Uint8Array,
    audioCodec: string | undefined,
    videoCodec: string | undefined,
    timeOffset: number,
    cc: number,
    level: number,
    sn: number,
    duration: number,
    accurate: boolean,
    first: boolean,
    final: boolean,
    lastSN: number,
    keymaps?: MixedKeyMaps,
    reinit?: boolean,
  ): void {
    try {
      this.audioCodec = audioCodec;
      this.videoCodec = videoCodec;
      this.timeOffset = timeOffset;
      this.accurate = accurate;
      this._duration = duration;
      this.lastAVCFrameStart = 0;
      this.contiguous = false;
      this.handedOver = false;
      if (first) this.numSample = 0;

      if (cc !== this.lastCC) {
        logger.log('discontinuity detected');
        this.insertDiscontinuity();
        this.lastCC = cc;
      }
      let levelSwitch = false;
      if (keymaps) {
        logger.log(`got mixed segment ${keymaps.firstSN} ${keymaps.switchPoint}`);
      } else if (level !== this.lastLevel) {
        logger.log('level switch detected');
        this.switchLevel();
        this.lastLevel = level;
        levelSwitch = true;
      }
      if (!first || (!levelSwitch && this.lastSN !== undefined && sn === this.lastSN + 1)) {
        this.contiguous = true;
      } else {
        if (this._avcTrack.samples.length) this.remux(undefined, false, true, false);
        this.aacOverFlow = undefined;
        this.mpegOverFlow = undefined;
        this._clearAllData();
        this._setEmptyTracks(false);
      }
      if (first) {
        this.audioConfig = undefined;
        this.lastContiguous = this.contiguous;
        this.fragStats = this._newFragStats(sn, level);
        this.remuxAVCCount = 0;
        this.remuxAACCount = 0;
        this.fragStartDts = undefined;
        this.gopStartDTS = undefined;
        this.fragStartAVCPos = this._avcTrack.samples.length;
        this.fragStartAACPos = this._aacTrack.samples.length;
        this.nextAvcDts = this.contiguous ? this.remuxer.nextAvcDts : timeOffset * this.remuxer.PES_TIMESCALE;
      }

      if (this._packetLoop(data, final, keymaps, level, sn)) return;

      // End of the push.
      if (final) {
        let pes: PesRecord | undefined;
        if (this._avcData.size && (pes = this._parsePES(this._avcData))) {
          this._parseAVCPES(pes, true);
          this._clearAvcData();
        } else if (this.avcSample) {
          this.pushAccessUnit(this.avcSample, this._avcTrack);
          this.avcSample = undefined;
        }
        if (this._aacData.size && (pes = this._parsePES(this._aacData))) {
          this._parseAudioPES(pes);
          this._clearAacData();
        }
        if (this._id3Data.size && (pes = this._parsePES(this._id3Data))) {
          this._parseID3PES(pes);
          this._clearID3Data();
        }
        this.lastSN = sn;
      }
      const avcSamples = this._avcTrack.samples;
      if (this.fragStartDts === undefined && avcSamples.length > this.fragStartAVCPos) {
        this.fragStartDts = avcSamples[this.fragStartAVCPos].dts;
      }
      if (this.gopStartDTS === undefined && avcSamples.length) this.gopStartDTS = avcSamples[0].dts;

      if (this.remuxer.passthrough) {
        this._passthroughEnd(data, final);
        return;
      }
      this.remux(undefined, final, final && sn === lastSN, true, reinit);
      if (final) {
        const keymap = this.fragStats.keymap;
        if (keymap) {
          if (this._avcTrack.sps) keymap.sps = this._avcTrack.sps;
          else delete keymap.sps;
          if (this._avcTrack.pps) keymap.pps = this._avcTrack.pps;
          else delete keymap.pps;
        }
        if (keymaps) delete this.fragStats.keymap;
        this.observer.trigger(Events.FRAG_STATISTICS, this.fragStats);
      }
    } catch (err) {
      // A damaged stream must not take the caller down; the record lets the engine recover.
      const message = err instanceof Error ? err.message : String(err);
      logger.error(`TS demuxing failed: ${message}`);
      this._error(true, `TS demuxing error sn:${sn} ${message}`);
    }
  }

  private _error(fatal: boolean, reason: string): void {
    const error: EngineErrorRecord = {
      type: ErrorTypes.MEDIA_ERROR,
      details: ErrorDetails.FRAG_PARSING_ERROR,
      fatal,
      reason,
    };
    this.observer.trigger(Events.ERROR, error);
  }

  /** The 188-byte packet loop; true when the chunk was handed over on the pass-through path. */
  private _packetLoop(data: Uint8Array, final: boolean, keymaps: MixedKeyMaps | undefined, level: number, sn: number): boolean {
    const len = data.length - (data.length % PACKET);
    let avcId = this._avcTrack.id;
    let aacId = this._aacTrack.id;
    let id3Id = this._id3Track.id;
    let pmtId = this._pmtId;
    const mpegAllowed = this.typeSupported.mpeg === true || this.typeSupported.mp3 === true;
    let unknownPIDs = false;
    let badPackets = 0;
    let dump = '';
    // A restart after the first PMT goes back to the start of the stream in this chunk:
    // the chunk's start, or the splice point of a mixed segment.
    let restartAt = 0;

    for (let start = 0; start < len; start += PACKET) {
      if (data[start] !== SYNC) {
        if (!badPackets) {
          const bytes: number[] = [];
          for (let i = start; i < start + 10 && i < data.length; i++) bytes.push(data[i]);
          dump = `len:${data.length} [${bytes.join(',')}..]`;
        }
        badPackets++;
        continue;
      }
      const b1 = data[start + 1];
      const pusi = (b1 & 0x40) !== 0;
      const pid = ((b1 & 0x1f) << 8) + data[start + 2];
      const end = start + PACKET;
      let offset: number;
      if ((data[start + 3] & 0x30) >> 4 > 1) {
        offset = start + 5 + data[start + 4];
        if (offset >= end) continue;
      } else {
        offset = start + 4;
      }

      if (pid === avcId) {
        if (pusi) {
          const keymap = this.fragStats.keymap;
          if (keymap && !keymap.first) keymap.first = start;
          const pes = this._parsePES(this._avcData);
          if (pes) {
            this._parseAVCPES(pes, !final);
            if (this._passthroughReady() && this._passthroughHandOver(data, final)) return true;
          }
          this.lastAVCFrameStart = start;
          this._clearAvcData();
          if (keymaps && keymaps.firstSN !== undefined && this.numSample === keymaps.firstSN) {
            // Splice: the trailing level's part of the chunk begins at switchPoint.
            this.avcSample = undefined;
            this.switchLevel(true);
            this.lastLevel = level;
            if (keymaps.pmtId !== undefined) this._pmtId = pmtId = keymaps.pmtId;
            const pmt = keymaps.pmt;
            if (pmt) {
              this._avcTrack.id = avcId = pmt.avc;
              this._aacTrack.id = aacId = pmt.aac;
              // An MPEG-audio PID is listed apart from the AAC one.
              if (typeof pmt.mpg === 'number' && pmt.mpg >= 0 && aacId < 0) {
                this._aacTrack.id = aacId = pmt.mpg;
                this._aacTrack.isAAC = false;
              }
              this._id3Track.id = id3Id = pmt.id3;
            }
            if (keymaps.sps && keymaps.sps.length) {
              // The picture size and codec must follow the parameter sets taken over.
              const sps = keymaps.sps.map((s) => Uint8Array.from(s));
              this._readSPS(sps[0], this._avcTrack);
              this._avcTrack.sps = sps;
            }
            if (keymaps.pps) this._avcTrack.pps = keymaps.pps.map((s) => Uint8Array.from(s));
            delete keymaps.firstSN;
            unknownPIDs = false;
            restartAt = keymaps.switchPoint - (keymaps.switchPoint % PACKET);
            start = restartAt - PACKET;
            continue;
          }
        }
        addPayload(this._avcData, data, offset, end);
      } else if (pid === aacId) {
        if (pusi) {
          const pes = this._parsePES(this._aacData);
          if (pes) {
            this._parseAudioPES(pes);
            if (this._passthroughReady() && this._passthroughHandOver(data, final)) return true;
          }
          this._clearAacData();
        }
        addPayload(this._aacData, data, offset, end);
      } else if (pid === id3Id) {
        if (pusi) {
          const pes = this._parsePES(this._id3Data);
          if (pes) this._parseID3PES(pes);
          this._clearID3Data();
        }
        addPayload(this._id3Data, data, offset, end);
      } else if (pid === 0) {
        if (pusi) offset += data[offset] + 1;
        this._parsePAT(data, offset, end);
        pmtId = this._pmtId;
      } else if (pid === pmtId) {
        if (pusi) offset += data[offset] + 1;
        this._parsePMT(data, offset, mpegAllowed, end);
        avcId = this._avcTrack.id;
        aacId = this._aacTrack.id;
        id3Id = this._id3Track.id;
        if (unknownPIDs && !this.pmtParsed) {
          logger.log('reparse from beginning');
          unknownPIDs = false;
          start = restartAt - PACKET;
        }
        this.pmtParsed = true;
      } else if (pid === 17 || pid === 0x1fff) {
        // SDT and null packets
      } else {
        unknownPIDs = true;
      }
    }

    if (badPackets) {
      this._error(false, `TS packet did not start with 0x47 sn:${sn} samples: ${badPackets} ${dump}`);
    }
    if (len < data.length) {
      // Whole packets only: the bytes of a cut packet are lost, which the engine must hear of.
      this._error(false, `TS chunk ends with a partial packet sn:${sn} len:${data.length} lost:${data.length - len}`);
    }
    return false;
  }

  // ------------------------------------------------------------------ pass-through

  private _passthroughReady(): boolean {
    if (!this.remuxer.passthrough) return false;
    const avc = this._avcTrack;
    const aac = this._aacTrack;
    return (!!avc.codec || avc.id < 0) && (!!aac.codec || aac.id < 0) && (avc.id >= 0 || aac.id >= 0);
  }

  private _passthroughHandOver(data: Uint8Array, final: boolean): boolean {
    let raw = data;
    if (this.passthroughPending) {
      raw = concat(this.passthroughPending, data);
      this.passthroughPending = undefined;
    }
    this.remux(raw);
    // The raw bytes carry the media: the parsed samples are not needed any more.
    this._clearAllData();
    this._setEmptyTracks(false);
    this.avcSample = undefined;
    this.handedOver = true;
    if (final) this.observer.trigger(Events.FRAG_PARSED, {} as FragmentTimes);
    return true;
  }

  private _passthroughEnd(data: Uint8Array, final: boolean): void {
    if (this.handedOver) return;
    if (this._passthroughReady()) {
      this._passthroughHandOver(data, final);
      return;
    }
    // Codecs still unknown: keep the bytes for the first hand-off.
    this.passthroughPending = this.passthroughPending ? concat(this.passthroughPending, data) : data.slice();
    if (final) this.observer.trigger(Events.FRAG_PARSED, {} as FragmentTimes);
  }

  // ------------------------------------------------------------------ tables

  _parsePAT(data: Uint8Array, offset: number, end = offset - (offset % PACKET) + PACKET): void {
    if (offset + 8 > end) return;
    const sectionLength = ((data[offset + 1] & 0x0f) << 8) | data[offset + 2];
    const entriesEnd = Math.min(offset + 3 + sectionLength - 4, end);
    // Program number 0 names the network PID (NIT), not a program map (13818-1 2.4.4.3).
    for (let i = offset + 8; i + 4 <= entriesEnd; i += 4) {
      const program = (data[i] << 8) | data[i + 1];
      if (program === 0) continue;
      this._pmtId = ((data[i + 2] & 0x1f) << 8) | data[i + 3];
      const keymap = this.fragStats.keymap;
      if (keymap) keymap.pmtId = this._pmtId;
      return;
    }
  }

  _parsePMT(data: Uint8Array, offset: number, mpegAllowed: boolean, end = offset - (offset % PACKET) + PACKET): void {
    if (offset + 12 > end) return;
    const sectionLength = ((data[offset + 1] & 0x0f) << 8) | data[offset + 2];
    const tableEnd = Math.min(offset + 3 + sectionLength - 4, end);
    const programInfoLength = ((data[offset + 10] & 0x0f) << 8) | data[offset + 11];
    const stats = this.fragStats;
    const pmt = stats.keymap ? stats.keymap.pmt : undefined;
    offset += 12 + programInfoLength;
    while (offset + 5 <= tableEnd) {
      const streamType = data[offset];
      const pid = ((data[offset + 1] & 0x1f) << 8) | data[offset + 2];
      switch (streamType) {
        case 0x0f: // ISO/IEC 13818-7 AAC in ADTS
          this._claimPid(this._aacTrack, pid, pmt, 'aac');
          break;
        case 0x15: // metadata in PES packets (ID3)
          this._claimPid(this._id3Track, pid, pmt, 'id3');
          break;
        case 0x1b: // ITU-T H.264
          this._claimPid(this._avcTrack, pid, pmt, 'avc');
          break;
        case 0x03: // ISO/IEC 11172-3 audio
        case 0x04: // ISO/IEC 13818-3 audio
          logger.log(`MPEG PID:${pid}`);
          if (mpegAllowed) {
            this._claimPid(this._aacTrack, pid, pmt, 'mpg');
            if (this._aacTrack.id === pid) this._aacTrack.isAAC = false;
          } else {
            logger.log('MPEG audio found, not supported in this browser for now');
          }
          break;
        case 0x24: // HEVC
          stats.HEVC = (stats.HEVC || 0) + 1;
          logger.warn('HEVC stream type found, not supported for now');
          break;
        default:
          stats.unknownStream = (stats.unknownStream || 0) + 1;
          logger.log(`unkown stream type:${streamType}`);
          break;
      }
      offset += 5 + (((data[offset + 3] & 0x0f) << 8) | data[offset + 4]);
    }
  }

  /** The first stream of a kind in the program map is the one demuxed. */
  private _claimPid(track: AnyTrack, pid: number, pmt: KeyMapPids | undefined, key: keyof KeyMapPids): void {
    if (track.id !== -1) return;
    track.id = pid;
    if (pmt) pmt[key] = pid;
  }

  // ------------------------------------------------------------------ PES

  _parsePES(holder: PesHolder): PesRecord | undefined {
    if (!holder.size || !holder.data.length) return undefined;
    const size = holder.size;
    if (size < 9 || holderByte(holder, 0) !== 0 || holderByte(holder, 1) !== 0 || holderByte(holder, 2) !== 1) {
      return undefined;
    }
    const pesLen = (holderByte(holder, 4) << 8) + holderByte(holder, 5);
    if (pesLen && pesLen > size - 6) return undefined;
    const flags = holderByte(holder, 7);
    const headerDataLength = holderByte(holder, 8);
    const payloadStart = 9 + headerDataLength;
    if (payloadStart > size) return undefined;
    let pts: number | undefined;
    let dts: number | undefined;
    if (flags & 0xc0) {
      // The time stamps are read in place when the first view holds the whole header.
      let stamps = holder.data[0];
      let at = 9;
      if (stamps.length < 19) {
        stamps = new Uint8Array(10);
        for (let i = 0; i < 10 && 9 + i < size; i++) stamps[i] = holderByte(holder, 9 + i);
        at = 0;
      }
      pts = readTimeStamp(stamps, at);
      if (flags & 0x40) {
        dts = readTimeStamp(stamps, at + 5);
        if (pts - dts > MAX_PTS_DTS_DELTA) {
          logger.warn(`${Math.round((pts - dts) / 90000)}s delta between PTS and DTS, align them`);
          pts = dts;
        }
      } else {
        dts = pts;
      }
    }
    // One copy of the payload out of the packet views.
    const payload = new Uint8Array(size - payloadStart);
    let skip = payloadStart;
    let o = 0;
    for (const view of holder.data) {
      if (skip >= view.length) {
        skip -= view.length;
        continue;
      }
      if (skip) {
        payload.set(view.subarray(skip), o);
        o += view.length - skip;
        skip = 0;
      } else {
        payload.set(view, o);
        o += view.length;
      }
    }
    return { data: payload, pts, dts, len: pesLen ? pesLen - 3 - headerDataLength : 0 };
  }

  // ------------------------------------------------------------------ AVC

  pushAccessUnit(accessUnit: AvcSample, track: DemuxedVideoTrack): void {
    if (!accessUnit.units.units.length || !accessUnit.units.length) return;
    const stats = this.fragStats;
    stats.framesCount++;
    const timed = typeof accessUnit.dts === 'number' && typeof accessUnit.pts === 'number';
    if (timed && (accessUnit.key || (track.sps && (track.samples.length || this.contiguous)))) {
      track.samples.push(accessUnit);
      track.len += accessUnit.units.length;
      track.nbNalu += accessUnit.units.units.length;
      if (accessUnit.key) stats.keyFrames++;
    } else {
      stats.dropped++;
    }
    if (this.numSample === 0 && !accessUnit.key) stats.notFirstKeyframe++;
    this.numSample++;
  }

  private _addKeyMapEntry(kind: 'idr' | 'indr' | 'sei'): void {
    const keymap = this.fragStats.keymap;
    if (!keymap) return;
    const last = Math.max(lastOffset(keymap.idr), lastOffset(keymap.indr), lastOffset(keymap.sei));
    if (last !== this.lastAVCFrameStart) keymap[kind].push({ offset: this.lastAVCFrameStart, sn: this.numSample });
  }

  private _openAccessUnit(pes: PesRecord): AvcSample {
    const au: AvcSample = { key: false, pts: pes.pts as number, dts: pes.dts as number, units: { units: [], length: 0 } };
    this.avcSample = au;
    return au;
  }

  _parseAVCPES(pes: PesRecord, closeAtEnd: boolean): void {
    const track = this._avcTrack;
    const units = this._parseAVCNALu(pes.data);
    let au = this.avcSample;
    if (!units.length && au && au.units.units.length) {
      const list = au.units.units;
      const last = list[list.length - 1];
      last.data = concat(last.data, pes.data);
      au.units.length += pes.data.length;
    }
    // A PES without time stamps continues the open access unit (13818-1 2.4.3.7: the PTS
    // belongs to the first access unit that starts in the PES).
    const untimed = pes.pts === undefined;
    if (!au || (!untimed && (au.pts !== pes.pts || au.dts !== pes.dts))) {
      if (au) this.pushAccessUnit(au, track);
      au = this._openAccessUnit(pes);
    }
    const times: PesRecord = untimed ? { data: pes.data, pts: au.pts, dts: au.dts, len: pes.len } : pes;
    let spsFound = false;
    let unknown = '';
    for (let i = 0; i < units.length; i++) {
      const unit = units[i];
      let add = true;
      switch (unit.type) {
        case 1: // non-IDR slice: an I or SI slice after an SPS starts a decodable picture
          if (spsFound && unit.data.length > 4) {
            let sliceType = -1;
            try {
              sliceType = new ExpGolomb(unit.data).readSliceType();
            } catch {
              sliceType = -1;
            }
            if (sliceType === 2 || sliceType === 4 || sliceType === 7 || sliceType === 9) {
              au.key = true;
              this._addKeyMapEntry('indr');
            }
          }
          break;
        case 5: // IDR slice
          au.key = true;
          this._addKeyMapEntry('idr');
          break;
        case 6:
          this._parseSEI(unit.data, au, times);
          break;
        case 7:
          spsFound = true;
          if (!track.sps) this._readSPS(unit.data, track);
          break;
        case 8:
          if (!track.pps) track.pps = [unit.data];
          break;
        case 9: // access unit delimiter
          add = false;
          this.pushAccessUnit(au, track);
          au = this._openAccessUnit(times);
          break;
        case 12: // filler data
          add = false;
          break;
        default:
          add = false;
          unknown += `unknown NAL ${unit.type} `;
          break;
      }
      if (add) {
        au.units.units.push(unit);
        au.units.length += unit.data.length;
      }
    }
    if (unknown) logger.log(unknown);
    if (closeAtEnd) {
      this.pushAccessUnit(au, track);
      this.avcSample = undefined;
    } else if (!au.units.units.length) {
      this.avcSample = undefined;
    }
  }

  private _readSPS(data: Uint8Array, track: DemuxedVideoTrack): void {
    let info;
    try {
      info = new ExpGolomb(data).readSPS();
    } catch (err) {
      logger.warn(`unreadable SPS: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (data.length < 4) return;
    track.width = info.width;
    track.height = info.height;
    track.pixelRatio = info.pixelRatio;
    track.sps = [data];
    track.duration = this._duration;
    let codec = 'avc1.';
    for (let i = 1; i < 4; i++) {
      const h = data[i].toString(16);
      codec += h.length < 2 ? '0' + h : h;
    }
    track.codec = codec;
  }

  /**
   * SEI messages (H.264 7.3.2.3): every message is visited by its payload size, so captions
   * that follow other messages (another T.35 payload among them) are kept.
   */
  private _parseSEI(unitData: Uint8Array, au: AvcSample, pes: PesRecord): void {
    const data = discardEPB(unitData);
    const length = data.length;
    let i = 1; // NAL header
    // More than one byte left: the last one is the RBSP trailing bits.
    while (length - i > 1) {
      let payloadType = 0;
      let b: number;
      do {
        if (i >= length) return;
        b = data[i++];
        payloadType += b;
      } while (b === 0xff);
      let payloadSize = 0;
      do {
        if (i >= length) return;
        b = data[i++];
        payloadSize += b;
      } while (b === 0xff);
      if (payloadSize > length - i) return; // truncated message
      if (payloadType === 6) {
        if (!this.config.disableSEIkeyframes) {
          au.key = true;
          this._addKeyMapEntry('sei');
        }
      } else if (payloadType === 4 && payloadSize) {
        this._parseUserData(data, i, i + payloadSize, pes);
      }
      i += payloadSize;
    }
  }

  // user_data_registered_itu_t_t35 carrying ATSC A/53 caption data ("GA94", type 3).
  private _parseUserData(data: Uint8Array, i: number, end: number, pes: PesRecord): void {
    if (end - i < 10) return;
    if (data[i] !== 0xb5) return; // country code: United States
    if (((data[i + 1] << 8) | data[i + 2]) !== 0x31) return; // provider code: ATSC
    if (data[i + 3] !== 0x47 || data[i + 4] !== 0x41 || data[i + 5] !== 0x39 || data[i + 6] !== 0x34) return;
    if (data[i + 7] !== 3) return; // user_data_type_code: cc_data
    const ccByte = data[i + 8];
    const emByte = data[i + 9];
    const count = ccByte & 0x1f;
    if (i + 10 + count * 3 > end) return;
    const bytes = new Array<number>(2 + count * 3);
    bytes[0] = ccByte;
    bytes[1] = emByte;
    for (let k = 0; k < count * 3; k++) bytes[2 + k] = data[i + 10 + k];
    this._insertSampleInOrder(this._txtTrack.samples, { type: 3, pts: pes.pts as number, bytes });
  }

  _insertSampleInOrder(list: UserDataSample[], sample: UserDataSample): void {
    const n = list.length;
    if (!n || sample.pts >= list[n - 1].pts) {
      list.push(sample);
      return;
    }
    let i = n - 1;
    while (i >= 0 && list[i].pts > sample.pts) i--;
    list.splice(i + 1, 0, sample);
  }

  /** Annex B start-code scan; the scanner state is carried across payloads in `avcNaluState`. */
  _parseAVCNALu(array: Uint8Array): NalUnit[] {
    const len = array.length;
    const units: NalUnit[] = [];
    const startState = this.avcNaluState;
    let state = startState;
    let i = 0;
    let unitStart = -1;
    let unitType = 0;
    const strideEnd = len - 2;
    while (i < len) {
      if (state === 0) {
        // A start code (00 00 01) that begins at i, i + 1 or i + 2 has a byte of 0 or 1 at
        // i + 2; any other byte there lets the scan skip all three and stay in state 0.
        while (i < strideEnd && array[i + 2] > 1) i += 3;
        if (i >= len) break;
        if (!array[i++]) state = 1;
        continue;
      }
      const value = array[i++];
      if (state === 1) {
        state = value ? 0 : 2;
        continue;
      }
      if (!value) {
        state = 3;
        continue;
      }
      if (value !== 1 || i >= len) {
        state = 0;
        continue;
      }
      // Start code ends at i - 1; the unit header is at i.
      const type = array[i] & 0x1f;
      const zerosAt = i - 1 - state;
      if (unitStart >= 0) {
        units.push({ data: array.subarray(unitStart, zerosAt), type: unitType });
      } else {
        const au = this.avcSample;
        const list = au ? au.units.units : undefined;
        let last = list && list.length ? list[list.length - 1] : undefined;
        if (startState && i <= 4 - startState && last && last.state) {
          // Part of this start code ended the previous payload: trim it off the last unit.
          const cut = Math.min(startState, last.data.length);
          last.data = last.data.subarray(0, last.data.length - cut);
          (au as AvcSample).units.length -= cut;
        }
        if (zerosAt > 0) {
          if (last) {
            last.data = concat(last.data, array.subarray(0, zerosAt));
            (au as AvcSample).units.length += zerosAt;
          }
        }
        last = undefined;
      }
      unitStart = i;
      unitType = type;
      state = 0;
    }
    if (unitStart >= 0) {
      units.push({ data: array.subarray(unitStart, len), type: unitType, state });
      this.avcNaluState = state;
    }
    return units;
  }

  // ------------------------------------------------------------------ AAC

  private _parseAudioPES(pes: PesRecord): void {
    if (this._aacTrack.isAAC) this._parseAACPES(pes);
    else this._parseMPEGPES(pes);
  }

  _parseAACPES(pes: PesRecord): void {
    const track = this._aacTrack;
    const carried = this.aacOverFlow ? this.aacOverFlow.length : 0;
    const data = this.aacOverFlow ? concat(this.aacOverFlow, pes.data) : pes.data;
    this.aacOverFlow = undefined;
    const len = data.length;
    let offset = len < 2 ? 0 : findSync(data, 0, len);
    if (offset) {
      if (offset < len - 1) {
        this._error(false, `AAC PES did not start with ADTS header,offset:${offset}`);
      } else {
        this._error(true, 'no ADTS header found in AAC PES');
        return;
      }
    }
    if (len < 2) {
      this.aacOverFlow = len ? data : undefined;
      return;
    }
    if (!this.audioConfig || !track.audiosamplerate) {
      const config = Adts.getAudioConfig(this.observer, data, offset, this.audioCodec, this.config);
      if (!config) return;
      track.config = config.config;
      track.audiosamplerate = config.samplerate;
      track.channelCount = config.channelCount;
      track.codec = config.codec;
      track.duration = this._duration;
      this.audioConfig = { samplerate: config.samplerate, samplesPerFrame: AAC_FRAME_SAMPLES };
      logger.log(`parsed codec:${track.codec},rate:${config.samplerate},nb channel:${config.channelCount}`);
    }
    this.audioFrameSamples = AAC_FRAME_SAMPLES;
    const frameDuration = (AAC_FRAME_SAMPLES * 90000) / (track.audiosamplerate as number);
    // The PES time belongs to the first frame that starts in it; a frame completed from
    // carried bytes continues the previous frames.
    const continuing = this.aacLastPTS !== undefined ? this.aacLastPTS + frameDuration : undefined;
    const base = pes.pts !== undefined ? pes.pts : continuing;
    let index = 0;
    let stamp: number | undefined;
    if (base === undefined) return;
    while (offset + 5 < len) {
      const headerLength = adtsHeaderLength(data, offset);
      const frameLength = adtsFrameLength(data, offset);
      const payloadLength = frameLength - headerLength;
      if (payloadLength <= 0 || offset + frameLength > len) break;
      if (offset < carried && continuing !== undefined && pes.pts !== undefined) {
        stamp = continuing;
      } else {
        stamp = base + index * frameDuration;
        index++;
      }
      const sample: AudioSample = { unit: data.subarray(offset + headerLength, offset + frameLength), pts: stamp, dts: stamp };
      track.samples.push(sample);
      track.len += payloadLength;
      offset += frameLength;
      offset = findSync(data, offset, len);
    }
    this.aacOverFlow = offset < len ? data.subarray(offset, len) : undefined;
    this.aacLastPTS = stamp;
  }

  // ------------------------------------------------------------------ MPEG audio

  _parseMPEGPES(pes: PesRecord): void {
    const carried = this.mpegOverFlow ? this.mpegOverFlow.length : 0;
    const data = this.mpegOverFlow ? concat(this.mpegOverFlow, pes.data) : pes.data;
    this.mpegOverFlow = undefined;
    const track = this._aacTrack;
    const len = data.length;
    const last = this.aacLastPTS;
    const rate = track.audiosamplerate;
    // A frame completed from the carried bytes continues the previous frames.
    const continuing = last !== undefined && rate ? last + (this.audioFrameSamples * 90000) / rate : undefined;
    const pts = pes.pts !== undefined ? pes.pts : continuing;
    if (pts === undefined) return;
    let offset = 0;
    let frameIndex = 0;
    while (offset < len) {
      const carriedFrame = offset < carried && continuing !== undefined && pes.pts !== undefined;
      const before = track.samples.length;
      const consumed = carriedFrame
        ? this._parseMpeg(data, offset, len, 0, continuing as number)
        : this._parseMpeg(data, offset, len, frameIndex, pts);
      if (consumed <= 0) break;
      if (track.samples.length > before) {
        this.aacLastPTS = track.samples[track.samples.length - 1].pts;
        if (!carriedFrame) frameIndex++;
      }
      offset += consumed;
    }
    if (offset < len) this.mpegOverFlow = data.subarray(offset, len);
    if (track.samples.length) track.codec = 'mp3';
  }

  _parseMpeg(data: Uint8Array, start: number, end: number, frameIndex: number, pts: number): number {
    if (end - start < 2) return -1;
    if (isMpegSync(data, start)) {
      if (end - start < 24) return -1;
      const b1 = data[start + 1];
      const b2 = data[start + 2];
      const version = (b1 >> 3) & 3;
      const layer = (b1 >> 1) & 3;
      const bitRateIndex = (b2 >> 4) & 0x0f;
      const sampleIndex = (b2 >> 2) & 3;
      const padding = (b2 >> 1) & 1;
      const channelMode = (data[start + 3] >> 6) & 3;
      // Reserved version or layer, free-format or bad bit rate, reserved sampling frequency.
      if (version !== 1 && layer !== 0 && bitRateIndex !== 0 && bitRateIndex !== 15 && sampleIndex !== 3) {
        const row = version === 3 ? 3 - layer : layer === 3 ? 3 : 4;
        const bitRate = MPEG_BITRATES[row][bitRateIndex - 1] * 1000;
        const sampleRate = MPEG_SAMPLE_RATES[version][sampleIndex];
        const channelCount = channelMode === 3 ? 1 : 2;
        const samplesPerFrame = mpegSamplesPerFrame(version, layer);
        // Layer I counts 4-byte slots; Layers II and III count bytes.
        const frameLength =
          layer === 3
            ? (Math.floor((samplesPerFrame / 32) * bitRate / sampleRate) + padding) * 4
            : Math.floor((samplesPerFrame / 8) * bitRate / sampleRate) + padding;
        if (start + frameLength > end) return -1;
        this._onMpegFrame(data.subarray(start, start + frameLength), bitRate, sampleRate, channelCount, frameIndex, pts, samplesPerFrame);
        return frameLength;
      }
    }
    let t = start + 1;
    while (t < end - 1 && !isMpegSync(data, t)) t++;
    if (t >= end - 1) return -1;
    this._onMpegNoise(data.subarray(start, t));
    return t - start;
  }

  _onMpegFrame(
    frame: Uint8Array,
    bitRate: number,
    sampleRate: number,
    channelCount: number,
    frameIndex: number,
    pts: number,
    samplesPerFrame = 1152,
  ): void {
    void bitRate;
    const stamp = pts + (frameIndex * samplesPerFrame * 90000) / sampleRate;
    const track = this._aacTrack;
    track.config = [];
    track.channelCount = channelCount;
    track.audiosamplerate = sampleRate;
    track.duration = this._duration;
    this.audioFrameSamples = samplesPerFrame;
    this.audioConfig = { samplerate: sampleRate, samplesPerFrame };
    track.samples.push({ unit: frame, pts: stamp, dts: stamp });
    track.len += frame.length;
  }

  _onMpegNoise(bytes: Uint8Array): void {
    logger.log(`MPEG audio: ${bytes.length} bytes skipped before a frame sync`);
  }

  // ------------------------------------------------------------------ ID3

  _parseID3PES(pes: PesRecord): void {
    // A tag without a time cannot be placed on the timeline.
    if (pes.pts === undefined || !pes.data.length) return;
    const sample: Id3Sample = { pts: pes.pts, dts: pes.dts as number, data: pes.data, len: pes.len };
    this._id3Track.samples.push(sample);
    this._id3Track.len += pes.len;
  }

  // ------------------------------------------------------------------ remux step

  remux(raw?: Uint8Array, final = false, flush = false, notLeftover = false, reinit = false): void {
    const remuxer = this.remuxer;
    const avc = this._avcTrack;
    const aac = this._aacTrack;
    const id3 = this._id3Track;
    const txt = this._txtTrack;
    if (raw) {
      remuxer.remux(aac, avc, id3, txt, this.timeOffset, undefined, undefined, raw);
      return;
    }
    const stats = this.fragStats;
    const samples = avc.samples;
    const N = samples.length;
    const timeOffset = flush && this.nextStartPts ? this.nextStartPts : this.timeOffset;
    const hole = (this.config.maxBufferHole ?? 0.5) * 90000;
    let accurate = this.accurate;
    let timed = false;
    let B = 0;
    let S = 0;
    let E = 0;
    let SA = 0;
    let EA = 0;

    // 1. Fragment times on the final chunk.
    if (final && N) {
      timed = true;
      const initDTS = remuxer._initDTS;
      let newBase = !!reinit || initDTS === undefined;
      if (!newBase && accurate) {
        const expectedV = remuxer.nextAvcDts + (initDTS as number);
        const expectedA = remuxer.nextAacPts + (initDTS as number);
        newBase =
          Math.abs(remuxer._PTSNormalize(samples[0].dts, expectedV) - expectedV) > hole &&
          (!aac.samples.length || Math.abs(remuxer._PTSNormalize(aac.samples[0].pts, expectedA) - expectedA) > hole);
      }
      if (newBase) {
        const firstDts = samples[0].dts;
        const first = aac.samples.length ? Math.min(remuxer._PTSNormalize(aac.samples[0].pts, firstDts), firstDts) : firstDts;
        B = first - 90000 * this.timeOffset;
        accurate = false;
        this.accurate = false;
        remuxer.switchLevel();
        remuxer.insertDiscontinuity();
      } else {
        B = initDTS as number;
      }
      const contiguousOwn = this.lastContiguous !== undefined ? this.lastContiguous : this.contiguous;
      const contiguous = contiguousOwn || remuxer.contiguousTest(samples, stats.dropped, timeOffset, accurate);
      const ref = B + this.nextAvcDts;
      const norm = (v: number): number => remuxer._PTSNormalize(v, ref);
      const G = Math.max(0, norm(this.gopStartDTS !== undefined ? this.gopStartDTS : samples[0].dts) - B);
      S = Math.max(0, norm(this.fragStartDts !== undefined ? this.fragStartDts : samples[0].dts) - B) / 90000;
      E = Math.max(0, norm(samples[N - 1].dts) - B) / 90000;
      if (accurate && Math.abs(G - this.nextAvcDts) > 90) S -= (G - this.nextAvcDts) / 90000;
      let W: number | undefined;
      const count = N + this.remuxAVCCount - this.fragStartAVCPos;
      if (this.fragStartDts !== undefined && count > 1) {
        W = (norm(samples[N - 1].dts) - norm(this.fragStartDts)) / (count - 1);
        E += W / 90000;
      }
      SA = S;
      EA = E;
      if (stats.dropped && W !== undefined) {
        if (contiguous) E += (W * stats.dropped) / 90000;
        else S -= (W * stats.dropped) / 90000;
      }
      if (aac.audiosamplerate) {
        const F = this.audioFrameSamples / aac.audiosamplerate;
        let A: number;
        if (remuxer.nextAacPts && (this.lastContiguous === true || (this.contiguous && this.remuxAACCount))) {
          A = remuxer.nextAacPts / 90000;
        } else if (accurate) {
          A = this.timeOffset;
        } else {
          A = SA;
        }
        SA = Math.max(SA, A + (this.fragStartAACPos - this.remuxAACCount) * F);
        if (aac.samples.length) EA = Math.min(EA, A + F * aac.samples.length);
        const unsync = Math.max(Math.abs(SA - S), Math.abs(EA - E));
        if (unsync > 0.2) stats.AVUnsync = unsync;
      }
    } else if (final && !this._hasVideo() && aac.audiosamplerate && aac.samples.length > this.fragStartAACPos) {
      // A fragment of an audio-only stream is handed over whole now: its span is that of its
      // audio frames, on the time base the remuxer has or takes from them. Without times it
      // would pass for a fragment that starts without a key frame.
      timed = true;
      const audio = aac.samples;
      B = remuxer._initDTS !== undefined ? remuxer._initDTS : audio[0].pts - 90000 * timeOffset;
      const ref = B + 90000 * this.timeOffset;
      S = Math.max(0, remuxer._PTSNormalize(audio[this.fragStartAACPos].pts, ref) - B) / 90000;
      E = Math.max(0, remuxer._PTSNormalize(audio[audio.length - 1].pts, ref) - B) / 90000;
      E += this.audioFrameSamples / aac.audiosamplerate;
    }

    // 2. GOP brake: hold back the samples from the last key frame on.
    let brakeRan = false;
    let K = -1;
    let cancelled = false;
    let cut = false;
    let heldVideo: AvcSample[] | undefined;
    let heldAudio: AudioSample[] | undefined;
    let heldId3: Id3Sample[] | undefined;
    let heldTxt: UserDataSample[] | undefined;
    if (!flush && !this.config.disableBrakeByGop) {
      brakeRan = true;
      for (let i = N - 1; i >= 2; i--) {
        if (samples[i].key) {
          K = i;
          break;
        }
      }
      if (K >= 0) {
        const D = samples[K - 1].dts;
        if (timed) {
          const C = (remuxer._PTSNormalize(D, B + this.nextAvcDts) - B) / 90000;
          if (C < SA || C - S < (E - S) / 3) cancelled = true;
        }
        if (!cancelled) {
          let audioBefore = remuxer.ISGenerated;
          if (!audioBefore) {
            const a = aac.samples;
            for (let i = 0; i < a.length; i++) {
              if (remuxer._PTSNormalize(sampleTime(a[i]), D) <= D) {
                audioBefore = true;
                break;
              }
            }
          }
          if (audioBefore) {
            cut = true;
            heldVideo = samples.slice(K);
            avc.samples = samples.slice(0, K);
            this._recalcTrack(avc);
            heldAudio = [];
            heldId3 = [];
            heldTxt = [];
            this._filterSamples(aac, D, heldAudio);
            this._filterSamples(id3, D, heldId3);
            this._filterSamples(txt, D, heldTxt);
          }
        }
      }
    }

    // 3. Hand-off.
    const hasAV = avc.samples.length + aac.samples.length > 0;
    const call =
      (hasAV && (flush || (final && this.remuxAVCCount === 0))) ||
      (brakeRan && ((K >= 0 && !cancelled) || (K < 0 && N >= 2)));
    if (call) {
      this.remuxAVCCount += avc.samples.length;
      this.remuxAACCount += aac.samples.length;
      const leftover = flush && !notLeftover;
      const contiguous = leftover ? true : this.lastContiguous !== undefined ? this.lastContiguous : this.contiguous;
      remuxer.remux(aac, avc, id3, txt, timeOffset, contiguous, accurate, undefined, flush, stats, leftover);
      this.lastContiguous = undefined;
      this.nextStartPts = remuxer.endPTS || 0;
      avc.samples = cut && heldVideo ? heldVideo : [];
      aac.samples = cut && heldAudio ? heldAudio : [];
      id3.samples = cut && heldId3 ? heldId3 : [];
      txt.samples = cut && heldTxt ? heldTxt : [];
      this._recalcTrack(avc);
      this._recalcTrack(aac);
      this._recalcTrack(id3);
      this._recalcTrack(txt);
    }

    // 4. Fragment parsed.
    if (final) {
      const times: FragmentTimes = { lastGopPTS: this._lastGopPTS() };
      if (timed) {
        times.startPTS = S;
        times.endPTS = E;
      }
      this.observer.trigger(Events.FRAG_PARSED, times);
    }
  }

  // The end of what has been handed over, over the tracks that the stream has: a track
  // that never had output would otherwise pin it to 0.
  private _hasVideo(): boolean {
    return this._avcTrack.id >= 0 || !!this._avcTrack.codec;
  }

  private _lastGopPTS(): number {
    const remuxer = this.remuxer;
    const hasVideo = this._hasVideo();
    const hasAudio = this._aacTrack.id >= 0 || !!this._aacTrack.audiosamplerate;
    let t: number;
    if (hasVideo && hasAudio) t = Math.min(remuxer.nextAvcDts, remuxer.nextAacPts);
    else if (hasAudio) t = remuxer.nextAacPts;
    else t = remuxer.nextAvcDts;
    return (t || 0) / 90000;
  }
}

export default TsDemuxer;
