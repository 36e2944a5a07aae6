// DvrLoadProgressBar: the buffered parts inside the live window. It also redraws at every
// playlist update of the engine, since the window slides without "progress" events.
import type { VjsComponent, VjsComponentClass, VjsEntry, VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import { follow_level_updates } from './follow';
import { dvr_of, tech_of, type DvrPlayer } from './records';

interface LoadProgressBarInstance extends VjsComponent {
  partEls_: HTMLElement[];
}
type LoadProgressBarClass = new (player: VjsPlayer, options?: VjsOptions) => LoadProgressBarInstance;

/**
 * A zero total is handled here: 0 / 0 gives NaN, which becomes 0%, while a positive x over 0 gives
 * Infinity, which is capped at 100%.
 */
function percent(x: number, total: number): string {
  const p = x / total || 0;
  return (p >= 1 ? 1 : p) * 100 + '%';
}

export function register_dvr_load_progress_bar(videojs: VjsEntry): void {
  const LoadProgressBar = videojs.getComponent('LoadProgressBar') as unknown as LoadProgressBarClass;

  class DvrLoadProgressBar extends LoadProgressBar {
    constructor(player: VjsPlayer, options?: VjsOptions) {
      super(player, options);
      this.partEls_ = [];
      const p = player as DvrPlayer;
      const tech = tech_of(p);
      // The engine wins when both are present. Passing this display as the owner unbinds the
      // listener when it is disposed, not only when the player is.
      if (tech?.hls_obj) {
        follow_level_updates(p, this, () => this.update());
      } else if (tech?.flashlsProvider) {
        this.on(player, 'timeupdate', () => this.update(tech_of(p)?.flashlsProvider?.buffer));
      }
    }

    /** `seconds`: the length buffered ahead of the playhead, when the technique tells only that. */
    update(seconds?: unknown): void {
      const player = this.player() as DvrPlayer;
      const r = dvr_of(player)?.range();
      // Without a range both edges are 0, so no buffered range passes the filter below and the bar
      // gets zero width.
      const f = r ? r.start : 0;
      const g = r ? r.end : 0;
      const parts: [number, number][] = [];
      if (typeof seconds === 'number' && seconds > 0) {
        const t = player.currentTime();
        parts.push([t, t + seconds]);
      } else {
        const b = player.buffered();
        for (let i = 0; b && i < b.length; i++) {
          const start = b.start(i);
          const end = b.end(i);
          // Strict comparisons drop ranges that only touch the window; the others are cut to it,
          // so 90–120 in a window of 100–200 becomes 100–120.
          if (end > f && start < g) parts.push([Math.max(start, f), Math.min(end, g)]);
        }
      }
      // The bar ends where the last part ends, and the parts are placed relative to that length,
      // not to the window. For a window of 100–200 with 120–150 buffered, l is 50: the bar is 50%
      // wide, the part starts at 40% of it and spans 60%.
      const l = parts.length ? parts[parts.length - 1][1] - f : 0;
      const el = this.el();
      el.style.width = percent(l, g - f);
      const els = this.partEls_;
      parts.forEach(([start, end], i) => {
        let part = els[i];
        if (!part) {
          part = el.appendChild(document.createElement('div'));
          els[i] = part;
        }
        part.style.left = percent(start - f, l);
        part.style.width = percent(end - start, l);
      });
      // Surplus elements go from the end, so each remaining index still matches its part.
      for (let i = els.length; i > parts.length; i--) el.removeChild(els[i - 1]);
      els.length = parts.length;
    }
  }

  videojs.registerComponent('DvrLoadProgressBar', DvrLoadProgressBar as unknown as VjsComponentClass);
}
