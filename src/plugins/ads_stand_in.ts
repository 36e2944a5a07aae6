// Stand-in for the IMA plug-in ("ima") until the IMA bridge takes this name over: it drives the
// IMA SDK in the page as far as the player core's ad set-up needs it, turns the SDK's pause and
// resume requests into linear ad breaks of the ads framework, and records what it was asked
// (`calls`), so that set-up can be checked.
import type { VjsPlayer } from '../framework/vjs-types';
import type { ImaPluginObject } from './records';
import type { AdsMember } from '../ads/records';
import { merge_options } from './merge';
import { plugin_module } from './module';

/** The few members of the IMA SDK (`google.ima`) that the stand-in uses. */
interface ImaEvent {
  type: string;
  getAdsManager?(content: unknown, settings: unknown): ImaAdsManager;
  getError?(): unknown;
}
type ImaListener = (e: ImaEvent) => void;
interface ImaAdsManager {
  addEventListener(type: string, fn: ImaListener): void;
  getCuePoints(): number[];
  init(width: number, height: number, mode: string): void;
  start(): void;
  pause(): void;
  resume(): void;
  destroy(): void;
}
interface ImaSdk {
  AdDisplayContainer: new (container: HTMLElement, video?: HTMLVideoElement) => { initialize(): void };
  AdsLoader: new (container: unknown) => {
    addEventListener(type: string, fn: ImaListener, capture?: boolean): void;
    requestAds(request: Record<string, unknown>): void;
  };
  AdsRequest: new () => Record<string, unknown>;
  AdsRenderingSettings: new () => Record<string, unknown>;
  AdsManagerLoadedEvent: { Type: { ADS_MANAGER_LOADED: string } };
  AdErrorEvent: { Type: { AD_ERROR: string } };
  AdEvent: { Type: Record<'CONTENT_PAUSE_REQUESTED' | 'CONTENT_RESUME_REQUESTED' | 'STARTED' | 'PAUSED' | 'RESUMED', string> };
  ViewMode: { NORMAL: string };
}

export type StandInCall = [string, ...unknown[]];

export interface ImaStandIn extends ImaPluginObject {
  options: Record<string, unknown>;
  calls: StandInCall[];
  adTagUrl?: string;
}

type StandInPlayer = VjsPlayer & { ads: ((o?: unknown) => void) | AdsMember; ima: unknown };

function sdk(): ImaSdk | undefined {
  return (window as unknown as { google?: { ima?: ImaSdk } }).google?.ima;
}

function ima_plugin(this: VjsPlayer, options?: unknown): void {
  const player = this as StandInPlayer;
  const o = merge_options(options);
  if (!o.id) {
    console.log('Error: must provide the id of the player element');
    return;
  }
  const google = sdk();
  const framework = player.ads;
  if (typeof framework === 'function') {
    framework.call(player, merge_options(
      { debug: o.debug, timeout: o.timeout, prerollTimeout: o.prerollTimeout }, o.adFrameworkSettings));
  }
  const video = player.el().querySelector('video') ?? undefined;
  const div = document.createElement('div');
  div.id = 'ima-ad-container';
  div.style.cssText = 'position: absolute; top: 0; left: 0; width: 100%; height: 100%; z-index: 2';
  div.style.display = o.manual === true ? 'none' : 'block';
  player.el().appendChild(div);

  const calls: StandInCall[] = [['ima', o]];
  const display = google ? new google.AdDisplayContainer(div, video) : undefined;
  const loader = google && display ? new google.AdsLoader(display) : undefined;
  let initialised = false;
  let manager: ImaAdsManager | undefined;
  /**
   * An ad takes over the content (true) or hands it back (false). The content is paused before
   * the break counts as active, so the player core's pause rewrite leaves that pause alone.
   */
  const linear = (on: boolean): void => {
    const ads = typeof player.ads === 'object' ? player.ads : undefined;
    if (on) {
      ads?.startLinearAdMode();
      player.pause();
      ima.adsActive = true;
      ima.adPlaying = true;
    } else {
      ima.adsActive = false;
      ima.adPlaying = false;
      ads?.endLinearAdMode();
    }
  };

  const ima: ImaStandIn = {
    options: o,
    calls,
    adContainerDiv: div,
    adsActive: false,
    adPlaying: false,
    adTagUrl: typeof o.adTagUrl === 'string' ? o.adTagUrl : undefined,
    initializeAdDisplayContainer() {
      calls.push(['initializeAdDisplayContainer']);
      initialised = true;
      display?.initialize();
    },
    requestAds() {
      calls.push(['requestAds', ima.adTagUrl]);
      if (!initialised) ima.initializeAdDisplayContainer();
      if (!google || !loader) return;
      const request = new google.AdsRequest();
      if (ima.adTagUrl) request.adTagUrl = ima.adTagUrl;
      else request.adsResponse = o.adsResponse;
      const el = player.el();
      request.linearAdSlotWidth = el.clientWidth;
      request.linearAdSlotHeight = el.clientHeight;
      loader.requestAds(request);
    },
    playAd(tag?: string) {
      calls.push(['playAd', tag]);
      linear(false);
      manager?.destroy();
      manager = undefined;
      if (tag) ima.adTagUrl = tag;
      div.style.display = 'block';
      ima.requestAds();
    },
    resumeAd() {
      calls.push(['resumeAd']);
      if (!ima.adsActive || ima.adPlaying) return;
      manager?.resume();
      ima.adPlaying = true;
    },
    pauseAd() {
      calls.push(['pauseAd']);
      if (!ima.adsActive || !ima.adPlaying) return;
      manager?.pause();
      ima.adPlaying = false;
    },
  };
  player.ima = ima;

  if (!google || !loader) return;
  const T = google.AdEvent.Type;
  loader.addEventListener(google.AdErrorEvent.Type.AD_ERROR, (e) => {
    player.trigger({ type: 'adserror', data: { AdError: e.getError?.() } } as unknown as Record<string, unknown>);
  }, false);
  loader.addEventListener(google.AdsManagerLoadedEvent.Type.ADS_MANAGER_LOADED, (e) => {
    // A player disposed while its request ran has nothing left to start.
    if (!player.el()) return;
    const m = e.getAdsManager?.(video, new google.AdsRenderingSettings());
    if (!m) return;
    manager = m;
    m.addEventListener(T.CONTENT_PAUSE_REQUESTED, () => linear(true));
    m.addEventListener(T.CONTENT_RESUME_REQUESTED, () => linear(false));
    m.addEventListener(T.PAUSED, () => { ima.adPlaying = false; });
    m.addEventListener(T.RESUMED, () => { ima.adPlaying = true; });
    // Ads without ad rules have no cue points: a single ad, played as a pre-roll.
    const points = m.getCuePoints();
    if (points.length) {
      if (!points.includes(0)) player.trigger('nopreroll');
      if (!points.includes(-1)) player.trigger('nopostroll');
      player.trigger('ads-cuepoints', points);
    }
    player.trigger('adsready');
  }, false);
  player.on('readyforpreroll', () => {
    calls.push(['readyforpreroll']);
    if (!manager) return;
    const el = player.el();
    manager.init(el.clientWidth, el.clientHeight, google.ViewMode.NORMAL);
    manager.start();
  });
}

export const ima_module = plugin_module('ima', ima_plugin);
