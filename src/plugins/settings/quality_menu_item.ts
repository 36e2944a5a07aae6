// One choice of the quality page: a source, or a level of the technique's quality data.
import type { VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import type { MenuItemLike } from './types';
import { base, quality_class, register_component } from './util';

export function register_quality_menu_item(): void {
  register_component<MenuItemLike>('QualityMenuItem', 'MenuItem', {
    constructor: function QualityMenuItem(this: MenuItemLike, player: VjsPlayer, options: VjsOptions) {
      base('MenuItem').call(this, player, { selectable: true, ...options });
      const cls = quality_class(this.options_.label as string);
      if (cls) this.addClass('vjs-quality-' + cls);
    },

    // The page alone decides whether the item becomes marked.
    handleClick() {},
  });
}
