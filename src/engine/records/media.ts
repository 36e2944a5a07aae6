// Demuxed media: the track and sample records that the demuxers hand to a remuxer,
// the remuxer interface they call, and the per-fragment statistics with key maps.
// Sample times are 90 kHz ticks (signed 33-bit MPEG time, not always whole numbers).

/** Where demuxers and remuxers send their events (the engine bus or the worker's emitter). */
export interface MediaObserver {
  trigger(event: string, data?: unknown): void;
}

/** Media-type support flags of the demuxer front; each is a platform answer. */
export interface TypeSupported {
  mp4?: boolean;
  mp2t?: boolean;
  mpeg?: boolean;
  mp3?: boolean;
}

/** The part of the engine configuration that the demuxers and remuxers read. */
export interface MediaPipelineConfig {
  maxBufferHole?: number;
  disableBrakeByGop?: boolean;
  disableSEIkeyframes?: boolean;
  browser?: { isFirefox?: boolean; isAndroid?: boolean };
}

// ---------------------------------------------------------------- samples

/** One H.264 NAL unit: header byte first, no start code, emulation-prevention bytes kept. */
export interface NalUnit {
  data: Uint8Array;
  /** nal_unit_type, the low 5 bits of the header byte. */
  type: number;
  /** Start-code scanner state (0..3) at the end of the payload; only on the last unit of a payload. */
  state?: number;
}

/** A video sample: one access unit. */
export interface AvcSample {
  key: boolean;
  pts: number;
  dts: number;
  units: { units: NalUnit[]; length: number };
}

/** An audio sample: an AAC frame without its ADTS header, or a whole MPEG-audio frame. */
export interface AudioSample {
  unit: Uint8Array;
  pts: number;
  dts: number;
}

/**
 * An ID3 sample: from the TS demuxer the PES payload as `data` (with `len`, the length its
 * PES header announced); from the AAC demuxer the tag bytes as `unit`.
 */
export interface Id3Sample {
  pts: number;
  dts: number;
  data?: Uint8Array;
  unit?: Uint8Array;
  len?: number;
}

/** CEA-608 user data of one SEI message: cc byte, em_data byte, then cc_count triplets. */
export interface UserDataSample {
  type: 3;
  pts: number;
  bytes: number[];
}

// ---------------------------------------------------------------- tracks

interface TrackBase {
  /** PID in a transport stream; -1 when none. */
  id: number;
  inputTimeScale: number;
  /** Whole number that the remuxer may advance; demuxers keep it across their resets. */
  sequenceNumber: number;
  /** Total payload bytes of `samples`. */
  len: number;
}

/** Sample aspect ratio as [horizontal, vertical]. */
export type PixelRatio = [number, number];

export interface DemuxedVideoTrack extends TrackBase {
  type: 'video';
  container: string;
  samples: AvcSample[];
  /** NAL units in `samples`. */
  nbNalu: number;
  /** "avc1." + profile_idc, constraint flags and level_idc in hex, from the first SPS. */
  codec?: string;
  width?: number;
  height?: number;
  pixelRatio?: PixelRatio;
  /** Parameter-set NAL units (header byte included). */
  sps?: Uint8Array[];
  pps?: Uint8Array[];
  /** The level's total duration, seconds. */
  duration?: number;
}

export interface DemuxedAudioTrack extends TrackBase {
  type: 'audio';
  /** "video/mp2t" from the TS demuxer, "audio/adts" from the AAC demuxer. */
  container: string;
  samples: AudioSample[];
  /** true: AAC from ADTS; false: MPEG-1/2 audio frames. */
  isAAC: boolean;
  /** AudioSpecificConfig bytes (2 or 4); empty for MPEG audio. */
  config?: number[];
  audiosamplerate?: number;
  channelCount?: number;
  /** "mp4a.40.N" for AAC; "mp3" for MPEG audio of any layer. */
  codec?: string;
  duration?: number;
}

export interface DemuxedId3Track extends TrackBase {
  type: 'id3';
  samples: Id3Sample[];
}

