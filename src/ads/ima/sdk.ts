// The part of the ad SDK (`google.ima`) that the bridge uses, typed. The SDK is the vendor's
// script, loaded by the player core; nothing here is bundled with it.

export interface ImaAdPodInfo {
  getAdPosition(): number;
  getTotalAds(): number;
}

export interface ImaAd {
  isLinear(): boolean;
  getContentType(): string;
  /**
   * Callers accept only a positive number and treat anything else as an unknown duration.
   */
  getDuration(): number;
  /**
   * May yield nothing; track_ad then leaves out the position in the pod.
   */
  getAdPodInfo(): ImaAdPodInfo | null | undefined;
  getWidth(): number;
  getHeight(): number;
  /**
   * The click proxy falls back to the media sizes when getWidth or getHeight gives 0.
   */
  getVastMediaWidth(): number;
  getVastMediaHeight(): number;
}

export interface ImaAdEvent {
  type: string;
  /**
   * Both the method and its result may be absent, so a handler has to check for each.
   */
  getAd?(): ImaAd | null | undefined;
}

export interface ImaAdErrorEvent {
  type: string;
  /**
   * Typed unknown, so a caller must narrow the value before using it.
   */
  getError(): unknown;
}

export interface ImaAdsManagerLoadedEvent {
  type: string;
  getAdsManager(content: unknown, settings: unknown): ImaAdsManager;
}

export type ImaHandler<E = ImaAdEvent> = (event: E) => void;

export interface ImaAdsManager {
  /**
   * With `never` as the event type, handlers for any kind of event are accepted, because parameter
   * types are checked in the opposite direction. The same holds for the loader.
   */
  addEventListener(type: string, fn: ImaHandler<never>, capture?: boolean): void;
  /**
   * Comes before start; `mode` is one of the ViewMode values, as in resize.
   */
  init(width: number, height: number, mode: string): void;
  start(): void;
  pause(): void;
  resume(): void;
  resize(width: number, height: number, mode: string): void;
  /**
   * Takes 0 to 1, the same scale as the player's volume.
   */
  setVolume(volume: number): void;
  getCuePoints(): number[];
  /**
   * In seconds; the countdown and the progress are both derived from it.
   */
  getRemainingTime(): number;
  destroy(): void;
}

export interface ImaLoaderSettings {
  setVpaidMode(mode: unknown): void;
  setLocale(locale: string): void;
  setNumRedirects(n: number): void;
  setPlayerType(type: string): void;
  setPlayerVersion(version: string): void;
  setAutoPlayAdBreaks(on: boolean): void;
}

export interface ImaAdsLoader {
  getSettings(): ImaLoaderSettings;
  addEventListener(type: string, fn: ImaHandler<never>, capture?: boolean): void;
  requestAds(request: ImaAdsRequest): void;
  /**
   * content_ended guards this call with the bridge's contentComplete flag, so one ending is not
   * reported twice.
   */
  contentComplete(): void;
}

export interface ImaAdDisplayContainer {
  initialize(): void;
}

/**
 * All fields are optional because a request is constructed empty and filled in afterwards.
 */
export interface ImaAdsRequest {
  adTagUrl?: string;
  adsResponse?: string;
  forceNonLinearFullSlot?: boolean;
  linearAdSlotWidth?: number;
  linearAdSlotHeight?: number;
  nonLinearAdSlotWidth?: number;
  nonLinearAdSlotHeight?: number;
}

export type ImaRenderingSettings = Record<string, unknown> & { restoreCustomPlaybackStateOnAdBreakComplete?: boolean };

export interface ImaSdk {
  settings: { setLocale(locale: string): void };
  ImaSdkSettings: { VpaidMode: { ENABLED: unknown; DISABLED: unknown } };
  AdDisplayContainer: new (container: HTMLElement, video?: HTMLVideoElement | null) => ImaAdDisplayContainer;
  AdsLoader: new (container: ImaAdDisplayContainer) => ImaAdsLoader;
  AdsRequest: new () => ImaAdsRequest;
  AdsRenderingSettings: new () => ImaRenderingSettings;
  AdsManagerLoadedEvent: { Type: { ADS_MANAGER_LOADED: string } };
  AdErrorEvent: { Type: { AD_ERROR: string } };
  /**
   * Listeners register with the string found here, not with the key. An event must be added to
   * AdEventName before it can be looked up.
   */
  AdEvent: { Type: Record<AdEventName, string> };
  ViewMode: { NORMAL: string; FULLSCREEN: string };
}

export type AdEventName = 'AD_BREAK_READY' | 'CONTENT_PAUSE_REQUESTED' | 'CONTENT_RESUME_REQUESTED' |
  'ALL_ADS_COMPLETED' | 'LOADED' | 'STARTED' | 'CLICK' | 'COMPLETE' | 'SKIPPED' | 'PAUSED' | 'RESUMED' |
  'FIRST_QUARTILE' | 'MIDPOINT' | 'THIRD_QUARTILE' | 'IMPRESSION' | 'VOLUME_MUTED';

/** The SDK of the page, when it has loaded. */
export function ima_sdk(): ImaSdk | undefined {
  // Read afresh on each call, so it gives undefined until the script has loaded and the SDK from
  // then on.
  return (window as unknown as { google?: { ima?: ImaSdk } }).google?.ima;
}
