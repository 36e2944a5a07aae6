// Turns the demuxers' timed samples into fragmented MP4: one initialisation segment per
// track (when the codecs are first known or change) and, per call, one moof + mdat per
// track. Input times are 90 kHz MPEG times; output times are relative to the time base
// `_initDTS`. Video keeps the 90 kHz clock; audio runs on its own sample rate, so AAC frames
// are exactly 1024 ticks long and the output does not drift.
import { Events } from '../events';
import { logger } from '../utils/logger';
import { ptsUnwrap } from './pts-wrap';
import type {
  AudioSample,
  AvcSample,
  DemuxedAudioTrack,
  DemuxedId3Track,
  DemuxedTextTrack,
  DemuxedVideoTrack,
  FragStats,
  MediaObserver,
  MediaPipelineConfig,
  Remuxer,
  TypeSupported,
} from '../records/media';
import type {
  InitSegmentInfo,
  InitSegmentTrack,
  MetadataRecord,
  RemuxedChunk,
  UserdataRecord,
} from '../records/remux';
import {
  audioInitSegment,
  moofSize,
  SAMPLE_FLAGS_NON_SYNC,
  SAMPLE_FLAGS_SYNC,
  videoInitSegment,
  writeMdatHeader,
  writeMoof,
  type TrackRun,
} from './mp4-boxes';

const PES_TIMESCALE = 90000;
const VIDEO_TRACK_ID = 1;
const AUDIO_TRACK_ID = 2;
// frame interval assumed for a lone first video sample (90 kHz)
const DEFAULT_FRAME_INTERVAL = 3000;
const AAC_FRAME_SAMPLES = 1024;
const MPEG_FRAME_SAMPLES = 1152;
// AAC-LC raw_data_block of silence (14496-3 4.4.2.1): one SCE (mono) or CPE (stereo) whose
// channel streams have no scale-factor bands (max_sfb 0), then ID_END.
const SILENT_AAC_FRAMES: Record<number, Uint8Array> = {
  1: Uint8Array.from([0x00, 0x00, 0x00, 0x07]),
  2: Uint8Array.from([0x20, 0x00, 0x00, 0x00, 0x00, 0x00, 0x0e]),
};
// how much video may wait for the first audio frame of a stream that lists audio (90 kHz)
const HOLD_FOR_AUDIO = 2 * PES_TIMESCALE;

/** Growable per-sample tables of one track run, reused from call to call. */
class RunTables implements TrackRun {
  count = 0;
  durations = new Uint32Array(0);
  sizes = new Uint32Array(0);
  flags: Int32Array | null;
  cto: Int32Array | null;
  /** Output decode (video) or presentation (audio) times, in the track's timescale. */
  times = new Float64Array(0);
  /** Index of the input sample behind each entry (audio drops overlapping frames). */
  source = new Int32Array(0);
  private readonly video: boolean;

  constructor(video: boolean) {
    this.video = video;
    this.flags = video ? new Int32Array(0) : null;
    this.cto = video ? new Int32Array(0) : null;
  }

  /** Room for `n` entries, keeping those written so far. */
  grow(n: number): void {
    if (this.durations.length >= n) return;
    const size = Math.max(n, this.durations.length * 2);
    const keep = <T extends Uint32Array | Int32Array | Float64Array>(a: T, make: (n: number) => T): T => {
      const b = make(size);
      b.set(a);
      return b;
    };
    this.durations = keep(this.durations, (k) => new Uint32Array(k));
    this.sizes = keep(this.sizes, (k) => new Uint32Array(k));
    this.times = keep(this.times, (k) => new Float64Array(k));
    this.source = keep(this.source, (k) => new Int32Array(k));
    if (this.flags) this.flags = keep(this.flags, (k) => new Int32Array(k));
    if (this.cto) this.cto = keep(this.cto, (k) => new Int32Array(k));
  }

  reserve(n: number): void {
    this.count = 0;
    if (this.durations.length >= n) return;
    const size = Math.max(n, this.durations.length * 2, 64);
    this.durations = new Uint32Array(size);
    this.sizes = new Uint32Array(size);
    this.times = new Float64Array(size);
    this.source = new Int32Array(size);
    if (this.video) {
      this.flags = new Int32Array(size);
      this.cto = new Int32Array(size);
    }
  }
}

