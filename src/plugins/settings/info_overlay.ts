// Info overlay and issue notice of the settings plug-in (filled in by their own change; do nothing yet).
import type { VjsPlayer } from '../../framework/vjs-types';
import type { SettingsOptions } from './options';

/** Registers `Overlay`, `InfoOverlay` and `NotifyOverlay`, after the settings button. */
export function register_overlays(): void {}

/** Adds the overlays that `info` and `report` ask for to a ready player. */
export function add_overlays(_player: VjsPlayer, _options: SettingsOptions): void {}