export interface DemuxedTextTrack extends TrackBase {
  type: 'text';
  /** In presentation order. */
  samples: UserDataSample[];
}

// ---------------------------------------------------------------- statistics

/** One key frame: `offset` of the TS packet that began its PES in the chunk, `sn` its access-unit index in the fragment. */
export interface KeyMapEntry {
  offset: number;
  sn: number;
}

export interface KeyMapPids {
  avc: number;
  aac: number;
  id3: number;
  /** Present when a PMT gave the audio track an MPEG-audio PID. */
  mpg?: number;
}

/** Key frames and stream layout of one fragment. */
export interface KeyMap {
  pmt: KeyMapPids;
  pmtId?: number;
  /** Offset of the first TS packet that began a video PES (0 counts as unset). */
  first?: number;
  idr: KeyMapEntry[];
  indr: KeyMapEntry[];
  sei: KeyMapEntry[];
  sps?: Uint8Array[];
  pps?: Uint8Array[];
}

/**
 * Key maps of a mixed segment: the trailing fragment's key map with the splice point
 * (byte length of the leading part) and the sample number of the trailing part's first key frame.
 */
export interface MixedKeyMaps {
  switchPoint: number;
  firstSN?: number;
  pmtId?: number;
  pmt?: KeyMapPids;
  sps?: ArrayLike<number>[];
  pps?: ArrayLike<number>[];
  [field: string]: unknown;
}

/** Statistics of one fragment, sent with FRAG_STATISTICS after its final chunk. */
export interface FragStats {
  framesCount: number;
  keyFrames: number;
  dropped: number;
  segment: number;
  level: number;
  notFirstKeyframe: number;
  keymap?: KeyMap;
  HEVC?: number;
  unknownStream?: number;
  AVUnsync?: number;
}

// ---------------------------------------------------------------- remuxer

/**
 * The remuxer as the demuxers use it. Times are 90 kHz relative to `_initDTS` unless noted.
 * `switchLevel` makes the next `remux` announce a new initialisation segment (clears
 * `ISGenerated`); `insertDiscontinuity` drops the time base (`_initDTS`).
 */
export interface Remuxer {
  readonly PES_TIMESCALE: number;
  /** Time base subtracted from input times; undefined until taken. */
  _initDTS?: number;
  /** Decode time of the next video sample that would continue the output (0 before any). */
  nextAvcDts: number;
  /** Presentation time of the next audio sample that would continue the output (0 before any). */
  nextAacPts: number;
  /** End of the output so far, seconds. */
  endPTS?: number;
  ISGenerated: boolean;
  /** True only for the pass-through remuxer. */
  passthrough?: boolean;

  /** `value` moved by multiples of 2^33 to lie within 2^32 of `reference`. */
  _PTSNormalize(value: number, reference: number): number;
  /** Whether `samples` continue the previous output without a gap. */
  contiguousTest(samples: AvcSample[], dropped: number, timeOffset: number, accurate: boolean): boolean;
  switchLevel(flag?: boolean): void;
  insertDiscontinuity(): void;
  /**
   * Takes every sample of the tracks given (and empties them, `len` 0), triggering
   * FRAG_PARSING_INIT_SEGMENT, FRAG_PARSING_DATA, FRAG_PARSING_METADATA and
   * FRAG_PARSING_USERDATA synchronously before returning.
   */
  remux(
    audioTrack: DemuxedAudioTrack,
    videoTrack: DemuxedVideoTrack,
    id3Track: DemuxedId3Track,
    textTrack: DemuxedTextTrack,
    timeOffset: number,
    contiguous?: boolean,
    accurate?: boolean,
    raw?: Uint8Array,
    flush?: boolean,
    fragStats?: FragStats,
    leftover?: boolean,
  ): void;
  destroy(): void;
}

export interface RemuxerClass {
  new (observer: MediaObserver, config: MediaPipelineConfig, typeSupported: TypeSupported): Remuxer;
}
