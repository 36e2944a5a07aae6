// Records of playlists, levels, fragments and loads, shared by reference between the
// loaders, the controllers, the level helper and the demuxer front.

import type { AttrList } from '../utils/attr-list';

/** One tag entry of a fragment's `tagList`: the tag key, then the values its rule captured. */
export type TagEntry = string[];


/** AES-128 key that applies to a fragment (`decryptdata`). */
export interface DecryptData {
  /** "AES-128", or null when the fragment is not encrypted. */
  method: string | null;
  /** The 16 key bytes, null until the key loader has them. */
  key: Uint8Array | null;
  /** The explicit IV of the KEY tag, or the 16 bytes derived from the sequence number. */
  iv: Uint8Array | null;
  /** Resolved link of the key, or null. */
  uri: string | null;
}

/** A variant of a master playlist as the parser gives it (`MANIFEST_LOADED`'s `levels`). */
export interface ParsedLevel {
  /** Attributes of the EXT-X-STREAM-INF line. */
  attrs?: AttrList;
  /** The variant's link, resolved against the playlist's base link. */
  url: string;
  width?: number;
  height?: number;
  /** Bits per second; absent for the single level of a media playlist loaded as the manifest. */
  bitrate?: number;
  name?: string;
  closedCaptions?: string;
  videoCodec?: string;
  audioCodec?: string;
}

/** A level of the engine's level list, once the level controller has taken it over. */
export interface LevelRecord extends Omit<ParsedLevel, 'url'> {
  /** Redundant links of the level, the manifest's first; `urlId` is the one in use. */
  url: string[];
  urlId: number;
  loadError: number;
  /** Whether the last counted error came from a fragment or key. */
  fragmentError: boolean;
  /** The level's current media playlist, stored by the stream controller. */
  details?: PlaylistDetails;
}

/** One parsed media playlist. */
export interface PlaylistDetails {
  /** Base link the playlist was parsed against (its final link). */
  url: string;
  fragments: FragmentRecord[];
  /** True unless the playlist holds EXT-X-ENDLIST. */
  live: boolean;
  startSN: number;
  /** Sequence number of the last fragment; `startSN` - 1 when there is none. */
  endSN: number;
  /** Seconds, from EXT-X-TARGETDURATION. */
  targetduration?: number;
  /** Seconds, sum of the fragment durations rounded to 6 places. */
  totalduration: number;
  /** Seconds; NaN for an empty playlist. */
  averagetargetduration: number;
  /** True once fragment times rest on measured presentation times. */
  PTSKnown?: boolean;
}

/** One media segment. Times in seconds. */
export interface FragmentRecord {
  url: string;
  duration: number;
  start: number;
  sn: number;
  level: number;
  /** Discontinuity counter. */
  cc: number;
  /** First byte of the sub-range. */
  byteRangeStartOffset?: number;
  /** First byte after the sub-range (exclusive). */
  byteRangeEndOffset?: number;
  decryptdata: DecryptData;
  /** Wall-clock date of the segment; may be an invalid Date when the tag did not read. */
  programDateTime?: Date;
  tagList: TagEntry[];

  // Set later by the level helper and the controllers.
  startPTS?: number;
  endPTS?: number;
  lastGop?: number;
  firstGop?: number;
  /** Loader of the fragment or key load in flight; cleared once it succeeded. */
  loader?: Loader | null;
  /** false when requested, then bytes so far, true once the final chunk was handed on. */
  loaded?: false | number | true;
  autoLevel?: boolean;
  expectedLen?: number;
  trequest?: number;
  loadCounter?: number;
  loadIdx?: number;
  dropped?: number;
  deltaPTS?: number;
  backtracked?: boolean;
  forceQid?: boolean;
}

