// ShareDialog: the modal dialog with one link per share service.
import type { VjsComponent, VjsComponentClass, VjsEntry, VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import { localize_text } from '../../framework/localize';
import { keep_presses } from '../stop_touch';
import { SERVICE_KEYS, service } from './services';

type ModalClass = VjsComponentClass & { prototype: VjsComponent & { buildCSSClass(): string } };

/** The service keys the options ask for, in their order; all of them when none are listed. */
export function share_keys(buttons: unknown, warn: (m: string) => void): string[] {
  if (buttons === undefined) return SERVICE_KEYS;
  if (!Array.isArray(buttons)) {
    warn('share: "buttons" is not a list; all services shown');
    return SERVICE_KEYS;
  }
  return buttons.filter((k) => service(k) !== undefined) as string[];
}

export function share_dialog_class(videojs: VjsEntry): VjsComponentClass {
  const ModalDialog = videojs.getComponent('ModalDialog') as ModalClass;

  class ShareDialog extends ModalDialog {
    constructor(player: VjsPlayer, options?: VjsOptions) {
      super(player, options);
      const self = this as unknown as VjsComponent & {
        hasBeenFilled_: boolean; contentEl(): HTMLElement; options_: VjsOptions;
      };
      keep_presses(this);
      const close = this.getChild('closeButton');
      if (close) keep_presses(close);
      // The first open fills an unfilled dialog with its (empty) content option, which
      // would throw away what is built here.
      self.hasBeenFilled_ = true;
      self.options_.fillAlways = false;
      const title = document.createElement('div');
      title.className = 'vjs-share-dialog-title';
      title.textContent = localize_text(this, 'Share video');
      const row = document.createElement('div');
      row.className = 'vjs-share-dialog-buttons';
      self.contentEl().append(title, row);
      const { name: _name, ...link_options } = self.options_;
      for (const key of share_keys(self.options_.buttons, (m) => videojs.log.warn(m))) {
        const link = this.addChild('ShareLink', { ...link_options, type: key });
        row.appendChild(link.el());
      }
    }

    buildCSSClass(): string {
      return `vjs-share-dialog ${ModalDialog.prototype.buildCSSClass.call(this)}`;
    }
  }
  return ShareDialog as unknown as VjsComponentClass;
}
