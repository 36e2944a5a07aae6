// The skin's changes to registered components, made once when its module loads and held for
// every player of the page from then on.
import type { VjsComponent, VjsComponentClass, VjsEntry } from '../../framework/vjs-types';
import { svg_el, svg_icon, icon_container } from '../svg';
import { volume_icon } from './volume_icon';
import type { VolumeButton } from './volume_button';

type Proto = Record<string, unknown>;
type CreateEl = (this: VjsComponent, ...args: unknown[]) => HTMLElement;

function proto_of(videojs: VjsEntry, name: string): Proto | undefined {
  const C = videojs.getComponent(name) as VjsComponentClass | undefined;
  return C?.prototype as unknown as Proto | undefined;
}

/** Wraps `createEl` of `name`: the framework builds the element, `extend` adds to it. */
function extend_create_el(videojs: VjsEntry, name: string, extend: (c: VjsComponent, el: HTMLElement) => void): void {
  const proto = proto_of(videojs, name);
  if (!proto) return;
  const base = proto.createEl as CreateEl;
  proto.createEl = function createEl(this: VjsComponent, ...args: unknown[]): HTMLElement {
    const el = base.apply(this, args);
    extend(this, el);
    return el;
  };
}

function div(className: string, children: Element[] = []): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  for (const c of children) el.appendChild(c);
  return el;
}

/** A corner mark of the fullscreen icons: an L in the corner at (x, y) opening towards (dx, dy). */
function corner(x: number, y: number, dx: number, dy: number): SVGElement {
  return svg_el('g', {}, [svg_el('path', { d: `M${x} ${y + 6 * dy}V${y}H${x + 6 * dx}`, fill: 'none', stroke: '#fff', 'stroke-width': 2.5 })]);
}

function fullscreen_icon(enter: boolean): SVGElement {
  // enter: marks in the corners pointing out, top left, top right, bottom right, bottom left;
  // exit: marks pointing in, bottom right, bottom left, top left, top right
  const marks = enter
    ? [corner(9, 10, 1, 1), corner(27, 10, -1, 1), corner(27, 26, -1, -1), corner(9, 26, 1, -1)]
    : [corner(21, 20, 1, 1), corner(15, 20, -1, 1), corner(15, 16, -1, -1), corner(21, 16, 1, -1)];
  return svg_icon('0 0 36 36', marks);
}

function big_play_icon(): SVGElement {
  return svg_icon('0 0 96 68', [
    svg_el('path', { class: 'vjs-big-play-badge', d: 'M12 0h72a12 12 0 0 1 12 12v44a12 12 0 0 1-12 12H12A12 12 0 0 1 0 56V12A12 12 0 0 1 12 0z' }),
    svg_el('path', { d: 'M38 20l26 14-26 14z', fill: '#fff' }),
  ]);
}

export function change_components(videojs: VjsEntry): void {
  extend_create_el(videojs, 'VolumeMenuButton', (c, el) => {
    const b = c as VolumeButton;
    b.icon_ = icon_container(volume_icon(c.player().id()));
    el.insertBefore(b.icon_, el.firstChild);
  });
  const volume = proto_of(videojs, 'VolumeMenuButton');
  if (volume) volume.tooltipHandler = function tooltipHandler(this: VolumeButton) { return this.icon_; };

  const fullscreen = proto_of(videojs, 'FullscreenToggle');
  if (fullscreen) {
    fullscreen.controlText_ = 'Full screen';
    fullscreen.updateHint = function updateHint(this: VjsComponent & { el_: HTMLElement | null; controlText(t: string): unknown }) {
      if (!this.el_) return;
      this.controlText((this.player() as unknown as { isFullscreen(): boolean }).isFullscreen() ? 'Exit full screen' : 'Full screen');
    };
  }
  extend_create_el(videojs, 'FullscreenToggle', (_c, el) => {
    el.insertBefore(icon_container(fullscreen_icon(true), 'vjs-fullscreen-icon'), el.firstChild);
    el.insertBefore(icon_container(fullscreen_icon(false), 'vjs-exit-fullscreen-icon'), el.firstChild);
  });
  extend_create_el(videojs, 'BigPlayButton', (_c, el) => el.appendChild(icon_container(big_play_icon())));
  extend_create_el(videojs, 'SeekBar', (_c, el) => el.appendChild(div('vjs-slider-padding')));
  extend_create_el(videojs, 'ControlBar', (_c, el) => el.appendChild(div('vjs-gradient vjs-bottom-gradient')));
  extend_create_el(videojs, 'LoadingSpinner', (_c, el) =>
    el.appendChild(div('vjs-spinner-rotator', [div('vjs-spinner-left'), div('vjs-spinner-right')])));

  const tooltip = proto_of(videojs, 'Tooltip');
  if (tooltip && typeof tooltip.show === 'function') {
    const show = tooltip.show as (this: VjsComponent) => void;
    // a tooltip shown by a hover stays until the pointer leaves, not 1000 ms
    tooltip.show = function (this: VjsComponent & { timeout?: number }): void {
      if (this.timeout) this.clearTimeout(this.timeout);
      this.timeout = 0;
      show.call(this);
    };
  }
}
