// DvrPlayProgressBar: the played part of the DVR seek bar, labelled by its distance behind
// the live edge.
import type { VjsComponent, VjsComponentClass, VjsEntry, VjsPlayer } from '../../framework/vjs-types';
import { dvr_of } from './records';

type PlayProgressBarClass = new (player: VjsPlayer, options?: Record<string, unknown>) => VjsComponent;

export function register_dvr_play_progress_bar(videojs: VjsEntry): void {
  const PlayProgressBar = videojs.getComponent('PlayProgressBar') as unknown as PlayProgressBarClass;

  class DvrPlayProgressBar extends PlayProgressBar {
    // The framework runs this on every "timeupdate" and when the player is ready; the base
    // sheet shows the attribute as the tooltip of the play position.
    updateDataAttr(): void {
      this.el().setAttribute('data-current-time', dvr_of(this.player())?.format_time() ?? '0:00');
    }
  }

  videojs.registerComponent('DvrPlayProgressBar', DvrPlayProgressBar as unknown as VjsComponentClass);
}
