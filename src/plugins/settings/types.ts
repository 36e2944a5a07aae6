// Shapes of the settings components as their members see each other.
import type { VjsComponent, VjsOptions, VjsPlayer, VjsTextTrack } from '../../framework/vjs-types';

export interface MenuItemLike extends VjsComponent {
  selected(on: boolean): void;
  /**
   * Carries what menu_item was given; the speed page puts its number here as `rate` and reads it
   * back on a click and when marking the current item.
   */
  options_: VjsOptions;
  /** the row's value block: current value and dimmer second value */
  contentLabel?: HTMLElement;
  /**
   * Set by add_content_label only when it is asked for a second value.
   */
  minorLabel?: HTMLElement;
  track?: VjsTextTrack;
  [member: string]: unknown;
}

export interface SubMenuLike extends VjsComponent {
  /**
   * With false, createMenuItem makes no row and `menuItem` stays unset; the title row depends on
   * `title` alone.
   */
  addToMain: boolean;
  title?: string;
  className?: string;
  parent: SettingsMenuLike;
  /**
   * A new array on each update(), with the old items disposed first, so a reference kept across an
   * update points at dead components.
   */
  items: MenuItemLike[];
  menuItem?: MenuItemLike;
  titleItem?: MenuItemLike;
  contentEl_: HTMLElement;
  removeChild(child: VjsComponent): void;
  createMenuItem(): void;
  createTitleItem(): void;
  update(): void;
  /**
   * Pushes onto `items` and leaves adding them as children to update(), which does so in one
   * batch.
   */
  createItems?(): void;
  handleItemClick?(item: MenuItemLike): void;
  [member: string]: unknown;
}

export interface SettingsButtonLike extends VjsComponent {
  menu: SettingsMenuLike;
  buttonPressed_: boolean;
  icon_: HTMLElement;
  unpressButton(): void;
  pressButton(): void;
  [member: string]: unknown;
}

export interface SettingsMenuLike extends VjsComponent {
  settings_button: SettingsButtonLike;
  mainMenu: SubMenuLike;
  history: SubMenuLike[];
  active?: SubMenuLike;
  contentEl_: HTMLElement;
  removeChild(child: VjsComponent): void;
  update(): void;
  addSubMenu(page: SubMenuLike): void;
  selectMain(no_animation?: boolean): void;
  setActive(page: SubMenuLike, no_animation?: boolean): void;
  next(page: SubMenuLike): void;
  back(): void;
  show(visible?: boolean): void;
  getSize(el?: HTMLElement): { width: number; height: number };
  setSize(size?: { width: number; height: number }): void;
  [member: string]: unknown;
}

/** The framework's text-track display (child "textTrackDisplay"). */
export interface TrackDisplay extends VjsComponent {
  updateDisplay(): void;
  updateForTrack(track: { activeCues: ArrayLike<TextTrackCue> }): void;
}

export type PageConstructor = new (player: VjsPlayer, options: VjsOptions, parent: SettingsMenuLike) => SubMenuLike;