interface AudioSignature {
  container: string;
  codec: string;
  config: string;
  samplerate: number;
  channelCount: number;
}

interface VideoSignature {
  codec: string;
  sps: Uint8Array;
  pps: Uint8Array;
}

export class Mp4Remuxer implements Remuxer {
  readonly PES_TIMESCALE = PES_TIMESCALE;
  readonly passthrough = false;
  _initDTS?: number;
  nextAvcDts = 0;
  nextAacPts = 0;
  endPTS?: number;
  ISGenerated = false;

  private readonly observer: MediaObserver;
  private readonly config: MediaPipelineConfig;
  private readonly typeSupported: TypeSupported;
  /** Video or audio was output since the time base was taken. */
  private videoOut = false;
  private audioOut = false;
  private lastVideoInterval = 0;
  /** What the last initialisation segment announced. */
  private initAudio?: AudioSignature;
  private initVideo?: VideoSignature;
  /** Samples waiting for the stream's first audio frame. */
  private held?: { video: AvcSample[]; id3: DemuxedId3Track['samples']; text: DemuxedTextTrack['samples'] };
  private readonly videoRun = new RunTables(true);
  private readonly audioRun = new RunTables(false);

  constructor(observer: MediaObserver, config: MediaPipelineConfig, typeSupported: TypeSupported) {
    this.observer = observer;
    this.config = config ?? {};
    this.typeSupported = typeSupported ?? {};
  }

  destroy(): void {}

  /** The next `remux` announces the tracks again. */
  switchLevel(_flag?: boolean): void {
    this.ISGenerated = false;
  }

  /** Drops the time base; the next samples start a new one. */
  insertDiscontinuity(): void {
    this._initDTS = undefined;
    this.videoOut = false;
    this.audioOut = false;
    this.nextAvcDts = 0;
    this.nextAacPts = 0;
  }

  _PTSNormalize(value: number, reference: number | undefined): number {
    if (reference === undefined) return value;
    return ptsUnwrap(value, reference);
  }

  contiguousTest(samples: AvcSample[], _dropped: number, timeOffset: number, accurate: boolean): boolean {
    if (!samples.length || this._initDTS === undefined) return false;
    const first = this._PTSNormalize(samples[0].dts, this._initDTS + this.nextAvcDts) - this._initDTS;
    if (this.videoOut) {
      // within half a frame of where the output ends
      const tolerance = (this.lastVideoInterval || DEFAULT_FRAME_INTERVAL) / 2;
      return Math.abs(first - this.nextAvcDts) <= tolerance;
    }
    if (accurate) return Math.abs(first - timeOffset * PES_TIMESCALE) <= this.holeTicks();
    return false;
  }

  remux(
    audioTrack: DemuxedAudioTrack,
    videoTrack: DemuxedVideoTrack,
    id3Track: DemuxedId3Track,
    textTrack: DemuxedTextTrack,
    timeOffset: number,
    contiguous?: boolean,
    _accurate?: boolean,
    _raw?: Uint8Array,
    flush?: boolean,
    fragStats?: FragStats,
    _leftover?: boolean,
  ): void {
    if (this.held) {
      videoTrack.samples = this.held.video.concat(videoTrack.samples);
      id3Track.samples = this.held.id3.concat(id3Track.samples);
      textTrack.samples = this.held.text.concat(textTrack.samples);
      this.held = undefined;
    }
    const audio = audioTrack.samples;
    let video = videoTrack.samples;
    if (this.awaitAudio(audioTrack, video, !!flush)) {
      // The stream has an audio PID whose first frame has not been parsed yet (chunked
      // loading): starting without it would take a time base and announce a track set
      // that the audio changes a moment later.
      this.held = { video, id3: id3Track.samples, text: textTrack.samples };
      video = videoTrack.samples = [];
      id3Track.samples = [];
      textTrack.samples = [];
    }
    if (this._initDTS === undefined && (audio.length || video.length)) {
      this._initDTS = this.timeBase(audio, video, timeOffset || 0);
    }
    if (this._initDTS !== undefined) {
      this.announce(audioTrack, videoTrack);
      let audioStart: number | undefined;
      let end: number | undefined;
      if (audio.length && this.initAudio) {
        const chunk = this.remuxAudio(audioTrack, !!contiguous, !!flush);
        if (chunk) {
          audioStart = chunk.startPTS;
          end = chunk.endPTS;
        }
      }
      if (video.length && this.initVideo) {
        const chunk = this.remuxVideo(videoTrack, !!contiguous, !!flush, fragStats, audioStart);
        if (chunk) end = end === undefined ? chunk.endPTS : Math.max(end, chunk.endPTS);
      }
      if (end !== undefined) this.endPTS = end;
      if (id3Track.samples.length) this.remuxId3(id3Track);
      if (textTrack.samples.length) this.remuxText(textTrack);
    }
    audioTrack.samples = [];
    audioTrack.len = 0;
    videoTrack.samples = [];
    videoTrack.len = 0;
    videoTrack.nbNalu = 0;
    id3Track.samples = [];
    id3Track.len = 0;
    textTrack.samples = [];
    textTrack.len = 0;
  }

