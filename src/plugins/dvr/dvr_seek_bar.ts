// DvrSeekBar: the seek bar over the live window. The framework's seek bar works on the
// duration, which is infinite for a live stream.
import type { VjsComponent, VjsComponentClass, VjsEntry, VjsPlayer } from '../../framework/vjs-types';
import { dvr_of, type DvrPlayer } from './records';

interface SeekBarInstance extends VjsComponent {
  calculateDistance(event: Event): number;
}
type SeekBarClass = new (player: VjsPlayer, options?: Record<string, unknown>) => SeekBarInstance;

export function register_dvr_seek_bar(videojs: VjsEntry): void {
  // Taken now, not when this module loads: the skin changes the seek bar before.
  const SeekBar = videojs.getComponent('SeekBar') as unknown as SeekBarClass;

  class DvrSeekBar extends SeekBar {
    getPercent(): number {
      const dvr = dvr_of(this.player());
      const r = dvr?.range();
      if (!dvr || !r || dvr.is_live()) return 1;
      const p = (this.player().currentTime() - r.start) / (r.end - r.start);
      return p > 1 ? 1 : p > 0 ? p : 0;
    }

    handleMouseMove(event: Event): void {
      const player = this.player() as DvrPlayer;
      const dvr = dvr_of(player);
      const r = dvr?.range();
      if (!dvr || !r) return;
      const target = r.start + this.calculateDistance(event) * (r.end - r.start);
      if (r.end - target < dvr.live_threshold) dvr.seek_to_live();
      else player.currentTime(Math.min(target, r.end));
    }

    updateAriaAttributes(el: HTMLElement): void {
      el.setAttribute('aria-valuenow', (this.getPercent() * 100).toFixed(2));
      el.setAttribute('aria-valuetext', dvr_of(this.player())?.format_time() ?? '0:00');
    }
  }
  (DvrSeekBar.prototype as unknown as { options_: Record<string, unknown> }).options_ = {
    children: ['dvrLoadProgressBar', 'dvrMouseTimeDisplay', 'dvrPlayProgressBar'],
    barName: 'dvrPlayProgressBar',
  };

  videojs.registerComponent('DvrSeekBar', DvrSeekBar as unknown as VjsComponentClass);
}
