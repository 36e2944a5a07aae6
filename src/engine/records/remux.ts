// Remuxed media: the payloads of the events that the remuxers and demuxers trigger for
// parsed media, and which the stream and buffer controllers consume. Times are seconds on
// the media timeline (input time less the remuxer's time base) unless noted.

export type RemuxedTrackType = 'audio' | 'video';

export interface InitSegmentTrack {
  /** MIME type of the media-source buffer that takes the track ("video/mp4", "audio/mp4", "audio/mpeg", "video/mp2t"). */
  container: string;
  /** As parsed: "avc1.PPCCLL", "mp4a.40.N", "mp3". */
  codec?: string;
  /** ftyp + moov; absent on the pass-through path and for raw MPEG audio. */
  initSegment?: Uint8Array;
  metadata: { width?: number; height?: number; channelCount?: number };
  /** The level's codec, added by the stream controller before BUFFER_CODECS. */
  levelCodec?: string;
}

/** Payload of FRAG_PARSING_INIT_SEGMENT. */
export interface InitSegmentInfo {
  tracks: Partial<Record<RemuxedTrackType, InitSegmentTrack>>;
  /** All tracks go into one combined source buffer (pass-through). */
  unique?: boolean;
}

/** Payload of FRAG_PARSING_DATA: one media segment of one track. */
export interface RemuxedChunk {
  /** Appended first: the moof box (or the raw frames of an "audio/mpeg" track). */
  data1: Uint8Array;
  /** Appended second: the mdat box; empty or absent when there is none. */
  data2?: Uint8Array;
  startPTS: number;
  endPTS: number;
  startDTS: number;
  endDTS: number;
  type: RemuxedTrackType | 'audiovideo';
  /** Samples in the chunk. */
  nb: number;
  /** Video: frames of the fragment that the demuxer dropped for want of a key frame. */
  dropped?: number;
  /** Video: gap between the start of the audio and the start of the video of the chunk. */
  deltaPTS?: number;
  /** The chunk came from a remux call with the flush flag set. */
  flush?: boolean;
}

/** One ID3 tag on the media timeline; readers take `data` when present, else `unit`. */
export interface MetadataRecord {
  pts: number;
  dts: number;
  data?: Uint8Array;
  unit?: Uint8Array;
}

/** Payload of FRAG_PARSING_METADATA. */
export interface MetadataPayload {
  samples: MetadataRecord[];
}

/** Caption data of one SEI message on the media timeline (cc byte, em byte, triplets). */
export interface UserdataRecord {
  pts: number;
  bytes: number[];
}

/** Payload of FRAG_PARSING_USERDATA; samples in ascending `pts`. */
export interface UserdataPayload {
  samples: UserdataRecord[];
}

/** Payload of FRAG_PARSED. */
export interface FragmentTimes {
  startPTS?: number;
  endPTS?: number;
  /** TS demuxer only: where the held-back group of pictures begins. */
  lastGopPTS?: number;
}
