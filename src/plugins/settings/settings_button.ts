// The gear button: opens and closes the settings panel, which it places over the player.
import type { VjsComponent, VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import type { SettingsButtonLike, SettingsMenuLike } from './types';
import { add_icon, gear_icon } from './icons';
import { base, register_component, super_call, vjs } from './util';

const ACTIVITY_MS = 250;

interface ButtonState extends SettingsButtonLike {
  enabled_: boolean;
  activityInterval?: number;
  clickListener?: () => void;
  /** the same closing, registered on the player: its own function, see `stop_listening` */
  playerClickListener_?: () => void;
  armTimer_?: number;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): number;
}

type PlayerParent = VjsPlayer & { removeChild(c: VjsComponent): void; reportUserActivity(): void };

const MenuConstructor = (): new (p: VjsPlayer, o: VjsOptions, b: SettingsButtonLike) => SettingsMenuLike =>
  vjs().getComponent('SettingsMenu') as unknown as new (p: VjsPlayer, o: VjsOptions, b: SettingsButtonLike) => SettingsMenuLike;

function stop_listening(button: ButtonState): void {
  if (button.armTimer_ !== undefined) {
    button.clearTimeout(button.armTimer_);
    button.armTimer_ = undefined;
  }
  const from = button as unknown as { off(target: unknown, types: string[], fn: () => void): void };
  if (button.clickListener) from.off(document, ['tap', 'click'], button.clickListener);
  if (button.playerClickListener_) from.off(button.player(), ['tap', 'click'], button.playerClickListener_);
  button.clickListener = undefined;
  button.playerClickListener_ = undefined;
}

export function register_settings_button(): void {
  register_component<ButtonState>('SettingsButton', 'MenuButton', {
    controlText_: 'Settings',

    constructor: function SettingsButton(this: ButtonState, player: VjsPlayer, options: VjsOptions) {
      base('MenuButton').call(this, player, options);
    },

    update(this: ButtonState) {
      const player = this.player() as PlayerParent;
      const menu = new (MenuConstructor())(player, this.options_, this);
      if (this.menu) {
        player.removeChild(this.menu);
        this.menu.dispose();
      }
      this.menu = menu;
      // A child of the player, not of the button, so that it is placed over the player.
      player.addChild(menu);
      this.buttonPressed_ = false;
      this.el().setAttribute('aria-expanded', 'false');
    },

    createEl(this: ButtonState) {
      const el = super_call('MenuButton', 'createEl', this) as HTMLElement;
      this.icon_ = add_icon(el, gear_icon());
      return el;
    },

    buildCSSClass(this: ButtonState) {
      return super_call('MenuButton', 'buildCSSClass', this) + ' vjs-settings-button';
    },

    handleClick(this: ButtonState) {
      if (this.buttonPressed_) this.unpressButton();
      else this.pressButton();
    },

    pressButton(this: ButtonState) {
      if (!this.enabled_) return;
      this.buttonPressed_ = true;
      (this as unknown as { updateState(): void }).updateState();
      (this.menu as unknown as { focus(): void }).focus();
      if (this.activityInterval !== undefined) this.clearInterval(this.activityInterval);
      // Keeps the control bar up while the menu is open.
      this.activityInterval = this.setInterval(() => (this.player() as PlayerParent).reportUserActivity(), ACTIVITY_MS);
      stop_listening(this);
      // After the opening tap or click is over, the next one anywhere else closes the menu.
      this.armTimer_ = this.setTimeout(() => {
        this.armTimer_ = undefined;
        if (!this.buttonPressed_) return;
        // Two functions: the framework undoes a registration on another target at dispose by
        // the function's id, and one function on both targets lost the document's there.
        this.clickListener = (): void => this.unpressButton();
        this.playerClickListener_ = (): void => this.unpressButton();
        this.on(document, ['tap', 'click'], this.clickListener);
        this.on(this.player(), ['tap', 'click'], this.playerClickListener_);
      }, 0);
    },

    unpressButton(this: ButtonState) {
      if (!this.enabled_) return;
      this.buttonPressed_ = false;
      (this as unknown as { updateState(): void }).updateState();
      this.el().focus();
      if (this.activityInterval !== undefined) this.clearInterval(this.activityInterval);
      this.activityInterval = undefined;
      stop_listening(this);
    },

    updateState(this: ButtonState) {
      const pressed = this.buttonPressed_;
      const player = this.player();
      if (pressed) player.addClass('vjs-settings-expanded');
      else player.removeClass('vjs-settings-expanded');
      this.el().setAttribute('aria-expanded', String(pressed));
      this.menu.show(pressed);
    },

    // The framework's disable only unlocks the menu; closing it properly also ends the
    // activity reports, the outside listener and "vjs-settings-expanded".
    disable(this: ButtonState) {
      if (this.buttonPressed_) this.unpressButton();
      return super_call('MenuButton', 'disable', this);
    },

    dispose(this: ButtonState) {
      if (this.activityInterval !== undefined) this.clearInterval(this.activityInterval);
      this.activityInterval = undefined;
      stop_listening(this);
      return super_call('MenuButton', 'dispose', this);
    },

    tooltipHandler(this: ButtonState) {
      return this.icon_;
    },
  });
}
