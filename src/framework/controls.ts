// The maker's changes to the framework's controls, made once when the script loads so that
// every player of the page is built with them. The changed controls are registered under the
// framework's own names, so the framework builds them in place of its own.
import { install_control_tooltips } from './control-tooltips';
import { install_plain_translations } from './localize';
import { install_menu_button_changes } from './menu-button';
import { release_tracks_on_dispose } from './tech-dispose';
import { Tooltip } from './tooltip';
import { BigPlayButton } from './big-play-button';
import { FullscreenToggle } from './fullscreen-toggle';
import { VolumeMenuButton } from './volume-menu-button';
import { MouseTimeDisplay } from './mouse-time-display';
import { VolumeDisplay } from './volume-display';
import type { VjsClickable, VjsComponentBaseClass, VjsComponentClass, VjsEntry, VjsTech } from './vjs-types';

export function register_controls(videojs: VjsEntry): void {
  const register = (name: string, component: unknown) =>
    videojs.registerComponent(name, component as VjsComponentClass);
  register('Tooltip', Tooltip);
  install_control_tooltips(videojs.getComponent('ClickableComponent') as unknown as VjsComponentBaseClass<VjsClickable>);
  install_plain_translations(videojs);
  install_menu_button_changes(videojs);
  release_tracks_on_dispose(videojs);

  // The framework's techniques do not say whether they can mute; the volume menu button
  // hides itself on one that does not. The OSMF technique inherits Flash's.
  for (const name of ['Html5', 'Flash']) {
    const tech = videojs.getTech(name);
    if (tech) (tech.prototype as VjsTech).featuresMutedControl = true;
  }
  register('BigPlayButton', BigPlayButton);
  register('FullscreenToggle', FullscreenToggle);
  register('VolumeMenuButton', VolumeMenuButton);
  register('MouseTimeDisplay', MouseTimeDisplay);
  register('VolumeDisplay', VolumeDisplay);
}
