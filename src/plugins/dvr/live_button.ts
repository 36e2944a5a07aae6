// LiveButton: takes the place of the framework's "LIVE" read-out in DVR mode and jumps back
// to the live edge.
import type { VjsComponent, VjsComponentClass, VjsEntry, VjsPlayer } from '../../framework/vjs-types';
import { localize_text } from '../../framework/localize';
import { dvr_of } from './records';

interface ButtonInstance extends VjsComponent {
  createEl(tag?: string, props?: Record<string, unknown>, attributes?: Record<string, unknown>): HTMLElement;
}
type ButtonClass = (new (player: VjsPlayer, options?: Record<string, unknown>) => ButtonInstance) & { prototype: ButtonInstance };

export function register_live_button(videojs: VjsEntry): void {
  const Button = videojs.getComponent('Button') as unknown as ButtonClass;

  class LiveButton extends Button {
    override createEl(): HTMLElement {
      const el = Button.prototype.createEl.call(this, 'button', { className: 'vjs-live-control vjs-control' });
      const display = document.createElement('div');
      display.className = 'vjs-live-display';
      display.setAttribute('aria-live', 'off');
      display.textContent = localize_text(this, 'LIVE');
      el.appendChild(display);
      return el;
    }

    handleClick(): void {
      dvr_of(this.player())?.seek_to_live();
      const started: unknown = this.player().play();
      // A play that the browser refuses leaves the player paused; nothing more to do.
      if (started instanceof Promise) started.catch(() => {});
    }
  }
  // Read by the base constructor's element creation, before any field of a subclass is set.
  (LiveButton.prototype as unknown as { controlText_: string }).controlText_ = 'Skip back to live';

  videojs.registerComponent('LiveButton', LiveButton as unknown as VjsComponentClass);
}
