// The big play button over the player before playback starts: it shows a tooltip only when
// its options ask for one (`tooltip`, any value).
import { videojs } from './framework';
import { start_play } from './play';
import type { TooltipControl } from './control-tooltips';
import type { VjsComponentBaseClass } from './vjs-types';

const Button = videojs.getComponent('Button') as unknown as VjsComponentBaseClass<TooltipControl>;

export class BigPlayButton extends Button {
  override buildCSSClass(): string {
    return 'vjs-big-play-button';
  }

  override handleClick(): void {
    // A browser may refuse playback (a rejected promise): that must not surface as an error.
    start_play(this.player_, 'play');
  }

  override tooltipHandler(): HTMLElement | null | undefined {
    return this.options_.tooltip !== undefined ? super.tooltipHandler() : null;
  }
}

BigPlayButton.prototype.controlText_ = 'Play Video';
