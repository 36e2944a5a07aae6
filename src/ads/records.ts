// Records of the ads framework: its settings, the player member `ads`, the snapshot of the
// player taken around a linear ad, and the cue operations offered to ad integrations.
import type { VjsPlayer, VjsTextTrack, VjsTextTrackList } from '../framework/vjs-types';

export type AdState =
  | 'content-set'
  | 'ads-ready'
  | 'ads-ready?'
  | 'preroll?'
  | 'ad-playback'
  | 'content-resuming'
  | 'postroll?'
  | 'content-playback';

export interface AdsSettings {
  /** ms, wait of "ads-ready?" */
  timeout: number;
  /** ms, wait of "preroll?" */
  prerollTimeout: number;
  /** ms, wait of "postroll?" */
  postrollTimeout: number;
  /**
   * ms, bound of "ad-playback" while no ad of the break has started (or the next one is awaited);
   * above the SDK's own load limit, so that its more precise error normally comes first
   */
  adLoadTimeout: number;
  /** ms, allowed past the declared duration of a started ad before its break is ended */
  adDurationMargin: number;
  /** ms, bound of a started ad whose duration is unknown */
  adUnknownDurationTimeout: number;
  debug: boolean;
  stitchedAds: boolean;
  disablePlayContentBehindAd?: boolean;
}

/** Extra data an integration may give "ads-ad-started": the ad's declared duration in seconds. */
export interface AdStartedData {
  duration?: number;
}

export interface TrackModeRecord {
  track: VjsTextTrack;
  mode: string;
}

/** The player as it was before a linear ad. */
export interface Snapshot {
  ended: boolean;
  currentSrc: string;
  src: string;
  /** seconds; on iOS for live content the (zero or negative) distance behind the live edge */
  currentTime: number;
  type: string;
  nativePoster?: string;
  style?: string | null;
  suppressedRemoteTracks: TrackModeRecord[];
  suppressedTracks: TrackModeRecord[];
}

/** A cue as the cue operations see it: a text-track cue or any record an integration hands in. */
export interface AdCueLike {
  id?: unknown;
  startTime?: number;
  [key: string]: unknown;
}

export type TrackFunction = (player: VjsPlayer, track: VjsTextTrack) => void;
export type CueFunction = (player: VjsPlayer, adData: unknown, cueId: unknown, startTime: number | undefined) => void;
export type AfterCueFunction = (player: VjsPlayer, adData: unknown) => void;

export interface CueTextTracks {
  processMetadataTracks(player: VjsPlayer, processTrack: TrackFunction): void;
  setMetadataTrackMode(track: VjsTextTrack): void;
  /** the ad data of a cue, or -1 for a cue that is no ad cue */
  getSupportedAdCue(player: VjsPlayer, cue: AdCueLike): unknown;
  getCueId(player: VjsPlayer, cue: AdCueLike): unknown;
  processAdTrack(player: VjsPlayer, cues: ArrayLike<AdCueLike> | null | undefined, processCue: CueFunction,
    cancelAdsHandler?: AfterCueFunction): void;
}

export type MacroTable = Record<string, unknown>;

/** The player member `ads`. */
export interface AdsMember {
  state: AdState;
  VERSION: string;
  disableNextSnapshotRestore: boolean;
  _contentHasEnded: boolean;
  nopreroll_?: boolean;
  nopostroll_?: boolean;
  snapshot: Snapshot | null;
  preAdVolume_?: number;
  adTimeoutTimeout: number | null;
  _fireEndedTimeout: number | null;
  triggerevent?: string;
  _stitchedAds: boolean;
  cancelPlayTimeout: number | null;
  cancelledPlay?: boolean;
  contentSrc: string;
  tryToResumeTimeout_: number | null;
  includedCues?: Set<unknown>;
  cueTextTracks: CueTextTracks;
  adMacroReplacement(text: unknown, uriEncode?: boolean, customMacros?: MacroTable): unknown;
  reset(): void;
  startLinearAdMode(): void;
  endLinearAdMode(): void;
  skipLinearAdMode(): void;
  stitchedAds(value?: unknown): boolean;
  videoElementRecycled(): boolean;
  isLive(player?: VjsPlayer): boolean;
  shouldPlayContentBehindAd(player?: VjsPlayer): boolean;
}

/** The framework player members that the ads framework uses beyond the common ones. */
export interface AdsPlayer extends VjsPlayer {
  ads: AdsMember;
  mediainfo?: Record<string, unknown>;
  ended(): boolean;
  duration(): number;
  seekable(): TimeRanges;
  volume(): number;
  volume(value: number): VjsPlayer;
  currentType(): string;
  src(): string;
  src(source: { src: string; type?: string }): VjsPlayer;
  load(): VjsPlayer;
  remoteTextTracks(): VjsTextTrackList;
  currentWidth(): number;
  currentHeight(): number;
  width(): number;
  height(): number;
}
