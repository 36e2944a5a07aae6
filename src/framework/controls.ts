// The maker's changes to the framework's controls, made once when the script loads so that
// every player of the page is built with them.
import { install_control_tooltips } from './control-tooltips';
import { Tooltip } from './tooltip';
import type { VjsClickable, VjsComponentBaseClass, VjsComponentClass, VjsEntry } from './vjs-types';

export function register_controls(videojs: VjsEntry): void {
  videojs.registerComponent('Tooltip', Tooltip as unknown as VjsComponentClass);
  install_control_tooltips(videojs.getComponent('ClickableComponent') as unknown as VjsComponentBaseClass<VjsClickable>);
}
