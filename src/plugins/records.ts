// Records the plug-ins read, shared with the player core that configures and drives them.

/** One media source: `src`, `type` and further attributes of a source element. */
export interface SourceRecord {
  src?: string;
  type?: string;
  label?: string;
  default?: boolean | string;
  'prevent-default'?: unknown;
  [attribute: string]: unknown;
}

export interface VolumeOptions {
  level?: number;
  mute?: boolean;
  override_local_storage?: boolean;
}

export interface SettingsOptions {
  info?: boolean;
  report?: boolean;
  debugging?: boolean;
  about?: boolean;
  quality?: boolean | { sources?: SourceRecord[] } | Record<string, unknown>;
  volume?: VolumeOptions | false;
  graph?: boolean;
  embed_code?: string;
  copy_url?: string | false;
  copy_url_with_time?: boolean;
  [key: string]: unknown;
}

export interface ControlsWatermarkOptions {
  image?: string;
  url?: string;
  tooltip?: string;
}

/** The members of the IMA plug-in's object (`player.ima` once started) that the player core uses. */
export interface ImaPluginObject {
  adContainerDiv?: HTMLElement;
  adsActive: boolean;
  adPlaying: boolean;
  initializeAdDisplayContainer(): void;
  requestAds(): void;
  playAd(tag?: string): void;
  resumeAd(): void;
  pauseAd(): void;
}
