// The speed page: the playback rates, the remembered one applied when the page is built.
import type { VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import type { MenuItemLike, SettingsMenuLike, SubMenuLike } from './types';
import { menu_item, set_text, tr } from './sub_menu';
import { load_pref, save_pref } from './store';
import { base, player_tech, register_component } from './util';

interface SpeedPage extends SubMenuLike {
  values: number[];
  /**
   * Asked of the technique once, while the page is built; a later update() rebuilds the items from
   * the same answer.
   */
  supported: boolean;
  handleRateChange(): void;
}

type RatePlayer = VjsPlayer & { playbackRate(): number; playbackRate(rate: number): VjsPlayer };

/** Sets the rate and makes it the element's default, which a new source's load goes back to. */
function apply_rate(player: RatePlayer, rate: number): void {
  const el = player_tech(player)?.el() as HTMLMediaElement | undefined;
  if (el && 'defaultPlaybackRate' in el) {
    try {
      el.defaultPlaybackRate = rate;
    } catch {
      // a technique element without rate support keeps its default
    }
  }
  if (player.playbackRate() !== rate) player.playbackRate(rate);
}

function rate_support(player: VjsPlayer): boolean {
  const tech = player_tech(player);
  return !!(tech && tech.featuresPlaybackRate);
}

function rate_label(rate: number): string {
  return rate === 1 ? 'Normal' : String(rate);
}

export function register_speed_sub_menu(): void {
  register_component<SpeedPage>('SpeedSubMenu', 'SubMenu', {
    className: 'vjs-speed-submenu',
    title: 'Speed',
    values: [0.25, 0.5, 0.75, 1, 1.25, 1.5, 2],

    constructor: function SpeedSubMenu(this: SpeedPage, player: RatePlayer, options: VjsOptions, parent: SettingsMenuLike) {
      // Must come before the base call: SubMenu's constructor ends in update(), which runs
      // createItems, and that picks the list of rates by this flag.
      this.supported = rate_support(player);
      base('SubMenu').call(this, player, options, parent);
      this.on(player, 'ratechange', () => this.handleRateChange());
      const stored = load_pref('vjs5_speed');
      // A missing or blank entry becomes NaN, which is not among the values, so the player keeps
      // its rate. A stored "1.5" gives 1.5 and is applied; "3" gives 3 and is ignored.
      const rate = stored === null || stored.trim() === '' ? NaN : Number(stored);
      if (this.supported && this.values.includes(rate)) apply_rate(player, rate);
      // Called directly because no ratechange need follow: with nothing stored, the row's value
      // and the selected mark would otherwise wait for the first change.
      this.handleRateChange();
    },

    createItems(this: SpeedPage) {
      // The base construction builds the items: the support may not be known yet.
      if (this.supported === undefined) this.supported = rate_support(this.player());
      const rates = this.supported ? this.values : [1];
      for (const rate of rates)
        this.items.push(menu_item(this.player(), { label: rate_label(rate), rate, selectable: true }));
    },

    handleItemClick(this: SpeedPage, item: MenuItemLike) {
      const player = this.player() as RatePlayer;
      const rate = item.options_.rate as number;
      this.parent.back();
      if (player.playbackRate() !== rate) apply_rate(player, rate);
      // Saved even when the player already ran at this rate, so the choice still replaces an older
      // stored one.
      save_pref('vjs5_speed', rate);
    },

    handleRateChange(this: SpeedPage) {
      const rate = (this.player() as RatePlayer).playbackRate();
      set_text(this.menuItem?.contentLabel, rate === 1 ? tr(this, 'Normal') : String(rate));
      // Exact comparison: at a rate outside the list, say 1.1 set by other code, the row reads
      // "1.1" and no item is marked.
      for (const item of this.items) item.selected(item.options_.rate === rate);
    },
  });
}
