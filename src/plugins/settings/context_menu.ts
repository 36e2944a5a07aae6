// Right-click menu of the settings plug-in (filled in by its own change; does nothing yet).
import type { VjsPlayer } from '../../framework/vjs-types';
import type { SettingsOptions } from './options';

/** Registers `PopupMenu`, before the settings pages. */
export function register_popup_menu(): void {}

/** Registers the right-click menu's items, after the menu item element is replaced. */
export function register_menu_links(): void {}

/** Adds the right-click menu to a ready player. */
export function add_popup_menu(_player: VjsPlayer, _options: SettingsOptions): void {}