  private awaitAudio(audioTrack: DemuxedAudioTrack, video: AvcSample[], flush: boolean): boolean {
    if (flush || this._initDTS !== undefined || !video.length || audioTrack.id < 0 || audioTrack.samples.length) return false;
    if (this.audioSignature(audioTrack)) return false;
    const span = this._PTSNormalize(video[video.length - 1].dts, video[0].dts) - video[0].dts;
    return span < HOLD_FOR_AUDIO;
  }

  // ---------------------------------------------------------------- time base

  /** The earlier of the first audio PTS and the first video DTS, less the time offset. */
  private timeBase(audio: AudioSample[], video: AvcSample[], timeOffset: number): number {
    let start: number;
    if (video.length) {
      start = video[0].dts;
      if (audio.length) start = Math.min(start, this._PTSNormalize(audio[0].pts, start));
    } else {
      start = audio[0].pts;
    }
    return start - PES_TIMESCALE * timeOffset;
  }

  private holeTicks(): number {
    return PES_TIMESCALE * (this.config.maxBufferHole ?? 0.5);
  }

  // ---------------------------------------------------------------- initialisation

  private audioSignature(track: DemuxedAudioTrack): AudioSignature | undefined {
    const rate = track.audiosamplerate;
    if (!rate || track.channelCount === undefined) return undefined;
    if (track.isAAC) {
      if (!track.config || !track.config.length || !track.codec) return undefined;
      return { container: 'audio/mp4', codec: track.codec, config: track.config.join(','), samplerate: rate, channelCount: track.channelCount };
    }
    const raw = this.typeSupported.mpeg === true || this.typeSupported.mp3 !== true;
    return raw
      ? { container: 'audio/mpeg', codec: track.codec || 'mp3', config: '', samplerate: rate, channelCount: track.channelCount }
      : { container: 'audio/mp4', codec: 'mp3', config: '', samplerate: rate, channelCount: track.channelCount };
  }

  private videoSignature(track: DemuxedVideoTrack): VideoSignature | undefined {
    const sps = track.sps?.[0];
    const pps = track.pps?.[0];
    if (!track.codec || !sps || !pps || !track.width || !track.height) return undefined;
    return { codec: track.codec, sps, pps };
  }

  /**
   * Triggers a new initialisation segment when none was made since the last level switch,
   * when a track with samples was not in the last one, or when the audio configuration
   * changed (a ladder whose levels differ in sample rate).
   */
  private announce(audioTrack: DemuxedAudioTrack, videoTrack: DemuxedVideoTrack): void {
    const audio = this.audioSignature(audioTrack);
    const video = this.videoSignature(videoTrack);
    let stale = !this.ISGenerated;
    if (!stale && audio && (!this.initAudio ? audioTrack.samples.length > 0 : !sameAudio(audio, this.initAudio))) {
      logger.log(`audio configuration changed to ${audio.codec} ${audio.samplerate} Hz, new init segment`);
      stale = true;
    }
    if (!stale && video && !this.initVideo && videoTrack.samples.length > 0) stale = true;
    if (!stale || (!audio && !video)) return;

    const tracks: InitSegmentInfo['tracks'] = {};
    if (audio) tracks.audio = this.audioInit(audioTrack, audio);
    if (video) tracks.video = this.videoInit(videoTrack);
    this.initAudio = audio;
    this.initVideo = video;
    this.ISGenerated = true;
    const info: InitSegmentInfo = { tracks };
    this.observer.trigger(Events.FRAG_PARSING_INIT_SEGMENT, info);
  }

