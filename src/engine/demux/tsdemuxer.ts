// MPEG-2 transport stream demuxer (ISO/IEC 13818-1): the demuxer's state, its pushes and
// resets, and the packet loop that routes each PID's payload to its elementary stream. The
// streams have their own modules: ts-packets (PAT, PMT, PES), ts-avc (H.264), ts-aac (AAC in
// ADTS), ts-mpeg-audio (MPEG-1/2 audio), ts-id3 (timed metadata), and ts-remux-step (the time
// base and the hand-off to the remuxer, with the GOP brake that ends each hand-off just
// before a key frame).

import { Events } from '../events';
import { logger } from '../utils/logger';
import type { FragmentTimes } from '../records/remux';
import type {
  AvcSample,
  DemuxedAudioTrack,
  DemuxedId3Track,
  DemuxedTextTrack,
  DemuxedVideoTrack,
  FragStats,
  MediaObserver,
  MediaPipelineConfig,
  MixedKeyMaps,
  NalUnit,
  Remuxer,
  RemuxerClass,
  TypeSupported,
  UserDataSample,
} from '../records/media';
import { concat, demuxError, setEmptyTracks, type AnyTrack, type TimedSample, type TsDemuxState } from './ts-state';
import {
  PACKET,
  SYNC,
  addPayload,
  emptyHolder,
  parsePAT,
  parsePES,
  pesShortfall,
  parsePMT,
  type PesHolder,
  type PesRecord,
} from './ts-packets';
import { insertSampleInOrder, parseAvcPes, pushAccessUnit, readSPS, scanNalUnits } from './ts-avc';
import { AAC_FRAME_SAMPLES, parseAacPes } from './ts-aac';
import { addMpegFrame, logMpegNoise, parseMpegFrame, parseMpegPes } from './ts-mpeg-audio';
import { parseId3Pes } from './ts-id3';
import { filterSamples, recalcTrack, remuxStep } from './ts-remux-step';

export { discardEPB } from './ts-avc';
export type { PesHolder, PesRecord } from './ts-packets';

/**
 * A push runs in a fixed order: resets for a changed `cc` or level, per-fragment counters on the
 * first chunk, the packet loop, on the final chunk the PES still held, then the hand-off. PIDs,
 * half-filled PES and the NAL scanner state live on between pushes, so the chunks of a fragment
 * must arrive in stream order.
 */
export class TsDemuxer implements TsDemuxState {
  readonly observer: MediaObserver;
  readonly config: MediaPipelineConfig;
  readonly typeSupported: TypeSupported;
  readonly remuxer: Remuxer;

  _avcTrack!: DemuxedVideoTrack;
  _aacTrack!: DemuxedAudioTrack;
  _id3Track!: DemuxedId3Track;
  _txtTrack!: DemuxedTextTrack;
  /**
   * Each holder gathers one PID's payload from a packet with the unit-start flag up to the next
   * such packet, and may span several pushes.
   */
  _avcData: PesHolder = emptyHolder();
  _aacData: PesHolder = emptyHolder();
  _id3Data: PesHolder = emptyHolder();
  /**
   * -1 means not known yet. Packet PIDs run from 0 to 8191, so -1 can match none of them; the
   * track ids use the same convention.
   */
  _pmtId = -1;
  pmtParsed = false;
  /**
   * Starting at 0 means that a first push with `cc` 0 does not count as a discontinuity.
   */
  lastCC = 0;
  /**
   * Undefined until the first level is seen, so the first push without `keymaps` takes the
   * level-switch path.
   */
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
  /**
   * Runs on across the chunks of a fragment and is compared with `keymaps.firstSN` to find the
   * splice of a mixed segment.
   */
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
  /** PES of this fragment dropped for being shorter than announced, and the bytes they lacked. */
  shortPES = 0;
  shortPESBytes = 0;
  fragStartAVCPos = 0;
  fragStartAACPos = 0;
  /**
   * Undefined means that no video sample of the fragment has been seen yet; 0 would be a valid
   * time.
   */
  fragStartDts?: number;
  gopStartDTS?: number;
  nextAvcDts = 0;
  nextStartPts = 0;
  /** Samples per audio frame of the audio track (1024 for AAC, 384/576/1152 for MPEG audio). */
  audioFrameSamples = AAC_FRAME_SAMPLES;
  /** Pass-through: bytes parsed before both codecs were known, handed over with the next chunk. */
  private passthroughPending?: Uint8Array;
  private handedOver = false;

