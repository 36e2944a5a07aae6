// The engine configuration's defaults: one record per engine, shared by all of its parts.
// The default parts are named here by class, so only the engine that assembles them imports
// this module; the parts read the record's shape from records/engine. The engine skips a
// slot left empty.
import type { MediaPipelineConfig } from './records/media';
import type { EngineConfig, EngineConfigInput } from './records/engine';
import { init as initBrowser, type BrowserInfo } from './utils/browser';
import { CapLevelController } from './controller/cap-level-controller';
import { FpsController } from './controller/fps-controller';
import { BufferController } from './controller/buffer-controller';
import { StreamController } from './controller/stream-controller';
import { XhrLoader } from './utils/xhr-loader';
import { PlaylistLoader } from './loader/playlist-loader';
import { FragmentLoader } from './loader/fragment-loader';
import { KeyLoader } from './loader/key-loader';
import { LevelController } from './controller/level-controller';
import { AbrController } from './controller/abr-controller';
import { TimelineController } from './controller/timeline-controller';
import Cues from './utils/cues';

// The records live with the parts that read them; here for the assembling side's callers.
export {
  PART_ORDER,
  type AbrControllerPart,
  type CueHandler,
  type EngineConfig,
  type EngineConfigInput,
  type EngineHost,
  type EnginePart,
  type EnginePartClasses,
  type LevelControllerPart,
  type PartClass,
  type PartName,
  type StreamControllerPart,
} from './records/engine';

/** Builds a fresh default record; its browser record reflects the page at this moment. */
export function buildDefaultConfig(): EngineConfig {
  const browser = initBrowser();
  return {
    autoStartLoad: true,
    debug: false,
    capLevelOnFPSDrop: false,
    capLevelToPlayerSize: false,
    maxBufferLength: 40,
    maxBufferSize: 60 * 1000 * 1000,
    maxBufferHole: 0.5,
    maxSeekHole: 2,
    lowBufferWatchdogPeriod: 0,
    highBufferWatchdogPeriod: 3,
    nudgeOffset: 0.1,
    nudgeMaxRetry: 5,
    maxFragLookUpTolerance: 0.2,
    liveSyncDurationCount: 3,
    liveMaxLatencyDurationCount: Infinity,
    liveSyncDuration: undefined,
    liveMaxLatencyDuration: undefined,
    maxMaxBufferLength: 40,
    enableWorker: !browser.isIe,
    enableSoftwareAES: true,
    enableSmoothStreaming: true,
    enableDropContiguous: true,
    manifestLoadingTimeOut: 20000,
    manifestLoadingMaxRetry: 4,
    manifestLoadingRetryDelay: 1000,
    levelLoadingTimeOut: 20000,
    levelLoadingMaxRetry: 4,
    levelLoadingRetryDelay: 1000,
    levelLoadingMaxRetryTimeout: 64000,
    fragLoadingTimeOut: 20000,
    fragLoadingMaxRetry: 6,
    fragLoadingRetryDelay: 1000,
    fragLoadingLoopThreshold: 1000,
    clearLevelDetailsOnSwitching: false,
    startFragPrefetch: false,
    fpsDroppedMonitoringPeriod: 5000,
    fpsDroppedMonitoringThreshold: 0.2,
    appendErrorMaxRetry: 3,
    // Part classes: each engineer adds the import and the class when the part lands.
    loader: XhrLoader,
    fLoader: undefined,
    pLoader: undefined,
    playlistLoader: PlaylistLoader,
    fragmentLoader: FragmentLoader,
    levelController: LevelController,
    abrController: AbrController,
    bufferController: BufferController,
    capLevelController: CapLevelController,
    fpsController: FpsController,
    streamController: StreamController,
    timelineController: TimelineController,
    keyLoader: KeyLoader,
    cueHandler: Cues,
    enableCEA708Captions: true,
    enableMP2TPassThrough: false,
    stretchShortVideoTrack: false,
    browser,
  };
}

// ------------------------------------------------------------------ worker copy

/**
 * The record as JSON text for the demuxer worker: plain data only. Functions and classes
 * (loaders, part classes, hooks, log outputs) and unset keys are left out, and the infinite
 * latency count becomes null, as JSON has no infinity.
 */
export function configToWorkerJSON(config: EngineConfig | EngineConfigInput): string {
  // The cue helper is a record of functions, which JSON would keep as an empty record.
  const plain = (key: string, value: unknown): unknown =>
    typeof value === 'bigint' || typeof value === 'symbol' || key === 'cueHandler' ? undefined : value;
  try {
    return JSON.stringify(config, plain);
  } catch {
    // A caller's own key may hold a cyclic object: leave out every repeated object.
    const seen = new WeakSet<object>();
    return JSON.stringify(config, (key, value: unknown) => {
      if (value !== null && typeof value === 'object') {
        if (seen.has(value)) return undefined;
        seen.add(value);
      }
      return plain(key, value);
    });
  }
}

/** What the demultiplexing side reads of the worker copy. */
export interface WorkerConfig extends MediaPipelineConfig {
  maxBufferHole: number;
  browser: BrowserInfo;
  liveMaxLatencyDurationCount: number;
  [key: string]: unknown;
}

/** Reads the worker copy back, restoring what JSON could not carry and filling gaps. */
export function parseWorkerConfig(text: string): WorkerConfig {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const record = (parsed !== null && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  const hole = record.maxBufferHole;
  const browser = record.browser;
  const latency = record.liveMaxLatencyDurationCount;
  return {
    ...record,
    maxBufferHole: typeof hole === 'number' && Number.isFinite(hole) ? hole : 0.5,
    browser: browser !== null && typeof browser === 'object' ? (browser as BrowserInfo) : {},
    liveMaxLatencyDurationCount: typeof latency === 'number' ? latency : Infinity,
  };
}
