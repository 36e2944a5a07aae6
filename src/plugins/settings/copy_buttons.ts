// Items of the right-click menu that copy a text: the embed code, the player's logs, the
// video's URL (also at the current time).
import { videojs } from '../../framework/entry';
import { localize_text } from '../../framework/localize';
import type { VjsComponentClass, VjsEntry, VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import { attach_copier, type Copier } from './clipboard';
import { labelled_item } from './menu_links';
import type { Ctor, MenuItemLike } from './popup_types';
import { cdn_item_visible, player_logs, url_at_time } from './popup_util';
import { page_url } from './util';

interface CopyOptions extends VjsOptions {
  label?: string;
  text?: unknown;
  url?: unknown;
  time?: boolean;
}

export function register_copy_buttons(vjs: VjsEntry = videojs): void {
  const MenuItem = vjs.getComponent('MenuItem') as unknown as Ctor<MenuItemLike>;

  class CopyButton extends MenuItem {
    declare copier: Copier | null;

    constructor(player: VjsPlayer, options?: VjsOptions) {
      super(player, options);
      this.copier = attach_copier(this.el(), () => this.getText());
      // The framework cancels the touch end of a tap, so no click follows it.
      this.on('tap', () => this.copier?.copy());
    }

    override createEl(): HTMLElement {
      return labelled_item(this, localize_text(this, String((this.options_ as CopyOptions).label ?? '')));
    }

    getText(): string {
      const text = (this.options_ as CopyOptions).text;
      return typeof text === 'string' ? text : '';
    }

    override dispose(): void {
      this.copier?.destroy();
      this.copier = null;
      super.dispose();
    }
  }

  class CopyLogButton extends CopyButton {
    is_visible(): boolean {
      return cdn_item_visible(false);
    }
    override getText(): string {
      return player_logs(this.player());
    }
  }

  class CopyUrlButton extends CopyButton {
    override getText(): string {
      const o = this.options_ as CopyOptions;
      // a `copy_url` that is no text copies the page's URL
      const url = typeof o.url === 'string' && o.url ? o.url : page_url();
      if (!o.time) return url;
      return url_at_time(url, Math.floor(this.player().currentTime() || 0));
    }
  }

  const made: [string, unknown][] = [['CopyButton', CopyButton], ['CopyLogButton', CopyLogButton], ['CopyUrlButton', CopyUrlButton]];
  for (const [name, cls] of made) vjs.registerComponent(name, cls as VjsComponentClass);
}
