// Records of the ad-SDK bridge: its settings, the content playback record the SDK reads, and
// what each of the bridge's parts sees of it. The parts take these records, never the bridge
// class, so the bridge reads from its construction downwards.
import type { VjsComponent, VjsPlayer } from '../../framework/vjs-types';
import type { AdsMember } from '../records';
import type { ImaAd, ImaAdsLoader, ImaAdsManager, ImaSdk } from './sdk';

/** The player as the bridge and its parts use it. */
export type BridgePlayer = VjsPlayer & {
  ads: ((settings: Record<string, unknown>) => void) | AdsMember;
  ima?: unknown;
  width(): number;
  height(): number;
  ended(): boolean;
  src(): string;
  src(source: string | { src: string; type?: string }): VjsPlayer;
  isDisposed_?: boolean;
};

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

/** The plug-in's options where the page gives none. */
export const DEFAULTS = (): ImaSettings => ({
  debug: false,
  timeout: 5000,
  prerollTimeout: 100,
  adLabel: 'Advertisement',
  showControlsForAds: true,
  showControlsForJSAds: true,
  adsRenderingSettings: { uiElements: [] },
  forceNonLinearFullSlot: false,
  manual: false,
  vjsControls: false,
});

/** The ad that plays and the manager that plays it, as the SDK's events leave them. */
export interface AdPlayback {
  readonly adsManager: ImaAdsManager | null;
  readonly currentAd: ImaAd | null;
  adPlaying: boolean;
}

/** The elements of the ad container, as the controls make them. */
export interface AdElements {
  adContainerDiv?: HTMLElement;
  controlsDiv?: HTMLElement;
  seekBarDiv?: HTMLElement;
  progressDiv?: HTMLElement;
  playPauseDiv?: HTMLElement;
  muteDiv?: HTMLElement;
  sliderDiv?: HTMLElement;
  sliderLevelDiv?: HTMLElement;
  fullscreenDiv?: HTMLElement;
  countdownDiv?: HTMLElement;
}

/** What the ad container and its controls see of the bridge. */
export interface AdControlsHost extends AdElements, AdPlayback {
  readonly player: BridgePlayer;
  readonly sdk: ImaSdk | undefined;
  readonly settings: Readonly<Pick<ImaSettings, 'adLabel' | 'vjsControls'>>;
  readonly controlPrefix: string;
  readonly showCountdown: boolean;
  /** the player's control bar, which holds the countdown when it is taken over */
  readonly vjsControls: VjsComponent | null;
  adMuted: boolean;
  adTrackingTimer: number | null;
  /** stops a running volume drag of the slider (its document listeners) */
  stopSliderDrag: (() => void) | null;
  playerVolume(): number;
  getPlayerWidth(): number;
  getPlayerHeight(): number;
  updateVjsControls(): void;
}

/** What the taken-over control bar sees of the bridge. */
export interface TakeoverHost extends AdPlayback {
  readonly player: BridgePlayer;
  readonly settings: Readonly<Pick<ImaSettings, 'vjsControls'>>;
  /** the player's control bar */
  readonly vjsControls: VjsComponent | null;
  /** a linear ad break is on */
  readonly adsActive: boolean;
  /** the play toggle's click during a break */
  onAdPlayPauseClick_(): void;
}

/** The bridge's record of the content around the ads. */
export interface ContentRecord {
  readonly contentPlayheadTracker: ContentPlayhead;
  /** the SDK has been told that the content ended */
  contentComplete: boolean;
  readonly allAdsCompleted: boolean;
  readonly contentEndedListeners: (() => void)[];
  readonly contentAndAdsEndedListeners: (() => void)[];
  readonly seekCheckInterval: number;
  readonly seekThreshold: number;
  readonly resizeCheckInterval: number;
  updateTimeIntervalHandle: number | null;
  seekCheckIntervalHandle: number | null;
  resizeCheckIntervalHandle: number | null;
}

/** What the watch over the content sees of the bridge. */
export interface TrackingHost extends ContentRecord {
  readonly player: BridgePlayer;
  readonly sdk: ImaSdk | undefined;
  readonly adsLoader: ImaAdsLoader | null;
  readonly adsManager: ImaAdsManager | null;
  adsManagerDimensions: { width: number; height: number };
  machine(): AdsMember | undefined;
  getPlayerWidth(): number;
  getPlayerHeight(): number;
  startContentTimers_(): void;
  startTimeCapture_(): void;
}

/** What the click proxy under a non-linear ad sees of the bridge. */
export interface ClickProxyHost {
  readonly player: BridgePlayer;
  readonly currentAd: ImaAd | null;
}

export const VERSION = '0.2.0';
export const PLAYER_TYPE = 'zevo-ima';
