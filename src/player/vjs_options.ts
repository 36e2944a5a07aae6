// The framework options of a player and the options of its settings plug-in, built from
// PlayerOptions.
import type { PlayerOptions, SourceRecord } from './records';
import { merge_options, is_plain } from '../plugins/merge';
import { current_script, script_customer } from './util';
import { is_manifest_source } from './sources';
import { settings } from './settings';
import { escape_languages } from '../framework/localize';
import { log } from '../util/log';

/**
 * Only a null or undefined `base` falls back to the default host; an empty string stays and gives
 * a root path. Without a customer the key stays with an empty value, as in
 * "/videojs.swf?customer=".
 */
function movie_link(base: string | undefined, movie: string, customer: string | undefined): string {
  return `${base ?? settings.player_host}${movie}?customer=${encodeURIComponent(customer ?? '')}`;
}

/** `playbackRates` of the `data-setup` option (JSON text or record); nothing else of it. */
function data_setup_rates(value: PlayerOptions['data-setup']): Record<string, unknown> {
  let setup: unknown = value;
  if (typeof value === 'string') {
    try {
      setup = JSON.parse(value);
    } catch {
      // Bad JSON costs only the rates: undefined fails the `is_plain` test below and the player is
      // still built.
      setup = undefined;
    }
  }
  // The text `{"playbackRates":[1,2],"loop":true}` gives `{ playbackRates: [1, 2] }`; `loop` is
  // dropped.
  return is_plain(setup) && setup.playbackRates !== undefined ? { playbackRates: setup.playbackRates } : {};
}

/**
 * The settings come through a callback so that the player wrapper can route them through its own
 * method; other callers get the plain function below.
 */
export function get_vjs_opt(
  opt: PlayerOptions,
  settings_opt: () => Record<string, unknown> | undefined = () => get_settings_opt(opt),
): Record<string, unknown> {
  const customer = script_customer(current_script());
  const plugins: Record<string, unknown> = {};
  // The framework starts every key of `plugins` (and logs a missing one), so plug-ins that
  // are off get no key at all.
  const settings_record = settings_opt();
  if (settings_record !== undefined) plugins.settings = settings_record;
  if (opt.dvr) plugins.dvr = opt.dvr;
  if (opt.share) plugins.share = opt.share;
  if (opt.next) plugins.next = opt.next;
  if (opt.watermark) plugins.watermark = opt.watermark;
  // A truthy `skin` option leaves this key out. `init_vjs` loads the skin module only when the
  // finished options hold a plain record here.
  if (!opt.skin) {
    plugins.zevo_skin = {
      css: false,
      show_controls_before_start: opt.show_controls_before_start,
      show_time_for_live: opt.show_time_for_live,
      play_button_color: opt.play_button_color,
      seek_bar_color: opt.seek_bar_color,
      title: opt.title,
    };
  }
  // Lowest layer of the options. An `inactivity_timeout` of null or 0 passes through as given, and
  // only a missing or undefined one becomes 2000 milliseconds. Any `tech` other than "flash" keeps
  // HTML5 first.
  const base = {
    sources: opt.sources,
    osmf: { swf: opt.osmf_swf || movie_link(opt.base_url, settings.osmf_movie, customer) },
    flash: { swf: opt.swf || movie_link(opt.base_url, settings.flash_movie, customer), accelerated: opt.accelerated },
    html5: {
      hlsConfig: {
        debug: false,
        fragLoadingLoopThreshold: 1000,
        manifestLoadingTimeOut: 20000,
        manifestLoadingMaxRetry: 4,
        levelLoadingTimeOut: 20000,
        levelLoadingMaxRetry: 4,
        xhrSetup: opt.withCredentials === true
          ? (xhr: XMLHttpRequest) => { xhr.withCredentials = true; }
          : opt.withCredentials,
      },
      nativeTextTracks: false,
    },
    inactivityTimeout: 'inactivity_timeout' in opt && opt.inactivity_timeout !== undefined ? opt.inactivity_timeout : 2000,
    poster: opt.poster,
    loop: opt.loop,
    muted: opt.muted,
    preload: opt.preload,
    language: opt.force_language,
    techOrder: opt.tech === 'flash' ? ['flash', 'html5', 'osmf'] : ['html5', 'flash', 'osmf'],
    tooltips: true,
    plugins,
    errorDisplay: { ignoreErr: opt.hide_err_display },
  };
  // The order matters: the `data-setup` rates go over the base, and the caller's `videojs_options`
  // go over both.
  const options = merge_options(base, data_setup_rates(opt['data-setup']), opt.videojs_options);
  // Translations given with the framework options are escaped like the page's own: the
  // framework writes many translated texts as markup.
  if (is_plain(options.languages)) {
    options.languages = escape_languages(options.languages, (m) => log.warn(m));
  } else if (options.languages !== undefined) {
    log.warn('translations that are not a table of languages left out');
    delete options.languages;
  }
  return options;
}

/**
 * Undefined means the plug-in is off and gets no key; only `settings: false` leads there. A
 * missing `settings` option still yields a record.
 */
export function get_settings_opt(opt: PlayerOptions): Record<string, unknown> | undefined {
  if (opt.settings === false) return undefined;
  const top = {
    graph: opt.graph,
    volume: opt.volume,
    embed_code: opt.embed_code,
    copy_url: opt.copy_url,
    copy_url_with_time: opt.copy_url_with_time,
  };
  const record = merge_options(top, opt.settings);
  // Anything but false is replaced by the list of direct files: with a.mp4 and a.m3u8 as sources,
  // only a.mp4 is listed.
  if (record.quality !== false) {
    record.quality = { sources: (opt.sources ?? []).filter((s: SourceRecord) => !is_manifest_source(s)) };
  }
  return record;
}
