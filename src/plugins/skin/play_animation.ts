// PlayAnimation: a circle that flashes over the picture when the viewer clicks it.
import type { VjsComponentClass, VjsEntry, VjsOptions, VjsPlayer } from '../../framework/vjs-types';

export const PLAY_ANIMATION_MS = 500;

export function play_animation_class(videojs: VjsEntry): VjsComponentClass {
  const Component = videojs.getComponent('Component');

  class PlayAnimation extends Component {
    declare hideTimer: number;

    constructor(player: VjsPlayer, options?: VjsOptions) {
      super(player, options);
      // 0 means no hide is pending.
      this.hideTimer = 0;
      // Skin triggers "videoclick" for a primary-button press on the picture while the controls
      // are on.
      this.on(player, 'videoclick', () => this.flash());
    }

    createEl(): HTMLElement {
      const el = document.createElement('div');
      el.className = 'vjs-play-animation';
      return el;
    }

    /**
     * A further click restarts the wait instead of stacking timers: clicks at 0 and 300 ms keep
     * the circle up until 800 ms. Before playback has started nothing flashes.
     */
    flash(): void {
      if (!(this.player() as unknown as { hasStarted(): boolean }).hasStarted()) return;
      if (this.hideTimer) this.clearTimeout(this.hideTimer);
      this.el().style.display = 'block';
      this.hideTimer = this.setTimeout(() => {
        this.hideTimer = 0;
        // Dropping the inline value hands `display` back to the style sheet.
        this.el().style.removeProperty('display');
      }, PLAY_ANIMATION_MS);
    }
  }
  return PlayAnimation as unknown as VjsComponentClass;
}
