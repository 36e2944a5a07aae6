// Records of the player core that other modules and plug-ins read.
import type { VjsPlayer } from '../framework/vjs-types';
import type { ControlsWatermarkOptions, SettingsOptions, SourceRecord, VolumeOptions } from '../plugins/records';

export type { SettingsOptions, SourceRecord, VolumeOptions };

export interface ShareOptions {
  buttons?: string[];
  url?: string;
  title?: string;
  [key: string]: unknown;
}

export interface WatermarkOptions {
  image?: string;
  url?: string;
  position?: string;
  fadeTime?: number | null;
  [key: string]: unknown;
}

export interface AdsOptions {
  adTagUrl?: string;
  adsResponse?: string;
  manual?: boolean;
  id3?: boolean;
  hideAdContainer?: boolean;
  [key: string]: unknown;
}

/** The options record of `zevo_player`, before and after normalisation. */
export interface PlayerOptions {
  player?: Element | string | ArrayLike<Element | string>;
  sources?: SourceRecord[];
  video_url?: string;
  video_type?: string;
  poster?: string;
  title?: string;
  width?: number;
  height?: number;
  preload?: 'auto' | 'metadata' | 'none' | string;
  autoplay?: boolean;
  auto_play?: boolean;
  enable_autoplay_on_mobile?: boolean;
  muted?: boolean;
  loop?: boolean;
  controls?: boolean;
  tech?: string;
  swf?: string;
  osmf_swf?: string;
  accelerated?: boolean;
  base_url?: string;
  withCredentials?: boolean;
  inactivity_timeout?: number | null;
  force_language?: string;
  debug?: boolean;
  skin?: unknown;
  show_controls_before_start?: boolean;
  show_time_for_live?: boolean;
  play_button_color?: string;
  seek_bar_color?: string;
  hide_err_display?: boolean;
  settings?: SettingsOptions | false;
  graph?: boolean;
  volume?: VolumeOptions | false;
  embed_code?: string;
  copy_url?: string | false;
  copy_url_with_time?: boolean;
  thumbnails?: unknown;
  dvr?: boolean;
  share?: ShareOptions | boolean | null;
  next?: Record<string, unknown>;
  watermark?: WatermarkOptions;
  controls_watermark?: string | ControlsWatermarkOptions;
  ads?: AdsOptions;
  videojs_options?: Record<string, unknown>;
  'data-setup'?: string | Record<string, unknown>;
  /** any other attribute of the target video element */
  [attribute: string]: unknown;
}

/** Called with a technique method name and its argument; true takes the call over. */
export type TechCallRewrite = (name: string, arg?: unknown) => boolean | void | undefined;

export type ReadyCallback = (player: VjsPlayer) => void;

/** What `zevo_player` returns and keeps in `zevo_player.players`. */
export interface PlayerWrapper {
  ready_cb?: ReadyCallback;
  opt: PlayerOptions;
  element: HTMLVideoElement;
  vjs: VjsPlayer;
  tech_call_rewrites: Record<string, TechCallRewrite[]>;
  id: string;
  add_rewrite(name: string, fn: TechCallRewrite): void;
  remove_rewrite(name: string, fn: TechCallRewrite): void;
  tech_call(name: string, arg?: unknown): boolean;
}

/** One ad cue taken from a stream's ID3 tags: the ad tag to play at `time` (seconds). */
export interface AdCue {
  ad: string;
  time: number;
}
