// Records of the ad-SDK bridge: its settings and the content playback record the SDK reads.

/** Options of the "ima" plug-in; keys the player core adds (`id3`, `hideAdContainer`) pass through. */
export interface ImaSettings {
  id?: string;
  debug: boolean;
  timeout: number;
  prerollTimeout: number;
  adFrameworkSettings?: Record<string, unknown>;
  adLabel: string;
  showCountdown?: unknown;
  autoPlayAdBreaks?: unknown;
  showControlsForAds: boolean;
  showControlsForJSAds: boolean;
  adsRenderingSettings: Record<string, unknown>;
  locale?: string;
  vpaidAllowed?: unknown;
  vpaidMode?: unknown;
  numRedirects?: number;
  adTagUrl?: string;
  adsResponse?: string;
  forceNonLinearFullSlot: boolean;
  nonLinearWidth?: number;
  nonLinearHeight?: number;
  manual: boolean;
  vjsControls: boolean;
  [key: string]: unknown;
}

/** The content's playhead as the SDK reads it (seconds since the content's start time). */
export interface ContentPlayhead {
  currentTime: number;
  previousTime: number;
  seeking: boolean;
  duration: number;
  startTime: number;
}

export const VERSION = '0.2.0';
export const PLAYER_TYPE = 'zevo-ima';
