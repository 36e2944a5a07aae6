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

export function register_controls_watermark(videojs: VjsEntry): void {
  const Component = videojs.getComponent('Component') as VjsComponentClass;

  class ControlsWatermark extends Component {
    /** the checked link, set by `createEl` during the base construction */
    declare link_: string | null;

    constructor(player: VjsPlayer, options?: VjsOptions) {
      super(player, options);
      if (this.link_) this.on('click', () => this.player().pause());
    }

    createEl(): HTMLElement {
      const o = this.options_ as ControlsWatermarkOptions;
      this.link_ = watermark_link(videojs, o);
      const el = document.createElement('div');
      el.className = 'vjs-controls-watermark vjs-control';
      if (o.tooltip) {
        el.title = o.tooltip;
        // the framework's control text: read by screen readers, hidden on screen
        const text = document.createElement('span');
        text.className = 'vjs-control-text';
        text.textContent = o.tooltip;
        el.appendChild(text);
      }
      if (o.image) {
        const img = document.createElement('img');
        img.src = o.image;
        if (o.tooltip) img.alt = o.tooltip;
        if (this.link_) {
          const a = document.createElement('a');
          a.href = this.link_;
          a.target = '_blank';
          a.rel = 'noopener';
          a.appendChild(img);
          el.appendChild(a);
        } else {
          el.appendChild(img);
        }
      }
      return el;
    }
  }

  videojs.registerComponent('ControlsWatermark', ControlsWatermark as unknown as VjsComponentClass);
}

export type ControlsWatermarkComponent = VjsComponent;
