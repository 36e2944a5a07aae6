// Pass-through "remuxer": transport-stream bytes go to a "video/mp2t" source buffer as they
// are. The tracks are announced once per level; each chunk is timed by the PES time stamps
// that it carries, as the platform's own parser will place it on the media timeline.
import { Events } from '../events';
import { ptsUnwrap } from './pts-wrap';
import type {
  DemuxedAudioTrack,
  DemuxedId3Track,
  DemuxedTextTrack,
  DemuxedVideoTrack,
  MediaObserver,
  MediaPipelineConfig,
  Remuxer,
  TypeSupported,
  AvcSample,
} from '../records/media';
import type { InitSegmentInfo, InitSegmentTrack, RemuxedChunk } from '../records/remux';

const PACKET = 188;
const SYNC = 0x47;

/** First and last PES time stamps (90 kHz) of one kind of stream in a chunk. */
export interface PesTimes {
  count: number;
  minPts: number;
  maxPts: number;
  minDts: number;
  maxDts: number;
}

function readTimestamp(d: Uint8Array, o: number): number {
  // ISO/IEC 13818-1 2.4.3.7: 3 + 15 + 15 bits with marker bits between them.
  return (d[o] & 0x0e) * 536870912 + d[o + 1] * 4194304 + (d[o + 2] & 0xfe) * 16384 + d[o + 3] * 128 + (d[o + 4] >> 1);
}

function emptyTimes(): PesTimes {
  return { count: 0, minPts: Infinity, maxPts: -Infinity, minDts: Infinity, maxDts: -Infinity };
}

/**
 * Scans the PES headers that begin in `data` (whole 188-byte packets) and gathers the time
 * stamps of video (stream_id 0xE0-0xEF) and audio (0xC0-0xDF) PES, unwrapped against
 * `reference`. Reads only the headers; no PID table is needed.
 */
export function scanPesTimes(data: Uint8Array, reference: number | undefined): { video: PesTimes; audio: PesTimes; reference?: number } {
  const video = emptyTimes();
  const audio = emptyTimes();
  let ref = reference;
  let p = 0;
  while (p < data.length && data[p] !== SYNC) p++;
  for (; p + PACKET <= data.length; p += PACKET) {
    if (data[p] !== SYNC || !(data[p + 1] & 0x40)) continue;
    const afc = (data[p + 3] >> 4) & 3;
    if (!(afc & 1)) continue;
    const o = afc === 3 ? p + 5 + data[p + 4] : p + 4;
    if (o + 14 > p + PACKET || data[o] !== 0 || data[o + 1] !== 0 || data[o + 2] !== 1) continue;
    const sid = data[o + 3];
    const into = sid >= 0xe0 && sid <= 0xef ? video : sid >= 0xc0 && sid <= 0xdf ? audio : null;
    const flags = data[o + 7] >> 6;
    if (!into || !(flags & 2)) continue;
    let pts = readTimestamp(data, o + 9);
    ref ??= pts;
    pts = ptsUnwrap(pts, ref);
    let dts = pts;
    if (flags === 3 && o + 19 <= p + PACKET) dts = ptsUnwrap(readTimestamp(data, o + 14), ref);
    into.count++;
    if (pts < into.minPts) into.minPts = pts;
    if (pts > into.maxPts) into.maxPts = pts;
    if (dts < into.minDts) into.minDts = dts;
    if (dts > into.maxDts) into.maxDts = dts;
  }
  return { video, audio, reference: ref };
}

export class PassthroughRemuxer implements Remuxer {
  readonly PES_TIMESCALE = 90000;
  readonly passthrough = true;
  ISGenerated = false;
  // The demuxer reads these of any remuxer; the platform times raw bytes itself.
  _initDTS?: number;
  nextAvcDts = 0;
  nextAacPts = 0;
  endPTS?: number;

  private readonly observer: MediaObserver;
  /** First time stamp seen: the 33-bit wrap is undone against it. */
  private reference?: number;

  constructor(observer: MediaObserver, _config?: MediaPipelineConfig, _typeSupported?: TypeSupported) {
    this.observer = observer;
  }

  destroy(): void {}

  insertDiscontinuity(): void {}

  switchLevel(): void {
    this.ISGenerated = false;
  }

  _PTSNormalize(value: number, reference: number): number {
    return reference === undefined ? value : ptsUnwrap(value, reference);
  }

  contiguousTest(_samples: AvcSample[], _dropped: number, _timeOffset: number, _accurate: boolean): boolean {
    return true;
  }

  remux(
    audioTrack: DemuxedAudioTrack,
    videoTrack: DemuxedVideoTrack,
    _id3Track: DemuxedId3Track,
    _textTrack: DemuxedTextTrack,
    timeOffset: number,
    _contiguous?: boolean,
    _accurate?: boolean,
    raw?: Uint8Array,
  ): void {
    if (!this.ISGenerated) {
      const tracks: InitSegmentInfo['tracks'] = {};
      if (videoTrack?.codec) {
        const video: InitSegmentTrack = {
          container: videoTrack.container,
          codec: videoTrack.codec,
          metadata: { width: videoTrack.width, height: videoTrack.height },
        };
        tracks.video = video;
      }
      if (audioTrack?.codec) {
        tracks.audio = { container: audioTrack.container, codec: audioTrack.codec, metadata: { channelCount: audioTrack.channelCount } };
      }
      this.ISGenerated = true;
      this.observer.trigger(Events.FRAG_PARSING_INIT_SEGMENT, { tracks, unique: true } satisfies InitSegmentInfo);
    }
    const data = raw ?? new Uint8Array(0);
    const scan = scanPesTimes(data, this.reference);
    this.reference = scan.reference;
    // Video times when the chunk has video, else audio. A chunk in which no PES begins is
    // an empty span where the output so far ends (the time offset before any).
    const t = scan.video.count ? scan.video : scan.audio;
    const at = this.endPTS ?? timeOffset;
    let startPTS = at;
    let endPTS = at;
    let startDTS = at;
    let endDTS = at;
    if (t.count) {
      // The last PES lasts about as long as the average spacing of the others.
      const step = t.count > 1 ? (t.maxPts - t.minPts) / (t.count - 1) : 0;
      startPTS = t.minPts / this.PES_TIMESCALE;
      endPTS = (t.maxPts + step) / this.PES_TIMESCALE;
      startDTS = t.minDts / this.PES_TIMESCALE;
      endDTS = (t.maxDts + step) / this.PES_TIMESCALE;
      this.endPTS = endPTS;
    }
    const chunk: RemuxedChunk = {
      data1: data,
      startPTS,
      startDTS,
      endPTS,
      endDTS,
      type: 'audiovideo',
      nb: 1,
      dropped: 0,
      deltaPTS: 0,
    };
    this.observer.trigger(Events.FRAG_PARSING_DATA, chunk);
  }
}