  private audioInit(track: DemuxedAudioTrack, sig: AudioSignature): InitSegmentTrack {
    const entry: InitSegmentTrack = { container: sig.container, codec: sig.codec, metadata: { channelCount: sig.channelCount } };
    if (sig.container === 'audio/mp4') {
      entry.initSegment = audioInitSegment({
        id: AUDIO_TRACK_ID,
        timescale: sig.samplerate,
        duration: track.duration,
        channelCount: sig.channelCount,
        samplerate: sig.samplerate,
        objectType: track.isAAC ? 0x40 : 0x6b,
        config: track.isAAC ? track.config ?? [] : [],
      });
    }
    return entry;
  }

  private videoInit(track: DemuxedVideoTrack): InitSegmentTrack {
    const ratio = track.pixelRatio;
    const h = ratio && ratio[0] > 0 && ratio[1] > 0 ? ratio[0] : 1;
    const v = ratio && ratio[0] > 0 && ratio[1] > 0 ? ratio[1] : 1;
    return {
      container: 'video/mp4',
      codec: track.codec,
      initSegment: videoInitSegment({
        id: VIDEO_TRACK_ID,
        timescale: PES_TIMESCALE,
        duration: track.duration,
        width: track.width as number,
        height: track.height as number,
        sps: track.sps as Uint8Array[],
        pps: track.pps as Uint8Array[],
        hSpacing: h,
        vSpacing: v,
      }),
      metadata: { width: track.width, height: track.height },
    };
  }

  // ---------------------------------------------------------------- video

  private remuxVideo(track: DemuxedVideoTrack, contiguous: boolean, flush: boolean, fragStats: FragStats | undefined, audioStart: number | undefined): RemuxedChunk | undefined {
    const samples = track.samples;
    const initDTS = this._initDTS as number;
    const run = this.videoRun;
    const n = samples.length;
    run.reserve(n);
    const { durations, sizes, times } = run;
    const flags = run.flags as Int32Array;
    const cto = run.cto as Int32Array;

    // decode times relative to the time base, each moved across the wrap towards the one before
    let ref = this.videoOut ? initDTS + this.nextAvcDts : samples[0].dts;
    let count = 0;
    let dropped = 0;
    for (let i = 0; i < n; i++) {
      const s = samples[i];
      const dtsAbs = this._PTSNormalize(s.dts, ref);
      ref = dtsAbs;
      let dts = Math.round(dtsAbs - initDTS);
      if (dts < 0) {
        // before the time base: no decode time can carry it
        dropped++;
        continue;
      }
      if (count > 0 && dts <= times[count - 1]) dts = times[count - 1] + 1;
      const pts = Math.round(this._PTSNormalize(s.pts, dtsAbs) - initDTS);
      times[count] = dts;
      cto[count] = pts - dts;
      flags[count] = s.key ? SAMPLE_FLAGS_SYNC : SAMPLE_FLAGS_NON_SYNC;
      run.source[count] = i;
      count++;
    }
    if (dropped) logger.warn(`${dropped} video samples before the time base dropped`);
    if (!count) return undefined;

    // Close a small gap or overlap with the output before, so that decode times run on
    // without a break (the first sample's presentation time stays).
    if (contiguous && this.videoOut) {
      const delta = times[0] - this.nextAvcDts;
      if (delta !== 0 && Math.abs(delta) < this.holeTicks() && (count < 2 || this.nextAvcDts < times[1])) {
        cto[0] += delta;
        times[0] = this.nextAvcDts;
      }
    }

    let payload = 0;
    let minPts = Infinity;
    let maxEnd = -Infinity;
    for (let k = 0; k < count; k++) {
      const interval = k + 1 < count ? times[k + 1] - times[k] : count > 1 ? durations[k - 1] : this.lastVideoInterval || DEFAULT_FRAME_INTERVAL;
      durations[k] = interval;
      const units = samples[run.source[k]].units.units;
      let size = 0;
      for (let u = 0; u < units.length; u++) size += 4 + units[u].data.byteLength;
      sizes[k] = size;
      payload += size;
      const pts = times[k] + cto[k];
      if (pts < minPts) minPts = pts;
      if (pts + interval > maxEnd) maxEnd = pts + interval;
    }
    run.count = count;

    const head = moofSize(run);
    const out = new Uint8Array(head + 8 + payload);
    const view = new DataView(out.buffer);
    track.sequenceNumber = (track.sequenceNumber | 0) + 1;
    writeMoof(view, 0, track.sequenceNumber, VIDEO_TRACK_ID, times[0], run);
    let pos = writeMdatHeader(view, head, payload);
    for (let k = 0; k < count; k++) {
      const units = samples[run.source[k]].units.units;
      for (let u = 0; u < units.length; u++) {
        const data = units[u].data;
        view.setUint32(pos, data.byteLength);
        out.set(data, pos + 4);
        pos += 4 + data.byteLength;
      }
    }

    const last = count - 1;
    const end = times[last] + durations[last];
    this.nextAvcDts = end;
    this.lastVideoInterval = durations[last];
    this.videoOut = true;
    const startPTS = minPts / PES_TIMESCALE;
    const chunk: RemuxedChunk = {
      data1: out.subarray(0, head),
      data2: out.subarray(head),
      startPTS,
      endPTS: maxEnd / PES_TIMESCALE,
      startDTS: times[0] / PES_TIMESCALE,
      endDTS: end / PES_TIMESCALE,
      type: 'video',
      nb: count,
      dropped: fragStats ? fragStats.dropped : 0,
      deltaPTS: audioStart === undefined ? 0 : Math.abs(startPTS - audioStart),
      flush,
    };
    this.observer.trigger(Events.FRAG_PARSING_DATA, chunk);
    return chunk;
  }

