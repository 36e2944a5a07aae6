// The player's main module: the global entry `zevo_player`, option normalisation and the
// player wrapper that builds a framework player on a page element.
import { videojs } from '../framework/entry';
import type { VjsModalDialog, VjsPlayer } from '../framework/vjs-types';
import type {
  PlayerOptions, ShareOptions, PlayerWrapper as PlayerWrapperRecord, ReadyCallback, SourceRecord, TechCallRewrite,
} from './records';
import type { ControlsWatermarkOptions } from '../plugins/records';
import { guess_link_type, is_flv_link, is_hds_link } from './mime';
import { is_dash_source, is_hds_source, is_hls_source, is_manifest_source } from './sources';
import { start_play } from '../framework/play';
import { unique_id } from './util';
import { is_plain, merge_options } from '../plugins/merge';
import { moxel } from './page_config';
import { bind_log_debug, error_text, log, type PlayerLog } from '../util/log';
import { load_modules } from './load_modules';
import { open_cdn_graph } from './cdn';
import { get_settings_opt, get_vjs_opt } from './vjs_options';
import { settings } from './settings';
import { init_ads } from './ads';
import { init_captions } from './captions';
import { escape_languages, localize_text } from '../framework/localize';
import { hand_off_source } from '../provider/prefetch';

export { VERSION } from '../plugins/version';
import { VERSION } from '../plugins/version';
import { page_url } from '../plugins/page';

export interface ZevoPlayerEntry {
  /**
   * Null means that no target element was found, undefined that normalisation rejected the call.
   * An element that already has a player gives back its existing wrapper.
   */
  (opt?: PlayerOptions | ReadyCallback, cb?: ReadyCallback): PlayerWrapperRecord | null | undefined;
  VERSION: string;
  players: Record<string, PlayerWrapperRecord>;
  log: PlayerLog;
  /** page-wide switch of the info log, set by every call that reaches normalisation */
  debug?: boolean;
}

/** The mark a wrapper leaves on its elements. */
type MarkedElement = Element & { zevo_player?: PlayerWrapper };

export { is_hls_source, is_dash_source, is_hds_source, is_manifest_source };

export { page_url };

/**
 * Compared with `tagName`, which is upper case for HTML elements. A DIV has to be named by the
 * caller, as the default search in `find_target` looks only for the other three.
 */
const ALLOWED_TAGS = new Set(['VIDEO', 'DIV', 'OBJECT', 'EMBED']);

/**
 * Checks only that the list is a non-empty array; the entries themselves are not looked at.
 */
const has_entries = (list: unknown): list is SourceRecord[] => Array.isArray(list) && list.length > 0;

/** Turns the caller's (copied) options into PlayerOptions; nothing when the call is rejected. */
export function normalize_opt(element: Element, options: PlayerOptions): PlayerOptions | undefined {
  const m = moxel();
  const url = page_url();
  let opt = options;
  if (is_plain(m.player)) {
    // The translations are taken out here so that their JSON text does not travel with the player
    // options; `add_languages` reads them from the page configuration itself.
    const { strings: _translations, ...page_options } = m.player;
    opt = merge_options<PlayerOptions>(page_options, opt);
  }
  // Set before the call can be rejected, and for the whole page: a later call without debug turns
  // the info log off for earlier players too.
  zevo_player.debug = m.debug === true || opt.debug === true || url.includes('zevo_debug_moxel');
  // Only `auto_play: true` has an effect; `auto_play: false` leaves `autoplay` as it was.
  opt.autoplay = opt.auto_play === true ? true : opt.autoplay;
  if (!opt.base_url) opt.base_url = settings.player_host;
  // A `video_url` wins over any `sources` list, which it replaces with a single record.
  if (opt.video_url) {
    opt.sources = [{ src: opt.video_url, type: opt.video_type || guess_link_type(opt.video_url) }];
  } else if (Array.isArray(opt.sources) && opt.sources.length === 0) {
    delete opt.sources;
  }
  if (!ALLOWED_TAGS.has(element.tagName)) return undefined;
  if (element.tagName === 'VIDEO') {
    // A video element may bring its sources as child elements, but these are read only when the
    // options give none. With neither, the call is rejected.
    if (!has_entries(opt.sources)) {
      const children = Array.from(element.querySelectorAll('source'));
      if (!children.length) return undefined;
      opt.sources = children.map((s) => videojs.getAttributes(s) as SourceRecord);
    }
    // The element's attributes go under the options, so a `poster` attribute serves when no option
    // names one. This also brings in the `data-setup` attribute that `get_vjs_opt` reads later.
    opt = merge_options<PlayerOptions>(videojs.getAttributes(element), opt);
  }
  if (has_entries(opt.sources)) {
    // New records: the caller's own source records stay as they were given.
    opt.sources = opt.sources.map((s) => (s.type ? { ...s } : { ...s, type: guess_link_type(s.src) }));
  }
  // Sharing is on unless the caller turns it off with false, null or an empty `buttons` list. The
  // key is then deleted rather than set to false, because `init_vjs` loads the module whenever
  // `share` is not undefined.
  if (opt.share === undefined) opt.share = {};
  const share = opt.share;
  if (!share || (is_plain(share) && Array.isArray(share.buttons) && share.buttons.length === 0)) {
    delete opt.share;
  } else {
    opt.share = merge_options<ShareOptions>(share, { title: opt.title });
  }
  const playlist = m.playlist;
  // The button needs `next_btn` and one of three switches: `enable`, the window flag or the page
  // address. The empty record is enough to turn the plug-in on, since `get_vjs_opt` tests only for
  // a truthy value.
  if (is_plain(playlist) && playlist.next_btn === true) {
    const switched = (window as unknown as { zevo_ve_playlist?: unknown }).zevo_ve_playlist === true
      || /zevo_ve_playlist=(1|on)/.test(url);
    if (playlist.enable === true || switched) opt.next = {};
  }
  if (is_plain(opt.watermark) && !opt.watermark.fadeTime) opt.watermark.fadeTime = null;
  // The last gate for elements other than VIDEO: a DIV without any sources is rejected here.
  return has_entries(opt.sources) ? opt : undefined;
}

