// Payloads of the engine bus, by event. Every listener of one event gets the same record,
// so a listener that changes it changes it for the listeners after it.
import { Events } from '../events';
import type { ErrorType, ErrorDetail } from '../errors';
import type {
  ChunkPayload,
  FragmentRecord,
  LevelRecord,
  Loader,
  LoaderResponseTarget,
  LoaderStats,
  ParsedLevel,
  PlaylistDetails,
} from './playlist';
import type { FragStats } from './media';
import type { InitSegmentInfo, RemuxedChunk, FragmentTimes, MetadataPayload, UserdataPayload } from './remux';

// Remuxed media records live with the remuxers; re-exported for the bus's listeners.
export type {
  InitSegmentInfo,
  InitSegmentTrack,
  RemuxedChunk,
  FragmentTimes,
  MetadataRecord,
  MetadataPayload,
  UserdataRecord,
  UserdataPayload,
} from './remux';

// ------------------------------------------------------------------ errors

/** The payload of ERROR. `fatal` true means the raiser gives up. */
export interface EngineErrorRecord {
  type: ErrorType;
  details: ErrorDetail;
  fatal: boolean;
  url?: string;
  reason?: string;
  frag?: FragmentRecord;
  /** Level index; null for the manifest. */
  level?: number | null;
  id?: number;
  loader?: Loader;
  response?: LoaderResponseTarget | { code: number; text: string };
  levelRetry?: boolean;
  err?: unknown;
  mimeType?: string;
  /** Seconds buffered ahead of the play position. */
  buffer?: number;
  /** Seconds jumped over. */
  hole?: number;
  /** A parsing error after which the fragment gave nothing to append: it is loaded again. */
  fragLost?: boolean;
  /** Asking again for the same thing cannot help (a 4xx, a size bound, content refused twice). */
  definitive?: boolean;
  /** Set by the level controller: the next load of the fragment goes to another link or level. */
  otherLevel?: boolean;
}

// ------------------------------------------------------------------ payloads

export interface MediaAttachingData { media: HTMLMediaElement }
export interface MediaAttachedData { media: HTMLMediaElement }

/** One source-buffer track of BUFFER_CODECS. */
export interface BufferCodecTrack {
  container: string;
  codec?: string;
  levelCodec?: string;
  initSegment?: Uint8Array;
  metadata?: Record<string, unknown>;
}
/** Keyed "audio" and "video", or "audiovideo" alone for a unique init segment. */
export type BufferCodecsData = Record<string, BufferCodecTrack>;

export interface BufferAppendingData { type: string; data: Uint8Array }
/** Seconds; the end may be positive infinity. */
export interface BufferFlushingData { startOffset: number; endOffset: number }

export interface ManifestLoadingData { url: string }
export interface ManifestLoadedData { levels: ParsedLevel[]; url: string; stats: LoaderStats }
export interface ManifestReplaceData { levels: ParsedLevel[]; url: string }
export interface ManifestParsedData { levels: LevelRecord[]; firstLevel: number; stats: LoaderStats }

export interface LevelLoadingData { url: string; level: number; id: number; preload?: boolean }
export interface LevelLoadedData {
  details: PlaylistDetails;
  level: number;
  id: number;
  preload?: boolean;
  stats: LoaderStats;
}
export interface LevelReplaceData { details: PlaylistDetails; level: number }
export interface LevelUpdatedData { details: PlaylistDetails; level: number }
export interface LevelPtsUpdatedData { details: PlaylistDetails; level: number; drift: number }
export interface LevelSwitchData { level: number }

export interface FragLoadingData { frag: FragmentRecord }
export interface FragLoadProgressData { frag: FragmentRecord; stats: LoaderStats }
export interface FragLoadEmergencyAbortedData { frag: FragmentRecord }
export interface FragChunkLoadedData { payload: ChunkPayload; frag: FragmentRecord; stats: LoaderStats }
export interface FragLoadedData { frag: FragmentRecord; stats: LoaderStats }
export type FragParsingUserdataData = UserdataPayload;
export type FragParsingMetadataData = MetadataPayload;
export interface FragBufferedData { stats: LoaderStats; frag: FragmentRecord }

