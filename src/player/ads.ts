// Ad set-up of a player: the IMA SDK in the page, the IMA plug-in started with the player's ad
// options, the ad container started by the first user gesture, play and pause rewrites while
// an ad is active, and ad cues from the stream's ID3 tags.
import type { VjsEvent, VjsPlayer } from '../framework/vjs-types';
import type { MetadataPayload } from '../engine/records/remux';
import type { AdCue, AdsOptions, PlayerWrapper, TechCallRewrite } from './records';
import type { ImaPluginObject } from '../plugins/records';
import { merge_options } from '../plugins/merge';
import { parse_id3 } from './id3';
import { start_play } from '../framework/play';
import { load_script } from './util';
import { log } from '../util/log';
import { settings } from './settings';

type AdsPlayer = VjsPlayer & {
  ads?: unknown;
  ima?: ((options: Record<string, unknown>) => void) | ImaPluginObject;
};

/** The seconds after a cue's time during which playback still starts its ad. */
const CUE_WINDOW = 0.5;

const sdk_present = (): boolean => {
  const g = (window as unknown as { google?: { ima?: unknown } }).google;
  return !!g && !!g.ima;
};

// One load of the SDK for the whole page: players that ask while it is pending wait for it,
// and a script that loads without defining the SDK is not added again.
type SdkState = 'none' | 'pending' | 'failed';
let sdk_state: SdkState = 'none';
let sdk_waiting: (() => void)[] = [];

const SDK_MISSING = 'imasdk loaded but google.ima is missing: no ads';

function when_sdk(done: () => void): void {
  if (sdk_state === 'failed') {
    log.error(SDK_MISSING);
    return;
  }
  sdk_waiting.push(done);
  if (sdk_state === 'pending') {
    log.info('loading imasdk...');
    return;
  }
  sdk_state = 'pending';
  load_script(settings.ima_sdk_loader, () => {
    const waiting = sdk_waiting;
    sdk_waiting = [];
    if (!sdk_present()) {
      sdk_state = 'failed';
      log.error(SDK_MISSING);
      return;
    }
    sdk_state = 'none';
    for (const fn of waiting) fn();
  });
  log.info('loading imasdk...');
}

/** Forgets the page's SDK load (for tests that load it more than once). */
export function reset_sdk_load(): void {
  sdk_state = 'none';
  sdk_waiting = [];
}

const ima_object = (player: AdsPlayer): ImaPluginObject | undefined =>
  player.ima && typeof player.ima === 'object' ? player.ima : undefined;

function ima_options(player: VjsPlayer, ads: AdsOptions): Record<string, unknown> {
  return merge_options({
    id: player.id(),
    vjsControls: true,
    adFrameworkSettings: { prerollTimeout: 10000, postrollTimeout: 1000, disablePlayContentBehindAd: true },
  }, ads);
}

export function init_ads(wrapper: PlayerWrapper, vjs: VjsPlayer): void {
  const player = vjs as AdsPlayer;
  const ads = wrapper.opt.ads;
  if (!ads) return;
  if (!sdk_present()) {
    when_sdk(() => init_ads(wrapper, vjs));
    return;
  }
  if (ads.id3 === true) ads.manual = true;
  if (!ads.adTagUrl && !ads.adsResponse && !ads.manual) {
    log.error('missing Ad Tag');
    return;
  }
  if (!player.ads || typeof player.ima !== 'function') {
    log.error('missing ad modules');
    return;
  }
  player.ima(ima_options(player, ads));
  log.info('init ima plugin');
  const container = ima_object(player)?.adContainerDiv;
  if (container) {
    container.style.cursor = 'pointer';
    if (ads.hideAdContainer === true) container.style.display = 'none';
  }

  const rewrite: TechCallRewrite = (name) => {
    const ima = ima_object(player);
    if (!ima || !ima.adsActive) return undefined;
    if (name === 'play' && !ima.adPlaying) {
      log.info('resume ad');
      ima.resumeAd();
    } else if (name === 'pause' && ima.adPlaying) {
      log.info('pause ad');
      ima.pauseAd();
    }
    return true;
  };
  wrapper.add_rewrite('play', rewrite);
  wrapper.add_rewrite('pause', rewrite);

  const GESTURES = ['tap', 'click', 'play'];
  const start = (e?: VjsEvent): void => {
    player.off(GESTURES, start);
    const ima = ima_object(player);
    const div = ima?.adContainerDiv;
    if (div) {
      div.style.cursor = '';
      if (ads.hideAdContainer === true) div.style.display = 'block';
    }
    log.info('init ad container');
    ima?.initializeAdDisplayContainer();
    if (ads.manual !== true) ima?.requestAds();
    if (e && (e.type === 'tap' || e.type === 'click')) start_play(player, 'play');
  };
  if (player.paused()) player.on(GESTURES, start);
  else start();

  if (ads.id3 === true) init_id3_cues(player);
}

/** Only a full http(s) address may go to the ad SDK as an ad tag taken from the stream. */
function is_ad_tag(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function init_id3_cues(vjs: VjsPlayer): void {
  const player = vjs as AdsPlayer;
  const cues: AdCue[] = [];
  const played = new Set<number>();
  player.trigger('adsready');
  player.trigger('nopreroll');
  player.on('timeupdate', () => {
    const t = player.currentTime();
    for (const cue of cues) {
      if (played.has(cue.time) || t < cue.time || t > cue.time + CUE_WINDOW) continue;
      played.add(cue.time);
      ima_object(player)?.playAd(cue.ad);
    }
  });
  const tech = player.tech({ IWillNotUseThisInPlugins: true });
  tech?.on('parsedmetadata', (_e, data) => {
    const sample = (data as Partial<MetadataPayload> | undefined)?.samples?.[0];
    if (!sample) return;
    const ad = parse_id3(sample.data ?? sample.unit).TXXX?.adID;
    if (!ad || typeof sample.dts !== 'number' || cues.some((c) => c.time === sample.dts)) return;
    if (!is_ad_tag(ad)) {
      log.warn('ignored ID3 ad tag that is not an http(s) address');
      return;
    }
    cues.push({ ad, time: sample.dts });
    player.trigger('ads-cuepoints', cues.map((c) => c.time));
  });
}
