// Packed-audio segments (RFC 8216 3.4): ADTS frames behind ID3 tags whose PRIV frame
// carries the 90 kHz time of the first frame. Frames become audio samples and the tags a
// metadata sample, all handed to the MP4 remuxer.
import { Events } from '../events';
import { logger } from '../utils/logger';
import { Id3Reader } from './id3';
import { Adts, findSync, frameDuration90k, frameLength, headerLength } from './adts';
import type {
  DemuxedAudioTrack,
  DemuxedId3Track,
  DemuxedTextTrack,
  DemuxedVideoTrack,
  FragStats,
  MediaObserver,
  MediaPipelineConfig,
  Remuxer,
  RemuxerClass,
  TypeSupported,
} from '../records/media';
import type { FragmentTimes } from '../records/remux';

export class AacDemuxer {
  private readonly observer: MediaObserver;
  private readonly remuxerClass: RemuxerClass;
  readonly remuxer: Remuxer;
  private readonly config: MediaPipelineConfig;
  fragStats?: FragStats;
  _aacTrack: DemuxedAudioTrack;

  private lastCC = 0;
  private lastLevel?: number;
  /** Carried between the pieces of one fragment: the 90 kHz time of frame 0 and the frame count. */
  private baseTime?: number;
  private frameIndex = 0;
  /** The start of a frame cut at the end of the last piece. */
  private carry?: Uint8Array;
  /** The fragment's tags, until frames of the fragment go to the remuxer with them. */
  private pendingTags?: { pts: number; dts: number; unit: Uint8Array };
  /** The fragment's first piece ended inside its ID3 tags. */
  private awaitingTags = false;
  /** First and last frame times of the current fragment (90 kHz). */
  private fragFirstPts?: number;
  private fragLastPts?: number;

  constructor(observer: MediaObserver, remuxerClass: RemuxerClass, config: MediaPipelineConfig, typeSupported: TypeSupported) {
    this.observer = observer;
    this.remuxerClass = remuxerClass;
    this.config = config;
    this.remuxer = new this.remuxerClass(observer, config, typeSupported);
    this._aacTrack = { container: 'audio/adts', type: 'audio', id: -1, sequenceNumber: 0, isAAC: true, samples: [], len: 0, inputTimeScale: 90000 };
  }

  /** ID3 tags with a time stamp, then an ADTS sync word before the last byte. */
  static probe(data: Uint8Array): boolean {
    const id3 = new Id3Reader(data);
    if (!id3.hasTimeStamp) return false;
    for (let i = id3.length; i < data.length - 1; i++) {
      if (data[i] === 0xff && (data[i + 1] & 0xf0) === 0xf0) return true;
    }
    return false;
  }

  destroy(): void {}

