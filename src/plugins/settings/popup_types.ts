// What the right-click menu's components are to each other.
import type { VjsComponent, VjsComponentClass, VjsOptions, VjsPlayer } from '../../framework/vjs-types';

export interface MenuItemLike extends VjsComponent {
  options_: VjsOptions;
  selected(on: boolean): void;
  createEl(): HTMLElement;
  handleClick(event?: Event): void;
}

export interface InfoOverlayLike extends VjsComponent {
  toggle(caller?: MenuItemLike | null, hide?: boolean): void;
}

export interface NotifyOverlayLike extends VjsComponent {
  flash(): void;
}

export type ComponentClass = VjsComponentClass & { prototype: VjsComponent };

export type Ctor<T> = new (player: VjsPlayer, options?: VjsOptions) => T;

/** An item that shows only while its test holds (the CDN loader's items). */
export type CheckedItem = MenuItemLike & { is_visible?(): boolean };
