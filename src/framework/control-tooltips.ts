// Tooltips on the framework's controls. Every button, menu button and popup button of the
// framework derives from the clickable component it imported itself, so a subclass
// registered in its place would never be used: its prototype is changed instead.
import { localize_text } from './localize';
import { Tooltip } from './tooltip';
import type { VjsClickable, VjsComponentBaseClass } from './vjs-types';

/** A clickable control with the members our changes add. */
export interface TooltipControl extends VjsClickable {
  /** the control's tooltip; null when it has none (tooltips off, or no handler) */
  tooltip_?: Tooltip | null;
  /** the element over which the control's tooltip shows; none for no tooltip */
  tooltipHandler(): HTMLElement | null | undefined;
}

/** Whether the control's player carries tooltips (player option `tooltips`). */
export function tooltips_on(control: { player_?: { options_?: Record<string, unknown> } }): boolean {
  return !!control.player_?.options_?.tooltips;
}

function add_tooltip(control: TooltipControl): void {
  control.tooltip_ = null;
  if (!tooltips_on(control) || !control.el_) return;
  const handler = control.tooltipHandler();
  if (!handler) return;
  // Made directly: a button's `addChild` warns on every call.
  const tip = new Tooltip(control.player_);
  control.el_.appendChild(tip.el());
  // `controlText()` answers "Need Text" for a control without one.
  tip.text(control.controlText_);
  tip.handler(handler);
  control.tooltip_ = tip;
  control.on('dispose', () => {
    tip.dispose();
    control.tooltip_ = null;
  });
}

export function install_control_tooltips(Clickable: VjsComponentBaseClass<VjsClickable>): void {
  const proto = Clickable.prototype as TooltipControl;
  const enable = proto.enable;
  const control_text = proto.controlText;

  // Menu items are textual controls (their control text is ", selected" or ""): no tooltip.
  proto.tooltipHandler = function tooltipHandler(this: TooltipControl) {
    return this.nonIconControl ? null : this.el();
  };

  // `enable` ends the clickable's construction, when the element and control text exist.
  proto.enable = function enable_with_tooltip(this: TooltipControl) {
    const result = enable.call(this);
    if (this.tooltip_ === undefined) add_tooltip(this);
    return result;
  };

  proto.controlText = function controlText(this: TooltipControl, text?: string, el?: HTMLElement) {
    if (text === undefined) return (control_text as (this: VjsClickable) => string).call(this);
    const target = el ?? this.el();
    // Control texts come from options and translations: text, never markup.
    const plain = localize_text(this, text);
    this.controlText_ = text;
    if (this.controlTextEl_) this.controlTextEl_.textContent = plain;
    if (!this.nonIconControl && target) {
      // The tooltip shows the text; a native title would show it a second time.
      if (tooltips_on(this)) target.removeAttribute('title');
      else target.setAttribute('title', plain);
    }
    this.tooltip_?.text(text);
    return this;
  } as TooltipControl['controlText'];
}
