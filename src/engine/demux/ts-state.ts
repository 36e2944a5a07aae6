// The TS demuxer's state as its stream-kind modules read and change it: the tracks being
// filled, the carried bytes of each elementary stream, and the counters of the fragment and
// of the hand-off to the remuxer. The demuxer class holds it; the modules take it as `d`.
import { Events } from '../events';
import { ErrorTypes, ErrorDetails } from '../errors';
import type { EngineErrorRecord } from '../records/events';
import type {
  AvcSample,
  DemuxedAudioTrack,
  DemuxedId3Track,
  DemuxedTextTrack,
  DemuxedVideoTrack,
  FragStats,
  MediaObserver,
  MediaPipelineConfig,
  Remuxer,
} from '../records/media';

export type AnyTrack = DemuxedVideoTrack | DemuxedAudioTrack | DemuxedId3Track | DemuxedTextTrack;
export type TimedSample = { pts?: number; dts?: number };

export interface TsDemuxState {
  readonly observer: MediaObserver;
  readonly config: MediaPipelineConfig;
  readonly remuxer: Remuxer;

  _avcTrack: DemuxedVideoTrack;
  _aacTrack: DemuxedAudioTrack;
  _id3Track: DemuxedId3Track;
  _txtTrack: DemuxedTextTrack;
  fragStats: FragStats;

  // The push being demuxed.
  audioCodec?: string;
  timeOffset: number;
  accurate: boolean;
  _duration: number;
  contiguous: boolean;
  lastContiguous?: boolean;

  // Video: access units counted in the fragment, the open one, the start-code scanner.
  numSample: number;
  lastAVCFrameStart: number;
  avcSample?: AvcSample;
  avcNaluState: number;

  // Audio: the configuration taken from the first frame, bytes and time carried over.
  audioConfig?: { samplerate: number; samplesPerFrame: number };
  aacOverFlow?: Uint8Array;
  aacLastPTS?: number;
  mpegOverFlow?: Uint8Array;
  /** Samples per audio frame of the audio track (1024 for AAC, 384/576/1152 for MPEG audio). */
  audioFrameSamples: number;

  // Hand-off: what of the fragment went to the remuxer, and where its times begin.
  remuxAVCCount: number;
  remuxAACCount: number;
  fragStartAVCPos: number;
  fragStartAACPos: number;
  fragStartDts?: number;
  gopStartDTS?: number;
  nextAvcDts: number;
  nextStartPts: number;
}

/** Reports a fragment that could not be parsed (whole or in part). */
export function demuxError(observer: MediaObserver, fatal: boolean, reason: string): void {
  const error: EngineErrorRecord = {
    type: ErrorTypes.MEDIA_ERROR,
    details: ErrorDetails.FRAG_PARSING_ERROR,
    fatal,
    reason,
  };
  observer.trigger(Events.ERROR, error);
}

export function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/**
 * Fresh, empty tracks. PIDs, codecs and sequence numbers are kept; `dropParamSets` also drops
 * the video parameter sets, for a stream whose pictures may change.
 */
export function setEmptyTracks(d: TsDemuxState, dropParamSets: boolean): void {
  const seq = (t: AnyTrack | undefined): number => {
    const n = t ? t.sequenceNumber : 0;
    return typeof n === 'number' && isFinite(n) ? Math.floor(n) : 0;
  };
  const oldAvc = d._avcTrack;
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
  d._avcTrack = avc;
  const oldAac = d._aacTrack;
  d._aacTrack = {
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
  d._id3Track = {
    ...(d._id3Track || { id: -1 }),
    type: 'id3',
    samples: [],
    inputTimeScale: 90000,
    len: 0,
    sequenceNumber: seq(d._id3Track),
  };
  d._txtTrack = {
    ...(d._txtTrack || { id: -1 }),
    type: 'text',
    samples: [],
    inputTimeScale: 90000,
    len: 0,
    sequenceNumber: seq(d._txtTrack),
  };
}
