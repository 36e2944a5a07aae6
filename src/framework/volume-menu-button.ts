// The volume menu button: the mute button with its volume slider in a popup. It hides
// itself when the playback technique cannot mute, and hides only its slider when the
// technique cannot set the volume level ("vjs-no-volume").
import { videojs } from './framework';
import type { TooltipControl } from './control-tooltips';
import type { VjsComponent, VjsComponentBase, VjsComponentBaseClass, VjsEvent, VjsOptions, VjsPlayer } from './vjs-types';

/** The framework's volume slider, as the button drives it. */
export interface VolumeSlider extends VjsComponentBase {
  handleMouseMove(event: VjsEvent | Event): void;
}

export interface VolumeMenuButtonOptions extends VjsOptions {
  inline?: boolean;
  vertical?: boolean;
  volumeBar?: VjsOptions;
}

const PopupButton = videojs.getComponent('PopupButton') as unknown as VjsComponentBaseClass<TooltipControl>;
const Popup = videojs.getComponent('Popup') as unknown as VjsComponentBaseClass;
const VolumeBar = videojs.getComponent('VolumeBar') as unknown as VjsComponentBaseClass<VolumeSlider>;
const MuteToggle = videojs.getComponent('MuteToggle') as unknown as { prototype: { handleClick(): void; update(): void } };

/** Options completed before the base construction, so that the slider follows the button. */
export function volume_menu_options(given: VolumeMenuButtonOptions = {}): VolumeMenuButtonOptions {
  const inline = given.inline === undefined ? true : given.inline;
  const vertical = given.vertical === undefined ? !inline : given.vertical;
  return { ...given, inline, vertical, volumeBar: { ...(given.volumeBar ?? {}), vertical: !!vertical } };
}

export class VolumeMenuButton extends PopupButton {
  // Both are made by the base construction (through `createPopup`), before any field
  // initialiser of this class would run.
  declare volumeBar: VolumeSlider;
  declare menuContent: VjsComponentBase;
  declare volumeUpdate: () => void;
  declare private slider_move_: ((event: VjsEvent) => void) | undefined;

  constructor(player: VjsPlayer, options?: VolumeMenuButtonOptions) {
    super(player, volume_menu_options(options));
    // The operation itself, not a wrapper: the skin takes exactly these two off again.
    this.on(player, 'volumechange', this.volumeUpdate);
    this.on(player, 'loadstart', this.volumeUpdate);
    this.update_visibility();
    this.on(player, 'loadstart', this.update_visibility);
    const bar = this.volumeBar;
    this.on(bar, ['slideractive', 'focus'], () => this.addClass('vjs-slider-active'));
    this.on(bar, ['sliderinactive', 'blur'], () => this.removeClass('vjs-slider-active'));
    this.on(bar, ['focus'], () => this.addClass('vjs-lock-showing'));
    this.on(bar, ['blur'], () => this.removeClass('vjs-lock-showing'));
  }

  override buildCSSClass(): string {
    const orientation = this.options_.vertical ? 'vjs-volume-menu-button-vertical' : 'vjs-volume-menu-button-horizontal';
    return `vjs-volume-menu-button ${super.buildCSSClass()} ${orientation}`;
  }

  createPopup(): VjsComponent {
    const popup = new Popup(this.player_, { contentElType: 'div' });
    const bar = new VolumeBar(this.player_, this.options_.volumeBar as VjsOptions);
    // The volume read-out lies inside the slider it reads.
    bar.addChild('VolumeDisplay');
    popup.addChild(bar);
    this.menuContent = popup;
    this.volumeBar = bar;
    this.attachVolumeBarEvents();
    return popup;
  }

  override handleClick(): void {
    MuteToggle.prototype.handleClick.call(this);
    (PopupButton.prototype as TooltipControl).handleClick.call(this);
  }

  attachVolumeBarEvents(): void {
    this.menuContent.on(['mousedown', 'touchdown'], (e: VjsEvent) => this.handleMouseDown(e));
  }

  handleMouseDown(_event?: VjsEvent): void {
    this.slider_move_ ??= (e: VjsEvent) => this.volumeBar.handleMouseMove(e);
    this.on(['mousemove', 'touchmove'], this.slider_move_);
    this.on(this.el_!.ownerDocument, ['mouseup', 'touchend'], this.handleMouseUp);
  }

  handleMouseUp(_event?: VjsEvent): void {
    if (!this.el_) return;
    if (this.slider_move_) this.off(['mousemove', 'touchmove'], this.slider_move_);
    // The framework leaves this listener on the document after every press.
    this.off(this.el_.ownerDocument, ['mouseup', 'touchend'], this.handleMouseUp);
  }

  /** Hidden when the technique cannot mute; slider hidden when it cannot set the volume. */
  private update_visibility(): void {
    const tech = this.player_.tech_;
    const hidden = !!tech && tech.featuresMutedControl !== true;
    const no_volume = !!tech && tech.featuresVolumeControl !== true;
    if (hidden) this.addClass('vjs-hidden');
    else this.removeClass('vjs-hidden');
    if (no_volume) {
      this.addClass('vjs-no-volume');
      this.menuContent.addClass('vjs-hidden');
    } else {
      this.removeClass('vjs-no-volume');
      this.menuContent.removeClass('vjs-hidden');
    }
  }
}

VolumeMenuButton.prototype.volumeUpdate = MuteToggle.prototype.update;
VolumeMenuButton.prototype.controlText_ = 'Mute';
