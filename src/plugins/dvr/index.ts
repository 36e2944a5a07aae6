// The "dvr" plug-in: time-shift controls for live streams with a long enough window.
import type { VjsEntry, VjsPlayer } from '../../framework/vjs-types';
import { dvr_sheet } from '../../css/dvr';
import type { PlayerModule } from '../module';
import { start_dvr } from './activation';
import { register_dvr_seek_bar } from './dvr_seek_bar';
import { register_dvr_play_progress_bar } from './dvr_play_progress_bar';
import { register_dvr_mouse_time_display } from './dvr_mouse_time_display';
import { register_dvr_load_progress_bar } from './dvr_load_progress_bar';
import { register_live_button } from './live_button';
import type { DvrEntry, DvrPlayer } from './records';

export type { DvrMember, LiveWindow } from './records';

/**
 * The component classes are registered as soon as the module is installed, while the `dvr`
 * function runs later, once for each call on a player. Keep the registrations here, so that the
 * named controls are known to the framework before any player starts the plug-in.
 */
function install(videojs: VjsEntry): void {
  const entry = videojs as DvrEntry;
  register_dvr_seek_bar(entry);
  register_dvr_play_progress_bar(entry);
  register_dvr_mouse_time_display(entry);
  register_dvr_load_progress_bar(entry);
  register_live_button(entry);
  // The options are ignored: the plug-in has none.
  videojs.plugin('dvr', function dvr(this: VjsPlayer) {
    // Until the player carries a record object, its `dvr` member may still be this plug-in
    // function; `dvr_of` tells the two apart by type and answers null for the function.
    start_dvr(this as DvrPlayer, entry);
  });
}

export const dvr_module: PlayerModule = { name: 'dvr', install, sheet: dvr_sheet };
