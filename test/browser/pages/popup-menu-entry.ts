// The player's script plus the right-click menu and overlays, which the settings plug-in adds
// to every player once it is built: `__popup_install(player, options)` adds them to a player,
// with their sheet. The about page's address comes from the page (window.__about_url).
import '../../../src/player/index';
import { add_popup_menu, register_menu_links, register_popup_menu } from '../../../src/plugins/settings/context_menu';
import { add_overlays, register_overlays } from '../../../src/plugins/settings/info_overlay';
import { popup_addresses } from '../../../src/plugins/settings/addresses';
import { popup_menu_sheet } from '../../../src/css/popup_menu';
import type { VjsPlayer } from '../../../src/framework/vjs-types';

type W = Window & { __about_url?: string; __popup_install?: (p: VjsPlayer, o: Record<string, unknown>) => void };
const w = window as unknown as W;
if (w.__about_url) popup_addresses.about = w.__about_url;

register_popup_menu();
register_overlays();
register_menu_links();

const style = document.createElement('style');
style.textContent = popup_menu_sheet;
document.head.appendChild(style);

w.__popup_install = (player, options) => {
  const o = { info: true, report: true, debugging: true, about: true, ...options };
  add_overlays(player, o);
  add_popup_menu(player, o);
};