  // ---------------------------------------------------------------- audio

  private remuxAudio(track: DemuxedAudioTrack, contiguous: boolean, flush: boolean): RemuxedChunk | undefined {
    const sig = this.initAudio as AudioSignature;
    const samples = track.samples;
    const initDTS = this._initDTS as number;
    const rate = sig.samplerate;
    const toUnits = rate / PES_TIMESCALE;
    const run = this.audioRun;
    const n = samples.length;
    run.reserve(n);

    let frame = track.isAAC ? AAC_FRAME_SAMPLES : MPEG_FRAME_SAMPLES;
    if (!track.isAAC && n > 1) {
      const d = Math.round((this._PTSNormalize(samples[1].pts, samples[0].pts) - samples[0].pts) * toUnits);
      if (d > 0) frame = d;
    }
    const half = frame / 2;

    const raw = sig.container === 'audio/mpeg';
    const silent = track.isAAC && !raw ? SILENT_AAC_FRAMES[sig.channelCount] : undefined;
    const fillable = this.holeTicks() * toUnits;
    let ref = this.audioOut ? initDTS + this.nextAacPts : samples[0].pts;
    let expected = this.audioOut ? Math.round(this.nextAacPts * toUnits) : NaN;
    let count = 0;
    let overlapping = 0;
    let filled = 0;
    for (let i = 0; i < n; i++) {
      const ptsAbs = this._PTSNormalize(samples[i].pts, ref);
      ref = ptsAbs;
      let t = Math.round((ptsAbs - initDTS) * toUnits);
      if (t < 0) {
        overlapping++;
        continue;
      }
      if (!Number.isNaN(expected)) {
        let delta = t - expected;
        if (delta > half && delta <= fillable && silent) {
          // A short hole (audio frames that lie in neither of two levels' segments at a
          // switch): silent frames keep the buffered range in one piece.
          const k = Math.round(delta / frame);
          run.grow(count + k + n - i);
          for (let j = 0; j < k; j++) {
            run.times[count] = expected;
            run.durations[count] = frame;
            run.sizes[count] = silent.byteLength;
            run.source[count] = -1;
            expected += frame;
            count++;
          }
          filled += k;
          delta = t - expected;
        }
        if (Math.abs(delta) <= half) {
          // frames follow each other exactly; time stamps only approximate that
          t = expected;
        } else if (delta < 0 && (count > 0 || contiguous)) {
          // would overwrite audio already output
          overlapping++;
          continue;
        } else if (delta > 0 && count > 0) {
          // a longer gap: the frame before it lasts until this one starts
          run.durations[count - 1] += delta;
        }
      }
      run.times[count] = t;
      run.durations[count] = frame;
      run.sizes[count] = samples[i].unit.byteLength;
      run.source[count] = i;
      expected = t + frame;
      count++;
    }
    if (overlapping) logger.log(`${overlapping} overlapping audio frames dropped`);
    if (filled) logger.log(`${filled} silent audio frames filled a hole`);
    if (!count) return undefined;
    run.count = count;
    const { durations, sizes, times, source } = run;

    let payload = 0;
    for (let k = 0; k < count; k++) payload += sizes[k];
    const head = raw ? 0 : moofSize(run);
    const out = new Uint8Array(raw ? payload : head + 8 + payload);
    let pos = 0;
    if (!raw) {
      const view = new DataView(out.buffer);
      track.sequenceNumber = (track.sequenceNumber | 0) + 1;
      writeMoof(view, 0, track.sequenceNumber, AUDIO_TRACK_ID, times[0], run);
      pos = writeMdatHeader(view, head, payload);
    }
    for (let k = 0; k < count; k++) {
      const unit = source[k] < 0 ? (silent as Uint8Array) : samples[source[k]].unit;
      out.set(unit, pos);
      pos += unit.byteLength;
    }

    const last = count - 1;
    const endUnits = times[last] + durations[last];
    this.nextAacPts = endUnits / toUnits;
    this.audioOut = true;
    const start = times[0] / rate;
    const end = endUnits / rate;
    const chunk: RemuxedChunk = raw
      ? { data1: out, startPTS: start, endPTS: end, startDTS: start, endDTS: end, type: 'audio', nb: count, flush }
      : { data1: out.subarray(0, head), data2: out.subarray(head), startPTS: start, endPTS: end, startDTS: start, endDTS: end, type: 'audio', nb: count, flush };
    this.observer.trigger(Events.FRAG_PARSING_DATA, chunk);
    return chunk;
  }

