// Items of the right-click menu that name the player, link to its about page or hand an
// action to the player core and the CDN loader.
import { videojs } from '../../framework/entry';
import { localize_text } from '../../framework/localize';
import type { VjsComponentClass, VjsEntry, VjsEvent, VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import type { Ctor, InfoOverlayLike, MenuItemLike, NotifyOverlayLike } from './popup_types';
import { cdn_item_visible } from './popup_util';
import { VERSION } from '../version';

interface ItemOptions extends VjsOptions {
  label?: string;
  href?: string;
}

/** A menu item's element with its label as text in its own span (as every settings item). */
export function labelled_item(item: MenuItemLike, text: string, extra = ''): HTMLElement {
  const ClickableComponent = videojs.getComponent('ClickableComponent');
  (item as unknown as { nonIconControl: boolean }).nonIconControl = true;
  const el = (ClickableComponent.prototype as unknown as { createEl(t: string, p: object, a?: object): HTMLElement })
    .createEl.call(item, 'li', { className: `vjs-menu-item${extra ? ' ' + extra : ''}`, tabIndex: -1 });
  const label = document.createElement('span');
  label.className = 'vjs-menu-item-label';
  label.textContent = text;
  el.insertBefore(label, el.firstChild);
  return el;
}

const label_of = (item: MenuItemLike) => localize_text(item, String((item.options_ as ItemOptions).label ?? ''));

export function register_menu_items(vjs: VjsEntry = videojs): void {
  const MenuItem = vjs.getComponent('MenuItem') as unknown as Ctor<MenuItemLike>;

  // The element is built here, not by the framework, which writes the label as markup.
  class LabelledItem extends MenuItem {
    override createEl(): HTMLElement {
      return labelled_item(this, label_of(this));
    }
  }

  class PoweredBy extends MenuItem {
    override createEl(): HTMLElement {
      return labelled_item(this, `${label_of(this)} ${VERSION}`, 'vjs-powered-by');
    }
    override handleClick(): void {}
  }

  class MenuItemLink extends MenuItem {
    override createEl(): HTMLElement {
      const el = (vjs.getComponent('ClickableComponent').prototype as unknown as { createEl(t: string, p: object): HTMLElement })
        .createEl.call(this, 'li', { className: 'vjs-menu-item vjs-menu-item-link', tabIndex: -1 });
      const link = document.createElement('a');
      link.className = 'vjs-menu-link';
      link.textContent = label_of(this);
      link.target = '_blank';
      // the page opened must not reach back into this one
      link.rel = 'noopener noreferrer';
      link.href = (this.options_ as ItemOptions).href || '#';
      // a touch on the link is the link's, not a tap of the item
      link.addEventListener('touchstart', (e) => e.stopPropagation());
      el.appendChild(link);
      return el;
    }
    constructor(player: VjsPlayer, options?: VjsOptions) {
      super(player, options);
      // The menu's element cancels every click that reaches it: stopping here lets the link
      // open its page, while the item's own listeners (the menu's close among them) still run.
      this.on('click', (e: VjsEvent) => (e as unknown as Event).stopPropagation());
    }
  }

  class ReportButton extends LabelledItem {
    is_visible(): boolean { return cdn_item_visible(false); }
    override handleClick(): void {
      const player = this.player();
      player.trigger('problem_report');
      (player.getChild('NotifyOverlay') as NotifyOverlayLike | undefined)?.flash();
      this.selected(false);
    }
  }

  class LogButton extends LabelledItem {
    is_visible(): boolean { return cdn_item_visible(false); }
    override handleClick(): void {
      this.player().trigger('save_logs');
      this.selected(false);
    }
  }

  class GraphButton extends LabelledItem {
    is_visible(): boolean { return cdn_item_visible(true); }
    override handleClick(): void {
      this.player().trigger('cdn_graph_overlay');
      this.selected(false);
    }
  }

  class InfoButton extends LabelledItem {
    override handleClick(): void {
      (this.player().getChild('InfoOverlay') as InfoOverlayLike | undefined)?.toggle(this, false);
    }
  }

  const made: [string, unknown][] = [['PoweredBy', PoweredBy], ['MenuItemLink', MenuItemLink], ['ReportButton', ReportButton],
    ['LogButton', LogButton], ['GraphButton', GraphButton], ['InfoButton', InfoButton]];
  for (const [name, cls] of made) vjs.registerComponent(name, cls as VjsComponentClass);
}
