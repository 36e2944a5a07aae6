// The right-click menu: the player's own menu at the pointer in place of the browser's, with
// the player's name and version, URL and embed-code copies, the info overlay and, with the
// maker's CDN loader, its log, debug-info, issue-report and overlay items.
import { videojs } from '../../framework/entry';
import type { VjsComponent, VjsEntry, VjsEvent, VjsListener, VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import { popup_addresses } from './addresses';
import { register_copy_buttons } from './copy_buttons';
import { register_menu_items } from './menu_links';
import type { CheckedItem, Ctor, MenuItemLike } from './popup_types';
import { several_players } from './util';

type Options = Record<string, unknown>;

interface MenuLike extends VjsComponent {
  addItem(item: VjsComponent): void;
}

export interface PopupMenuLike extends MenuLike {
  popped: boolean;
  menuEnabled: boolean;
  show(): void;
  hide(): void;
  check_items(): void;
}

interface PopupPlayer extends VjsPlayer {
  enablePopupMenu?(): void;
  disablePopupMenu?(): void;
}

/** The space left between the menu and the edges that bound it, in pixels. */
const EDGE_GAP = 5;

const is_record = (v: unknown): v is Options => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * True and 0 count as values here; undefined, null, the empty string and false do not.
 */
const has_value = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false;

/** Item options: a record option is the item's options, its `label` replacing the text. */
function item_options(value: unknown, label: string, extra: Options = {}): Options {
  // `true` gives just the default label, while { label: 'Help' } keeps the record's fields and
  // shows "Help". The label is written last, so a label that is no string can't get through.
  return is_record(value) ? { ...value, ...extra, label: typeof value.label === 'string' ? value.label : label } : { ...extra, label };
}

/** The items of the table, in menu order, for the plug-in's options. */
export function popup_items(o: Options): [string, Options][] {
  const items: [string, Options][] = [['PoweredBy', { label: 'Powered by Zevo Player' }]];
  // Only an explicit false removes the URL items. An undefined `copy_url` keeps them, and the
  // button then copies the page's URL.
  if (o.copy_url !== false) {
    items.push(['CopyUrlButton', { label: 'Copy video URL', url: o.copy_url }]);
    // A start time in the page's URL is applied at startup only when the page has a single player,
    // so with several players the timed copy is offered just for a `copy_url` of its own.
    if (o.copy_url_with_time !== false && (!several_players() || has_value(o.copy_url)))
      items.push(['CopyUrlButton', { label: 'Copy video URL at current time', url: o.copy_url, time: true }]);
  }
  if (has_value(o.embed_code)) items.push(['CopyButton', { label: 'Copy embed code', text: o.embed_code }]);
  if (o.debugging) {
    items.push(['LogButton', { label: 'Download log' }]);
    items.push(['CopyLogButton', { label: 'Copy debug info' }]);
  }
  if (o.report) items.push(['ReportButton', item_options(o.report, 'Report playback issue')]);
  if (o.info) items.push(['InfoButton', item_options(o.info, 'Stats for nerds')]);
  if (o.graph) items.push(['GraphButton', item_options(o.graph, 'CDN overlay')]);
  if (o.about) items.push(['MenuItemLink', { label: 'About Zevo Player', href: popup_addresses.about }]);
  return items;
}

/** Right and bottom bounds: the window's, narrowed by the first clipping ancestor. */
function bounds(from: HTMLElement | null): { right: number; bottom: number } {
  // Only right and bottom are needed, since the menu opens to the right of and below the pointer.
  // In a window 1280 wide, a clipping ancestor that ends at 800 gives 800.
  let right = window.innerWidth;
  let bottom = window.innerHeight;
  for (let el = from; el && el !== document.documentElement.parentElement; el = el.parentElement) {
    const s = getComputedStyle(el);
    if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
      const r = el.getBoundingClientRect();
      right = Math.min(right, r.right);
      bottom = Math.min(bottom, r.bottom);
      break;
    }
  }
  return { right, bottom };
}