  // ---------------------------------------------------------------- metadata and captions

  /** The 90 kHz position of the output, towards which sparse tracks are normalised. */
  private timelineReference(): number {
    const initDTS = this._initDTS as number;
    return initDTS + Math.max(this.nextAvcDts, this.nextAacPts);
  }

  private remuxId3(track: DemuxedId3Track): void {
    const initDTS = this._initDTS as number;
    const ref = this.timelineReference();
    const samples: MetadataRecord[] = [];
    for (const s of track.samples) {
      const pts = this._PTSNormalize(s.pts, ref);
      const dts = this._PTSNormalize(s.dts ?? s.pts, ref);
      const record: MetadataRecord = { pts: (pts - initDTS) / PES_TIMESCALE, dts: (dts - initDTS) / PES_TIMESCALE };
      if (s.data) record.data = s.data;
      if (s.unit) record.unit = s.unit;
      samples.push(record);
    }
    this.observer.trigger(Events.FRAG_PARSING_METADATA, { samples });
  }

  private remuxText(track: DemuxedTextTrack): void {
    const initDTS = this._initDTS as number;
    const ref = this.timelineReference();
    const samples: UserdataRecord[] = [];
    for (const s of track.samples) {
      samples.push({ pts: (this._PTSNormalize(s.pts, ref) - initDTS) / PES_TIMESCALE, bytes: s.bytes });
    }
    this.observer.trigger(Events.FRAG_PARSING_USERDATA, { samples });
  }
}

function sameAudio(a: AudioSignature, b: AudioSignature): boolean {
  return a.container === b.container && a.codec === b.codec && a.config === b.config &&
    a.samplerate === b.samplerate && a.channelCount === b.channelCount;
}

export default Mp4Remuxer;
