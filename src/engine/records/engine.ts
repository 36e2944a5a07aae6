// What the engine's parts see of the engine and of each other: the configuration record, the
// part interfaces, and the narrow surface of the engine a part runs in. Parts import these
// records, never the engine itself, so the engine can be read from the assembly downwards.
import type { LogSetting } from '../utils/logger';
import type { BrowserInfo } from '../utils/browser';
import type { LoaderConstructor, LevelRecord, XhrSetup } from './playlist';
import type { EngineListener, PayloadOf } from './events';

/** The members of the engine that its parts read and call. */
export interface EngineHost {
  readonly config: EngineConfig;
  readonly url: string | null;
  readonly media: HTMLMediaElement | null;
  readonly levels: LevelRecord[];
  readonly autoLevelEnabled: boolean;
  loadLevel: number;
  nextLoadLevel: number;
  startLevel: number;
  readonly abrController?: AbrControllerPart;
  readonly bufferController?: EnginePart;
  on<E extends string>(event: E, listener: EngineListener<E>): void;
  off<E extends string>(event: E, listener: EngineListener<E>): void;
  trigger<E extends string>(event: E, data?: PayloadOf<E>): void;
  startLoad(startPosition?: number): void;
  attachMedia(media: HTMLMediaElement): void;
  detachMedia(): void;
  clearLevelDetails(): void;
}

/** What the engine needs of every part: it builds each with itself and destroys it. */
export interface EnginePart {
  destroy(): void;
}

export type PartClass<P extends EnginePart = EnginePart> = new (hls: EngineHost) => P;

/** Members of the level controller that the engine's surface delegates to. */
export interface LevelControllerPart extends EnginePart {
  readonly levels: LevelRecord[] | undefined;
  readonly level: number;
  manualLevel: number;
  nextLoadLevel: number;
  firstLevel: number;
  startLevel: number;
  startLoad(): void;
  stopLoad(): void;
  clearLevelDetails(): void;
}

/** Members of the stream controller that the engine's surface delegates to. */
export interface StreamControllerPart extends EnginePart {
  readonly currentLevel: number;
  readonly nextLevel: number;
  immediateLevelSwitch(): void;
  nextLevelSwitch(): void;
  startLoad(startPosition: number): void;
  stopLoad(destroyDemuxer?: boolean): void;
  swapAudioCodec(): void;
}

/** Members of the ABR controller that the engine's surface delegates to. */
export interface AbrControllerPart extends EnginePart {
  autoLevelCapping: number;
  maxLevelBitrate: number;
  readonly nextAutoLevel: number;
}

/** The engine's part classes, in the order it builds them (also listener and destroy order). */
export interface EnginePartClasses {
  playlistLoader?: PartClass;
  fragmentLoader?: PartClass;
  levelController?: PartClass<LevelControllerPart>;
  abrController?: PartClass<AbrControllerPart>;
  bufferController?: PartClass;
  capLevelController?: PartClass;
  fpsController?: PartClass;
  streamController?: PartClass<StreamControllerPart>;
  timelineController?: PartClass;
  keyLoader?: PartClass;
}

export const PART_ORDER = [
  'playlistLoader',
  'fragmentLoader',
  'levelController',
  'abrController',
  'bufferController',
  'capLevelController',
  'fpsController',
  'streamController',
  'timelineController',
  'keyLoader',
] as const satisfies readonly (keyof EnginePartClasses)[];

export type PartName = (typeof PART_ORDER)[number];

/** The helper that builds caption cues; kept in the record, read by nothing. */
export type CueHandler = object;

export interface EngineConfig extends EnginePartClasses {
  autoStartLoad: boolean;
  debug: LogSetting;
  capLevelOnFPSDrop: boolean;
  capLevelToPlayerSize: boolean;
  /** Seconds. */
  maxBufferLength: number;
  /** Bytes. */
  maxBufferSize: number;
  maxBufferHole: number;
  maxSeekHole: number;
  lowBufferWatchdogPeriod: number;
  highBufferWatchdogPeriod: number;
  nudgeOffset: number;
  nudgeMaxRetry: number;
  /** Lowered while running, never below 0. */
  maxFragLookUpTolerance: number;
  liveSyncDurationCount: number;
  liveMaxLatencyDurationCount: number;
  liveSyncDuration?: number;
  liveMaxLatencyDuration?: number;
  /** Halved on a buffer-full error while running. */
  maxMaxBufferLength: number;
  enableWorker: boolean;
  enableSoftwareAES: boolean;
  enableSmoothStreaming: boolean;
  enableDropContiguous: boolean;
  /** Milliseconds. */
  manifestLoadingTimeOut: number;
  manifestLoadingMaxRetry: number;
  manifestLoadingRetryDelay: number;
  levelLoadingTimeOut: number;
  levelLoadingMaxRetry: number;
  levelLoadingRetryDelay: number;
  levelLoadingMaxRetryTimeout: number;
  fragLoadingTimeOut: number;
  fragLoadingMaxRetry: number;
  fragLoadingRetryDelay: number;
  fragLoadingLoopThreshold: number;
  clearLevelDetailsOnSwitching: boolean;
  startFragPrefetch: boolean;
  /** Milliseconds. */
  fpsDroppedMonitoringPeriod: number;
  fpsDroppedMonitoringThreshold: number;
  appendErrorMaxRetry: number;
  loader?: LoaderConstructor;
  fLoader?: LoaderConstructor;
  pLoader?: LoaderConstructor;
  cueHandler?: CueHandler;
  enableCEA708Captions: boolean;
  enableMP2TPassThrough: boolean;
  stretchShortVideoTrack: boolean;
  browser: BrowserInfo;

  // Supplied only by callers.
  keepBuffered?: number;
  levelsPreload?: boolean;
  disableBacktrack?: boolean;
  defaultAudioCodec?: string;
  xhrSetup?: XhrSetup;
  disableMp3?: boolean;
  disableBrakeByGop?: boolean;
  disableSEIkeyframes?: boolean;
}

/** What a caller may give: any subset, plus keys the engine does not know (kept as given). */
export type EngineConfigInput = Partial<EngineConfig> & Record<string, unknown>;