export function register_popup_menu(vjs: VjsEntry = videojs): void {
  const Menu = vjs.getComponent('Menu') as unknown as Ctor<MenuLike>;

  class PopupMenu extends Menu {
    /**
     * `declare` emits no field, so nothing set while the base constructor runs is reset
     * afterwards.
     */
    declare popped: boolean;
    declare menuEnabled: boolean;
    declare items_: MenuItemLike[];
    /**
     * Kept as a member so that `enable` can attach the same listener again.
     */
    declare open_: VjsListener;

    constructor(player: VjsPlayer, options?: VjsOptions) {
      super(player, options);
      this.addClass('vjs-rightclick-popup');
      this.hide();
      this.menuEnabled = true;
      this.items_ = [];
      for (const [name, o] of popup_items(this.options_)) {
        // Item classes are looked up when a menu is built, not when it is registered, so they may
        // be registered after this class but must exist before the first player gets its menu.
        const item = new (vjs.getComponent(name))(player, { name, ...o }) as unknown as MenuItemLike;
        this.addItem(item);
        this.items_.push(item);
        this.on(item, ['tap', 'click'], () => this.hide());
      }
      this.open_ = (e: VjsEvent) => this.open(e as unknown as MouseEvent & VjsEvent);
      this.on(player, 'contextmenu', this.open_);
      // While the menu is open, a click or tap on the player just closes it. The event is stopped
      // here so that it does not reach later listeners, such as the document's below. With the
      // menu closed, the event passes untouched.
      const close_here: VjsListener = (e) => {
        if (!this.popped) return;
        this.hide();
        e.preventDefault();
        e.stopImmediatePropagation();
      };
      this.on(player, ['tap', 'click'], close_here);
      // Covers clicks elsewhere on the page, which never pass through the player.
      this.on(document, ['tap', 'click'], () => {
        if (this.popped) this.hide();
      });
      // What `is_visible` answers may change with these events, so an open menu is brought up to
      // date as well.
      this.on(player, ['zevo.wrapper_attached', 'zevo.wrapper_detached'], () => this.check_items());
      const p = player as PopupPlayer;
      // Puts the switches on the player itself, so page code can use them without finding this
      // component.
      p.enablePopupMenu = () => this.enable();
      p.disablePopupMenu = () => this.disable();
    }

    override show(): void {
      this.removeClass('vjs-hidden');
      this.popped = true;
    }

    override hide(): void {
      this.addClass('vjs-hidden');
      this.popped = false;
    }

    check_items(): void {
      for (const item of this.items_ as CheckedItem[]) {
        // Items without `is_visible` are left as they are.
        if (typeof item.is_visible !== 'function') continue;
        if (item.is_visible()) item.removeClass('vjs-hidden');
        else item.addClass('vjs-hidden');
      }
    }

    enable(): void {
      // The guard makes repeated calls harmless: a second `enable` does not stack another
      // listener.
      if (this.menuEnabled) return;
      const player = this.player();
      // Called without a listener, `off` drops all contextmenu handlers on the player, including
      // those set by other code. The next line then attaches the one that should act.
      player.off('contextmenu');
      this.on(player, 'contextmenu', this.open_);
      this.menuEnabled = true;
    }

    disable(): void {
      if (!this.menuEnabled) return;
      const player = this.player();
      player.off('contextmenu');
      // While disabled, the browser's menu is still suppressed; the player's own simply does not
      // open.
      this.on(player, 'contextmenu', (e: VjsEvent) => e.preventDefault());
      this.menuEnabled = false;
    }

    open(e: MouseEvent & VjsEvent): void {
      e.preventDefault();
      // A second right click closes the open menu rather than moving it.
      if (this.popped) {
        this.hide();
        return;
      }
      // The menu must be shown and its items checked before it is measured: a hidden element has
      // no size, and hidden items change the height.
      this.show();
      this.check_items();
      const el = this.el();
      const holder = el.parentElement;
      const { right, bottom } = bounds(holder);
      const x = e.clientX;
      const y = e.clientY;
      // How far the menu would pass the bound, gap included. With x 700, width 200 and bound 800
      // this is 105.
      const over_x = Math.max(0, x + el.offsetWidth - right + EDGE_GAP);
      const over_y = Math.max(0, y + el.offsetHeight - bottom + EDGE_GAP);
      const box = this.player().el().getBoundingClientRect();
      // Turns window coordinates into an offset within the player. With the player's left edge at
      // 100, the example gives 700 - 100 - 105 = 495, so the menu ends at 795, five short of the
      // bound. The floor of 0 keeps it from starting left of the player, even when it is too wide
      // to fit.
      el.style.left = Math.max(0, x - box.left - over_x) + 'px';
      el.style.top = Math.max(0, y - box.top - over_y) + 'px';
    }
  }

  vjs.registerComponent('PopupMenu', PopupMenu as unknown as Parameters<VjsEntry['registerComponent']>[1]);
}

/** Registers the right-click menu's items. */
export function register_menu_links(vjs: VjsEntry = videojs): void {
  register_menu_items(vjs);
  register_copy_buttons(vjs);
}

/** Adds the right-click menu to a ready player. */
export function add_popup_menu(player: VjsPlayer, options: Record<string, unknown>): void {
  player.addChild('PopupMenu', options);
}
