// The "ads" plug-in: the ad-break state machine on the player member `ads`. It waits for the ad
// integration, holds the content back while a pre-roll may come, lets an ad play and brings
// the content back after it, and waits for a post-roll when the content ends.
import { videojs } from '../framework/entry';
import type { VjsEvent, VjsPlayer } from '../framework/vjs-types';
import type { AdStartedData, AdState, AdsMember, AdsPlayer, AdsSettings } from './records';
import { redispatch } from './redispatch';
import { elementRecycled, getPlayerSnapshot, media_element, restorePlayerSnapshot } from './snapshot';
import { cancelContentPlay } from './cancelContentPlay';
import { initializeContentupdate } from './contentupdate';
import { adMacroReplacement } from './macros';
import { createCueTextTracks } from './cueTextTracks';

export const VERSION = '4.2.0-6';

export const DEFAULT_SETTINGS: Readonly<AdsSettings> = {
  timeout: 5000,
  prerollTimeout: 100,
  postrollTimeout: 100,
  adLoadTimeout: 15000,
  adDurationMargin: 5000,
  adUnknownDurationTimeout: 60000,
  debug: false,
  stitchedAds: false,
};

const TIMEOUTS = ['timeout', 'prerollTimeout', 'postrollTimeout', 'adLoadTimeout', 'adDurationMargin',
  'adUnknownDurationTimeout'] as const;

/** The given settings over the defaults; a wait that is no finite number ≥ 0 keeps its default. */
export function adsSettings(given: unknown): AdsSettings {
  const own = given && typeof given === 'object' && !Array.isArray(given) ? given : {};
  const settings = videojs.mergeOptions(DEFAULT_SETTINGS, own) as unknown as AdsSettings;
  for (const key of TIMEOUTS) {
    const value = settings[key];
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) settings[key] = DEFAULT_SETTINGS[key];
  }
  return settings;
}

const MAX_TIMER_MS = 0x7fffffff;

const unique = (list: string[]): string[] => Array.from(new Set(list));

/** The framework's HTML5 media events ("playing" among them in 5.20.5). */
function mediaEvents(): string[] {
  const html5 = videojs.getTech('Html5') as unknown as { Events?: string[] } | undefined;
  return html5 && Array.isArray(html5.Events) ? html5.Events.slice() : [];
}

const MACHINE_EVENTS = ['adtimeout', 'contentupdate', 'contentplaying', 'contentended', 'contentresumed',
  'adstart', 'adend', 'adskip', 'adsready', 'adserror', 'adscanceled', 'nopreroll'];

type Guided = { guid?: number | string };

/**
 * Puts `fn` first in the player element's listener list of each type, so it runs before the
 * listeners registered earlier. The framework copies the list for each dispatch, and its bound
 * listeners carry the guid of the function registered.
 */
function moveToFront(player: VjsPlayer, types: string[], fn: Guided): void {
  const dom = videojs.dom;
  if (!dom || typeof dom.getElData !== 'function' || fn.guid === undefined) return;
  const handlers = dom.getElData(player.el()).handlers;
  if (!handlers) return;
  for (const type of types) {
    const list = handlers[type];
    if (!list) continue;
    const at = list.findIndex((h) => (h as Guided).guid === fn.guid);
    if (at > 0) list.unshift(list.splice(at, 1)[0]);
  }
}

function dropPoster(player: AdsPlayer): void {
  media_element(player)?.removeAttribute('poster');
}

type Action = (event: VjsEvent) => AdState | undefined;