export interface KeyLoadingData { frag: FragmentRecord }
export interface KeyLoadedData { frag: FragmentRecord }

export interface StreamStateTransitionData { previousState: string; nextState: string }

/** Play position `ts` in seconds, stall `dur` in milliseconds. */
export type BufStatisticsData =
  | { bufStalledLow: { ts: number } }
  | { bufStalledHigh: { ts: number } }
  | { bufSeekOverHole: { ts: number } }
  | { bufNudge: { ts: number } }
  | { bufNotStalled: { ts: number; dur: number; lowBuf: boolean } };

/** Payload by event string; events without a payload carry `undefined`. */
export interface EventPayloads {
  [Events.PLAYER_CREATED]: undefined;
  [Events.MEDIA_ATTACHING]: MediaAttachingData;
  [Events.MEDIA_ATTACHED]: MediaAttachedData;
  [Events.MEDIA_DETACHING]: undefined;
  [Events.MEDIA_DETACHED]: undefined;
  [Events.BUFFER_RESET]: undefined;
  [Events.BUFFER_CODECS]: BufferCodecsData;
  [Events.BUFFER_APPENDING]: BufferAppendingData;
  [Events.BUFFER_EOS]: undefined;
  [Events.BUFFER_FLUSHING]: BufferFlushingData;
  [Events.BUFFER_FLUSHED]: undefined;
  [Events.MANIFEST_LOADING]: ManifestLoadingData;
  [Events.MANIFEST_LOADED]: ManifestLoadedData;
  [Events.MANIFEST_REPLACE]: ManifestReplaceData;
  [Events.MANIFEST_PARSED]: ManifestParsedData;
  [Events.LEVEL_LOADING]: LevelLoadingData;
  [Events.LEVEL_LOADED]: LevelLoadedData;
  [Events.LEVEL_REPLACE]: LevelReplaceData;
  [Events.LEVEL_UPDATED]: LevelUpdatedData;
  [Events.LEVEL_PTS_UPDATED]: LevelPtsUpdatedData;
  [Events.LEVEL_SWITCH]: LevelSwitchData;
  [Events.FRAG_LOADING]: FragLoadingData;
  [Events.FRAG_LOAD_PROGRESS]: FragLoadProgressData;
  [Events.FRAG_LOAD_EMERGENCY_ABORTED]: FragLoadEmergencyAbortedData;
  [Events.FRAG_CHUNK_LOADED]: FragChunkLoadedData;
  [Events.FRAG_LOADED]: FragLoadedData;
  [Events.FRAG_PARSING_INIT_SEGMENT]: InitSegmentInfo;
  [Events.FRAG_PARSING_USERDATA]: FragParsingUserdataData;
  [Events.FRAG_PARSING_METADATA]: FragParsingMetadataData;
  [Events.FRAG_PARSING_DATA]: RemuxedChunk;
  [Events.FRAG_PARSED]: FragmentTimes;
  [Events.FRAG_STATISTICS]: FragStats;
  [Events.FRAG_BUFFERED]: FragBufferedData;
  [Events.FRAG_CHANGED]: undefined;
  [Events.FRAG_APPENDING]: undefined;
  [Events.FRAG_APPENDED]: undefined;
  [Events.FPS_DROP]: undefined;
  [Events.FPS_DROP_LEVEL_CAPPING]: undefined;
  [Events.ERROR]: EngineErrorRecord;
  [Events.DESTROYING]: undefined;
  [Events.KEY_LOADING]: KeyLoadingData;
  [Events.KEY_LOADED]: KeyLoadedData;
  [Events.STREAM_STATE_TRANSITION]: StreamStateTransitionData;
  [Events.DEMUXER_QUEUE_EMPTY]: unknown;
  [Events.BUF_STATISTICS]: BufStatisticsData;
}

/** The payload of `E`; `unknown` for strings outside the table. */
export type PayloadOf<E extends string> = E extends keyof EventPayloads ? EventPayloads[E] : unknown;

export type EngineListener<E extends string = string> = (event: E, data: PayloadOf<E>) => void;
