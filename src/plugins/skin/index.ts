// The skin module: the "zevo_skin" plug-in, its components and its changes to the
// framework's components, with the skin's sheet.
import type { VjsEntry, VjsPlayer } from '../../framework/vjs-types';
import type { PlayerModule } from '../module';
import { skin_sheet } from '../../css/skin';
import { register_controls_watermark } from '../controls_watermark';
import { change_components } from './component_changes';
import { play_animation_class } from './play_animation';
import { top_bar_class } from './top_bar';
import { add_head_link, add_head_style, colour_sheet, font_link, sheet_link, skin_options } from './options';
import { Skin } from './skin';

/**
 * The player arrives as `this`, so the returned function must stay a plain function; an arrow
 * would take `this` from the enclosing scope.
 */
function skin_plugin(videojs: VjsEntry) {
  return function zevo_skin(this: VjsPlayer, options?: unknown): void {
    const opt = skin_options(options);
    const sheet = sheet_link(opt);
    // No link is added when `css` is off. `{ className: 'x' }` without a `css` of its own ends up
    // here with no sheet, while the font link still follows.
    if (sheet) add_head_link(sheet);
    add_head_link(font_link());
    // The rules go into the head after the sheet link, so at equal specificity they win over that
    // sheet.
    const colours = colour_sheet(opt, (m) => videojs.log.warn(m));
    if (colours) add_head_style(colours);
    new Skin(this, opt);
  };
}

export const skin_module: PlayerModule = {
  name: 'zevo_skin',
  install(videojs: VjsEntry) {
    videojs.plugin('zevo_skin', skin_plugin(videojs));
    register_controls_watermark(videojs);
    // Skin adds these two components by name through `addChild`, so both names must match the ones
    // used there.
    videojs.registerComponent('PlayAnimation', play_animation_class(videojs));
    videojs.registerComponent('TopBar', top_bar_class(videojs));
    change_components(videojs);
  },
  sheet: skin_sheet,
};

export { Skin };
