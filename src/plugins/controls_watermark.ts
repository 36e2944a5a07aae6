// ControlsWatermark: a control-bar control showing an image, optionally linking out.
import type { VjsComponent, VjsComponentClass, VjsEntry, VjsOptions, VjsPlayer } from '../framework/vjs-types';
import type { ControlsWatermarkOptions } from './records';
import { http_link } from './links';

/** The link the watermark opens: http(s) only, else none (with a warning line). */
export function watermark_link(videojs: VjsEntry, o: ControlsWatermarkOptions): string | null {
  if (o.url === undefined || o.url === null || o.url === '') return null;
  const link = http_link(o.url);
  if (!link) videojs.log.warn('controls watermark: the link is not an http(s) address and is left out');
  return link;
}

type ButtonBase = VjsComponentClass & {
  prototype: VjsComponent & { buildCSSClass(): string };
};

export function register_controls_watermark(videojs: VjsEntry): void {
  const Button = videojs.getComponent('Button') as ButtonBase;
  const Component = videojs.getComponent('Component');

  class ControlsWatermark extends Button {
    /** the checked link, set by `createEl` during the base construction */
    declare link_: string | null;

    constructor(player: VjsPlayer, options?: VjsOptions) {
      super(player, options);
      const o = this.options_ as ControlsWatermarkOptions;
      if (o.tooltip) (this as unknown as { controlText(t: string): void }).controlText(String(o.tooltip));
    }

    // A link cannot sit inside a <button>, and Button warns about other tags: the element
    // is a plain one with the control text element the framework's controls carry.
    createEl(): HTMLElement {
      const o = this.options_ as ControlsWatermarkOptions;
      this.link_ = watermark_link(videojs, o);
      const el = (Component.prototype as unknown as { createEl(tag: string, props: object, attrs: object): HTMLElement })
        .createEl.call(this, 'div', { className: this.buildCSSClass() }, { role: 'button', 'aria-live': 'polite' });
      (this as unknown as { createControlTextEl(el: HTMLElement): void }).createControlTextEl(el);
      if (o.image) {
        const img = document.createElement('img');
        img.src = String(o.image);
        if (o.tooltip) img.alt = String(o.tooltip);
        if (this.link_) {
          const a = document.createElement('a');
          a.href = this.link_;
          a.target = '_blank';
          a.rel = 'noopener';
          a.appendChild(img);
          el.insertBefore(a, el.firstChild);
        } else {
          el.insertBefore(img, el.firstChild);
        }
      }
      return el;
    }

    buildCSSClass(): string {
      return `vjs-controls-watermark ${Button.prototype.buildCSSClass.call(this)}`;
    }

    handleClick(): void {
      if (this.link_) this.player().pause();
    }
  }

  videojs.registerComponent('ControlsWatermark', ControlsWatermark as unknown as VjsComponentClass);
}

export type ControlsWatermarkComponent = VjsComponent;
