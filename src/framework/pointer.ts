// Pointer helpers of the read-outs over the control bar's sliders.
import { framework_dom } from './framework';
import type { VjsComponent } from './vjs-types';

/**
 * The pointer's place across `el` as a fraction of its width from its left edge. A bar that
 * is not laid out (0 px wide) reads 0: the framework's own answer would be NaN.
 */
export function pointer_fraction(el: HTMLElement | null | undefined, event: { pageX: number; pageY: number }): number {
  if (!el || !el.offsetWidth) return 0;
  const x = framework_dom.getPointerPosition(el, event).x;
  return Number.isFinite(x) ? x : 0;
}

/** `v` limited to `low`..`high`; when the range is empty the lower bound wins. */
export function clamp(v: number, low: number, high: number): number {
  return Math.max(low, Math.min(v, high));
}

export const page_left = (el: Element): number => framework_dom.findElPosition(el).left;

/** A child component of the control bar, when the page's options left both in. */
export function control_bar_child(player: VjsComponent, name: string): VjsComponent | undefined {
  return player.getChild('controlBar')?.getChild(name);
}

/** Takes a label out of the page and drops the framework's event data of it. */
export function drop_label(label: HTMLElement | null | undefined): void {
  if (!label) return;
  label.parentNode?.removeChild(label);
  framework_dom.removeElData(label);
}
