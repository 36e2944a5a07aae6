// The value page of the caption style: the entries of one parameter's list.
import type { VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import type { MenuItemLike, SettingsMenuLike, SubMenuLike } from './types';
import { menu_item } from './sub_menu';
import { base, register_component } from './util';

export interface StyleEntry {
  value: string;
  text: string;
}

interface ValuePage extends SubMenuLike {
  dict: StyleEntry[];
  show(record?: { title: string; dict: StyleEntry[]; selected?: StyleEntry }): void;
}

export function register_select_value_menu(): void {
  register_component<ValuePage>('SelectValueMenu', 'SubMenu', {
    className: 'vjs-select-value-submenu',
    addToMain: false,
    dict: [],

    constructor: function SelectValueMenu(this: ValuePage, player: VjsPlayer, options: VjsOptions, parent: SettingsMenuLike) {
      base('SubMenu').call(this, player, options, parent);
    },

    show(this: ValuePage, record?: { title: string; dict: StyleEntry[]; selected?: StyleEntry }) {
      // Without a record this is the plain `show` of the base page. With one, the page is refilled
      // and then opened through the panel.
      if (!record) {
        base('SubMenu').prototype.show.call(this);
        return;
      }
      this.title = record.title;
      // The old title element has to go first, as `createTitleItem` is called again for the new
      // title.
      if (this.titleItem) {
        this.removeChild(this.titleItem);
        this.titleItem.dispose();
        this.titleItem = undefined;
      }
      this.createTitleItem();
      // `createItems` reads `dict`, so it must be set before the update.
      this.dict = record.dict;
      this.update();
      // Entries are compared by identity: `selected` must be the very object from `dict`, since an
      // equal copy marks nothing.
      for (const item of this.items) item.selected(item.value === record.selected);
      this.parent.next(this);
    },

    createItems(this: ValuePage) {
      for (const entry of this.dict) {
        const item = menu_item(this.player(), { label: entry.text, selectable: true });
        item.value = entry;
        this.items.push(item);
      }
    },

    handleItemClick(this: ValuePage, item: MenuItemLike) {
      // Listeners receive the whole entry, not just its `value` string, and run before the marks
      // move to the clicked item.
      this.trigger('selected', item.value);
      for (const other of this.items) other.selected(other === item);
    },
  });
}
