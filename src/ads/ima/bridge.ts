// The bridge between the player, its ad-break state machine (`player.ads`) and the ad SDK: it
// asks the SDK for ads, turns the ads manager's events into linear ad modes of the state
// machine and "ads-" events of the player, and pauses and resumes the content around ads. Its
// parts (the ad controls, the control-bar takeover, the content watch, the click proxy) know it
// by the records of records.ts, which the bridge implements.
import type { VjsComponent, VjsListener, VjsPlayer } from '../../framework/vjs-types';
import type { AdsMember } from '../records';
import type {
  ImaAd, ImaAdDisplayContainer, ImaAdErrorEvent, ImaAdEvent, ImaAdsLoader, ImaAdsManager,
  ImaAdsManagerLoadedEvent, ImaRenderingSettings, ImaSdk,
} from './sdk';
import { ima_sdk } from './sdk';
import {
  type AdControlsHost, type AdElements, type BridgePlayer, type ClickProxyHost, type ContentPlayhead,
  type ImaSettings, type TakeoverHost, type TrackingHost, DEFAULTS, PLAYER_TYPE, VERSION,
} from './records';
import {
  add_class, build_controls, on_fullscreen_change, on_volume_change, remove_class, set_play_look,
  start_ad_tracking, stop_ad_tracking, toggle_play,
} from './controls';
import { blur_seek_bar, init_vjs_controls, update_vjs_controls } from './takeover';
import { proxy_click_events } from './click_proxy';
import {
  capture_start_time, content_change, content_ended, start_content_timers, stop_content_timers,
} from './tracking';

/** SDK event → the key of the "ads-" player event, in the order their listeners go on. */
export const AD_EVENT_KEYS: [keyof ImaSdk['AdEvent']['Type'], string][] = [
  ['LOADED', 'load'],
  ['STARTED', 'ad-started'],
  ['CLICK', 'click'],
  ['COMPLETE', 'ad-ended'],
  ['SKIPPED', 'ad-skipped'],
  ['FIRST_QUARTILE', 'first-quartile'],
  ['MIDPOINT', 'midpoint'],
  ['THIRD_QUARTILE', 'third-quartile'],
  ['IMPRESSION', 'impression'],
  ['PAUSED', 'pause'],
  ['RESUMED', 'play'],
  ['VOLUME_MUTED', 'mute'],
];

/**
 * Just `false` and 0 switch an option off. A missing value leaves it on: `!off(undefined)` is
 * true, so the countdown stays shown unless it is refused outright.
 */
const off = (value: unknown): boolean => value === false || value === 0;
/**
 * Turns a thrown value into something worth logging: the stack of an Error, or its text if it has
 * no stack. A thrown value that is not an Error passes through unchanged.
 */
const stack_of = (e: unknown): unknown => (e instanceof Error ? e.stack ?? String(e) : e);

/** The operations that stay bound to their bridge, so they can be handed around as callbacks. */
const OPERATIONS = [
  'initializeAdDisplayContainer', 'requestAds', 'startFromReadyCallback', 'start', 'playAdBreak', 'playAd',
  'setContentWithAdTag', 'setContentWithAdsResponse', 'setContent', 'pauseAd', 'resumeAd', 'showAdContainer',
  'setShowCountdown', 'addContentEndedListener', 'addContentAndAdsEndedListener', 'setAdBreakReadyListener',
  'addEventListener', 'getAdsManager', 'getPlayerWidth', 'getPlayerHeight', 'resetLoop', 'restoreLoop',
  'onContentPauseRequested_', 'onContentResumeRequested_', 'onAdComplete_', 'onAdPaused_', 'onAdResumed_',
  'localContentEndedListener', 'playerDisposedListener', 'initVjsControls', 'updateVjsControls', 'proxyClickEvents',
  'onAdsManagerLoaded_', 'onAdsLoaderError_', 'onAdError_', 'onAllAdsCompleted_', 'onAdLoaded_', 'onAdStarted_',
  'onAdPlayPauseClick_', 'startTimeCapture_', 'startContentTimers_',
] as const;

