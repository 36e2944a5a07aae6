// Skin: the state classes, user-activity rules, volume button and extra components that the
// skin keeps on one player.
import type { VjsComponent, VjsEvent, VjsPlayer } from '../../framework/vjs-types';
import { icon_container } from '../svg';
import type { SkinOptions } from './options';
import { init_volume_button, type VolumeButton } from './volume_button';

/**
 * Inclusive: a player 480 pixels wide counts as small, one of 481 does not.
 */
export const SMALL_WIDTH = 480;
const ACTIVITY_MS = 250;

type SkinPlayer = VjsPlayer & {
  hasStarted(): boolean;
  reportUserActivity(e?: unknown): void;
  userActive(v: boolean): unknown;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): number;
};

type TextControl = VjsComponent & { controlText(t: string): unknown };

/**
 * Accepts a missing element, so callers can pass the result of an optional lookup chain directly.
 */
function gaps(el: HTMLElement | undefined): void {
  if (!el) return;
  for (const side of ['left', 'right']) {
    const gap = document.createElement('div');
    gap.className = `vjs-slider-gap-${side}`;
    el.appendChild(gap);
  }
}

export class Skin {
  player: SkinPlayer;
  el: HTMLElement;
  opt: SkinOptions;
  /**
   * Names added through `add_class`, which `dispose` takes off again. The size and position
   * classes are toggled elsewhere and are not recorded here.
   */
  classes_added: string[] = [];
  is_ended = false;
  has_played = false;
  _resize: () => void;
  /**
   * Id of the pending poster timer, 0 when there is none.
   */
  private poster_timer = 0;

  constructor(player: VjsPlayer, options: SkinOptions) {
    this.player = player as SkinPlayer;
    this.el = player.el();
    this.opt = options;
    player.on('dispose', () => this.dispose());
    player.ready(() => this.init());
    // Kept in a field because `removeEventListener` in `dispose` needs the very same function.
    this._resize = () => this.resize();
    player.on('resize', this._resize);
    // The window outlives the player, so this listener would keep the skin reachable if `dispose`
    // did not remove it.
    window.addEventListener('resize', this._resize);
    // The zero timeout measures the width only after the handlers of the current event have
    // finished.
    player.on('fullscreenchange', () => player.setTimeout(this._resize, 0));
    this.apply();
    this.resize();
  }

  private add_class(name: string): void {
    this.player.addClass(name);
    this.classes_added.push(name);
  }

  apply(): void {
    if (this.opt.className) this.add_class(this.opt.className);
    if (this.opt.show_controls_before_start) this.add_class('vjs-show-controls-before-start');
    if (this.opt.show_time_for_live) this.add_class('vjs-show-time-for-live');
  }

  resize(): void {
    const el = this.player.el();
    if (!el) return;
    if (el.offsetWidth <= SMALL_WIDTH) this.player.addClass('vjs-small');
    else this.player.removeClass('vjs-small');
  }

  private bar(): VjsComponent | undefined {
    return this.player.getChild('controlBar');
  }

  init(): void {
    const player = this.player;
    const bar = this.bar();
    const volume = bar?.getChild('volumeMenuButton') as VolumeButton | undefined;
    if (volume) init_volume_button(player, volume);
    this.has_played = false;
    bar?.getChild('playToggle')?.el().appendChild(icon_container());

    player.on('play', () => this.set_state(false, this.has_played));
    player.on('ended', () => this.set_state(true, this.has_played));
    // A seek to 0 clears `has_played` but keeps `is_ended`; a seek anywhere else does the reverse.
    // After the end, a jump to 0 therefore keeps the replay class and drops "vjs-pos-ended", while
    // a jump to 12 s drops both.
    player.on('seeking', () => {
      if (player.currentTime()) this.set_state(false, true);
      else this.set_state(this.is_ended, false);
    });
    // This event repeats throughout playback, so the classes are rewritten only when the position
    // changes between zero and non-zero.
    player.on('timeupdate', () => {
      const played = !!player.currentTime();
      if (played !== this.has_played) this.set_state(this.is_ended, played);
    });
    player.on('mouseleave', () => {
      // With the settings open the player stays active, although the pointer has left it.
      if (!player.hasClass('vjs-settings-expanded')) player.userActive(false);
    });
    // The framework toggles playback on the tech's own "mousedown"; by the time the press
    // bubbles here the new state is set, and the play animation shows it.
    player.on('mousedown', (e: VjsEvent & { button?: number }) => {
      const target = e.target as Element | undefined;
      // Only the primary button on the tech element counts, so presses on the controls drawn over
      // it start no animation.
      if (e.button === 0 && player.controls() && target?.classList?.contains('vjs-tech')) player.trigger('videoclick');
    });
    this.update_state(player);

    gaps(bar?.getChild('progressControl')?.getChild('seekBar')?.el());
    player.addChild('PlayAnimation');
    gaps(volume?.volumeBar?.el());
    if (bar) this.init_bar(bar, volume);
    if (this.opt.title) player.addChild('TopBar', { title: this.opt.title });
  }

