// The element of every framework menu item on the page: a list item whose label is the
// translated text in its own span. The framework's own element writes the label as markup.
import type { VjsOptions } from '../../framework/vjs-types';
import { localize_text } from '../../framework/localize';
import { super_call, vjs } from './util';

interface Item {
  nonIconControl?: boolean;
  options_: VjsOptions;
  localize(s: string): string;
}

export function replace_menu_item_element(): void {
  const MenuItem = vjs().getComponent('MenuItem');
  (MenuItem.prototype as unknown as Record<string, unknown>).createEl = function createEl(
    this: Item, _type?: string, props?: Record<string, unknown>, attrs?: Record<string, unknown>): HTMLElement {
    this.nonIconControl = true;
    const given = props ?? {};
    const el = super_call('ClickableComponent', 'createEl', this, 'li',
      { className: 'vjs-menu-item', tabIndex: -1, ...given }, attrs) as HTMLElement;
    if (!('innerHTML' in given) && !('textContent' in given)) {
      const label = document.createElement('span');
      label.className = 'vjs-menu-item-label';
      const text = this.options_.label;
      label.textContent = text === undefined || text === null ? '' : localize_text(this, String(text));
      el.insertBefore(label, el.firstChild);
    }
    return el;
  };
}
