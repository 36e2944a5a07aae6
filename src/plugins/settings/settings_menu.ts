// The settings panel: one page shown at a time, a history of pages left by going onward, and
// an animated resize between pages.
import type { VjsOptions, VjsPlayer } from '../../framework/vjs-types';
import type { PageConstructor, SettingsButtonLike, SettingsMenuLike, SubMenuLike } from './types';
import { base, register_component, vjs } from './util';

// Longest wait for the size transition's end (the sheet animates for 200 ms).
const SIZE_FALLBACK_MS = 300;
/**
 * How long the panel stays in place at zero opacity before the class that shows it is removed.
 */
const HIDE_MS = 100;

interface PanelState extends SettingsMenuLike {
  frames_: number[];
  sizeTimer_?: number;
  sizeDone_?: () => void;
  hideTimer_?: number;
}

/**
 * Drops whatever is pending of a resize: frames, fallback timer and `transitionend` listener. The
 * inline width and height stay as they are, so callers that want them gone call `setSize()`
 * themselves.
 */
function cancel_resize(menu: PanelState): void {
  for (const f of menu.frames_) window.cancelAnimationFrame(f);
  menu.frames_ = [];
  if (menu.sizeTimer_ !== undefined) menu.clearTimeout(menu.sizeTimer_);
  menu.sizeTimer_ = undefined;
  if (menu.sizeDone_) menu.off('transitionend', menu.sizeDone_);
  menu.sizeDone_ = undefined;
}

export function register_settings_menu(): void {
  register_component<PanelState>('SettingsMenu', 'Menu', {
    constructor: function SettingsMenu(this: PanelState, player: VjsPlayer, options: VjsOptions, button: SettingsButtonLike) {
      // Must exist before `update` runs below, because `setActive` reaches `cancel_resize`, which
      // loops over it.
      this.frames_ = [];
      this.history = [];
      base('Menu').call(this, player, options);
      // Set before `update` builds the pages: the quality page already reads its parent's
      // `settings_button` in its constructor.
      this.settings_button = button;
      this.addClass('vjs-settings-menu');
      this.update();
      // The panel keeps its own taps and touches: outside ones close it.
      this.on(['tap', 'click', 'touchstart', 'touchend'], (e: unknown) => {
        (e as Event).stopPropagation();
      });
      this.on('dispose', () => cancel_resize(this));
    },

    createEl(this: PanelState) {
      const el = vjs().createEl('div', { className: 'vjs-menu' }, { role: 'presentation' });
      this.contentEl_ = el;
      return el;
    },

    update(this: PanelState) {
      // Loops over a copy, since `removeChild` changes the list of children.
      for (const child of this.children().slice()) {
        this.removeChild(child);
        child.dispose();
      }
      (this as unknown as { createItems(): void }).createItems();
    },

    createItems(this: PanelState) {
      const player = this.player();
      const options = this.options_;
      const SubMenu = vjs().getComponent('SubMenu') as unknown as PageConstructor;
      // The main page comes first because `addSubMenu` puts the other pages' entries into it. A
      // page without a `menuItem` gets no entry there.
      this.mainMenu = new SubMenu(player, options, this);
      this.mainMenu.addClass('vjs-main-submenu');
      this.addChild(this.mainMenu);
      for (const name of ['SpeedSubMenu', 'CaptionsSubMenu', 'QualitySubMenu']) {
        const Page = vjs().getComponent(name) as unknown as PageConstructor;
        this.addSubMenu(new Page(player, options, this));
      }
      this.selectMain(true);
    },

    addSubMenu(this: PanelState, page: SubMenuLike) {
      this.addChild(page);
      if (page.menuItem) this.mainMenu.addChild(page.menuItem);
    },

    selectMain(this: PanelState, no_animation?: boolean) {
      this.history = [];
      this.setActive(this.mainMenu, no_animation);
    },

    show(this: PanelState, visible: boolean) {
      // Reopening within the 100 ms must stop the pending hide, or its timer would take the class
      // off the open panel.
      if (this.hideTimer_ !== undefined) {
        this.clearTimeout(this.hideTimer_);
        this.hideTimer_ = undefined;
      }
      const el = this.el();
      if (visible) {
        el.style.opacity = '';
        // A resize cut short can leave a fixed pixel size behind. Clearing it lets the panel fit
        // the main page again.
        this.setSize();
        this.selectMain(true);
        this.addClass('vjs-lock-showing');
        return;
      }
      el.style.opacity = '0';
      this.hideTimer_ = this.setTimeout(() => {
        this.hideTimer_ = undefined;
        el.style.opacity = '';
        this.removeClass('vjs-lock-showing');
      }, HIDE_MS);
    },

    setActive(this: PanelState, page: SubMenuLike, no_animation?: boolean) {
      // A newer move replaces a pending one.
      cancel_resize(this);
      this.removeClass('vjs-size-transition');
      if (!no_animation && typeof window.requestAnimationFrame === 'function') {
        const player_height = this.player().el().getBoundingClientRect().height;
        // Leaves 100 px of the player's height free: a player 360 px high allows a page of 260 px,
        // and one below 100 px gives 0 rather than a negative length.
        page.el().style.maxHeight = Math.max(0, player_height - 100) + 'px';
        const target = this.getSize(page.el());
        // Pins the present size in pixels, as a CSS transition needs a definite length to start
        // from and does not run from an automatic size.
        this.setSize(this.getSize());
        // Called by the transition's end or by the timer, whichever comes first, and
        // `cancel_resize` removes the other. Clearing the size then lets the panel follow its
        // content again.
        const done = (): void => {
          cancel_resize(this);
          this.removeClass('vjs-size-transition');
          this.setSize();
        };
        // The first frame turns the transition on with the old size in place, and the second sets
        // the new size. Done in one step, the browser might see no change to animate.
        this.frames_.push(window.requestAnimationFrame(() => {
          this.addClass('vjs-size-transition');
          this.frames_.push(window.requestAnimationFrame(() => {
            this.frames_ = [];
            this.setSize(target);
            this.sizeDone_ = done;
            this.on('transitionend', done);
            this.sizeTimer_ = this.setTimeout(done, SIZE_FALLBACK_MS);
          }));
        }));
      }
      this.active = page;
      for (const child of this.children()) {
        if (child === page) child.addClass('vjs-active-submenu');
        else child.removeClass('vjs-active-submenu');
      }
    },

    getSize(this: PanelState, el?: HTMLElement) {
      const rect = (el ?? this.el()).getBoundingClientRect();
      return { width: rect.width, height: rect.height };
    },

    setSize(this: PanelState, size?: { width: number; height: number }) {
      const style = this.el().style;
      style.width = size ? size.width + 'px' : '';
      style.height = size ? size.height + 'px' : '';
    },

    next(this: PanelState, page: SubMenuLike) {
      // Only going onward records the page being left; `back` does not. From main to captions to a
      // value page the history is main, captions, so going back twice shows captions and then
      // main.
      if (this.active) this.history.push(this.active);
      this.setActive(page);
    },

    back(this: PanelState) {
      // An empty history leads to the main page.
      this.setActive(this.history.pop() ?? this.mainMenu);
    },
  });
}
