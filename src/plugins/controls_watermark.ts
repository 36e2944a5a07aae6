// ControlsWatermark: a control-bar control showing an image, optionally linking out.
import type { VjsComponent, VjsComponentClass, VjsEntry, VjsOptions, VjsPlayer } from '../framework/vjs-types';
import type { ControlsWatermarkOptions } from './records';

/** An outside link: http(s) addresses only, anything else is dropped. */
export function http_link(url: unknown): string | undefined {
  if (typeof url !== 'string' || !url) return undefined;
  try {
    const u = new URL(url, document.baseURI);
    return u.protocol === 'http:' || u.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

type ButtonBase = VjsComponentClass & {
  prototype: VjsComponent & { buildCSSClass(): string };
};

export function register_controls_watermark(videojs: VjsEntry): void {
  const Button = videojs.getComponent('Button') as ButtonBase;
  const Component = videojs.getComponent('Component');

  class ControlsWatermark extends Button {
    constructor(player: VjsPlayer, options?: VjsOptions) {
      super(player, options);
      const o = this.options_ as ControlsWatermarkOptions;
      if (o.tooltip) (this as unknown as { controlText(t: string): void }).controlText(String(o.tooltip));
    }

    // A link cannot sit inside a <button>, and Button warns about other tags: the element
    // is a plain one with the control text element the framework's controls carry.
    createEl(): HTMLElement {
      const o = this.options_ as ControlsWatermarkOptions;
      const el = (Component.prototype as unknown as { createEl(tag: string, props: object, attrs: object): HTMLElement })
        .createEl.call(this, 'div', { className: this.buildCSSClass() }, { role: 'button', 'aria-live': 'polite' });
      (this as unknown as { createControlTextEl(el: HTMLElement): void }).createControlTextEl(el);
      if (o.image) {
        const img = document.createElement('img');
        img.src = String(o.image);
        if (o.tooltip) img.alt = String(o.tooltip);
        const href = http_link(o.url);
        if (href) {
          const a = document.createElement('a');
          a.href = href;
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
      if (http_link((this.options_ as ControlsWatermarkOptions).url)) this.player().pause();
    }
  }

  videojs.registerComponent('ControlsWatermark', ControlsWatermark as unknown as VjsComponentClass);
}

export type ControlsWatermarkComponent = VjsComponent;