// The ad container's elements (`adContainerDiv` … `countdownDiv`), as the controls make them.
export interface ImaBridge extends AdElements {}

/**
 * Holds the state of one player's ads. `requestAds` leads to `onAdsManagerLoaded_`, which stores
 * the manager and announces "adsready"; on "readyforpreroll" the manager is started. Its pause
 * request opens a break and its resume request closes it. `resetAds_`, `onAdError_` and
 * `playerDisposedListener` are the other ways out, so state added for a break must be undone on
 * those paths as well.
 */
export class ImaBridge implements AdControlsHost, TakeoverHost, TrackingHost, ClickProxyHost {
  player: BridgePlayer;
  settings: ImaSettings;
  VERSION = VERSION;
  controlPrefix = '';
  contentPlayer: HTMLVideoElement | null = null;
  showCountdown = true;
  autoPlayAdBreaks = true;
  vjsControls: VjsComponent | null = null;
  adDisplayContainer: ImaAdDisplayContainer | null = null;
  adDisplayContainerInitialized = false;
  adsLoader: ImaAdsLoader | null = null;
  adsManager: ImaAdsManager | null = null;
  adsRenderingSettings: ImaRenderingSettings | null = null;
  currentAd: ImaAd | null = null;
  /**
   * True from the content pause request until the break is resumed, reset or cut short by an
   * error. `adPlaying` tells, within that span, whether the ad is running or paused.
   */
  adsActive = false;
  adPlaying = false;
  adMuted = false;
  contentComplete = false;
  allAdsCompleted = false;
  /**
   * This very object is handed to `getAdsManager` as the content playhead, so update its fields in
   * place: a replacement object would not reach a manager that already exists.
   */
  contentPlayheadTracker: ContentPlayhead = { currentTime: 0, previousTime: 0, seeking: false, duration: 0, startTime: -1 };
  adsManagerDimensions = { width: 0, height: 0 };
  seekCheckInterval = 1000;
  seekThreshold = 100;
  resizeCheckInterval = 250;
  updateTimeIntervalHandle: number | null = null;
  seekCheckIntervalHandle: number | null = null;
  resizeCheckIntervalHandle: number | null = null;
  adTrackingTimer: number | null = null;
  /**
   * The pending resume that `onAdComplete_` sets up, null when there is none. At most one may
   * wait, so it is cancelled before another is set.
   */
  contentResumeTimer: number | null = null;
  contentEndedListeners: (() => void)[] = [];
  contentAndAdsEndedListeners: (() => void)[] = [];
  adBreakReadyListener: ((event: ImaAdEvent) => void) | null = null;
  /**
   * The content's address as noted when a break begins; `onAllAdsCompleted_` compares the video
   * element with it to see whether the content must be put back.
   */
  contentSource = '';
  /**
   * Whether `resetLoop` took the loop flag off the video, so that `restoreLoop` sets it again just
   * in that case.
   */
  contentLoop = false;
  /** whether `localContentEndedListener` is registered with the player now */
  contentEndedRegistered = false;
  /** stops a running volume drag of the ad controls' slider (its document listeners) */
  stopSliderDrag: (() => void) | null = null;
  /** no player element id was given: the bridge stays inert */
  inert = false;
  /**
   * Undefined when the SDK is not on the page. The bridge is still built then, with its controls
   * and listeners, and `requestAds` returns without doing anything.
   */
  sdk: ImaSdk | undefined;

