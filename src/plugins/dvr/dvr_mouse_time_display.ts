// DvrMouseTimeDisplay: the time under the pointer, as a distance behind the live edge. It
// skips the construction of the mouse time display it derives from, whose pointer listener
// waits for a "ready" that has long passed when DVR mode starts, and wires itself at once.
// An ES class cannot skip its base's constructor, hence `videojs.extend`.
import type { VjsComponent, VjsComponentClass, VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import { throttle } from '../../framework/throttle';
import { clamp, page_left } from '../../framework/pointer';
import { dvr_of, type DvrEntry, type DvrPlayer } from './records';

interface MouseTimeDisplayInstance extends VjsComponent {
  keepTooltipsInside?: unknown;
  tooltip?: HTMLElement | null;
  calculateDistance(event: MouseEvent): number;
  clampPosition_(position: number): number;
  update(time: number, display_left: number, tooltip_left: number): void;
  handleMouseMove(event: MouseEvent): void;
}

export function register_dvr_mouse_time_display(videojs: DvrEntry): void {
  const Component = videojs.getComponent('Component');
  const MouseTimeDisplay = videojs.getComponent('MouseTimeDisplay');
  const base = MouseTimeDisplay.prototype as unknown as MouseTimeDisplayInstance;

  const DvrMouseTimeDisplay = videojs.extend(MouseTimeDisplay, {
    // A plain function: methods written in the short form cannot be called with `new`.
    constructor: function DvrMouseTimeDisplay(this: MouseTimeDisplayInstance, player: DvrPlayer, options?: VjsOptions) {
      (Component as unknown as (this: unknown, p: VjsPlayer, o?: VjsOptions) => void).call(this, player, options);
      const po = player.options_ as { controlBar?: { progressControl?: { keepTooltipsInside?: unknown } } };
      const keep = po.controlBar?.progressControl?.keepTooltipsInside;
      if (keep) {
        this.keepTooltipsInside = keep;
        this.tooltip = document.createElement('div');
        this.tooltip.className = 'vjs-time-tooltip';
        this.el().appendChild(this.tooltip);
        this.addClass('vjs-keep-tooltips-inside');
      } else if (!this.tooltip) {
        // A mouse time display whose element creation makes no label of its own.
        this.tooltip = document.createElement('div');
        this.tooltip.className = 'vjs-mouse-display-tooltip';
      }
      this.update(0, 0, 0);
      const progress = player.controlBar?.progressControl?.el();
      if (progress) {
        progress.appendChild(this.tooltip);
        const move = throttle((e: MouseEvent) => this.handleMouseMove(e), 25);
        this.on(progress, 'mousemove', move as never);
        // a run still pending when the display goes would find no element
        this.on('dispose', move.cancel);
      }
    },

    handleMouseMove(this: MouseTimeDisplayInstance, event: MouseEvent): void {
      const r = dvr_of(this.player())?.range();
      const time = r ? r.start + this.calculateDistance(event) * (r.end - r.start) : 0;
      const el = this.el();
      const bar = el.parentNode as HTMLElement | null;
      const display_left = bar ? clamp(event.pageX - page_left(bar), 0, bar.offsetWidth - el.offsetWidth) : 0;
      const tip = this.tooltip as HTMLElement;
      const holder = tip.parentNode as HTMLElement | null;
      const tip_left = holder
        ? clamp(event.pageX - page_left(holder) - tip.offsetWidth / 2, 0, holder.offsetWidth - tip.offsetWidth)
        : 0;
      this.update(time, display_left, tip_left);
    },

    update(this: MouseTimeDisplayInstance, time: number, display_left: number, tooltip_left: number): void {
      const tip = this.tooltip;
      this.el().style.left = display_left + 'px';
      if (!tip) return;
      tip.textContent = dvr_of(this.player())?.format_time(time) ?? '0:00';
      if (this.keepTooltipsInside) {
        const shift = display_left - this.clampPosition_(display_left) + 1;
        const width = parseFloat(getComputedStyle(tip).width) || 0;
        tip.style.left = 'auto';
        tip.style.right = shift - width / 2 + 'px';
      } else {
        tip.style.right = 'auto';
        tip.style.left = tooltip_left + 'px';
      }
    },

    dispose(this: MouseTimeDisplayInstance): void {
      const tip = this.tooltip;
      base.dispose.call(this);
      tip?.parentNode?.removeChild(tip);
    },
  });

  videojs.registerComponent('DvrMouseTimeDisplay', DvrMouseTimeDisplay as unknown as VjsComponentClass);
}
