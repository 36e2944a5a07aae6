// One page of the settings menu: its row on the main page, its title row and its items.
import type { VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import { localize_text } from '../../framework/localize';
import type { MenuItemLike, SettingsMenuLike, SubMenuLike } from './types';
import { base, register_component, text_el, vjs } from './util';
import { append_children, remove_children } from '../../framework/children';

/** A framework menu item; our element replacement writes its label as text. */
export function menu_item(player: VjsPlayer, options: VjsOptions): MenuItemLike {
  const MenuItem = vjs().getComponent('MenuItem');
  return new MenuItem(player, options) as unknown as MenuItemLike;
}

/** Puts the value block (current value and dimmer second value) in front of a row's label. */
export function add_content_label(item: MenuItemLike, minor: boolean): void {
  const block = text_el('span', 'vjs-menu-item-content');
  item.contentLabel = text_el('span', '');
  block.appendChild(item.contentLabel);
  if (minor) {
    item.minorLabel = text_el('span', 'vjs-minor-label');
    block.appendChild(item.minorLabel);
  }
  const el = item.el();
  el.insertBefore(block, el.firstChild);
}

export function set_text(el: HTMLElement | undefined, text: string): void {
  if (el) el.textContent = text;
}

export function register_sub_menu(): void {
  register_component<SubMenuLike>('SubMenu', 'Menu', {
    addToMain: true,

    constructor: function SubMenu(this: SubMenuLike, player: VjsPlayer, options: VjsOptions, parent: SettingsMenuLike) {
      base('Menu').call(this, player, options);
      this.items = [];
      this.parent = parent;
      this.createMenuItem();
      this.createTitleItem();
      if (this.className) this.addClass(this.className);
      this.update();
    },

    createEl(this: SubMenuLike) {
      const el = vjs().createEl('div', { className: 'vjs-menu-content' }, { role: 'menu' });
      this.contentEl_ = el;
      return el;
    },

    createMenuItem(this: SubMenuLike) {
      if (!this.title || !this.addToMain) return;
      const row = menu_item(this.player(), { label: this.title });
      row.addClass('vjs-menu-item-next');
      add_content_label(row, true);
      this.on(row, ['tap', 'click'], () => this.parent.next(this));
      this.menuItem = row;
    },

    createTitleItem(this: SubMenuLike) {
      if (!this.title) return;
      const row = menu_item(this.player(), { label: this.title });
      row.addClass('vjs-submenu-title');
      this.on(row, ['tap', 'click'], () => this.parent.back());
      this.titleItem = row;
      this.addChild(row, {}, 0);
    },

    update(this: SubMenuLike) {
      // Items come and go in one batch each way (a stream may announce thousands of levels).
      // Dropped items are disposed, so their listeners and elements go with them.
      const old = this.items;
      remove_children(this, old);
      for (const item of old) item.dispose();
      this.items = [];
      this.createItems?.();
      append_children(this, this.items);
      // On the item itself: a listener of the page on each item would hang one "dispose"
      // handler per item on the page, each dropped by a search of that list.
      if (this.handleItemClick) {
        for (const item of this.items) item.on(['tap', 'click'], () => this.handleItemClick?.(item));
      }
    },
  });
}

/** The translation of `key` for a page's or item's text. */
export function tr(c: { localize(s: string): string }, key: string): string {
  return localize_text(c, key);
}