  private init_bar(bar: VjsComponent, volume: VolumeButton | undefined): void {
    const b = bar as VjsComponent & { setInterval(fn: () => void, ms: number): number; clearInterval(id: number): number };
    let activity = 0;
    // Run before each start as well, so a repeated "mouseenter" cannot leave an earlier interval
    // running with its id lost.
    const stop = (): void => {
      if (activity) b.clearInterval(activity);
      activity = 0;
    };
    bar.on('mouseenter', () => {
      stop();
      // A pointer resting on the bar sends no move events; these reports keep the user counted as
      // active until it leaves.
      activity = b.setInterval(() => this.player.reportUserActivity(), ACTIVITY_MS);
    });
    bar.on('mouseleave', () => {
      stop();
      volume?.removeClass('vjs-show-volume-button');
    });
    if (!volume) return;
    volume.on('mouseenter', () => volume.addClass('vjs-show-volume-button'));
    const spacer = bar.getChild('customControlSpacer');
    if (!spacer) return;
    bar.on('mousemove', (e: VjsEvent & { clientX?: number; clientY?: number }) => {
      const r = spacer.el().getBoundingClientRect();
      // The button stays expanded only while the pointer is left of the spacer and not above it.
      // With the spacer at left 300 and top 500, (200, 510) keeps the class, while (310, 510) and
      // (200, 490) remove it.
      if ((e.clientX ?? 0) > r.left || (e.clientY ?? 0) < r.top) volume.removeClass('vjs-show-volume-button');
    });
  }

  /**
   * Both flags are stored before the redraw, because `update_state` reads them from the fields.
   */
  private set_state(ended: boolean, played: boolean): void {
    this.is_ended = ended;
    this.has_played = played;
    this.update_state(this.player);
  }

  /**
   * Rebuilds the classes, replay label and poster opacity from the two flags alone, so repeated
   * calls with the same flags give the same result. Missing child components are skipped.
   */
  update_state(player: VjsPlayer): void {
    const bar = player.getChild('controlBar');
    const toggle = bar?.getChild('playToggle') as TextControl | undefined;
    const big = player.getChild('bigPlayButton');
    const ended = this.is_ended;
    for (const c of [toggle, big]) {
      if (ended) c?.addClass('vjs-play-control-replay');
      else c?.removeClass('vjs-play-control-replay');
    }
    if (ended && this.has_played) player.addClass('vjs-pos-ended');
    else player.removeClass('vjs-pos-ended');
    if (this.has_played) player.addClass('vjs-pos-started');
    else player.removeClass('vjs-pos-started');
    const poster = player.getChild('posterImage')?.el();
    // Cancelled on each update, so a poster reveal queued at the end cannot fire after playback
    // has resumed.
    if (this.poster_timer) player.clearTimeout(this.poster_timer);
    this.poster_timer = 0;
    if (ended) {
      toggle?.controlText('Replay');
      this.poster_timer = player.setTimeout(() => {
        this.poster_timer = 0;
        // The flag is read again when the timer fires, not when it was set.
        if (this.is_ended && poster) poster.style.opacity = '1';
      }, 0);
    } else {
      // Without the inline value the style sheet decides the poster's opacity again.
      poster?.style.removeProperty('opacity');
    }
  }

  dispose(): void {
    // The copy matters because `reverse` works in place; classes come off in the opposite order to
    // their adding.
    for (const c of this.classes_added.slice().reverse()) this.player.removeClass(c);
    this.classes_added = [];
    window.removeEventListener('resize', this._resize);
  }
}
