// The settings plug-in: the gear button with its menu and pages, the captions toggle, the
// overlays and the right-click menu, remembered volume, source quality and a start time from
// the page's URL. Loading the module sets up the preference store and registers everything.
import type { VjsEntry, VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import type { SourceRecord } from '../records';
import type { PlayerModule } from '../module';
import { is_plain, merge_options } from '../merge';
import { settings_sheet } from '../../css/settings';
import { popup_menu_sheet } from '../../css/popup_menu';
import { default_options, type SettingsOptions } from './options';
import { install_store, load_pref, save_pref } from './store';
import { page_url, player_tech, same_url, seek_when_loaded, set_framework, several_players } from './util';
import { register_sub_menu } from './sub_menu';
import { register_quality_sub_menu } from './quality_sub_menu';
import { register_quality_menu_item } from './quality_menu_item';
import { register_speed_sub_menu } from './speed_sub_menu';
import { register_captions_sub_menu } from './captions_sub_menu';
import { register_captions_options_menu } from './captions_options_menu';
import { register_select_value_menu } from './select_value_menu';
import { register_settings_menu } from './settings_menu';
import { register_settings_button } from './settings_button';
import { register_captions_toggle } from './captions_toggle';
import { replace_menu_item_element } from './menu_item';
// Right-click menu and overlays: their own files fill these hooks in.
import { add_popup_menu, register_menu_links, register_popup_menu } from './context_menu';
import { add_overlays, register_overlays } from './info_overlay';

type VolumeRecord = { level?: unknown; mute?: unknown; override_local_storage?: unknown };
type VolumePlayer = VjsPlayer & { volume(): number; volume(v: number): VjsPlayer };

/** A copy for one component: records are copied, lists and the records in them stay shared. */
function copy(options: SettingsOptions): VjsOptions {
  return merge_options({}, options);
}

/** A stored decimal number, or null for nothing, "" or text that is no number. */
function stored_number(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Marks the remembered or the page's default source, and remembers each later choice. */
function source_mode(player: VjsPlayer, quality: { sources?: SourceRecord[] }): void {
  // Copies: the page's own source records (and the player core's) stay as the page gave them.
  const sources = (Array.isArray(quality.sources) ? quality.sources : [])
    .filter((s) => is_plain(s) && s.src).map((s) => ({ ...s }));
  quality.sources = sources;
  for (const s of sources) {
    if (!s.label) s.label = s.type;
  }
  const page_default = sources.find((s) => 'default' in s);
  const stored = load_pref('vjs5_quality');
  let remembered: SourceRecord | undefined;
  for (const s of sources) {
    if (stored !== null && s.label === stored && !('prevent-default' in s)) remembered = s;
  }
  const chosen = remembered ?? page_default;
  for (const s of sources) s.default = s === chosen;
  player.on('resolutionchange', () => {
    const current = player.currentSrc();
    const match = sources.find((s) => same_url(s.src, current));
    if (match) save_pref('vjs5_quality', match.label);
  });
}

function restore_volume(player: VolumePlayer, volume: unknown): void {
  if (volume === false) return;
  if (is_plain(volume)) {
    const v = volume as VolumeRecord;
    // Runs after the start, from the player's ready queue.
    player.ready(() => {
      let level: unknown = v.level;
      let mute: unknown = v.mute;
      if (!v.override_local_storage) {
        const stored = stored_number(load_pref('vjs5_volume'));
        if (stored !== null) level = stored;
        const muted = load_pref('vjs5_mute');
        if (muted !== null) mute = muted === 'true';
      }
      const n = typeof level === 'number' ? level : Number.NaN;
      // A non-finite level would throw in the element's volume setter.
      if (Number.isFinite(n)) player.volume(Math.min(1, Math.max(0, n)));
      player.muted(!!mute);
    });
  }
  player.on('volumechange', () => {
    save_pref('vjs5_volume', player.volume());
    save_pref('vjs5_mute', player.muted());
  });
}

/** Seconds of "#t=" in the page URL: right behind "#" or behind the last "&t=". */
export function start_time(url: string): number | null {
  const hash = url.indexOf('#');
  if (hash < 0) return null;
  const m = /^(?:.*&)?t=(\d*)/.exec(url.slice(hash + 1));
  if (!m || !m[1]) return null;
  return parseInt(m[1], 10);
}

function start(player: VjsPlayer, opt: SettingsOptions): void {
  if (opt.quality === true) opt.quality = { sources: (player.options_.sources as SourceRecord[] | undefined) ?? [] };
  const tech = player_tech(player);
  if (opt.quality && is_plain(opt.quality) && !(tech && (tech.flashlsProvider || tech.hlsProvider)))
    source_mode(player, opt.quality as { sources?: SourceRecord[] });
  const bar = player.getChild('controlBar');
  if (bar) {
    bar.addChild('SettingsButton', copy(opt));
    bar.addChild('CaptionsToggle', copy(opt));
  }
  add_overlays(player, opt);
  restore_volume(player as VolumePlayer, opt.volume);
  add_popup_menu(player, copy(opt));
  if (!several_players()) {
    const time = start_time(page_url());
    if (time !== null) seek_when_loaded(player, time);
  }
}

export function settings_plugin(this: VjsPlayer, options?: unknown): void {
  const player = this;
  const opt = merge_options<SettingsOptions>(default_options(player), options);
  player.ready(() => start(player, opt));
}

export const settings_module: PlayerModule = {
  name: 'settings',
  sheet: settings_sheet + popup_menu_sheet,
  install(videojs: VjsEntry) {
    set_framework(videojs);
    install_store(videojs);
    register_popup_menu();
    register_sub_menu();
    register_quality_sub_menu();
    register_quality_menu_item();
    register_speed_sub_menu();
    register_captions_sub_menu();
    register_captions_options_menu();
    register_select_value_menu();
    register_settings_menu();
    register_settings_button();
    register_overlays();
    replace_menu_item_element();
    register_menu_links();
    register_captions_toggle();
    videojs.plugin('settings', settings_plugin);
  },
};