  constructor(observer: MediaObserver, remuxerClass: RemuxerClass, config: MediaPipelineConfig, typeSupported: TypeSupported) {
    this.observer = observer;
    this.config = config || {};
    this.typeSupported = typeSupported || {};
    // The tracks must exist before `_clearIDs` writes to them, and the ids must be set before
    // `_newFragStats` copies them.
    this._setEmptyTracks(false);
    this._clearIDs();
    this._clearAllData();
    this.fragStats = this._newFragStats(0, 0);
    this.remuxer = new remuxerClass(observer, this.config, this.typeSupported);
  }

  /** A transport stream begins with sync bytes 188 bytes apart (checked on up to three packets). */
  static probe(data: Uint8Array): boolean {
    // Less than one packet cannot be judged and is refused. 188 bytes get one sync check; 400
    // bytes get three, at offsets 0, 188 and 376.
    if (!data || data.length < PACKET) return false;
    for (let i = 0; i < 3 && i * PACKET < data.length; i++) {
      if (data[i * PACKET] !== SYNC) return false;
    }
    return true;
  }

  // ------------------------------------------------------------------ tracks and holders

  _setEmptyTracks(dropParamSets: boolean): void {
    setEmptyTracks(this, dropParamSets);
  }

  /**
   * `setEmptyTracks` keeps the audio kind of a known PID, so forgetting the PID must also put
   * `isAAC` back to its default here.
   */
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
    recalcTrack(track);
  }

  /** See filterSamples: the samples timed at most `limit`, the others moved to `rest` when given. */
  _filterSamples<S extends TimedSample>(track: { samples: S[] } & AnyTrack, limit: number, rest?: S[]): S[] {
    return filterSamples<S>(this.remuxer, track, limit, rest);
  }

  /**
   * Copies the track ids as they stand when the record is made; an id of -1 marks a stream that is
   * not known at that point.
   */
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
    // Video samples still waiting are flushed to the remuxer first, because the new tracks below
    // start with empty sample lists.
    if (this._avcTrack.samples.length) this.remux(undefined, false, true, false);
    this.audioConfig = undefined;
    // With this flag down, the next PMT counts as the first one again and may make the packet loop
    // go back over packets it had skipped.
    this.pmtParsed = false;
    this._pmtId = -1;
    this._setEmptyTracks(true);
    this._clearAllData();
    // Must follow `_setEmptyTracks`, which carries the old ids over into the new tracks.
    this._clearIDs();
    // The carried audio bytes and the start-code scanner state belong to the old stream; joined to
    // the new one they would form false frames or NAL units.
    this.aacOverFlow = undefined;
    this.aacLastPTS = undefined;
    this.mpegOverFlow = undefined;
    this.avcNaluState = 0;
    this.remuxer.switchLevel(flag);
  }

  insertDiscontinuity(): void {
    // Flushes the old samples before the remuxer hears of the discontinuity, so they still go out
    // on the old time line.
    this.switchLevel();
    this.remuxer.insertDiscontinuity();
  }

  destroy(): void {
    // Video samples still held are flushed to the remuxer here too, so the remuxer must still be
    // usable when this is called.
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
      // Packet offsets are relative to the current chunk, so an offset from the previous push
      // means nothing here.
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
      // A mixed segment holds data of two levels, so the level check is left out here; the packet
      // loop does the switch itself when it reaches the splice.
      if (keymaps) {
        logger.log(`got mixed segment ${keymaps.firstSN} ${keymaps.switchPoint}`);
      } else if (level !== this.lastLevel) {
        logger.log('level switch detected');
        this.switchLevel();
        this.lastLevel = level;
        levelSwitch = true;
      }
      // A later chunk of a fragment is contiguous by definition. A first chunk is so only without
      // a level switch and with the next sequence number: after `lastSN` 41, 42 continues, while
      // 43 or a repeated 41 does not.
      if (!first || (!levelSwitch && this.lastSN !== undefined && sn === this.lastSN + 1)) {
        this.contiguous = true;
      } else {
        // After a jump the waiting video cannot be continued by the new data, so it is flushed
        // before the tracks are emptied. PIDs, codecs and parameter sets survive this reset.
        if (this._avcTrack.samples.length) this.remux(undefined, false, true, false);
        this.aacOverFlow = undefined;
        this.mpegOverFlow = undefined;
        this._clearAllData();
        this._setEmptyTracks(false);
      }
      if (first) {
        this.shortPES = this.shortPESBytes = 0;
        // Cleared so that the configuration is taken afresh from the audio of this fragment.
        this.audioConfig = undefined;
        this.lastContiguous = this.contiguous;
        this.fragStats = this._newFragStats(sn, level);
        this.remuxAVCCount = 0;
        this.remuxAACCount = 0;
        this.fragStartDts = undefined;
        this.gopStartDTS = undefined;
        // Samples left over from the previous fragment may still head the list. With 3 of them,
        // the first sample of this fragment will have index 3.
        this.fragStartAVCPos = this._avcTrack.samples.length;
        this.fragStartAACPos = this._aacTrack.samples.length;
        // Contiguous video goes on from the remuxer's next decode time; otherwise the start is
        // `timeOffset`, in seconds, turned into timescale ticks.
        this.nextAvcDts = this.contiguous ? this.remuxer.nextAvcDts : timeOffset * this.remuxer.PES_TIMESCALE;
      }

      // True means the raw chunk has already gone to the remuxer and the tracks were emptied, so
      // the steps below have nothing to work on.
      if (this._packetLoop(data, final, keymaps, level, sn)) return;

      // End of the push.
      if (final) {
        let pes: PesRecord | undefined;
        // No later unit start will complete these PES, so the end of the fragment has to. The last
        // one gathered is parsed here for each stream.
        if (this._avcData.size && (pes = this._takePES(this._avcData))) {
          parseAvcPes(this, pes, true);
          this._clearAvcData();
        } else if (this.avcSample) {
          // With no video PES to parse, the open access unit would stay unpushed, so it is closed
          // here by hand.
          pushAccessUnit(this, this.avcSample, this._avcTrack);
          this.avcSample = undefined;
        }
        if (this._aacData.size && (pes = this._takePES(this._aacData))) {
          this._parseAudioPES(pes);
          this._clearAacData();
        }
        if (this._id3Data.size && (pes = this._takePES(this._id3Data))) {
          parseId3Pes(this._id3Track, pes);
          this._clearID3Data();
        }
        // Set on the final chunk, so the next fragment's contiguity is judged against one that was
        // read to its end. This field is not the `lastSN` parameter.
        this.lastSN = sn;
        if (this.shortPES) {
          this._error(false, `${this.shortPES} PES shorter than announced dropped sn:${sn}, ${this.shortPESBytes} bytes missing`);
          this.shortPES = this.shortPESBytes = 0;
        }
      }
      const avcSamples = this._avcTrack.samples;
      // The index skips leftovers, so this is the decode time of the fragment's own first sample.
      // `gopStartDTS` below takes the head of the list instead, leftovers included.
      if (this.fragStartDts === undefined && avcSamples.length > this.fragStartAVCPos) {
        this.fragStartDts = avcSamples[this.fragStartAVCPos].dts;
      }
      if (this.gopStartDTS === undefined && avcSamples.length) this.gopStartDTS = avcSamples[0].dts;

      if (this.remuxer.passthrough) {
        this._passthroughEnd(data, final);
        return;
      }
      // `flush` is set for the final chunk of the fragment numbered `lastSN`: with `lastSN` 12,
      // the end of fragment 12 flushes, while the end of 11 does not.
      this.remux(undefined, final, final && sn === lastSN, true, reinit);
      if (final) {
        const keymap = this.fragStats.keymap;
        if (keymap) {
          if (this._avcTrack.sps) keymap.sps = this._avcTrack.sps;
          else delete keymap.sps;
          if (this._avcTrack.pps) keymap.pps = this._avcTrack.pps;
          else delete keymap.pps;
        }
        // `keymaps` is still set after the splice has deleted its `firstSN`, so the statistics of
        // a mixed fragment go out without a keymap.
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

  /**
   * The PES of a holder that is complete (its PID started the next one, or the fragment
   * ended); one shorter than its length field (a lost packet) is dropped and counted, and
   * the count is reported at the fragment's end.
   */
  private _takePES(holder: PesHolder): PesRecord | undefined {
    const pes = parsePES(holder);
    if (!pes) {
      // A holder that yields no PES but lacks no bytes is not counted. Two PES lacking 184 and 368
      // bytes give a count of 2 and 552 missing bytes.
      const missing = pesShortfall(holder);
      if (missing) {
        this.shortPES++;
        this.shortPESBytes += missing;
      }
    }
    return pes;
  }

  private _error(fatal: boolean, reason: string): void {
    demuxError(this.observer, fatal, reason);
  }

  /** The 188-byte packet loop; true when the chunk was handed over on the pass-through path. */
  private _packetLoop(data: Uint8Array, final: boolean, keymaps: MixedKeyMaps | undefined, level: number, sn: number): boolean {
    // Rounds down to whole packets: 400 bytes give 376, which is two packets, and the 24 bytes
    // left are reported after the loop.
    const len = data.length - (data.length % PACKET);
    // Local copies of the PIDs, compared for every packet. A PAT, a PMT or the splice changes the
    // fields, so each of those branches must refresh the copies.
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
        // Bytes of the first bad packet alone are kept, so a damaged chunk yields one error with a
        // count instead of one per packet.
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
      // The PID has 13 bits: the low 5 of this byte, then the next byte. Bytes 0x41 and 0x00 give
      // PID 256 with the unit-start flag set.
      const pid = ((b1 & 0x1f) << 8) + data[start + 2];
      const end = start + PACKET;
      let offset: number;
      // Control values 2 and 3 announce an adaptation field, whose length byte sits at `start +
      // 4`. When the field fills the packet there is no payload, and the packet is skipped.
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
          // A unit start proves the previous PES complete, so it is parsed before its holder is
          // replaced and the new payload is added.
          const pes = this._takePES(this._avcData);
          if (pes) {
            parseAvcPes(this, pes, !final);
            // Parsing a PES can reveal the codec pass-through waits for. The whole chunk then goes
            // out at once, and the loop must stop.
            if (this._passthroughReady() && this._passthroughHandOver(data, final)) return true;
          }
          this.lastAVCFrameStart = start;
          this._clearAvcData();
          // Tested after the previous PES was parsed, so that `numSample` is up to date. With
          // `firstSN` 50, the loop leaves the leading part once 50 access units are counted.
          if (keymaps && keymaps.firstSN !== undefined && this.numSample === keymaps.firstSN) {
            // Splice: the trailing level's part of the chunk begins at switchPoint.
            this.avcSample = undefined;
            // This flushes the leading level's video and resets all PIDs and parameter sets, so
            // what `keymaps` supplies must be written after it.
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
              readSPS(this, sps[0], this._avcTrack);
              this._avcTrack.sps = sps;
            }
            if (keymaps.pps) this._avcTrack.pps = keymaps.pps.map((s) => Uint8Array.from(s));
            // Changes the caller's object on purpose of this loop: `numSample` has not moved when
            // the next video PES starts, so with `firstSN` still there the splice would match
            // again and jump back endlessly.
            delete keymaps.firstSN;
            unknownPIDs = false;
            // Rounds the splice point down to a packet boundary: 1000 becomes 940. One packet is
            // then taken off because the loop adds it back, so `start` goes from 752 to 940.
            restartAt = keymaps.switchPoint - (keymaps.switchPoint % PACKET);
            start = restartAt - PACKET;
            continue;
          }
        }
        addPayload(this._avcData, data, offset, end);
      } else if (pid === aacId) {
        if (pusi) {
          const pes = this._takePES(this._aacData);
          if (pes) {
            this._parseAudioPES(pes);
            if (this._passthroughReady() && this._passthroughHandOver(data, final)) return true;
          }
          this._clearAacData();
        }
        addPayload(this._aacData, data, offset, end);
      } else if (pid === id3Id) {
        if (pusi) {
          const pes = this._takePES(this._id3Data);
          if (pes) parseId3Pes(this._id3Track, pes);
          this._clearID3Data();
        }
        addPayload(this._id3Data, data, offset, end);
      } else if (pid === 0) {
        // In a packet that starts a section, the first payload byte says how many bytes come
        // before the section. A value of 0 skips just that byte.
        if (pusi) offset += data[offset] + 1;
        this._parsePAT(data, offset, end);
        pmtId = this._pmtId;
      } else if (pid === pmtId) {
        if (pusi) offset += data[offset] + 1;
        parsePMT(data, offset, end, mpegAllowed, this);
        // `parsePMT` writes the ids through `this`, so the local copies are stale until they are
        // read again.
        avcId = this._avcTrack.id;
        aacId = this._aacTrack.id;
        id3Id = this._id3Track.id;
        // Packets that came before the first PMT had no known stream and were passed over, so the
        // loop reads them again. `pmtParsed`, set below, keeps a later PMT from causing another
        // restart.
        if (unknownPIDs && !this.pmtParsed) {
          logger.log('reparse from beginning');
          unknownPIDs = false;
          start = restartAt - PACKET;
        }
        this.pmtParsed = true;
      } else if (pid === 17 || pid === 0x1fff) {
        // SDT and null packets
      } else {
        // Remembers that a packet was passed over, which the first PMT uses to decide whether a
        // second reading is worthwhile.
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
    // Each stream that has a PID must also have its codec, and at least one must have a PID. Video
    // alone with a codec is ready; two ids of -1 are not.
    return (!!avc.codec || avc.id < 0) && (!!aac.codec || aac.id < 0) && (avc.id >= 0 || aac.id >= 0);
  }

  private _passthroughHandOver(data: Uint8Array, final: boolean): boolean {
    let raw = data;
    if (this.passthroughPending) {
      // The kept bytes go in front, so that the remuxer gets the stream in its original order.
      raw = concat(this.passthroughPending, data);
      this.passthroughPending = undefined;
    }
    this.remux(raw);
    // The raw bytes carry the media: the parsed samples are not needed any more.
    this._clearAllData();
    // PIDs and codecs outlive this reset, so later chunks of the same stream can be handed over
    // without waiting for codecs again.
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
    // The fragment is reported as parsed even though its bytes are still waiting; they go out in
    // front of a later chunk.
    if (final) this.observer.trigger(Events.FRAG_PARSED, {} as FragmentTimes);
  }

  // ------------------------------------------------------------------ stream kinds

  _parsePAT(data: Uint8Array, offset: number, end = offset - (offset % PACKET) + PACKET): void {
    // The default `end` assumes packets aligned to the start of `data`: offset 193 lies in the
    // second packet, which ends at 376. A negative result leaves the known PMT PID as it was.
    const pmtId = parsePAT(data, offset, end);
    if (pmtId < 0) return;
    this._pmtId = pmtId;
    const keymap = this.fragStats.keymap;
    if (keymap) keymap.pmtId = pmtId;
  }

  _parsePMT(data: Uint8Array, offset: number, mpegAllowed: boolean, end = offset - (offset % PACKET) + PACKET): void {
    parsePMT(data, offset, end, mpegAllowed, this);
  }

  _parsePES(holder: PesHolder): PesRecord | undefined {
    return parsePES(holder);
  }

  pushAccessUnit(accessUnit: AvcSample, track: DemuxedVideoTrack): void {
    pushAccessUnit(this, accessUnit, track);
  }

  _parseAVCPES(pes: PesRecord, closeAtEnd: boolean): void {
    parseAvcPes(this, pes, closeAtEnd);
  }

  _insertSampleInOrder(list: UserDataSample[], sample: UserDataSample): void {
    insertSampleInOrder(list, sample);
  }

  /** Annex B start-code scan; the scanner state is carried across payloads in `avcNaluState`. */
  _parseAVCNALu(array: Uint8Array): NalUnit[] {
    const units: NalUnit[] = [];
    // Units are returned while the scanner state is stored, so payloads must be passed in stream
    // order for a start code split between two of them to be found.
    this.avcNaluState = scanNalUnits(array, this.avcNaluState, this.avcSample, units);
    return units;
  }

  private _parseAudioPES(pes: PesRecord): void {
    // The PMT or the splice decides `isAAC`; both kinds share the same track and holder, so this
    // flag alone picks the parser.
    if (this._aacTrack.isAAC) parseAacPes(this, pes);
    else parseMpegPes(this, pes);
  }

  _parseAACPES(pes: PesRecord): void {
    parseAacPes(this, pes);
  }

  _parseMPEGPES(pes: PesRecord): void {
    parseMpegPes(this, pes);
  }

  _parseMpeg(data: Uint8Array, start: number, end: number, frameIndex: number, pts: number): number {
    return parseMpegFrame(this, data, start, end, frameIndex, pts);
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
    addMpegFrame(this, frame, sampleRate, channelCount, frameIndex, pts, samplesPerFrame);
  }

  _onMpegNoise(bytes: Uint8Array): void {
    logMpegNoise(bytes.length);
  }

  _parseID3PES(pes: PesRecord): void {
    parseId3Pes(this._id3Track, pes);
  }

  /**
   * Resets call this with `flush` alone, the end of a push with `notLeftover` set and `final` as
   * given, and pass-through with raw bytes and all flags false.
   */
  remux(raw?: Uint8Array, final = false, flush = false, notLeftover = false, reinit = false): void {
    remuxStep(this, raw, final, flush, notLeftover, reinit);
  }
}

export default TsDemuxer;
