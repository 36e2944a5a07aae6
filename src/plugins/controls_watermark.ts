// ControlsWatermark: a control-bar control showing an image, optionally linking out.
import type { VjsComponent, VjsComponentClass, VjsEntry, VjsOptions, VjsPlayer } from '../framework/vjs-types';
import type { ControlsWatermarkOptions } from './records';

export function register_controls_watermark(videojs: VjsEntry): void {
  const Component = videojs.getComponent('Component') as VjsComponentClass;

  class ControlsWatermark extends Component {
    constructor(player: VjsPlayer, options?: VjsOptions) {
      super(player, options);
      const o = this.options_ as ControlsWatermarkOptions;
      if (o.url) this.on('click', () => this.player().pause());
    }

    createEl(): HTMLElement {
      const o = this.options_ as ControlsWatermarkOptions;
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
        if (o.url) {
          const a = document.createElement('a');
          a.href = o.url;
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
