// The quality page: the player's sources, or the levels the technique announces, with "Auto".
import type { VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import type { QualityData, QualityEntry } from '../../provider/records';
import type { SourceRecord } from '../records';
import type { MenuItemLike, SettingsMenuLike, SubMenuLike } from './types';
import { set_text, tr } from './sub_menu';
import { base, player_tech, quality_class, register_component, same_url, seek_when_loaded, vjs } from './util';

/** A choice: a source record, or a level of the quality data. */
export interface QualityChoice extends Partial<SourceRecord> {
  /**
   * Set only on a choice made from the quality data, where -1 is the "Auto" entry. A plain source
   * has `src` instead, and `updateSelected` and `handleItemClick` tell the two kinds apart by
   * these fields.
   */
  level_id?: number;
}

export interface QualityOption {
  sources?: QualityChoice[];
  callback?: (id: number) => void;
}

interface QualityPage extends SubMenuLike {
  /**
   * The id last reported as selected, written only by `updateQuality`. While it is -1,
   * `currentLevel` tells which level "Auto" is playing.
   */
  selectedLevel?: number;
  currentLevel?: number;
  updateSelected(): void;
  updateQuality(data: QualityData | undefined): void;
  levelsChanged(list: QualityEntry[]): boolean;
}

interface CdnWrapper {
  player?: { vjs?: unknown; get_url?: () => string };
}

/**
 * False turns the page off, undefined falls back to the player's own sources, and an object may
 * bring its own list and callback.
 */
function quality_option(page: QualityPage): QualityOption | false | undefined {
  return page.options_.quality as QualityOption | false | undefined;
}

/** The URL the player plays, or what the maker's CDN loader says it plays. */
function current_url(player: VjsPlayer): string {
  const cdn = (window as unknown as { zevo_cdn?: { wrapper?: CdnWrapper[] } }).zevo_cdn;
  const wrappers = cdn && Array.isArray(cdn.wrapper) ? cdn.wrapper : [];
  // The loader may hold wrappers of several players, so the entry is matched by player identity.
  // With no match the player's own source URL is used.
  for (const w of wrappers) {
    if (w && w.player && w.player.vjs === player && typeof w.player.get_url === 'function') return w.player.get_url();
  }
  return player.currentSrc();
}

/** Highest bit rate first, "Auto" last; a level without a bit rate counts as 0. */
export function sort_levels(list: readonly QualityEntry[]): QualityEntry[] {
  // `filter` makes a new array, so sorting leaves the caller's list as it was. Bit rates 800,
  // none, 2500 plus "Auto" come out as 2500, 800, none, "Auto".
  const levels = list.filter((e) => e.id !== -1);
  levels.sort((a, b) => (b.bitrate || 0) - (a.bitrate || 0));
  return levels.concat(list.filter((e) => e.id === -1));
}

function set_class(c: { addClass(n: string): void; removeClass(n: string): void }, name: string, on: boolean): void {
  if (on) c.addClass(name);
  else c.removeClass(name);
}

export function register_quality_sub_menu(): void {
  register_component<QualityPage>('QualitySubMenu', 'SubMenu', {
    className: 'vjs-quality-submenu',
    title: 'Quality',

    constructor: function QualitySubMenu(this: QualityPage, player: VjsPlayer, options: VjsOptions, parent: SettingsMenuLike) {
      base('SubMenu').call(this, player, options, parent);
      (this as unknown as { one(t: unknown, type: string, fn: () => void): void }).one(player, 'play', () => this.updateSelected());
      this.on(player, 'resolutionchange', () => this.updateSelected());
      // The framework hands a new source to the technique a tick after `src()`, and the element
      // names it only once it starts loading: until then the current URL is still the old one.
      this.on(player, 'loadstart', () => this.updateSelected());
      this.updateSelected();
      const tech = player_tech(player);
      if (tech) {
        this.on(tech, 'loadedqualitydata', (_e: unknown, data?: unknown) => this.updateQuality(data as QualityData));
        // The technique may have announced its data before this page began to listen, so data
        // already there is taken over at once.
        if (tech.quality_data) this.updateQuality(tech.quality_data as QualityData);
      }
    },

    createItems(this: QualityPage) {
      const player = this.player();
      const quality = quality_option(this);
      const own = (player.options_.sources as QualityChoice[] | undefined) ?? [];
      const choices = quality && Array.isArray(quality.sources) ? quality.sources : own;
      // Fewer than two choices leave nothing to choose: the page stays without items and its entry
      // in the main page is hidden. A later call that finds two or more shows the entry again.
      if (quality === false || choices.length < 2) {
        this.menuItem?.hide();
        return;
      }
      this.menuItem?.show();
      const tech = player_tech(player);
      // A stream's technique is fed by its quality data: a source from the page would replace it.
      const provider = !!(tech && (tech.hlsProvider || tech.flashlsProvider));
      const Item = vjs().getComponent('QualityMenuItem');
      choices.forEach((choice, i) => {
        // A choice without a label is numbered from 1, so the first becomes "Source 1" in the
        // player's language.
        const label = choice.label || tr(this, 'Source') + ' ' + (i + 1);
        const options: VjsOptions = { ...choice, label };
        // The callback travels in the item's options, where `handleItemClick` finds it next to
        // `level_id`.
        if (quality && quality.callback) options.callback = quality.callback;
        this.items.push(new Item(player, options) as unknown as MenuItemLike);
        // A default source is loaded while the items are built, but not when it is already the
        // current one, which would restart it.
        if (choice.default === true && choice.src && !provider && !same_url(choice.src, player.currentSrc()))
          (player as unknown as { src(s: string): void }).src(choice.src);
      });
    },

    updateQuality(this: QualityPage, data: QualityData | undefined) {
      if (!data || !data.quality) return;
      const list = sort_levels(Array.isArray(data.quality.list) ? data.quality.list : []);
      this.selectedLevel = data.quality.selected;
      this.currentLevel = data.quality.current;
      let quality = quality_option(this);
      // A missing or false option becomes an object here. `createItems` then reads the announced
      // levels from it instead of hiding the page or listing the player's sources.
      if (!quality) {
        quality = {};
        this.options_.quality = quality;
      }
      // The items are rebuilt only when the levels or the callback differ. Otherwise a change of
      // the selected or current level just moves the marks below.
      if (this.levelsChanged(list) || data.callback !== quality.callback) {
        quality.sources = list.map((e) => ({ level_id: e.id, label: e.label }));
        quality.callback = data.callback;
        this.update();
      }
      this.updateSelected();
    },

    // Compares ids position by position, so both lists must be in the order of `sort_levels`. The
    // same ids in another order count as a change.
    levelsChanged(this: QualityPage, list: QualityEntry[]) {
      const quality = quality_option(this);
      const choices = quality && Array.isArray(quality.sources) ? quality.sources : [];
      if (list.length !== choices.length) return true;
      return list.some((e, i) => e.id !== choices[i].level_id);
    },

    updateSelected(this: QualityPage) {
      const url = current_url(this.player());
      let chosen = '';
      for (const item of this.items) {
        const o = item.options_ as QualityChoice;
        // A source is matched by URL, a level by id. The check for undefined keeps a choice with
        // neither from being marked while `selectedLevel` is still undefined.
        const marked = o.src ? same_url(o.src, url) : o.level_id !== undefined && o.level_id === this.selectedLevel;
        item.selected(marked);
        if (marked) chosen = o.label ?? '';
      }
      let playing = '';
      // Under "Auto" the level in use is shown as a second label. With `selectedLevel` -1 and
      // `currentLevel` 2, the main label is that of the -1 entry and the minor one that of level
      // 2.
      if (this.selectedLevel === -1 && this.currentLevel !== undefined) {
        const quality = quality_option(this);
        const match = (quality && quality.sources || []).find((c) => c.level_id === this.currentLevel);
        playing = match?.label ?? '';
      }
      set_text(this.menuItem?.contentLabel, chosen ? tr(this, chosen) : '');
      set_text(this.menuItem?.minorLabel, playing ? tr(this, playing) : '');
      // The level really playing decides the badge class. The chosen label counts only when no
      // playing level is known.
      const cls = quality_class(playing || chosen);
      for (const c of [this.menuItem, this.parent.settings_button]) {
        if (!c) continue;
        set_class(c, 'vjs-quality-hd', cls === 'hd');
        set_class(c, 'vjs-quality-4k', cls === '4k');
      }
    },

    handleItemClick(this: QualityPage, item: MenuItemLike) {
      const player = this.player();
      // The menu closes on every choice, even one that is already marked or that a listener
      // cancels below.
      this.parent.settings_button.unpressButton();
      if (item.hasClass('vjs-selected')) return;
      // Component.trigger copies the event and answers itself: the element trigger tells a cancel.
      const go = (vjs() as unknown as { trigger(el: Element, e: object, data?: unknown): boolean })
        .trigger(player.el(), { type: 'beforeresolutionchange', bubbles: false, cancelable: true, target: player.el() }, item.options_);
      // A listener that cancels the event keeps the present source or level, and
      // `resolutionchange` is not sent.
      if (go === false) return;
      const o = item.options_ as QualityChoice & { callback?: (id: number) => void };
      // Switching a level is left to the callback, with no new source and no seek. The mark
      // follows once `updateQuality` brings the new `selectedLevel`.
      if (o.level_id !== undefined) {
        if (typeof o.callback === 'function') o.callback(o.level_id);
        player.trigger('resolutionchange');
        return;
      }
      if (!o.src) return;
      // Position and paused state are read before `pause` and `src`, which change both. They are
      // used again once the player is ready.
      const time = player.currentTime();
      const paused = player.paused();
      player.pause();
      (player as unknown as { src(s: string): void }).src(o.src);
      player.ready(() => {
        seek_when_loaded(player, time);
        // The new load would autoplay an autoplaying player; a pause call cancels that.
        if (paused) player.pause();
        player.trigger('resolutionchange');
        if (!paused) {
          (player as unknown as { load(): void }).load();
          player.play();
        }
      });
    },
  });
}
