// The player's own control bar during a linear ad: single operations of the play toggle, the
// seek bar and the two time displays are wrapped on the objects, so that they do the ad's work
// while a break is on and their class's work otherwise.
import type { VjsComponent, VjsListener } from '../../framework/vjs-types';
import type { TakeoverHost } from './records';
import { ad_time } from './controls';

type Fn = (this: Taken, ...args: unknown[]) => unknown;
type Taken = VjsComponent & Record<string, unknown> & {
  controlText(): string;
  controlText(text: string): unknown;
  contentEl(): HTMLElement;
  duration_?: number;
  formattedTime_?: string;
};

interface Wrap {
  /** the member of the control bar (a dotted path for the seek bar) */
  name: string;
  op: string;
  /** events whose class listener moves to the wrapped operation */
  events?: string[];
  on?: 'player' | 'self';
  always?: boolean;
  replacement?: (bridge: TakeoverHost, c: Taken, ...args: unknown[]) => unknown;
}

function control(bridge: TakeoverHost, path: string): Taken | undefined {
  let c: VjsComponent | undefined = bridge.vjsControls ?? undefined;
  for (const part of path.split('.')) c = (c as unknown as Record<string, VjsComponent | undefined> | undefined)?.[part];
  return c as Taken | undefined;
}

/** The current ad's duration when it is positive. */
function ad_duration(bridge: TakeoverHost): number | undefined {
  const d = bridge.currentAd?.getDuration();
  return typeof d === 'number' && d > 0 ? d : undefined;
}

function elapsed(bridge: TakeoverHost, duration: number): number {
  return Math.max(0, duration - (bridge.adsManager?.getRemainingTime() ?? duration));
}

/** The control text span, a blank and the time; all of it text. */
function set_time(c: Taken, label: string, time: string): void {
  const span = document.createElement('span');
  span.className = 'vjs-control-text';
  span.textContent = c.localize(label);
  c.contentEl().replaceChildren(span, document.createTextNode(' ' + time));
}

function toggle_update(bridge: TakeoverHost, c: Taken): void {
  const paused = bridge.adsActive ? !bridge.adPlaying : bridge.player.paused();
  if (bridge.adsActive) c.addClass('vjs-play-control-ad');
  else c.removeClass('vjs-play-control-ad');
  if (paused) {
    c.addClass('vjs-paused');
    c.removeClass('vjs-playing');
  } else {
    c.addClass('vjs-playing');
    c.removeClass('vjs-paused');
  }
  const text = paused ? 'Play' : 'Pause';
  if (c.controlText() !== text) c.controlText(text);
}

const TIME_EVENTS = ['timeupdate', 'loadedmetadata', 'durationchange'];

const WRAPS: Wrap[] = [
  {
    name: 'playToggle', op: 'handleClick', events: ['tap', 'click'], on: 'self',
    replacement: (bridge, c) => {
      bridge.onAdPlayPauseClick_();
      (c[bridge.adPlaying ? 'handlePlay' : 'handlePause'] as Fn).call(c);
    },
  },
  { name: 'playToggle', op: 'update', always: true, replacement: toggle_update },
  { name: 'playToggle', op: 'handlePlay', events: ['play'], on: 'player', replacement: (b, c) => (c.update as Fn).call(c) },
  { name: 'playToggle', op: 'handlePause', events: ['pause'], on: 'player', replacement: (b, c) => (c.update as Fn).call(c) },
  {
    name: 'progressControl.seekBar', op: 'getPercent',
    replacement: (bridge) => {
      const d = ad_duration(bridge);
      return d === undefined ? 0 : Math.min(1, elapsed(bridge, d) / d);
    },
  },
  { name: 'progressControl.seekBar', op: 'handleMouseDown', events: ['mousedown', 'touchstart'], on: 'self' },
  { name: 'progressControl.seekBar', op: 'handleFocus', events: ['focus'], on: 'self' },
  {
    name: 'durationDisplay', op: 'updateContent', events: TIME_EVENTS, on: 'player',
    replacement: (bridge, c) => {
      const d = ad_duration(bridge);
      if (d === undefined || c.duration_ === d) return;
      c.duration_ = d;
      set_time(c, 'Duration Time', ad_time(d));
    },
  },
  {
    name: 'currentTimeDisplay', op: 'updateContent', events: TIME_EVENTS, on: 'player',
    replacement: (bridge, c) => {
      const d = ad_duration(bridge);
      if (d === undefined) return;
      const text = ad_time(elapsed(bridge, d));
      if (text === c.formattedTime_) return;
      c.formattedTime_ = text;
      set_time(c, 'Current Time', text);
    },
  },
];

export function init_vjs_controls(bridge: TakeoverHost): void {
  for (const w of WRAPS) {
    const c = control(bridge, w.name);
    if (!c) continue;
    // The class's operation, from the object as it stands (a DVR seek bar keeps its own).
    const own = Object.getPrototypeOf(c)[w.op] as Fn | undefined;
    const wrapped = function (this: Taken, ...args: unknown[]): unknown {
      if (w.always || bridge.adsActive) return w.replacement?.(bridge, this, ...args);
      return own?.apply(this, args);
    };
    c[w.op] = wrapped;
    if (!w.events) continue;
    const target = w.on === 'player' ? bridge.player : undefined;
    if (own) {
      // The class listener was registered by its function's guid, which `off` matches.
      if (target) c.off(target, w.events, own as unknown as VjsListener);
      else c.off(w.events, own as unknown as VjsListener);
    }
    if (target) c.on(target, w.events, wrapped as unknown as VjsListener);
    else c.on(w.events, wrapped as unknown as VjsListener);
  }
}

/** Takes the focus from the seek bar: a focused slider seeks on the document's arrow keys. */
export function blur_seek_bar(bridge: TakeoverHost): void {
  const el = control(bridge, 'progressControl.seekBar')?.el();
  if (el && el.ownerDocument.activeElement === el) el.blur();
}

export function update_vjs_controls(bridge: TakeoverHost): void {
  if (!bridge.settings.vjsControls) return;
  const player = bridge.player;
  if (bridge.adsActive && !bridge.adPlaying) player.addClass('vjs-ad-paused');
  else player.removeClass('vjs-ad-paused');
  for (const [name, op] of [['playToggle', 'update'], ['progressControl.seekBar', 'update'],
    ['durationDisplay', 'updateContent'], ['currentTimeDisplay', 'updateContent']]) {
    const c = control(bridge, name);
    (c?.[op] as Fn | undefined)?.call(c!);
  }
  const hide = bridge.adsActive && ad_duration(bridge) === undefined;
  for (const name of ['durationDisplay', 'currentTimeDisplay', 'timeDivider']) {
    const el = control(bridge, name)?.el();
    if (el) el.style.display = hide ? 'none' : '';
  }
}