  constructor(player: VjsPlayer, options?: unknown, readyCallback?: VjsListener) {
    this.player = player as BridgePlayer;
    // Replaces each listed method on the instance with a bound wrapper. This must come before any
    // listener is registered: `on` and `off` need the same function object to match. The wrapper
    // reads `inert` at call time, so setting it later in the constructor still silences these
    // operations. A new method that is passed around as a callback has to be listed in
    // `OPERATIONS`, or it loses its `this`.
    for (const name of OPERATIONS) {
      const fn = (this as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
      (this as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => (this.inert ? undefined : fn.apply(this, args));
    }
    const own = options && typeof options === 'object' ? options as Record<string, unknown> : {};
    // A shallow merge: a nested object in the options replaces the default one whole, and a key
    // given explicitly as undefined overrides its default.
    this.settings = Object.assign({}, DEFAULTS(), own) as ImaSettings;
    this.settings.adLabel = player.localize(String(this.settings.adLabel));
    if (!this.settings.id) {
      console.error('Error: must provide the id of the player element to the ima plug-in');
      this.inert = true;
      return;
    }
    const s = this.settings;
    this.controlPrefix = s.id + '_';
    this.contentPlayer = player.el().querySelector<HTMLVideoElement>('.vjs-tech');
    this.showCountdown = !off(s.showCountdown);
    this.autoPlayAdBreaks = !off(s.autoPlayAdBreaks);

    if (typeof this.player.ads === 'function') {
      // The framework settings are merged last, so a `timeout` given there wins over the plug-in's
      // own `timeout`.
      const framework = own.adFrameworkSettings && typeof own.adFrameworkSettings === 'object' ? own.adFrameworkSettings : {};
      this.player.ads.call(player, Object.assign({ debug: s.debug, timeout: s.timeout, prerollTimeout: s.prerollTimeout }, framework));
    }
    player.one('play', this.startContentTimers_);
    this.registerContentEnded(true);
    player.on('dispose', this.playerDisposedListener);
    // The ads framework's bound on a linear ad ran out: the ad hung or never ended.
    player.on('adtimeout', () => {
      // A timeout outside ad playback is not a hung ad, so it must not tear down the manager here.
      if (this.machine()?.state !== 'ad-playback') return;
      const error = new Error('the ad did not start or end in time');
      // Shaped like an SDK error event, with a `getError`, so `onAdError_` unwraps it in the same
      // way and ends the break.
      this.onAdError_({ type: 'adtimeout', getError: () => error });
    });
    player.on('timeupdate', this.startTimeCapture_);

    this.sdk = ima_sdk();
    const sdk = this.sdk;
    if (sdk) {
      this.adsRenderingSettings = new sdk.AdsRenderingSettings();
      this.adsRenderingSettings.restoreCustomPlaybackStateOnAdBreakComplete = true;
      // Applied after the default above, so the page's settings can still switch the custom
      // playback state restore off.
      Object.assign(this.adsRenderingSettings, s.adsRenderingSettings);
      if (s.locale) sdk.settings.setLocale(s.locale);
    }
    this.vjsControls = player.getChild('controlBar') ?? null;
    build_controls(this);
    if (s.vjsControls) this.initVjsControls();
    // `build_controls` has to run before this, since the SDK's display container is built on the
    // `adContainerDiv` it makes.
    if (sdk && this.adContainerDiv) {
      this.adDisplayContainer = new sdk.AdDisplayContainer(this.adContainerDiv, this.contentPlayer);
    }
    this.showAdContainer(!s.manual);
    if (sdk && this.adDisplayContainer) {
      const loader = new sdk.AdsLoader(this.adDisplayContainer);
      this.adsLoader = loader;
      const ls = loader.getSettings();
      // The last call wins: VPAID starts enabled, `vpaidAllowed` false or 0 disables it, and an
      // explicit `vpaidMode` overrides both. With `vpaidAllowed: false` and a `vpaidMode` given,
      // the given mode applies.
      ls.setVpaidMode(sdk.ImaSdkSettings.VpaidMode.ENABLED);
      if (off(s.vpaidAllowed)) ls.setVpaidMode(sdk.ImaSdkSettings.VpaidMode.DISABLED);
      if (s.vpaidMode !== undefined && s.vpaidMode !== null) ls.setVpaidMode(s.vpaidMode);
      if (s.locale) ls.setLocale(s.locale);
      // Compared with undefined and null, not tested for truth, so that a limit of 0 redirects
      // still reaches the SDK.
      if (s.numRedirects !== undefined && s.numRedirects !== null) ls.setNumRedirects(s.numRedirects);
      ls.setPlayerType(PLAYER_TYPE);
      ls.setPlayerVersion(VERSION);
      ls.setAutoPlayAdBreaks(this.autoPlayAdBreaks);
      loader.addEventListener(sdk.AdsManagerLoadedEvent.Type.ADS_MANAGER_LOADED, this.onAdsManagerLoaded_, false);
      loader.addEventListener(sdk.AdErrorEvent.Type.AD_ERROR, this.onAdsLoaderError_, false);
    } else {
      console.error('Error: the ad SDK is missing: no ads');
    }
    // A callback from the page takes the place of the default start, so that page must start the
    // ads itself, for instance by calling `startFromReadyCallback`.
    player.on('readyforpreroll', readyCallback ?? (this.startFromReadyCallback as VjsListener));
    player.ready(() => {
      player.on('fullscreenchange', () => on_fullscreen_change(this));
      player.on('volumechange', () => on_volume_change(this));
    });
    this.proxyClickEvents();
  }

  /** Ends a break in progress and forgets the ads manager, for new ads or new content. */
  private resetAds_(): void {
    this.adsActive = false;
    this.adPlaying = false;
    this.restoreLoop();
    this.registerContentEnded(true);
    // Tests the ad last started. `currentAd` is not cleared when an ad ends, so it may belong to a
    // break that is already over.
    if (this.currentAd?.isLinear()) this.showAdContainer(false);
    this.vjsControls?.show();
    this.machine()?.endLinearAdMode();
    this.updateVjsControls();
    stop_ad_tracking(this);
    this.cancelResumeTimer();
    this.dropManager();
    // The loader is told that the old content is over before new ads are requested, unless
    // `contentComplete` is already set. The flag is therefore read here and cleared only
    // afterwards.
    if (this.adsLoader && !this.contentComplete) this.adsLoader.contentComplete();
    this.contentComplete = false;
    this.allAdsCompleted = false;
  }

  /** Registers (true) or removes (false) the content-ended handler; never twice. */
  registerContentEnded(on: boolean): void {
    if (on === this.contentEndedRegistered) return;
    this.contentEndedRegistered = on;
    if (on) this.player.on('contentended', this.localContentEndedListener);
    else this.player.off('contentended', this.localContentEndedListener);
  }

  /** The ads framework once set up (the plug-in function before). */
  machine(): AdsMember | undefined {
    return typeof this.player.ads === 'object' ? this.player.ads : undefined;
  }

  playerVolume(): number {
    // The ads manager is given a single volume and no mute flag, so a player muted at 0.8 reports
    // 0.
    return this.player.muted() ? 0 : this.player.volume();
  }

  initializeAdDisplayContainer(): void {
    // Remembered so that `requestAds` does not initialize again after the page has done so itself
    // through this method.
    this.adDisplayContainerInitialized = true;
    this.adDisplayContainer?.initialize();
  }

  requestAds(): void {
    const sdk = this.sdk;
    if (!sdk || !this.adsLoader) return;
    if (!this.adDisplayContainerInitialized) this.initializeAdDisplayContainer();
    const s = this.settings;
    const request = new sdk.AdsRequest();
    // The ad tag takes precedence: `adsResponse` is sent only while `adTagUrl` is empty.
    if (s.adTagUrl) request.adTagUrl = s.adTagUrl;
    else request.adsResponse = s.adsResponse;
    if (s.forceNonLinearFullSlot) request.forceNonLinearFullSlot = true;
    request.linearAdSlotWidth = this.getPlayerWidth();
    request.linearAdSlotHeight = this.getPlayerHeight();
    request.nonLinearAdSlotWidth = s.nonLinearWidth || this.getPlayerWidth();
    // Without a set size, an overlay ad gets the full width and a third of the height: a 640 by
    // 360 player offers 640 by 120. A setting of 0 counts as not set.
    request.nonLinearAdSlotHeight = s.nonLinearHeight || this.getPlayerHeight() / 3;
    this.adsLoader.requestAds(request);
  }

  startFromReadyCallback(): void {
    const m = this.adsManager;
    // With manual ad breaks nothing starts here: `onAdsManagerLoaded_` has done the `init`, and
    // `playAdBreak` does the start.
    if (!this.autoPlayAdBreaks || !m || !this.sdk) return;
    try {
      m.init(this.getPlayerWidth(), this.getPlayerHeight(), this.sdk.ViewMode.NORMAL);
      m.setVolume(this.playerVolume());
      m.start();
    } catch (e) {
      // `init` and `start` can throw. Treated as an ad error, the exception drops the manager and
      // raises "adserror" instead of escaping into the player's event dispatch.
      this.onAdError_(e);
    }
  }

  start(): void {
    console.log('WARNING: player.ima.start is deprecated. Use player.ima.startFromReadyCallback instead.');
  }

  playAdBreak(): void {
    // The manual counterpart of `startFromReadyCallback`: with automatic breaks the SDK decides
    // when a break starts, and before the manager has loaded there is nothing to start.
    if (this.autoPlayAdBreaks || !this.adsManager) return;
    try {
      this.adsManager.start();
    } catch (e) {
      this.onAdError_(e);
    }
  }

  playAd(tag?: string): void {
    // The reset comes first because it may hide the ad container and destroys the old manager; the
    // container is then shown for the new request. The tag is kept in the settings, so a later
    // call without one requests the same tag again.
    this.resetAds_();
    if (tag) this.settings.adTagUrl = tag;
    this.showAdContainer(true);
    this.requestAds();
  }

  setContentWithAdTag(content?: string, tag?: string, playOnLoad?: boolean): void {
    // The old break and its manager are cleared before the source changes, so no event of the old
    // ads acts on the new content.
    this.resetAds_();
    if (tag) this.settings.adTagUrl = tag;
    content_change(this, content, playOnLoad);
  }

  setContentWithAdsResponse(content?: string, response?: string, playOnLoad?: boolean): void {
    this.resetAds_();
    if (response) this.settings.adsResponse = response;
    content_change(this, content, playOnLoad);
  }

  setContent(content?: string, tag?: string, playOnLoad?: boolean): void {
    console.log('WARNING: player.ima.setContent is deprecated. Use player.ima.setContentWithAdTag instead.');
    this.setContentWithAdTag(content, tag, playOnLoad);
  }

  pauseAd(): void {
    // Both flags are needed: outside a break there is nothing to pause, and a second call finds
    // `adPlaying` false and returns. `onAdPaused_` sets the same state when the SDK reports a
    // pause.
    if (!this.adsActive || !this.adPlaying) return;
    set_play_look(this, false);
    this.adsManager?.pause();
    this.adPlaying = false;
  }

  resumeAd(): void {
    if (!this.adsActive || this.adPlaying) return;
    set_play_look(this, true);
    this.adsManager?.resume();
    this.adPlaying = true;
  }

  showAdContainer(show: boolean): void {
    if (this.adContainerDiv) this.adContainerDiv.style.display = show ? 'block' : 'none';
    if (show) this.player.addClass('vjs-ima-ad');
    else this.player.removeClass('vjs-ima-ad');
  }

  setShowCountdown(show: boolean): void {
    this.showCountdown = show;
    if (this.countdownDiv) this.countdownDiv.style.display = show ? 'block' : 'none';
  }

  addContentEndedListener(fn: () => void): void {
    this.contentEndedListeners.push(fn);
  }

  addContentAndAdsEndedListener(fn: () => void): void {
    this.contentAndAdsEndedListeners.push(fn);
  }

  setAdBreakReadyListener(fn: (event: ImaAdEvent) => void): void {
    this.adBreakReadyListener = fn;
  }

  addEventListener(type: string, fn: (event: never) => void): void {
    // Goes on the current manager alone: a call made before "adsready" registers nothing, and the
    // listener is gone with the manager once `dropManager` destroys it.
    this.adsManager?.addEventListener(type, fn);
  }

  getAdsManager(): ImaAdsManager | null {
    return this.adsManager;
  }

  getPlayerWidth(): number {
    // The computed size is cut to whole pixels, "640.5px" to 640. "auto" parses to NaN and "0px"
    // to 0, and both fall back to the player's own width.
    const w = parseInt(getComputedStyle(this.player.el()).width, 10);
    return w ? w : this.player.width();
  }

  getPlayerHeight(): number {
    const h = parseInt(getComputedStyle(this.player.el()).height, 10);
    return h ? h : this.player.height();
  }

  resetLoop(): void {
    const video = this.contentPlayer;
    // A looping video does not fire "ended", so the flag is taken off for the break and remembered
    // for `restoreLoop`.
    this.contentLoop = !!video?.loop;
    if (video && this.contentLoop) video.loop = false;
  }

  restoreLoop(): void {
    if (!this.contentLoop) return;
    if (this.contentPlayer) this.contentPlayer.loop = true;
    this.contentLoop = false;
  }

  onAdsManagerLoaded_(event: ImaAdsManagerLoadedEvent): void {
    const sdk = this.sdk;
    if (!sdk) return;
    const m = event.getAdsManager(this.contentPlayheadTracker, this.adsRenderingSettings);
    // A player disposed while its request ran has nothing left to show the ads in.
    if (!this.player.el()) {
      m.destroy();
      return;
    }
    this.adsManager = m;
    const T = sdk.AdEvent.Type;
    const on = (type: string, fn: (e: ImaAdEvent) => void) => m.addEventListener(type, fn);
    m.addEventListener(sdk.AdErrorEvent.Type.AD_ERROR, this.onAdError_);
    on(T.AD_BREAK_READY, (e) => this.adBreakReadyListener?.(e));
    on(T.CONTENT_PAUSE_REQUESTED, this.onContentPauseRequested_);
    on(T.CONTENT_RESUME_REQUESTED, this.onContentResumeRequested_);
    on(T.ALL_ADS_COMPLETED, this.onAllAdsCompleted_);
    on(T.LOADED, this.onAdLoaded_);
    on(T.STARTED, this.onAdStarted_);
    on(T.CLICK, this.onAdPlayPauseClick_);
    on(T.COMPLETE, this.onAdComplete_);
    // A skipped ad ends the same way as a completed one, so the pod check and the resume timer
    // apply to both.
    on(T.SKIPPED, this.onAdComplete_);
    on(T.PAUSED, this.onAdPaused_);
    on(T.RESUMED, this.onAdResumed_);
    // These listeners come on top of the handlers above for the same SDK events. "STARTED" becomes
    // "ads-ad-started" with the ad's duration, and "COMPLETE" becomes "ads-ad-ended" without data.
    for (const [name, key] of AD_EVENT_KEYS) {
      // The ads framework bounds a linear ad by its declared duration.
      on(T[name], name === 'STARTED'
        ? (e) => this.player.trigger('ads-' + key, { duration: e.getAd?.()?.getDuration() })
        : () => this.player.trigger('ads-' + key));
    }

    const points = m.getCuePoints() ?? [];
    // With manual breaks `startFromReadyCallback` returns early, so the manager is initialized
    // here and `playAdBreak` has only to start it.
    if (!this.autoPlayAdBreaks) {
      try {
        const width = this.getPlayerWidth();
        const height = this.getPlayerHeight();
        this.adsManagerDimensions = { width, height };
        m.init(width, height, sdk.ViewMode.NORMAL);
        m.setVolume(this.playerVolume());
      } catch (e) {
        this.onAdError_(e);
      }
    }
    // Cue point 0 is a pre-roll and -1 a post-roll. [0, 30, -1] triggers neither notice, [30]
    // triggers both. An empty list does not rule out a pre-roll, so it triggers "nopostroll"
    // alone.
    if (points.length && !points.includes(0)) this.player.trigger('nopreroll');
    if (!points.includes(-1)) this.player.trigger('nopostroll');
    if (points.length) this.player.trigger('ads-cuepoints', points);
    // Sent last, so the notices about missing pre-rolls and post-rolls reach their listeners
    // before the ads are announced as ready.
    this.player.trigger('adsready');
  }

  onAdsLoaderError_(event: ImaAdErrorEvent): void {
    const error = event.getError?.();
    console.log('AdsLoader error: ' + String(error));
    // The request failed, so there are no ads to show: the container is hidden and "adserror"
    // passes the failure on to the player's listeners.
    this.showAdContainer(false);
    this.dropManager();
    this.player.trigger({ type: 'adserror', data: { AdError: error, AdErrorEvent: event } });
  }

  /** An ads-manager error event, or an exception of `init` or `start`. */
  onAdError_(event: unknown): void {
    const e = event as Partial<ImaAdErrorEvent> | undefined;
    // Takes two shapes: an event is asked for its error, while a value caught from `init` or
    // `start` has no `getError` and goes through `stack_of`.
    const error = e && typeof e.getError === 'function' ? e.getError() : stack_of(event);
    console.log('Ad error: ' + String(error));
    this.vjsControls?.show();
    this.dropManager();
    this.showAdContainer(false);
    // A break the error cuts short ends here too; else the content's end never reaches the SDK.
    if (this.adsActive) {
      this.cancelResumeTimer();
      stop_ad_tracking(this);
      this.adsActive = false;
      this.adPlaying = false;
      this.restoreLoop();
      this.registerContentEnded(true);
    }
    this.updateVjsControls();
    // Triggered after the clean-up, so listeners find the manager gone and the break flags down.
    this.player.trigger({ type: 'adserror', data: { AdError: error, AdErrorEvent: event } });
  }

  /** Destroys the ads manager and forgets it, so nothing is called on it afterwards. */
  dropManager(): void {
    const m = this.adsManager;
    // The field is cleared before `destroy`, so a handler that runs during the call finds no
    // manager and cannot destroy it twice.
    this.adsManager = null;
    m?.destroy();
  }

  cancelResumeTimer(): void {
    if (this.contentResumeTimer !== null) window.clearTimeout(this.contentResumeTimer);
    this.contentResumeTimer = null;
  }

  onContentPauseRequested_(event?: ImaAdEvent): void {
    const s = this.settings;
    // Noted before the ad starts, because an ad that plays in the content's own video element
    // changes its source.
    this.contentSource = this.player.currentSrc();
    this.resetLoop();
    // Off during the break, so that a "contentended" raised meanwhile is not taken for the end of
    // the content. The resume, error and reset paths register it again.
    this.registerContentEnded(false);
    this.machine()?.startLinearAdMode();
    this.showAdContainer(true);
    // If the player's own bar serves the ads, both bars are left alone. Otherwise that bar is
    // hidden, and the ad controls show only with `showControlsForAds` on; a JavaScript ad needs
    // `showControlsForJSAds` as well.
    if (!(s.vjsControls && s.showControlsForAds)) {
      const ad = event?.getAd?.();
      const hide = !s.showControlsForAds || (ad?.getContentType() === 'application/javascript' && !s.showControlsForJSAds);
      if (this.controlsDiv) this.controlsDiv.style.display = hide ? 'none' : 'block';
      this.vjsControls?.hide();
    }
    set_play_look(this, true);
    blur_seek_bar(this);
    this.player.pause();
    this.adsActive = true;
    this.adPlaying = true;
    this.updateVjsControls();
  }

  onContentResumeRequested_(): void {
    // Reached from the SDK's event and from the timer of `onAdComplete_`. Cancelling first keeps a
    // timer still waiting from ending a later break.
    this.cancelResumeTimer();
    this.restoreLoop();
    this.adsActive = false;
    this.adPlaying = false;
    this.registerContentEnded(true);
    // With no known ad the container is hidden as for a linear one; an overlay ad keeps it, since
    // it shows over the running content.
    if (!this.currentAd || this.currentAd.isLinear()) this.showAdContainer(false);
    this.vjsControls?.show();
    this.machine()?.endLinearAdMode();
    if (this.countdownDiv) this.countdownDiv.textContent = '';
    this.updateVjsControls();
  }

  onAllAdsCompleted_(): void {
    this.allAdsCompleted = true;
    this.showAdContainer(false);
    // The listeners want both ends. If the ads finish while the content still runs, only
    // `allAdsCompleted` is recorded here.
    if (!this.contentComplete) return;
    const video = this.contentPlayer;
    const src = video?.src ?? '';
    // Puts the content back when an ad left its own source in the video element: "ad.mp4" against
    // a noted "movie.mp4" is reset. A "blob:" address comes from a media engine and would differ
    // from the noted source even for the content itself, so it is left alone.
    if (src && !src.startsWith('blob:') && this.contentSource && src !== this.contentSource) {
      this.player.src(this.contentSource);
    }
    for (const fn of this.contentAndAdsEndedListeners) fn();
  }

  onAdLoaded_(event: ImaAdEvent): void {
    const ad = event.getAd?.();
    // An overlay ad does not interrupt the content, so linear mode is left and playback goes on.
    // Linear ads wait for the pause request, and content that has ended must not be started again.
    if (!ad || ad.isLinear() || this.player.ended()) return;
    this.machine()?.endLinearAdMode();
    // The browser may refuse to play; the rejection is swallowed so that it does not surface as an
    // unhandled one.
    void Promise.resolve(this.player.play()).catch(() => {});
  }

  onAdStarted_(event: ImaAdEvent): void {
    // Kept after the ad ends: the completion, resume and reset steps read it to tell a linear ad
    // from an overlay.
    this.currentAd = event.getAd?.() ?? null;
    const container = this.adContainerDiv;
    if (!this.currentAd || !container) return;
    if (this.currentAd.isLinear()) {
      start_ad_tracking(this);
      remove_class(container, 'bumpable-ima-ad-container');
    } else {
      add_class(container, 'bumpable-ima-ad-container');
      this.player.addClass('vjs-ima-non-linear');
      this.showAdContainer(true);
    }
  }

  onAdComplete_(): void {
    const ad = this.currentAd;
    if (!ad) return;
    if (ad.isLinear()) {
      stop_ad_tracking(this);
      const pod = ad.getAdPodInfo();
      // Only the last ad of a pod leads back to the content: ad 1 of 3 returns here, ad 3 of 3
      // goes on to the timer.
      if (pod && pod.getAdPosition() < pod.getTotalAds()) return;
      this.cancelResumeTimer();
      // A fallback for a resume request that does not come: one that arrives within the second
      // cancels the timer, else the break is closed here.
      this.contentResumeTimer = window.setTimeout(() => {
        this.contentResumeTimer = null;
        this.onContentResumeRequested_();
      }, 1000);
    } else {
      this.player.removeClass('vjs-ima-non-linear');
    }
  }

  onAdPaused_(): void {
    set_play_look(this, false);
    this.adPlaying = false;
  }

  onAdResumed_(): void {
    set_play_look(this, true);
    this.adPlaying = true;
  }

  onAdPlayPauseClick_(): void {
    toggle_play(this);
  }

  /**
   * A method of its own, although it only forwards, because the constructor looks the `OPERATIONS`
   * up by name to make the bound callback that `registerContentEnded` adds and removes.
   */
  localContentEndedListener(): void {
    content_ended(this);
  }

  playerDisposedListener(): void {
    const player = this.player;
    // Emptied before the rest is torn down, so no page callback runs for a player that is going
    // away.
    this.contentEndedListeners = [];
    this.contentAndAdsEndedListeners = [];
    this.contentComplete = true;
    this.registerContentEnded(false);
    player.off('timeupdate', this.startTimeCapture_);
    const ads = this.machine();
    // The framework's limit on a linear ad is stopped too, so that it does not report "adtimeout"
    // for an ad that went with the player.
    if (ads && ads.adTimeoutTimeout !== null) {
      player.clearTimeout(ads.adTimeoutTimeout);
      ads.adTimeoutTimeout = null;
    }
    stop_content_timers(this);
    stop_ad_tracking(this);
    // A resume step after disposal would act on a player that is gone.
    this.cancelResumeTimer();
    this.stopSliderDrag?.();
    this.dropManager();
  }

  startTimeCapture_(): void {
    capture_start_time(this);
  }

  startContentTimers_(): void {
    start_content_timers(this);
  }

  initVjsControls(): void {
    init_vjs_controls(this);
  }

  updateVjsControls(): void {
    update_vjs_controls(this);
  }

  proxyClickEvents(): void {
    proxy_click_events(this);
  }
}
