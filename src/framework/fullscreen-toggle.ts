// The fullscreen toggle: its text (and so its tooltip) always names what a click will do,
// also after fullscreen was entered or left by the browser's own key or gesture.
import { videojs } from './framework';
import type { TooltipControl } from './control-tooltips';
import type { VjsComponentBaseClass, VjsOptions, VjsPlayer } from './vjs-types';

const Button = videojs.getComponent('Button') as unknown as VjsComponentBaseClass<TooltipControl>;

export class FullscreenToggle extends Button {
  constructor(player: VjsPlayer, options?: VjsOptions) {
    super(player, options);
    // `ready` also runs for a toggle built after the player became ready, which the "ready"
    // event itself would never reach.
    player.ready(() => {
      if (this.el_) this.on(player, 'fullscreenchange', this.updateHint);
    });
  }

  override buildCSSClass(): string {
    return `vjs-fullscreen-control ${super.buildCSSClass()}`;
  }

  override handleClick(): void {
    const player = this.player_;
    if (player.isFullscreen()) player.exitFullscreen();
    else player.requestFullscreen();
    this.updateHint();
  }

  updateHint(): void {
    if (!this.el_) return;
    this.controlText(this.player_.isFullscreen() ? 'Exit fullscreen' : 'Fullscreen');
  }
}

FullscreenToggle.prototype.controlText_ = 'Fullscreen';
