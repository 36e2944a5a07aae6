// The caption style page: nine parameters, each with its list of values; it stands in for the
// framework's caption settings dialog as the player's `textTrackSettings`.
import type { VjsComponent, VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import type { MenuItemLike, SettingsMenuLike, SubMenuLike, TrackDisplay } from './types';
import type { StyleEntry } from './select_value_menu';
import { add_content_label, menu_item, set_text, tr } from './sub_menu';
import { load_pref, save_pref } from './store';
import { base, register_component, vjs } from './util';

/**
 * Time in milliseconds that the sample caption stays up after a style change.
 */
const PREVIEW_MS = 3000;

/**
 * Each pair holds the stored value and its English text. Translation happens only when a row is
 * drawn, so saved choices don't depend on the page's language.
 */
function entries(pairs: [string, string][]): StyleEntry[] {
  return pairs.map(([value, text]) => ({ value, text }));
}

const opacity = entries([['0.00', '0%'], ['0.25', '25%'], ['0.50', '50%'], ['0.75', '75%'], ['1.00', '100%']]);
const color = entries([['#FFF', 'White'], ['#000', 'Black'], ['#F00', 'Red'], ['#0F0', 'Green'], ['#00F', 'Blue'],
  ['#FF0', 'Yellow'], ['#F0F', 'Magenta'], ['#0FF', 'Cyan']]);

const STYLE_LISTS = {
  font: entries([['monospaceSerif', 'Monospace Serif'], ['proportionalSerif', 'Proportional Serif'],
    ['monospaceSansSerif', 'Monospace Sans-Serif'], ['proportionalSansSerif', 'Proportional Sans-Serif'],
    ['casual', 'Casual'], ['script', 'Script'], ['smallcaps', 'Small Caps']]),
  size: entries([['0.50', '50%'], ['0.75', '75%'], ['1.00', '100%'], ['1.50', '150%'], ['2.00', '200%'],
    ['3.00', '300%'], ['4.00', '400%']]),
  opacity,
  color,
  edge: entries([['none', 'None'], ['raised', 'Raised'], ['depressed', 'Depressed'], ['uniform', 'Uniform'],
    ['dropshadow', 'Drop shadow']]),
};

/**
 * `key` names the parameter in the stored record and in the values given to the caption display.
 * `def` is an index into `dict`, and `value` is always one of the entries of `dict`.
 */
export interface StyleParam {
  key: string;
  text: string;
  dict: StyleEntry[];
  def: number;
  value: StyleEntry;
}

/**
 * The last number is the zero-based place of the default in its list: for 'fontPercent', 2 picks
 * '1.00', shown as 100%. Reordering or extending a list at the front therefore shifts the
 * defaults.
 */
const PARAMS: [string, string, keyof typeof STYLE_LISTS, number][] = [
  ['fontFamily', 'Font family', 'font', 3],
  ['color', 'Font color', 'color', 0],
  ['fontPercent', 'Font size', 'size', 2],
  ['textOpacity', 'Font opacity', 'opacity', 4],
  ['backgroundColor', 'Background color', 'color', 1],
  ['backgroundOpacity', 'Background opacity', 'opacity', 3],
  ['windowColor', 'Window color', 'color', 1],
  ['windowOpacity', 'Window opacity', 'opacity', 0],
  ['edgeStyle', 'Text edge style', 'edge', 0],
];

function make_params(): StyleParam[] {
  // Every page gets its own parameter objects because `value` changes with the user's choice; the
  // lists behind `dict` are shared and must stay unmodified.
  return PARAMS.map(([key, text, list, def]) => ({ key, text, dict: STYLE_LISTS[list], def, value: STYLE_LISTS[list][def] }));
}

interface StylePage extends SubMenuLike {
  dict: typeof STYLE_LISTS;
  params: StyleParam[];
  selectMenu: SubMenuLike & { show(r: { title: string; dict: StyleEntry[]; selected?: StyleEntry }): void };
  currentItem?: MenuItemLike;
  timeout?: number;
  values(): Record<string, string>;
  getValues(): Record<string, string | number>;
  save(): void;
  load(): void;
  reset(): void;
  changed(): void;
  handleValueChange(e: unknown, entry: StyleEntry): void;
}

type PlayerWithSettings = VjsPlayer & { textTrackSettings?: unknown; removeChild(c: VjsComponent): void };

function display_of(player: VjsPlayer): TrackDisplay | undefined {
  return player.getChild('textTrackDisplay') as TrackDisplay | undefined;
}

export function register_captions_options_menu(): void {
  register_component<StylePage>('CaptionsOptionsMenu', 'SubMenu', {
    className: 'vjs-captions-options-submenu',
    title: 'Options',
    addToMain: false,
    dict: STYLE_LISTS,

    constructor: function CaptionsOptionsMenu(this: StylePage, player: PlayerWithSettings, options: VjsOptions, parent: SettingsMenuLike) {
      // The values are settled before the base construction, so the rows it builds already show
      // the stored choices. `load` follows `reset`, which leaves the default wherever nothing
      // usable was stored.
      this.params = make_params();
      this.reset();
      this.load();
      base('SubMenu').call(this, player, options, parent);
      const Select = vjs().getComponent('SelectValueMenu') as unknown as
        new (p: VjsPlayer, o: VjsOptions, m: SettingsMenuLike) => StylePage['selectMenu'];
      this.selectMenu = new Select(player, options, parent);
      // One value menu serves all the rows. Its event carries only the chosen entry, and
      // `currentItem` tells which parameter that entry belongs to.
      this.on(this.selectMenu, 'selected', (e: unknown, entry?: unknown) => this.handleValueChange(e, entry as StyleEntry));
      parent.addSubMenu(this.selectMenu);
      // The framework's dialog is detached and disposed before this page takes over its player
      // member, where the caption display asks for the styles through `getValues`.
      const dialog = player.getChild('textTrackSettings');
      if (dialog) {
        player.removeChild(dialog);
        dialog.dispose();
      }
      player.textTrackSettings = this;
    },

    /** The chosen values as texts, as they are stored. */
    values(this: StylePage) {
      const out: Record<string, string> = {};
      for (const p of this.params) out[p.key] = p.value.value;
      return out;
    },

    getValues(this: StylePage) {
      // `values` builds a new record at each call, so the number put in below never reaches
      // storage. There it would fail the strict comparison with '1.00' in `load`.
      const out: Record<string, string | number> = this.values();
      // The framework's display pins every cue to the bottom when the size factor is not the
      // number 1; "1.00" would trip it although it scales nothing.
      if (out.fontPercent === '1.00') out.fontPercent = 1;
      return out;
    },

    save(this: StylePage) {
      save_pref('vjs5_captions_options', JSON.stringify(this.values()));
    },

    load(this: StylePage) {
      const text = load_pref('vjs5_captions_options');
      // Nothing stored, broken JSON or a value that isn't an object leaves the current values as
      // they are.
      if (text === null) return;
      let stored: unknown;
      try {
        stored = JSON.parse(text);
      } catch {
        return;
      }
      if (!stored || typeof stored !== 'object') return;
      const record = stored as Record<string, unknown>;
      for (const p of this.params) {
        // Only a value found in the parameter's own list is accepted. A stored size of '1.25'
        // matches no entry, so that parameter keeps its value while the others still load.
        const match = p.dict.find((e) => e.value === record[p.key]);
        if (match) p.value = match;
      }
    },

    reset(this: StylePage) {
      // Changes the values alone; a caller with visible rows has to refresh them and call
      // `changed` itself, as `handleItemClick` does.
      for (const p of this.params) p.value = p.dict[p.def];
    },

    createItems(this: StylePage) {
      // The base construction builds the rows: the parameters may not be made yet.
      if (!this.params) this.params = make_params();
      for (const p of this.params) {
        const row = menu_item(this.player(), { label: p.text });
        row.addClass('vjs-menu-item-next');
        // The row points to the live parameter object, so a later choice can be written straight
        // through it.
        row.param = p;
        add_content_label(row, false);
        set_text(row.contentLabel, tr(this, p.value.text));
        this.items.push(row);
      }
      this.items.push(menu_item(this.player(), { label: 'Reset', reset: true }));
    },

    handleItemClick(this: StylePage, item: MenuItemLike) {
      // The last row carries `reset` in its options and has no `param`, so it must be dealt with
      // before `param` is read.
      if (item.options_.reset) {
        this.reset();
        this.update();
        this.changed();
        return;
      }
      const p = item.param as StyleParam;
      // Noted before the menu opens, because `handleValueChange` runs later and needs the row to
      // update.
      this.currentItem = item;
      this.selectMenu.show({ title: p.text, dict: p.dict, selected: p.value });
    },

    handleValueChange(this: StylePage, _e: unknown, entry: StyleEntry) {
      const row = this.currentItem;
      // A selection without an opened row or without an entry is ignored, and nothing is saved.
      if (!row || !entry) return;
      (row.param as StyleParam).value = entry;
      set_text(row.contentLabel, tr(this, entry.text));
      this.changed();
    },

    changed(this: StylePage) {
      this.save();
      const display = display_of(this.player());
      if (!display) return;
      // The redraw applies the new style and also clears a sample left from an earlier change. The
      // text test below then sees only captions that are really showing.
      display.updateDisplay();
      // A timer from the previous change would cut the new sample short: with changes at 0 and 2
      // seconds, the sample now ends at 5 seconds instead of 3.
      if (this.timeout !== undefined) this.clearTimeout(this.timeout);
      this.timeout = undefined;
      // Visible captions already show the new style, so no sample is put over them.
      if ((display.el().textContent ?? '').trim() !== '') return;
      const Cue = (window as unknown as { VTTCue?: new (s: number, e: number, t: string) => TextTrackCue }).VTTCue;
      if (!Cue) return;
      // The display gets a plain object with one active cue in place of a real track, so nothing
      // is added to the player's track list. The cue's times can be 0 because the timer, not
      // playback, ends it.
      display.updateForTrack({ activeCues: [new Cue(0, 0, tr(this, 'Subtitles will look like this'))] });
      this.timeout = this.setTimeout(() => {
        this.timeout = undefined;
        // Another redraw replaces the sample with whatever captions are active by then, or with
        // nothing.
        display.updateDisplay();
      }, PREVIEW_MS);
    },
  });
}
