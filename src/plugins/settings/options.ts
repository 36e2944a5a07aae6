// The settings plug-in's options and their defaults.
import type { VjsPlayer } from '../../framework/vjs-types';
import type { SettingsOptions } from '../records';

export type { SettingsOptions };

/**
 * `!!` turns a missing `muted` option into false, so `mute` is always a boolean. Each call builds
 * a fresh object.
 */
export function default_options(player: VjsPlayer): SettingsOptions {
  return {
    info: true,
    report: true,
    quality: false,
    volume: { level: 1, mute: !!player.options_.muted },
    debugging: true,
    about: true,
  };
}
