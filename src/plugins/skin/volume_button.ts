// The skin's volume button: one level class, the mute slash sliding over 250 ms, and a press
// handler that leaves the mute state alone when a drag on the slider ends over the button.
import type { VjsComponent, VjsEvent, VjsListener, VjsPlayer } from '../../framework/vjs-types';

export const SLASH_MS = 250;
const LEVELS = ['vjs-vol-0', 'vjs-vol-1', 'vjs-vol-2', 'vjs-vol-3'];

export interface VolumeButton extends VjsComponent {
  icon_?: HTMLElement;
  muted_?: boolean;
  animId?: number;
  volumeBar?: VjsComponent;
  volumeUpdate: VjsListener;
  handleClick: VjsListener;
  controlText(text?: string): string | VolumeButton;
}

type VolumePlayer = VjsPlayer & { volume(): number; volume(v: number): VjsPlayer };

export function level_class(level: number): string {
  if (level <= 0) return 'vjs-vol-0';
  return level < 0.5 ? 'vjs-vol-1' : 'vjs-vol-2';
}

/** The strips' offset at time `t` of a slide from `start` to `end` begun at `t0`. */
export function slash_offset(start: number, end: number, t0: number, t: number): number {
  return start + (end - start) * Math.min(Math.max((t - t0) / SLASH_MS, 0), 1);
}

function set_strips(button: VolumeButton, offset: number): void {
  for (const strip of Array.from(button.el().querySelectorAll('.vjs-volume-mask'))) {
    strip.setAttribute('transform', `translate(${offset},${offset})`);
  }
}

function cancel_slide(button: VolumeButton): void {
  if (button.animId) cancelAnimationFrame(button.animId);
  button.animId = 0;
}

function slide(button: VolumeButton, start: number, end: number): void {
  cancel_slide(button);
  const clock = typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance : undefined;
  if (!clock || typeof requestAnimationFrame !== 'function') {
    set_strips(button, end);
    return;
  }
  const t0 = clock.now();
  const frame = (t: number): void => {
    button.animId = 0;
    // a disposed button has no element left to draw on
    if (!button.el()) return;
    const offset = slash_offset(start, end, t0, t);
    set_strips(button, offset);
    if (offset !== end) button.animId = requestAnimationFrame(frame);
  };
  button.animId = requestAnimationFrame(frame);
}

export function init_volume_button(player: VjsPlayer, button: VolumeButton): void {
  const p = player as VolumePlayer;
  const off = button.off as unknown as (target: unknown, type: string, fn: VjsListener) => void;
  off.call(button, player, 'volumechange', button.volumeUpdate);
  off.call(button, player, 'loadstart', button.volumeUpdate);
  button.off(['tap', 'click'], button.handleClick);

  // the framework adds the slider's popup in front of the icon after createEl
  if (button.icon_) button.el().insertBefore(button.icon_, button.el().firstChild);
  let press_in_bar = false;
  button.on('mousedown', (e: VjsEvent) => {
    const bar = button.volumeBar?.el();
    press_in_bar = !!bar && e.target instanceof Node && bar.contains(e.target);
  });

  button.volumeUpdate = function volumeUpdate(): void {
    const level = p.muted() ? 0 : p.volume();
    const wanted = level_class(level);
    for (const c of LEVELS) if (c !== wanted) button.removeClass(c);
    button.addClass(wanted);
    const silent = level === 0;
    if (button.muted_ === silent) return;
    button.muted_ = silent;
    button.controlText(silent ? 'Unmute' : 'Mute');
    slide(button, silent ? 0 : 20, silent ? 20 : 0);
  };

  button.handleClick = function handleClick(e?: VjsEvent): void {
    // keys always toggle; a pointer press only when it did not begin on the slider
    if (e?.type !== 'keydown' && press_in_bar) return;
    const audible = !p.muted() && p.volume() > 0;
    p.muted(audible);
    if (!audible && p.volume() === 0) p.volume(1);
  };

  button.on(player, 'volumechange', button.volumeUpdate);
  button.on(player, 'loadstart', button.volumeUpdate);
  button.on(['tap', 'click'], button.handleClick);
  button.on('dispose', () => cancel_slide(button));
  button.volumeUpdate.call(button, undefined as unknown as VjsEvent);
}