/**
 * Tests `nodeType` instead of using `instanceof`, which would fail for an element that belongs to
 * another frame's document.
 */
const is_element = (v: unknown): v is Element => typeof v === 'object' && v !== null && (v as Node).nodeType === 1;

/**
 * Without a `player` option the first video, object or embed of the document is taken. Elements
 * are recognised before the `length` test because a form or select element has a `length` of its
 * own and would pass for a list.
 */
function find_target(player: PlayerOptions['player']): Element | null {
  if (player === undefined || player === null) return document.querySelector('video, object, embed');
  // A list (of elements or selectors) stands for its first entry.
  const target: unknown = !is_element(player) && typeof player !== 'string'
    && typeof (player as ArrayLike<unknown>).length === 'number'
    ? (player as ArrayLike<unknown>)[0]
    : player;
  if (is_element(target)) return target;
  if (typeof target === 'string') {
    try {
      return document.querySelector(target);
    } catch {
      // `querySelector` throws on a malformed selector; the caller then sees the same null as for
      // an element that is not there.
      return null;
    }
  }
  return null;
}

function entry(opt?: PlayerOptions | ReadyCallback, cb?: ReadyCallback): PlayerWrapperRecord | null | undefined {
  // Allows the short form with a callback as the only argument, which then takes the place of
  // `cb`.
  if (typeof opt === 'function') {
    cb = opt;
    opt = {};
  }
  // Works on a copy, since `normalize_opt` sets and deletes keys on the record it is handed.
  const options = merge_options<PlayerOptions>(opt ?? {});
  const element = find_target(options.player) as MarkedElement | null;
  if (!element) return null;
  // One player per element: the options and the callback of a repeated call are ignored.
  if (element.zevo_player) return element.zevo_player;
  const normalized = normalize_opt(element, options);
  if (!normalized) return undefined;
  return new PlayerWrapper(element, normalized, cb);
}

export const zevo_player = entry as ZevoPlayerEntry;
zevo_player.VERSION = VERSION;
zevo_player.players = {};
zevo_player.log = log;
// Passed as a function because `normalize_opt` changes the flag with later calls; a plain value
// would freeze it at load time.
bind_log_debug(() => zevo_player.debug === true);

// Source records may come from the page configuration: only the attributes a source of
// ours means are written, so that a key such as "onerror" can never become script.
const SOURCE_ATTRIBUTE = /^(src|type|label|default|prevent-default|data-[a-z0-9_.-]+)$/i;

/**
 * True writes an empty attribute, as HTML does for `default`; false, null and undefined write
 * none. Other values become text, so 720 is written as "720".
 */