function adsPlugin(this: VjsPlayer, options?: unknown): void {
  const player = this as AdsPlayer;
  const settings = adsSettings(options);

  const media = mediaEvents();
  const redispatched = unique([...media, 'firstplay', 'loadedalldata', 'playing']);
  player.on(redispatched, redispatch);
  moveToFront(player, redispatched, redispatch as Guided);

  player.on('ended', () => {
    if (!player.hasClass('vjs-has-started')) player.addClass('vjs-has-started');
  });
  player.on(['addurationchange', 'adcanplay'], () => {
    const snapshot = player.ads.snapshot;
    if (snapshot && player.currentSrc() !== snapshot.currentSrc) player.play();
  });
  player.on('nopreroll', () => { player.ads.nopreroll_ = true; });
  player.on('nopostroll', () => { player.ads.nopostroll_ = true; });
  player.on(['ads-ad-started', 'playing'], () => player.removeClass('vjs-ad-loading'));

  const flags = () => videojs.browser;
  const ads: AdsMember = {
    state: 'content-set',
    VERSION,
    disableNextSnapshotRestore: false,
    _contentHasEnded: false,
    snapshot: null,
    adTimeoutTimeout: null,
    _fireEndedTimeout: null,
    _stitchedAds: false,
    cancelPlayTimeout: null,
    contentSrc: '',
    tryToResumeTimeout_: null,
    cueTextTracks: createCueTextTracks(),
    adMacroReplacement: adMacroReplacement.bind(player),

    reset() {
      ads.disableNextSnapshotRestore = false;
      ads._contentHasEnded = false;
      ads.snapshot = null;
    },
    startLinearAdMode() {
      if (ads.state === 'preroll?' || ads.state === 'content-playback' || ads.state === 'postroll?') {
        player.trigger('adstart');
      }
    },
    endLinearAdMode() {
      if (ads.state !== 'ad-playback' && ads.state !== 'preroll?') return;
      player.removeClass('vjs-ad-loading');
      player.trigger(ads.state === 'ad-playback' ? 'adend' : 'nopreroll');
    },
    skipLinearAdMode() {
      if (ads.state !== 'ad-playback') player.trigger('adskip');
    },
    stitchedAds(value?: unknown) {
      if (value !== undefined) ads._stitchedAds = !!value;
      return ads._stitchedAds;
    },
    videoElementRecycled() {
      const snapshot = ads.snapshot;
      if (!snapshot) throw new Error('You cannot use videoElementRecycled while there is no snapshot.');
      return elementRecycled(player, snapshot);
    },
    // A call without its player argument asks about this player.
    isLive(p?: VjsPlayer) {
      const duration = ((p ?? player) as AdsPlayer).duration();
      return duration === Infinity || (flags().IOS_VERSION === '8' && duration === 0);
    },
    shouldPlayContentBehindAd(p?: VjsPlayer) {
      const f = flags();
      return !settings.disablePlayContentBehindAd && !f.IS_IOS && !f.IS_ANDROID && ((p ?? player) as AdsPlayer).duration() === Infinity;
    },
  };
  player.ads = ads;
  ads.stitchedAds(settings.stitchedAds);

  // Every wait and delay is a player timer: it goes with the player, on which a late
  // `trigger` would throw once it is disposed.
  const later = (ms: number, fn: () => void): number => player.setTimeout(fn, ms);
  const clearAdTimeout = (): void => {
    if (ads.adTimeoutTimeout !== null) player.clearTimeout(ads.adTimeoutTimeout);
    ads.adTimeoutTimeout = null;
  };
  const armAdTimeout = (ms: number): void => {
    clearAdTimeout();
    ads.adTimeoutTimeout = later(ms, () => {
      ads.adTimeoutTimeout = null;
      player.trigger('adtimeout');
    });
  };
  // "ad-playback" is bounded too: an ad whose media hangs or whose end never comes would keep
  // the content away for good. The bound holds while the viewer has the ad paused.
  let boundLeft = 0;
  let boundFrom = 0;
  const armAdBound = (ms: number): void => {
    clearAdTimeout();
    // A duration claimed by the ad response past the timers' range would fire at once.
    boundLeft = Math.min(ms, MAX_TIMER_MS);
    boundFrom = Date.now();
    ads.adTimeoutTimeout = later(boundLeft, () => {
      ads.adTimeoutTimeout = null;
      // The integration ends the break as an ad error; without one the machine ends it itself.
      player.trigger('adtimeout');
      if (ads.state === 'ad-playback') ads.endLinearAdMode();
    });
  };
  const holdAdBound = (): void => {
    if (ads.adTimeoutTimeout === null) return;
    clearAdTimeout();
    boundLeft = Math.max(0, boundLeft - (Date.now() - boundFrom));
  };
  const adStarted = (data: unknown): void => {
    const duration = (data as AdStartedData | undefined)?.duration;
    armAdBound(typeof duration === 'number' && Number.isFinite(duration) && duration > 0
      ? duration * 1000 + settings.adDurationMargin
      : settings.adUnknownDurationTimeout);
  };
  const inAd = (fn: (data?: unknown) => void) => (_e: VjsEvent, data?: unknown): void => {
    if (ads.state === 'ad-playback') fn(data);
  };
  player.on('ads-ad-started', inAd(adStarted));
  // Between the ads of a pod, and until the integration resumes the content, the next start is awaited.
  player.on(['ads-ad-ended', 'ads-ad-skipped'], inAd(() => armAdBound(settings.adLoadTimeout)));
  player.on('ads-pause', inAd(holdAdBound));
  player.on('ads-play', inAd(() => {
    if (ads.adTimeoutTimeout === null && boundLeft > 0) armAdBound(boundLeft);
  }));
  const clearFireEnded = (): void => {
    if (ads._fireEndedTimeout !== null) player.clearTimeout(ads._fireEndedTimeout);
    ads._fireEndedTimeout = null;
  };
  const cancel = (): void => cancelContentPlay(player);

  const to = (state: AdState): Action => () => state;
  const TRANSITIONS: Record<AdState, Record<string, Action>> = {
    'content-set': {
      adsready: to('ads-ready'),
      play: () => { cancel(); dropPoster(player); return 'ads-ready?'; },
      adscanceled: to('content-playback'),
      adserror: to('content-playback'),
      adskip: to('content-playback'),
    },
    'ads-ready': {
      play: () => { cancel(); return 'preroll?'; },
      adskip: to('content-playback'),
      adserror: to('content-playback'),
    },
    'preroll?': {
      play: () => { cancel(); return undefined; },
      adstart: to('ad-playback'),
      adskip: to('content-playback'),
      adtimeout: to('content-playback'),
      adserror: to('content-playback'),
      nopreroll: to('content-playback'),
    },
    'ads-ready?': {
      play: () => { cancel(); return undefined; },
      adsready: to('preroll?'),
      adscanceled: to('content-playback'),
      adskip: to('content-playback'),
      adtimeout: to('content-playback'),
      adserror: to('content-playback'),
    },
    'ad-playback': {
      adend: to('content-resuming'),
      adserror: () => {
        // The nested "adend" finds the new state, which has nothing to do for it.
        ads.state = 'content-resuming';
        player.trigger('adend');
        return 'content-resuming';
      },
    },
    'content-resuming': {
      contentupdate: to('content-set'),
      contentresumed: to('content-playback'),
      playing: to('content-playback'),
      ended: to('content-playback'),
    },
    'postroll?': {
      adstart: to('ad-playback'),
      adskip: () => endedSoon(),
      adtimeout: () => endedSoon(),
      adserror: () => endedSoon(),
      contentupdate: to('ads-ready?'),
    },
    'content-playback': {
      adsready: () => { player.trigger('readyforpreroll'); return undefined; },
      adstart: to('ad-playback'),
      contentupdate: () => {
        if (!ads.shouldPlayContentBehindAd(player)) cancel();
        return player.paused() ? 'content-set' : 'ads-ready?';
      },
      contentended: () => {
        if (ads._contentHasEnded) return 'content-resuming';
        ads._contentHasEnded = true;
        return 'postroll?';
      },
    },
  };
  function endedSoon(): AdState {
    later(1, () => player.trigger('ended'));
    return 'content-resuming';
  }

  const ENTER: Partial<Record<AdState, () => void>> = {
    'preroll?': () => {
      if (ads.nopreroll_) {
        player.trigger('readyforpreroll');
        later(1, () => player.trigger('nopreroll'));
        return;
      }
      player.addClass('vjs-ad-loading');
      armAdTimeout(settings.prerollTimeout);
      player.trigger('readyforpreroll');
    },
    'ads-ready?': () => {
      player.addClass('vjs-ad-loading');
      armAdTimeout(settings.timeout);
    },
    'ad-playback': () => {
      armAdBound(settings.adLoadTimeout);
      if (ads.shouldPlayContentBehindAd(player)) {
        ads.preAdVolume_ = player.volume();
        player.volume(0);
      } else {
        ads.snapshot = getPlayerSnapshot(player);
      }
      player.addClass('vjs-ad-playing');
      if (player.hasClass('vjs-live')) player.removeClass('vjs-live');
      dropPoster(player);
      const pending = ads.cancelPlayTimeout;
      if (pending !== null) {
        later(1, () => {
          if (ads.cancelPlayTimeout !== pending) return;
          player.clearTimeout(pending);
          ads.cancelPlayTimeout = null;
        });
      }
    },
    'content-resuming': () => {
      if (!ads._contentHasEnded) return;
      clearFireEnded();
      ads._fireEndedTimeout = later(1000, () => {
        ads._fireEndedTimeout = null;
        player.trigger('ended');
      });
    },
    'postroll?': () => {
      ads.snapshot = getPlayerSnapshot(player);
      if (ads.nopostroll_) {
        later(1, () => {
          // A content change within the millisecond has taken the machine elsewhere.
          if (ads.state !== 'postroll?') return;
          ads.state = 'content-resuming';
          player.trigger('ended');
        });
        return;
      }
      player.addClass('vjs-ad-loading');
      armAdTimeout(settings.postrollTimeout);
    },
    'content-playback': () => {
      if (ads.cancelPlayTimeout !== null) {
        player.clearTimeout(ads.cancelPlayTimeout);
        ads.cancelPlayTimeout = null;
      }
      player.trigger({ type: 'contentplayback', triggerevent: ads.triggerevent });
      if (ads.cancelledPlay) {
        ads.cancelledPlay = false;
        if (player.paused()) player.play();
      }
    },
  };
  const LEAVE: Partial<Record<AdState, () => void>> = {
    'preroll?': clearAdTimeout,
    'ads-ready?': () => {
      clearAdTimeout();
      player.removeClass('vjs-ad-loading');
    },
    'ad-playback': () => {
      clearAdTimeout();
      boundLeft = 0;
      player.removeClass('vjs-ad-playing');
      if (ads.isLive(player)) player.addClass('vjs-live');
      if (ads.shouldPlayContentBehindAd(player)) {
        if (ads.preAdVolume_ !== undefined) player.volume(ads.preAdVolume_);
      } else if (ads.snapshot) {
        restorePlayerSnapshot(player, ads.snapshot);
      }
    },
    'content-resuming': clearFireEnded,
    'postroll?': () => {
      clearAdTimeout();
      player.removeClass('vjs-ad-loading');
    },
  };

  const machine = (event: VjsEvent): void => {
    const from = ads.state;
    const action = TRANSITIONS[from][event.type];
    if (!action) return;
    const next = action(event);
    if (next === undefined || next === from) return;
    ads.state = next;
    ads.triggerevent = event.type;
    // Written before the enter action, whose events may lead on at once: lines come in order.
    if (settings.debug) videojs.log('ads', `${event.type} triggered: ${from} -> ${next}`);
    LEAVE[from]?.();
    ENTER[next]?.();
  };

  initializeContentupdate(player);
  // Registered before the machine, so a new content always resets the record first.
  player.on('contentupdate', () => ads.reset());
  player.on(unique([...media, ...MACHINE_EVENTS]), machine);

  if (!player.paused()) {
    machine({ type: 'play', stopImmediatePropagation() {}, preventDefault() {} });
  }
}

export { adsPlugin };