/** Statistics of one load; the same record is handed to every callback of that load. */
export interface LoaderStats {
  /** ms on the monotonic clock, when `load` was called. */
  trequest: number;
  retry: number;
  /** ms, first progress of the current attempt, null before it. */
  tfirst: number | null;
  loaded: number;
  total?: number;
  tload?: number;
  aborted?: boolean;
  /** Byte length of the final body (fragment loads). */
  length?: number;
  /** Date given by "Last-Modified" (playlist loads); the epoch without the header. */
  mtime?: Date;
  tparsed?: number;
  tbuffered?: number;
}

/** The request a loader notification concerns. */
export interface LoaderResponseTarget {
  /** HTTP status; 0 when no response arrived. Absent on a bare chunk notification. */
  readonly status?: number;
  /** Bytes for "arraybuffer" loads, text for playlist loads. */
  readonly response: ArrayBuffer | string | null;
  /** Final URL after redirects, when the platform reports one. */
  readonly responseURL?: string;
  getResponseHeader?(name: string): string | null;
}

/** What a loader hands to its success, error and chunk callbacks. */
export interface LoaderResponse {
  readonly currentTarget: LoaderResponseTarget;
  /** Why a load failed, when the loader knows more than the status (a size bound passed). */
  readonly reason?: string;
  /** The failure cannot heal by asking again (a 4xx other than 408 and 429, a size bound). */
  readonly definitive?: boolean;
}

export type LoaderResponseType = '' | 'arraybuffer';
export type LoaderSuccessCallback = (response: LoaderResponse, stats: LoaderStats) => void;
export type LoaderErrorCallback = (response: LoaderResponse) => void;
/** Neither argument is read by the engine's callers. */
export type LoaderTimeoutCallback = (event: unknown, stats: LoaderStats) => void;
export type LoaderProgressCallback = (stats: LoaderStats) => void;
export type LoaderChunkCallback = (response: LoaderResponse, stats: LoaderStats) => void;

/** Hook called with each request and its (rewritten) link before it is sent. */
export type XhrSetup = (xhr: XMLHttpRequest, url: string) => void;

/** The part of the engine configuration a loader is entitled to read. */
export interface LoaderConfig {
  readonly xhrSetup?: unknown;
}

/** The loader interface: one instance serves one load. */
export interface Loader {
  stats: LoaderStats;
  /**
   * Largest body the answer may have, in bytes; set before `load`. The built-in loader
   * aborts as soon as the announced length or the bytes received pass it; the callers check
   * the body again, for loaders that do not read it.
   */
  maxBytes?: number;
  load(
    url: string,
    responseType: LoaderResponseType,
    onSuccess: LoaderSuccessCallback,
    onError: LoaderErrorCallback,
    onTimeout: LoaderTimeoutCallback,
    timeout: number,
    maxRetry: number,
    retryDelay: number,
    onProgress?: LoaderProgressCallback | null,
    frag?: FragmentRecord | null,
    onChunk?: LoaderChunkCallback | null,
  ): void;
  abort(): void;
  destroy(): void;
}

export type LoaderConstructor = new (config: LoaderConfig) => Loader;

/** An entry of a key-frame map list: byte offset and access-unit number within the fragment. */
export interface KeyFrameEntry {
  offset: number;
  sn: number;
}

/** Key-frame map of one part of a mixed fragment, as a configured fragment loader gives it. */
export interface KeyFrameMap {
  idr?: KeyFrameEntry[];
  indr?: KeyFrameEntry[];
  sei?: KeyFrameEntry[];
  /** Byte length of the leading part (only on `old_map`). */
  len?: number;
  [field: string]: unknown;
}

export interface ChunkKeymaps {
  old_map?: KeyFrameMap;
  new_map?: KeyFrameMap;
  switchPoint?: number;
  firstSN?: number;
  [field: string]: unknown;
}

/** The next piece of a fragment's bytes, with its flags on the buffer itself. */
export type ChunkPayload = ArrayBuffer & {
  first?: boolean;
  final?: boolean;
  keymaps?: ChunkKeymaps;
};
