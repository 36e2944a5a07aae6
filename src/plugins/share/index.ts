// The "share" plug-in: a share button over the picture and its dialog of share services.
import type { VjsEntry, VjsPlayer } from '../../framework/vjs-types';
import type { PlayerModule } from '../module';
import { is_plain } from '../merge';
import { share_sheet } from '../../css/share';
import { share_button_class } from './share_button';
import { share_dialog_class } from './share_dialog';
import { share_link_class } from './share_link';

export function share(this: VjsPlayer, options?: unknown): void {
  const player = this;
  // Anything but a plain object counts as no options: all services are offered, with the address
  // page_address() finds.
  const opts = is_plain(options) ? options : {};
  player.ready(() => {
    // The options go on from the button to the dialog and from there to each link, so `buttons`,
    // `url` and `title` given to the plug-in reach the components that read them.
    player.addChild('ShareButton', opts);
  });
}

export const share_module: PlayerModule = {
  name: 'share',
  install(videojs: VjsEntry) {
    videojs.registerComponent('ShareLink', share_link_class(videojs));
    videojs.registerComponent('ShareDialog', share_dialog_class(videojs));
    videojs.registerComponent('ShareButton', share_button_class(videojs));
    videojs.plugin('share', share);
  },
  sheet: share_sheet,
};