  push(
    data: Uint8Array,
    audioCodec: string | undefined,
    _videoCodec: string | undefined,
    timeOffset: number,
    cc: number,
    level: number,
    sn: number,
    duration: number,
    _accurate?: boolean,
    first?: boolean,
    final?: boolean,
  ): void {
    const track = this._aacTrack;
    if (cc !== this.lastCC) {
      logger.log('discontinuity detected');
      this.remuxer.insertDiscontinuity();
      this.lastCC = cc;
      this.forgetConfig();
    }
    if (level !== this.lastLevel) {
      logger.log('level switch detected');
      this.remuxer.switchLevel();
      this.lastLevel = level;
      // levels of one ladder may differ in sample rate: read the configuration again
      this.forgetConfig();
    }
    if (first) {
      this.fragStats = { framesCount: 0, keyFrames: 0, dropped: 0, segment: sn, level, notFirstKeyframe: 0 };
      this.fragFirstPts = this.fragLastPts = undefined;
    }

    let bytes = data;
    if (first) this.carry = this.pendingTags = undefined;
    if (this.carry) {
      bytes = new Uint8Array(this.carry.length + data.length);
      bytes.set(this.carry, 0);
      bytes.set(data, this.carry.length);
      this.carry = undefined;
    }
    if ((first || this.awaitingTags) && tagsEnd(bytes) > bytes.length && !final) {
      // the piece ends inside the tags: wait for the rest of them
      this.carry = bytes;
      this.awaitingTags = true;
      return;
    }
    const head = first || this.awaitingTags;
    this.awaitingTags = false;
    const id3 = head ? new Id3Reader(bytes) : NO_TAGS;
    let pos: number;
    if (head) {
      // a fragment's first piece: its tags give the time of frame 0
      this.frameIndex = 0;
      if (id3.hasTimeStamp) this.baseTime = (id3.timeStamp as number) * 90;
      else this.baseTime = (this.remuxer._initDTS ?? 0) + timeOffset * 90000;
      pos = id3.length;
    } else {
      // a later piece of the same fragment: frames go on from the last piece
      if (this.baseTime === undefined) this.baseTime = (this.remuxer._initDTS ?? 0) + timeOffset * 90000;
      pos = 0;
    }
    const length = bytes.length;
    pos = findSync(bytes, pos, length);

    if (!track.audiosamplerate) {
      if (length - pos < 4) {
        if (!final && length > pos) this.carry = bytes.slice(pos);
        this.finish(final, timeOffset);
        return;
      }
      const cfg = Adts.getAudioConfig(this.observer, bytes, pos, audioCodec, this.config);
      if (!cfg) return;
      track.config = cfg.config;
      track.audiosamplerate = cfg.samplerate;
      track.channelCount = cfg.channelCount;
      track.codec = cfg.codec;
      track.duration = duration;
      logger.log(`parsed codec:${track.codec},rate:${cfg.samplerate},nb channel:${cfg.channelCount}`);
    }
    const frameDuration = frameDuration90k(track.audiosamplerate);
    const base = this.baseTime;

    while (length - pos >= 6) {
      const header = headerLength(bytes, pos);
      const frame = frameLength(bytes, pos);
      if (frame - header <= 0) break;
      if (pos + frame > length) {
        // cut by the end of the piece: completed by the next one
        if (!final) this.carry = bytes.slice(pos);
        pos = length;
        break;
      }
      const pts = base + this.frameIndex * frameDuration;
      track.samples.push({ unit: bytes.subarray(pos + header, pos + frame), pts, dts: pts });
      track.len += frame - header;
      if (this.fragFirstPts === undefined) this.fragFirstPts = pts;
      this.fragLastPts = pts;
      this.frameIndex++;
      pos = findSync(bytes, pos + frame, length);
    }
    if (!final && !this.carry && pos < length && length - pos < 6) this.carry = bytes.slice(pos);

    if (id3.length > 0) this.pendingTags = { pts: base, dts: base, unit: id3.payload };
    const id3Track: DemuxedId3Track = { type: 'id3', id: -1, sequenceNumber: 0, inputTimeScale: 90000, len: 0, samples: [] };
    // the tags wait for the first frames, which give the remuxer its time base
    if (this.pendingTags && (track.samples.length || final)) {
      id3Track.samples.push(this.pendingTags);
      id3Track.len = this.pendingTags.unit.length;
      this.pendingTags = undefined;
    }
    const times = final ? this.fragmentTimes(timeOffset, frameDuration) : undefined;
    this.remuxer.remux(track, emptyVideoTrack(), id3Track, emptyTextTrack(), timeOffset, undefined, undefined, undefined, undefined, this.fragStats);
    if (final) this.finish(final, timeOffset, times);
  }

  private forgetConfig(): void {
    const track = this._aacTrack;
    track.config = undefined;
    track.audiosamplerate = undefined;
    track.channelCount = undefined;
    track.codec = undefined;
  }

  /** The fragment's span in seconds, on the remuxer's time base (or the one it will take). */
  private fragmentTimes(timeOffset: number, frameDuration: number): FragmentTimes {
    if (this.fragFirstPts === undefined || this.fragLastPts === undefined) return {};
    const reference = this.remuxer._initDTS ?? this.fragFirstPts - 90000 * timeOffset;
    const target = 90000 * timeOffset;
    const startPTS = this.remuxer._PTSNormalize(this.fragFirstPts - reference, target) / 90000;
    const endPTS = this.remuxer._PTSNormalize(this.fragLastPts + frameDuration - reference, target) / 90000;
    return { startPTS, endPTS };
  }

  private finish(final: boolean | undefined, timeOffset: number, times?: FragmentTimes): void {
    if (!final) return;
    const track = this._aacTrack;
    const payload = times ?? (track.audiosamplerate ? this.fragmentTimes(timeOffset, frameDuration90k(track.audiosamplerate)) : {});
    this.observer.trigger(Events.FRAG_PARSED, payload);
  }
}

const NO_TAGS = { length: 0, hasTimeStamp: false, timeStamp: undefined, payload: new Uint8Array(0) };

/** Where the ID3v2 tags at the start end by their headers (ID3v2.4 3.1), which may lie beyond the bytes at hand. */
function tagsEnd(data: Uint8Array): number {
  let offset = 0;
  while (data.length - offset >= 3 && data[offset] === 0x49 && data[offset + 1] === 0x44 && data[offset + 2] === 0x33) {
    if (data.length - offset < 10) return offset + 10;
    const size = ((data[offset + 6] & 0x7f) << 21) | ((data[offset + 7] & 0x7f) << 14) | ((data[offset + 8] & 0x7f) << 7) | (data[offset + 9] & 0x7f);
    offset += 10 + size + (data[offset + 3] === 4 && data[offset + 5] & 0x10 ? 10 : 0);
  }
  return offset;
}

function emptyVideoTrack(): DemuxedVideoTrack {
  return { type: 'video', container: 'video/mp2t', id: -1, sequenceNumber: 0, inputTimeScale: 90000, len: 0, nbNalu: 0, samples: [] };
}

function emptyTextTrack(): DemuxedTextTrack {
  return { type: 'text', id: -1, sequenceNumber: 0, inputTimeScale: 90000, len: 0, samples: [] };
}

export default AacDemuxer;
