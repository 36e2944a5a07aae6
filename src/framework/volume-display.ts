// The volume read-out over the volume slider: a marker line under the pointer and a label
// with the volume percentage there. Entering the slider hides any visible tooltip (the
// one-tooltip rule). Once the player is ready the label lives in the progress control.
import { framework_dom, videojs } from './framework';
import { throttle, type Throttled } from './throttle';
import { POINTER_THROTTLE_MS } from './tooltip';
import { clamp, control_bar_child, drop_label, page_left, pointer_fraction } from './pointer';
import type { VolumeSlider } from './volume-menu-button';
import type { VjsComponentBaseClass, VjsEvent, VjsOptions, VjsPlayer } from './vjs-types';

const Component = videojs.getComponent('Component') as unknown as VjsComponentBaseClass;

type PointerEvent_ = VjsEvent & { pageX: number; pageY: number };

export class VolumeDisplay extends Component {
  // Set by `createEl`, during the base construction.
  declare className: string;
  declare tooltipClassName: string;
  declare tooltip: HTMLElement | null;
  /** the volume slider of the control bar's volume menu button, once the player is ready */
  declare parent: VolumeSlider | null;
  declare private listeners_: Throttled<[PointerEvent_]>[];

  constructor(player: VjsPlayer, options?: VjsOptions) {
    super(player, options);
    this.parent = null;
    this.listeners_ = [];
    this.update(0, 0, 0);
    player.ready(() => this.bind_slider());
  }

  override createEl(): HTMLElement {
    this.className = 'vjs-volume-display';
    this.tooltipClassName = `${this.className}-tooltip`;
    this.tooltip = framework_dom.createEl('div', { className: this.tooltipClassName });
    return super.createEl('div', { className: this.className });
  }

  override dispose(): void {
    // The framework's disposal runs once only: a second call (a parent disposing a child
    // that was disposed alone) would throw on the element it already dropped.
    if (!this.el_) return;
    for (const l of this.listeners_) l.cancel();
    this.listeners_ = [];
    drop_label(this.tooltip);
    this.tooltip = null;
    this.parent = null;
    super.dispose();
  }

  handleMouseMove(event: PointerEvent_): void {
    const marker = this.el_;
    const label = this.tooltip;
    const slider = this.parent?.el();
    if (!marker || !label || !slider) return;
    const percent = 100 * this.calculateDistance(event);
    const marker_parent = marker.parentElement;
    const marker_left = marker_parent
      ? clamp(event.pageX - page_left(marker_parent), 0, slider.offsetWidth - marker.offsetWidth)
      : 0;
    const width = label.offsetWidth;
    const label_parent = label.parentElement;
    const origin = label_parent ? page_left(label_parent) : 0;
    // Centred on the pointer, its centre never leaving the slider's extent.
    const lowest = page_left(slider) - origin - width / 2;
    const highest = lowest + slider.offsetWidth;
    const label_left = clamp(event.pageX - origin - width / 2, lowest, highest);
    this.update(percent, marker_left, label_left);
  }

  handleHover(_event?: PointerEvent_): void {
    if (!this.tooltip) return;
    this.player_.trigger('tooltipShown');
    this.tooltip.classList.add(`${this.tooltipClassName}-active`);
  }

  handleLeave(_event?: PointerEvent_): void {
    this.tooltip?.classList.remove(`${this.tooltipClassName}-active`);
  }

  update(percent: number, marker_left: number, label_left: number): void {
    const marker = this.el_;
    const label = this.tooltip;
    if (!marker || !label) return;
    marker.style.left = `${marker_left}px`;
    label.style.left = `${label_left}px`;
    label.textContent = `${Math.round(percent)}%`;
  }

  calculateDistance(event: PointerEvent_): number {
    return pointer_fraction(this.el_?.parentElement, event);
  }

  private bind_slider(): void {
    const progress = control_bar_child(this.player_, 'progressControl');
    const button = control_bar_child(this.player_, 'volumeMenuButton') as { volumeBar?: VolumeSlider } | undefined;
    const slider = button?.volumeBar;
    // Without either (the page's options may leave them out) there is nothing to follow.
    if (!this.el_ || !this.tooltip || !progress || !slider?.el()) return;
    progress.el().appendChild(this.tooltip);
    this.parent = slider;
    const bind = (type: string, run: (e: PointerEvent_) => void) => {
      const listener = throttle(run, POINTER_THROTTLE_MS);
      this.listeners_.push(listener);
      this.on(slider.el(), type, listener as unknown as (e: VjsEvent) => void);
    };
    bind('mousemove', (e) => this.handleMouseMove(e));
    bind('mouseenter', (e) => this.handleHover(e));
    bind('mouseleave', (e) => this.handleLeave(e));
  }
}
