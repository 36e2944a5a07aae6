// The mouse time display over the seek bar: a marker line under the pointer and a label
// with the media time there (a percentage while the player reports no duration). Once the
// player is ready the label lives in the progress control, outside the marker.
import { framework_dom, videojs } from './framework';
import { throttle, type Throttled } from './throttle';
import { POINTER_THROTTLE_MS } from './tooltip';
import { clamp, control_bar_child, drop_label, page_left, pointer_fraction } from './pointer';
import type { VjsComponentBaseClass, VjsEvent, VjsOptions, VjsPlayer } from './vjs-types';

const Component = videojs.getComponent('Component') as unknown as VjsComponentBaseClass;

type PointerEvent_ = VjsEvent & { pageX: number; pageY: number };

/** `controlBar.progressControl.keepTooltipsInside` of the player's options. */
function keep_inside_option(player: VjsPlayer): unknown {
  const bar = player.options_.controlBar as Record<string, unknown> | undefined;
  const progress = bar && typeof bar === 'object' ? bar.progressControl as Record<string, unknown> | undefined : undefined;
  return progress && typeof progress === 'object' ? progress.keepTooltipsInside : undefined;
}

/** The marker's rightmost left position: its whole width on the seek bar. */
const marker_end = (marker: HTMLElement, seek_bar: HTMLElement | undefined): number =>
  (seek_bar?.offsetWidth ?? 0) - marker.offsetWidth;

export class MouseTimeDisplay extends Component {
  /** the label; made by `createEl`, before any field initialiser of this class would run */
  declare tooltip: HTMLElement | null;
  declare keepTooltipsInside: unknown;
  declare private move_: Throttled<[PointerEvent_]> | null;
  declare private resize_: ResizeObserver | null;

  constructor(player: VjsPlayer, options?: VjsOptions) {
    super(player, options);
    this.move_ = null;
    this.resize_ = null;
    // Only children built by the framework's `initChildren` get the player options in
    // `playerOptions`; the player's own options are there for every one.
    const keep = keep_inside_option(player);
    if (keep) {
      this.keepTooltipsInside = keep;
      this.tooltip = framework_dom.createEl('div', { className: 'vjs-time-tooltip' });
      this.el_!.appendChild(this.tooltip);
      this.addClass('vjs-keep-tooltips-inside');
    }
    this.update(0, 0, 0, false);
    player.ready(() => this.bind_progress_control());
  }

  override createEl(): HTMLElement {
    this.tooltip = framework_dom.createEl('div', { className: 'vjs-mouse-display-tooltip' });
    return super.createEl('div', { className: 'vjs-mouse-display' });
  }

  override dispose(): void {
    // The framework's disposal runs once only: a second call (a parent disposing a child
    // that was disposed alone) would throw on the element it already dropped.
    if (!this.el_) return;
    this.move_?.cancel();
    this.move_ = null;
    this.resize_?.disconnect();
    this.resize_ = null;
    drop_label(this.tooltip);
    this.tooltip = null;
    super.dispose();
  }

  handleMouseMove(event: PointerEvent_): void {
    const marker = this.el_;
    const label = this.tooltip;
    if (!marker || !label) return;
    let duration = this.player_.duration();
    // An infinite duration is a duration: only 0 and NaN switch to percentages.
    const percentage = !duration || Number.isNaN(duration);
    if (percentage) duration = 100;
    const time = this.calculateDistance(event) * duration;
    const seek_bar = control_bar_child(this.player_, 'progressControl')?.getChild('seekBar')?.el();
    const marker_parent = marker.parentElement;
    const marker_left = marker_parent ? clamp(event.pageX - page_left(marker_parent), 0, marker_end(marker, seek_bar)) : 0;
    const label_parent = label.parentElement;
    const label_left = label_parent
      ? clamp(event.pageX - page_left(label_parent) - label.offsetWidth / 2, 0, label_parent.offsetWidth - label.offsetWidth)
      : 0;
    this.update(time, marker_left, label_left, percentage);
  }

  update(time: number, marker_left: number, label_left: number, percentage: boolean): void {
    const marker = this.el_;
    const label = this.tooltip;
    if (!marker || !label) return;
    const text = percentage ? `${Math.round(time)}%` : videojs.formatTime(time, this.player_.duration());
    marker.style.left = `${marker_left}px`;
    label.textContent = text;
    if (this.keepTooltipsInside) {
      const shift = marker_left - this.clampPosition_(marker_left) + 1;
      const width = parseFloat(videojs.computedStyle(label, 'width')) || 0;
      label.style.left = 'auto';
      label.style.right = `${shift - width / 2}px`;
    } else {
      label.style.right = 'auto';
      label.style.left = `${label_left}px`;
    }
  }

  calculateDistance(event: PointerEvent_): number {
    return pointer_fraction(this.el_?.parentElement, event);
  }

  clampPosition_(position: number): number {
    if (!this.keepTooltipsInside || !this.tooltip) return position;
    const player_width = parseFloat(videojs.computedStyle(this.player_.el(), 'width')) || 0;
    const half = (parseFloat(videojs.computedStyle(this.tooltip, 'width')) || 0) / 2;
    if (position < half) return Math.ceil(half);
    if (position > player_width - half) return Math.floor(player_width - half);
    return position;
  }

  private bind_progress_control(): void {
    const progress = control_bar_child(this.player_, 'progressControl');
    if (!this.el_ || !this.tooltip || !progress) return;
    progress.el().appendChild(this.tooltip);
    this.move_ = throttle((e: PointerEvent_) => this.handleMouseMove(e), POINTER_THROTTLE_MS);
    this.on(progress.el(), 'mousemove', this.move_ as unknown as (e: VjsEvent) => void);
    const seek_bar = progress.getChild('seekBar')?.el();
    if (seek_bar && typeof ResizeObserver === 'function') {
      // The bar narrows while its hover font grows (a 0.2 s transition) and the pointer may
      // not move again: a marker placed against the width at the move is kept on the bar.
      this.resize_ = new ResizeObserver(() => this.keep_on_bar(seek_bar));
      this.resize_.observe(seek_bar);
    }
  }

  private keep_on_bar(seek_bar: HTMLElement): void {
    const marker = this.el_;
    if (!marker) return;
    const end = Math.max(0, marker_end(marker, seek_bar));
    if ((parseFloat(marker.style.left) || 0) > end) marker.style.left = `${end}px`;
  }
}
