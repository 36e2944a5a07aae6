// Records of the HLS provider: user-agent guesses, the provider configuration, the quality
// data that the settings menu reads from the technique, and the technique error record.

import type { EngineListener } from '../engine/records/events';
import type { LevelRecord, PlaylistDetails } from '../engine/records/playlist';
import type { Events } from '../engine/events';
import type { ErrorTypes, ErrorDetails } from '../engine/errors';

/** What the classifier makes of a browser; an unrecognised one gives an empty record. */
export interface BrowserGuess {
  browser?: string;
  version?: string;
  xbox?: boolean;
  android?: boolean;
  webview?: boolean;
  zevo_android?: boolean;
  zevo_app?: boolean;
  /** The page flag `zevo_cdn_sdk` when the maker's iOS app set it, else a boolean. */
  zevo_ios?: unknown;
  ios?: string;
  chromium_based?: string;
  opera?: boolean;
  opera_version?: string;
  ucbrowser?: boolean;
  ucbrowser_version?: string;
  webos_app?: boolean;
  palemoon?: boolean;
}

/** What the classifier makes of an operating system; an unrecognised one gives an empty record. */
export interface SystemGuess {
  os?: string;
  version?: string;
  release_version?: string;
  arch?: string;
  mobile?: boolean;
  tv?: boolean;
  nix?: boolean;
}

/** Engine settings as the provider passes them on: plain data, or revived build-time values. */
export type EngineParams = Record<string, unknown>;

/** Result of the provider configuration, made once per page load. */
export interface ProviderConf {
  autoinit: boolean;
  disabled: boolean;
  hls_params: EngineParams;
}

/** One line of the quality menu. */
export interface QualityEntry {
  /** Index in the engine's level list, -1 for automatic choice. */
  id: number;
  label: string;
  /** Bits per second; absent for "Auto" and for a level without one. */
  bitrate?: number;
}

/** Quality data held in the technique's `quality_data` and sent with "loadedqualitydata". */
export interface QualityData {
  quality: {
    list: QualityEntry[];
    /** The level the user chose, -1 for automatic. */
    selected: number;
    /** The level the engine loads. */
    current: number;
  };
  callback: (id: number) => void;
}

/** Level fields that the label rule reads. */
export interface LabelLevel {
  height?: number;
  width?: number;
  bitrate?: number;
}

/** Error record that the technique's `error` accessor answers after an error was passed up. */
export interface TechErrorRecord {
  message?: string;
  /** 2 for a fatal network error, 3 for a media error; absent otherwise. */
  code?: number;
}

// ------------------------------------------------------------------ the engine as the provider drives it


/** The stream controller's live position, when the engine has one. */
export interface LivePositionSource {
  computeLivePosition?(sliding: number, details: PlaylistDetails): number;
}

/** What the per-source provider uses of one engine instance. */
export interface ProviderEngine {
  readonly levels: LevelRecord[];
  loadLevel: number;
  /** The level the user chose in the quality menu, -1 for automatic. */
  manual_level?: number;
  /** Set only by components outside the system: level choices go out as "mediachange". */
  zevo_adaptive?: boolean;
  /** The log sink that the forwarders in the engine's `debug` record write to. */
  zevoLog?: unknown;
  readonly config?: { liveSyncDuration?: number; liveSyncDurationCount?: number };
  readonly streamController?: unknown;
  on<E extends string>(event: E, listener: EngineListener<E>): void;
  off<E extends string>(event: E, listener: EngineListener<E>): void;
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  recoverMediaError(): void;
  swapAudioCodec(): void;
  destroy(): void;
}

/** What the provider uses of the engine class. */
export interface ProviderEngineClass {
  new (config: Record<string, unknown>): ProviderEngine;
  readonly version: string;
  isSupported(): boolean;
  readonly Events: typeof Events;
  readonly ErrorTypes: typeof ErrorTypes;
  readonly ErrorDetails: typeof ErrorDetails;
}
