// The "next" plug-in: a next-video button in the control bar that tells the page, through
// player events, when the user points at it, leaves it or presses it.
import type { VjsComponent, VjsComponentClass, VjsEntry, VjsOptions, VjsPlayer } from '../framework/vjs-types';
import type { PlayerModule } from './module';
import { is_plain } from './merge';
import { next_sheet } from '../css/next';
import { svg_el, svg_icon, icon_container } from './svg';
import { keep_presses } from './stop_touch';

type ButtonClass = VjsComponentClass & { prototype: VjsComponent & { createEl(): HTMLElement; buildCSSClass(): string } };

/**
 * The class is built at install time because its base, `Button`, comes from the framework object
 * handed in. The result has to be registered under the name `NextButton`, since `next` adds the
 * button to the bar by that name.
 */
function next_button_class(videojs: VjsEntry): VjsComponentClass {
  const Button = videojs.getComponent('Button') as ButtonClass;

  class NextButton extends Button {
    constructor(player: VjsPlayer, options?: VjsOptions) {
      super(player, options);
      keep_presses(this);
    }

    createEl(): HTMLElement {
      const el = Button.prototype.createEl.call(this);
      el.appendChild(icon_container(svg_icon('0 0 48 48', [
        svg_el('path', { d: 'M12 12l18 12-18 12z', fill: '#fff' }),
        svg_el('rect', { x: 32, y: 12, width: 4, height: 24, fill: '#fff' }),
      ])));
      return el;
    }

    buildCSSClass(): string {
      // The base class names are kept behind the own one, so the framework's general button styles
      // still apply.
      return `vjs-next-button ${Button.prototype.buildCSSClass.call(this)}`;
    }

    handleClick(): void {
      // A press only announces itself; no source changes here. A page that doesn't listen for this
      // event sees nothing happen.
      this.player().trigger('next_suggestion_play');
    }
  }
  // Set on the prototype because the base constructor creates the element, text included, before a
  // field of this subclass could exist.
  (NextButton.prototype as unknown as { controlText_: string }).controlText_ = 'Next';
  return NextButton as unknown as VjsComponentClass;
}

export function next(this: VjsPlayer, options?: unknown): void {
  const player = this;
  // Anything but a plain object, such as `true` or an array, counts as no options.
  const opts = is_plain(options) ? options : {};
  player.ready(() => {
    const bar = player.getChild('controlBar') as (VjsComponent & { nextVideo?: VjsComponent }) | undefined;
    // Without a control bar there is no button, and so none of the three events fires.
    if (!bar) return;
    const button = bar.addChild('NextButton', opts);
    bar.nextVideo = button;
    // The class goes on before the event is sent, so a listener already finds the button marked as
    // shown; leaving mirrors this order.
    button.on('mouseenter', () => {
      button.addClass('vjs-next-suggestion-show');
      player.trigger('next_suggestion_show');
    });
    button.on('mouseleave', () => {
      button.removeClass('vjs-next-suggestion-show');
      player.trigger('next_suggestion_hide');
    });
  });
}

export const next_module: PlayerModule = {
  name: 'next',
  install(videojs: VjsEntry) {
    videojs.registerComponent('NextButton', next_button_class(videojs));
    videojs.plugin('next', next);
  },
  sheet: next_sheet,
};
