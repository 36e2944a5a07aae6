// Tooltip: a one-line label over a control while the pointer rests on it. One tooltip per
// player is visible at a time: a show announces itself with "tooltipShown", on which the
// tooltip that showed before hides.
import { framework_dom, videojs } from './framework';
import { localize_text } from './localize';
import { throttle, type Throttled } from './throttle';
import type { VjsComponentBase, VjsComponentBaseClass, VjsOptions, VjsPlayer } from './vjs-types';

/** Hide delays after a hover and after a leave, and the pointer listeners' window. */
export const HOVER_HIDE_MS = 1000;
export const LEAVE_HIDE_MS = 50;
export const POINTER_THROTTLE_MS = 25;

const Component = videojs.getComponent('Component') as unknown as VjsComponentBaseClass;

export class Tooltip extends Component {
  /** the text as last given, before localisation */
  declare text_: string;
  /** the element whose pointer events show and hide the tooltip */
  declare handler_: HTMLElement | null;
  /** the pending hide timer (one of the component's own); 0 when none */
  declare timeout: number;
  declare handleHover_: Throttled<[Event?]>;
  declare handleLeave_: Throttled<[Event?]>;

  constructor(player: VjsPlayer, options?: VjsOptions) {
    super(player, options);
    this.text_ = '';
    this.handler_ = null;
    this.timeout = 0;
    this.handleHover_ = throttle(() => this.handleHover(), POINTER_THROTTLE_MS);
    this.handleLeave_ = throttle((e?: Event) => this.handleLeave(e), POINTER_THROTTLE_MS);
  }

  override createEl(): HTMLElement {
    return super.createEl('div', { className: 'vjs-tooltip' });
  }

  /** With a text: sets it (shown as plain text) and answers the tooltip; else answers the text. */
  text(): string;
  text(value: string | undefined | null): this | string;
  text(value?: string | null): this | string {
    if (!value) return this.text_ || '';
    this.text_ = value;
    // Texts come from options and translations: they are shown as text, never as markup.
    if (this.el_) this.el_.textContent = localize_text(this, value);
    return this.update();
  }

  /** With an element: moves the pointer listeners onto it and answers the tooltip; else the handler. */
  handler(): HTMLElement | null;
  handler(element: HTMLElement | null | undefined): this | HTMLElement | null;
  handler(element?: HTMLElement | null): this | HTMLElement | null {
    if (!element) return this.handler_;
    unbind_handler(this);
    this.handler_ = element;
    element.addEventListener('mouseover', this.handleHover_);
    element.addEventListener('mouseout', this.handleLeave_);
    return this;
  }

  handleHover(): void {
    if (!this.el_) return;
    cancel_hide(this);
    this.timeout = hide_after(this, HOVER_HIDE_MS);
    this.show();
  }

  handleLeave(_event?: Event): void {
    if (!this.el_) return;
    cancel_hide(this);
    this.timeout = hide_after(this, LEAVE_HIDE_MS);
  }

  override show(): void {
    const player = this.player_;
    if (!this.el_ || !player.el()) return;
    // The trigger comes first, so the listener added below never hides this very show.
    player.trigger('tooltipShown');
    const listener = (): void => this.hide();
    shown_listeners.set(this, listener);
    // The player's own `on`: the component's `on(player, …)` would leave two "dispose" hooks
    // per show that the removal of all "tooltipShown" listeners never takes away.
    player.on('tooltipShown', listener);
    this.addClass('vjs-tooltip-active');
    this.update();
  }

  override hide(): void {
    if (this.el_) this.removeClass('vjs-tooltip-active');
    shown_listeners.delete(this);
    const player = this.player_;
    if (player && player.el()) player.off('tooltipShown');
  }

  /** Centres the tooltip over its handler, kept within the player's edges. */
  update(): this {
    const el = this.el_;
    const handler = this.handler_;
    // A hidden tooltip is placed at its next show: reading its size now would force a layout
    // between the DOM writes of every control's set-up, for an element that is not displayed.
    if (!el || !el.classList.contains('vjs-tooltip-active')) return this;
    const w = el.offsetWidth;
    // Not displayed, or nothing to place it over.
    if (!w || !handler) return this;
    const player_el = this.player_.el();
    const hw = handler.offsetWidth;
    const hx = framework_dom.findElPosition(handler).left - framework_dom.findElPosition(player_el).left;
    let left = hw / 2 - w / 2;
    left = Math.max(left, -hx);
    // Applied last, so a tooltip wider than the player ends at the player's right edge.
    left = Math.min(left, player_el.offsetWidth - hx - w);
    el.style.left = `${left}px`;
    return this;
  }

  override dispose(): void {
    // The framework's disposal runs once only: a second call (a parent disposing a child
    // that was disposed alone) would throw on the element it already dropped.
    if (!this.el_) return;
    this.handleHover_.cancel();
    this.handleLeave_.cancel();
    unbind_handler(this);
    this.handler_ = null;
    // A listener left on the player would reach a disposed tooltip at the next show.
    const player = this.player_;
    const listener = shown_listeners.get(this);
    if (listener && player && player.el()) player.off('tooltipShown', listener);
    shown_listeners.delete(this);
    this.timeout = 0;
    super.dispose();
  }
}

// Helpers kept off the component, whose members are the ones other modules build on.

/** The "tooltipShown" listener of each tooltip's last show, so that disposal can take it off. */
const shown_listeners = new WeakMap<Tooltip, () => void>();

function unbind_handler(tip: Tooltip): void {
  const old = tip.handler_;
  if (!old) return;
  old.removeEventListener('mouseover', tip.handleHover_);
  old.removeEventListener('mouseout', tip.handleLeave_);
}

function cancel_hide(tip: Tooltip): void {
  if (!tip.timeout) return;
  tip.clearTimeout(tip.timeout);
  tip.timeout = 0;
}

function hide_after(tip: Tooltip, ms: number): number {
  const id = tip.setTimeout(() => {
    // The framework keeps a "dispose" hook for every timer until it is cleared, also after
    // it fired: clearing it here keeps that list from growing with every hover.
    tip.clearTimeout(id);
    if (tip.timeout === id) tip.timeout = 0;
    tip.hide();
  }, ms);
  return id;
}

export type TooltipComponent = Tooltip & VjsComponentBase;
