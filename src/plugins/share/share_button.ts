// ShareButton: the round button in the top right corner that opens the share dialog.
import type { VjsComponent, VjsComponentClass, VjsEntry, VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import { svg_el, svg_icon, icon_container } from '../svg';
import { keep_presses } from '../stop_touch';

type ButtonClass = VjsComponentClass & { prototype: VjsComponent & { createEl(): HTMLElement; buildCSSClass(): string } };
type Dialog = VjsComponent & { open(): void };

function share_icon(): SVGElement {
  const white = { fill: '#fff' };
  return svg_icon('0 0 24 24', [
    svg_el('path', { d: 'M17 6L7 12l10 6', fill: 'none', stroke: '#fff', 'stroke-width': 1.6 }),
    svg_el('circle', { cx: 17, cy: 6, r: 3, ...white }),
    svg_el('circle', { cx: 7, cy: 12, r: 3, ...white }),
    svg_el('circle', { cx: 17, cy: 18, r: 3, ...white }),
  ]);
}

export function share_button_class(videojs: VjsEntry): VjsComponentClass {
  const Button = videojs.getComponent('Button') as ButtonClass;
  const ShareDialog = (): VjsComponentClass => videojs.getComponent('ShareDialog');

  class ShareButton extends Button {
    constructor(player: VjsPlayer, options?: VjsOptions) {
      super(player, options);
      keep_presses(this);
    }

    createEl(): HTMLElement {
      const el = Button.prototype.createEl.call(this);
      el.appendChild(icon_container(share_icon()));
      return el;
    }

    buildCSSClass(): string {
      return `vjs-share-button ${Button.prototype.buildCSSClass.call(this)}`;
    }

    handleClick(): void {
      const player = this.player() as VjsPlayer;
      const { name: _name, ...options } = this.options_;
      const dialog = new (ShareDialog())(player, { ...options, name: 'shareDialog' }) as Dialog;
      player.addChild(dialog);
      // The dialog forces the controls on when it closes; the page's choice comes back.
      const controls = player.controls();
      dialog.on('modalclose', () => player.controls(controls));
      dialog.on('dispose', () => {
        const holder = player as unknown as { removeChild(c: VjsComponent): void; childNameIndex_?: Record<string, unknown> };
        holder.removeChild(dialog);
        // The framework files a child by its title-cased name but clears it by the name as
        // given, so "ShareDialog" would still be found after removal.
        if (holder.childNameIndex_?.ShareDialog === dialog) holder.childNameIndex_.ShareDialog = null;
        // the player may be going away with its button
        if ((this as unknown as { el_: HTMLElement | null }).el_) this.show();
      });
      dialog.open();
      this.hide();
    }
  }
  (ShareButton.prototype as unknown as { controlText_: string }).controlText_ = 'Share video';
  return ShareButton as unknown as VjsComponentClass;
}