function set_source_attribute(source: HTMLSourceElement, name: string, value: unknown): void {
  if (!SOURCE_ATTRIBUTE.test(name) || value === undefined || value === null || value === false) return;
  source.setAttribute(name, value === true ? '' : String(value));
}

/**
 * "640px" gives 640, while "auto" parses to NaN and gives undefined.
 */
function pixels(value: string): number | undefined {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The player wrapper: one per element, built by the entry. */
export class PlayerWrapper implements PlayerWrapperRecord {
  ready_cb?: ReadyCallback;
  opt: PlayerOptions;
  element: HTMLVideoElement;
  vjs: VjsPlayer;
  tech_call_rewrites: Record<string, TechCallRewrite[]>;
  id: string;
  /** the element a created video stands in for, and its display before it was hidden */
  private placeholder?: { el: MarkedElement & HTMLElement; display: string };

  /**
   * The order is fixed: the options must exist before the source is handed off, and the video
   * element before the framework is started on it. The id and the registry entry come from the
   * finished framework player.
   */
  constructor(element: Element, opt: PlayerOptions, cb?: ReadyCallback) {
    log.info('init Zevo Player v' + zevo_player.VERSION);
    this.ready_cb = cb;
    this.opt = opt;
    // The stream's first loads leave now, from the engine's worker, while the player is built.
    const vjs_opt = this.get_vjs_opt();
    hand_off_source(videojs, opt.sources ?? [], vjs_opt);
    this.element = this.init_element(element);
    this.vjs = this.init_vjs(vjs_opt);
    // The framework moves the video's id to its own element around it, so a later call with
    // the same id selector lands there: it carries the wrapper too.
    (this.vjs.el() as MarkedElement).zevo_player = this;
    // Set only once the framework player exists, so code that runs during `init_vjs` must not call
    // `add_rewrite` or `tech_call` yet.
    this.tech_call_rewrites = {};
    // Keeps a `zevo` record that is already on the player and only adds to it. The method is
    // bound, so it can be called from that record and still reach this wrapper.
    this.vjs.zevo ??= {};
    this.vjs.zevo.tech_call = this.tech_call.bind(this);
    this.id = this.vjs.id();
    (zevo_player.players ??= {})[this.id] = this;
    // A disposed player is gone for the page: its wrapper leaves the registry and the
    // elements, so nothing keeps the player alive and a new call builds a new one.
    const framework_el = this.vjs.el() as MarkedElement;
    this.vjs.on('dispose', () => this.release(framework_el));
  }

  /**
   * Each removal first checks that the entry or mark is this wrapper, so a newer player under the
   * same id or on the same element is left alone. A hidden placeholder gets back the inline
   * display it had before.
   */
  private release(framework_el: MarkedElement): void {
    const players = zevo_player.players;
    if (players && players[this.id] === this) delete players[this.id];
    const marked: (MarkedElement | undefined)[] = [this.element, framework_el, this.placeholder?.el];
    for (const el of marked) if (el && el.zevo_player === this) delete el.zevo_player;
    if (this.placeholder) this.placeholder.el.style.display = this.placeholder.display;
  }

  /**
   * An existing video element is taken over in place; any other element is hidden and a new video
   * is put next to it. Either way the result has an id and carries the wrapper's mark.
   */
  init_element(element: Element): HTMLVideoElement {
    const opt = this.opt;
    let video: HTMLVideoElement;
    if (element.tagName === 'VIDEO') {
      video = element as HTMLVideoElement;
      // The browser's own autoplay and controls are switched off here; `on_ready` turns both on
      // again through the framework when the options ask for it.
      video.autoplay = false;
      video.controls = false;
      // `normalize_opt` has already copied this attribute into the options. The framework reads
      // `data-setup` by itself, so if it stayed, keys other than `playbackRates` would take effect
      // as well.
      video.removeAttribute('data-setup');
      if (opt.poster) video.poster = opt.poster;
      const sources = opt.sources ?? [];
      if (video.canPlayType('application/x-mpegurl') && sources.some(is_hls_source)) {
        // The browser plays HLS itself: drop its own load before the framework takes over.
        video.src = '';
        video.load();
      }
    } else {
      video = this.create_video(element as HTMLElement);
    }
    if (!video.id) video.id = unique_id('zevo_player');
    // Lets Safari on iPhones play the video within the page instead of switching to full screen.
    video.setAttribute('playsinline', '');
    (video as MarkedElement).zevo_player = this;
    return video;
  }

  private create_video(placeholder: HTMLElement): HTMLVideoElement {
    const opt = this.opt;
    // Position and size are read before the placeholder is hidden further down: the computed style
    // is live, and an element with display "none" has an empty box.
    const style = window.getComputedStyle(placeholder);
    const rect = placeholder.getBoundingClientRect();
    // The first usable value wins, and 0 counts as missing. With no option and a computed "auto",
    // a box laid out 300 pixels wide gives 300; if nothing fits, the attribute is left out.
    const size = (given: number | undefined, computed: string, laid_out: number): number | undefined =>
      given || pixels(computed) || (laid_out > 0 ? laid_out : undefined);
    const video = document.createElement('video');
    video.id = unique_id('zevo_player');
    video.className = 'video-js';
    video.setAttribute('preload', opt.preload || 'auto');
    const width = size(opt.width, style.width, rect.width);
    const height = size(opt.height, style.height, rect.height);
    if (width !== undefined) video.setAttribute('width', String(width));
    if (height !== undefined) video.setAttribute('height', String(height));
    if (opt.poster) video.setAttribute('poster', opt.poster);
    for (const record of opt.sources ?? []) {
      const source = document.createElement('source');
      for (const [name, value] of Object.entries(record)) set_source_attribute(source, name, value);
      video.appendChild(source);
    }
    // A static position would make the copied `left` and `top` meaningless, so it becomes
    // relative.
    video.style.position = style.position && style.position !== 'static' ? style.position : 'relative';
    video.style.left = style.left;
    video.style.top = style.top;
    placeholder.parentNode?.insertBefore(video, placeholder.nextSibling);
    // The inline display has to be saved before the next statement overwrites it; `release`
    // restores it from here.
    this.placeholder = { el: placeholder, display: placeholder.style.display };
    placeholder.style.display = 'none';
    // Marked as well, so that a later call aimed at the original element finds this wrapper
    // instead of building a second player.
    (placeholder as MarkedElement).zevo_player = this;
    return video;
  }

  /**
   * Missing, malformed or non-record translations are skipped and the player is built without
   * them. The languages are registered on the framework, not on this player, so they serve the
   * whole page.
   */
  add_languages(): void {
    const text = moxel().player?.strings;
    if (typeof text !== 'string') return;
    let table: unknown;
    try {
      table = JSON.parse(text);
    } catch {
      return;
    }
    if (!is_plain(table)) return;
    // Escaped: the framework writes many translated texts as markup.
    for (const [code, strings] of Object.entries(escape_languages(table, (m) => log.warn(m)))) {
      videojs.addLanguage(code, strings);
    }
  }

  /** `vjs_opt`: the framework options, made once per player (making them warns of bad translations). */
  init_vjs(vjs_opt: Record<string, unknown>): VjsPlayer {
    const opt = this.opt;
    const plugins = (vjs_opt.plugins ?? {}) as Record<string, unknown>;
    // Must come before the framework call, which starts every plug-in named in the options and
    // therefore needs it registered. Settings, skin and watermark are judged by the finished
    // options, so plug-ins added through `videojs_options` count too. The thumbnails module also
    // loads when its option is missing, although `on_ready` starts it only when the option is set.
    load_modules(videojs, {
      settings: plugins.settings !== undefined,
      skin: is_plain(plugins.zevo_skin),
      thumbnails: !!opt.thumbnails || opt.thumbnails === undefined,
      ads: opt.ads !== undefined,
      ima: opt.ads !== undefined,
      dash: (opt.sources ?? []).some(is_dash_source),
      dvr: !!opt.dvr,
      share: opt.share !== undefined,
      next: opt.next !== undefined,
      watermark: !!plugins.watermark,
    });
    this.add_languages();
    const wrapper = this;
    const player = videojs(this.element, vjs_opt, function ready(this: VjsPlayer) {
      wrapper.on_ready(this);
    });
    player.on('error', () => this.on_error(player));
    return player;
  }

  get_vjs_opt(): Record<string, unknown> {
    return get_vjs_opt(this.opt, () => this.get_settings_opt());
  }

  get_settings_opt(): Record<string, unknown> | undefined {
    return get_settings_opt(this.opt);
  }

  /**
   * Adding the same function twice under one name keeps a single entry, so one `remove_rewrite` is
   * enough to take it out.
   */
  add_rewrite(name: string, fn: TechCallRewrite): void {
    const list = (this.tech_call_rewrites[name] ??= []);
    if (!list.includes(fn)) list.push(fn);
  }

  /**
   * An unknown name or function is ignored.
   */
  remove_rewrite(name: string, fn: TechCallRewrite): void {
    const list = this.tech_call_rewrites[name];
    const at = list ? list.indexOf(fn) : -1;
    if (at >= 0) list.splice(at, 1);
  }

  /**
   * Returns true when at least one rewrite took the call over, and false when none did or none is
   * registered. The loop runs over a copy, so a rewrite may remove itself while it is running
   * without making the loop skip the next one.
   */
  tech_call(name: string, arg?: unknown): boolean {
    const list = this.tech_call_rewrites[name];
    if (!list) return false;
    let taken = false;
    // Every rewrite runs, also after one has taken the call.
    for (const fn of list.slice()) {
      if (fn(name, arg)) taken = true;
    }
    return taken;
  }

  /** Ad set-up on ready (again once the ad SDK has loaded, when it had to be loaded). */
  init_ads(player: VjsPlayer): void {
    init_ads(this, player);
  }

  /** Mirroring of the media element's own text tracks into the framework's. */
  init_captions(player: VjsPlayer, element: HTMLVideoElement): void {
    init_captions(player, element);
  }

  /**
   * A plain string is short for `{ image: value }`. A player without a control bar gets no
   * watermark.
   */
  init_watermark(player: VjsPlayer, value: PlayerOptions['controls_watermark']): void {
    if (!value) return;
    const options: ControlsWatermarkOptions = typeof value === 'string' ? { image: value } : value;
    player.getChild('controlBar')?.addChild('controlsWatermark', options as Record<string, unknown>);
  }

  /**
   * Runs once the framework reports the player ready. Ads, captions and watermark are set up
   * before the caller's callback, and autoplay comes last, so the callback can still prepare the
   * player before playback is started here.
   */
  private on_ready(player: VjsPlayer): void {
    const opt = this.opt;
    player.emitTapEvents();
    if (player.tech({ IWillNotUseThisInPlugins: true }) && opt.controls === true) player.controls(true);
    if (opt.thumbnails) call_plugin(player, 'thumbnails', opt.thumbnails);
    this.init_ads(player);
    this.init_captions(player, this.element);
    this.init_watermark(player, opt.controls_watermark);
    // Hides the pause that comes with dragging the seek bar, but only from listeners added after
    // this one; earlier ones have already been called.
    player.on('pause', (e) => {
      if (player.scrubbing()) e.stopImmediatePropagation();
    });
    player.on('save_logs', () => {});
    player.on('problem_report', () => {});
    player.on('cdn_graph_overlay', () => open_cdn_graph());
    // The callback gets the player both as `this` and as its argument. An exception in it is
    // logged and does not keep the autoplay step below from running.
    if (this.ready_cb) {
      try {
        this.ready_cb.call(player, player);
      } catch (e) {
        log.error(error_text(e));
      }
    }
    // Plain `autoplay` is ignored on Android and iOS. `enable_autoplay_on_mobile: true` starts
    // playback on every platform, even on a desktop with `autoplay` unset.
    const mobile = videojs.browser.IS_ANDROID || videojs.browser.IS_IOS;
    if (opt.enable_autoplay_on_mobile === true || (opt.autoplay === true && !mobile)) {
      start_play(player, 'autoplay');
      player.autoplay(true);
    }
  }

  private on_error(player: VjsPlayer): void {
    const err = player.error();
    // Code 4 is the media error for a source that is not supported; other errors keep the
    // framework's own message.
    if (!err || err.code !== 4) return;
    const sources = this.opt.sources ?? [];
    // The Flash message fits only when every source is an HDS or FLV link: a.flv alone qualifies,
    // a.flv with a.mp4 does not. Links alone decide, declared types are not consulted.
    if (!sources.every((s) => is_hds_link(s.src) || is_flv_link(s.src))) return;
    const display = player.getChild('errorDisplay') as VjsModalDialog | undefined;
    if (!display) return;
    const Flash = videojs.getTech('Flash');
    // With working Flash the failure has another cause, so the framework's message stays.
    if (Flash && Flash.isSupported()) return;
    display.fillWith(localize_text(player, 'Flash plugin is required to play this media'));
    log.error('flash plugin is required');
  }
}

/**
 * Does nothing when the player has no method of that name, for example because the plug-in was
 * never registered.
 */
function call_plugin(player: VjsPlayer, name: string, options: unknown): void {
  const plugin = (player as unknown as Record<string, unknown>)[name];
  if (typeof plugin === 'function') plugin.call(player, options);
}
