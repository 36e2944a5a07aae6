// Shared functions of the settings plug-in's components.
import type { VjsComponentClass, VjsEntry, VjsPlayer, VjsTech, VjsTextTrack } from '../../framework/vjs-types';

let framework: VjsEntry | null = null;

export function set_framework(videojs: VjsEntry): void {
  framework = videojs;
}

export function vjs(): VjsEntry {
  if (!framework) throw new Error('settings: framework not installed');
  return framework;
}

/** The framework's class builder: members go on the prototype, the constructor calls its base. */
type Extend = (base: VjsComponentClass, members: Record<string, unknown>) => VjsComponentClass;

/**
 * Registers under `name` a component derived from the registered `base`. Members sit on the
 * prototype, so the values that base constructors read through `createEl`, `update` or
 * `createItems` already exist when those run.
 */
export function register_component<T>(name: string, base: string,
  members: Record<string, unknown> & ThisType<T>): VjsComponentClass {
  const videojs = vjs() as VjsEntry & { extend: Extend };
  const Base = videojs.getComponent(base);
  const made = videojs.extend(Base, members);
  videojs.registerComponent(name, made);
  return made;
}

/** The registered class of `name`, to call as a base (`base('Menu').call(this, …)`). */
export function base(name: string): VjsComponentClass & ((this: unknown, ...args: unknown[]) => void) {
  return vjs().getComponent(name) as VjsComponentClass & ((this: unknown, ...args: unknown[]) => void);
}

/** A base prototype method, to call on `this`. */
export function super_call(name: string, method: string, self: unknown, ...args: unknown[]): unknown {
  const proto = vjs().getComponent(name).prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  return proto[method].apply(self, args);
}

function strip_scheme(url: string): string {
  return url.replace(/^https?:/i, '');
}

function absolute(url: string): string {
  try {
    return new URL(url, document.baseURI).href;
  } catch {
    return url;
  }
}

/**
 * Two URLs name the same source when they match with the http(s) scheme cut away. Both are
 * resolved against the page first: `currentSrc` is absolute while page sources may be relative.
 */
export function same_url(a: string | undefined | null, b: string | undefined | null): boolean {
  if (!a || !b) return false;
  return strip_scheme(absolute(a)) === strip_scheme(absolute(b));
}

/** The page's URL; inside a frame, the framing page's URL (the frame's own when none is known). */
export function page_url(): string {
  let top = true;
  try {
    top = window.top === window.self;
  } catch {
    top = false;
  }
  if (top) return window.location.href;
  return document.referrer || window.location.href;
}

/** More than one live player on the page (disposed players stay in the registry as null). */
export function several_players(): boolean {
  const players = vjs().getPlayers();
  return Object.keys(players).filter((id) => players[id]).length > 1;
}

type PlayerWithTech = VjsPlayer & { techName_?: string };

/** Seeks to `time` once media data is there. */
export function seek_when_loaded(player: VjsPlayer, time: number): void {
  // The HLS provider renames the technique's `name_`; the player keeps the technique's name.
  if ((player as PlayerWithTech).techName_ === 'Html5') {
    player.one('loadeddata', () => {
      player.currentTime(time);
    });
    return;
  }
  const watch = (): void => {
    if (player.currentTime() === 0) return;
    player.off('timeupdate', watch);
    player.currentTime(time);
  };
  player.on('timeupdate', watch);
}

/** The player's current technique, without the framework's warning for plug-ins. */
export function player_tech(player: VjsPlayer): (VjsTech & Record<string, unknown>) | null {
  return (player.tech({ IWillNotUseThisInPlugins: true }) ?? null) as (VjsTech & Record<string, unknown>) | null;
}

/** The player's subtitle and caption tracks, in list order. */
export function caption_tracks(player: VjsPlayer): VjsTextTrack[] {
  const tracks = player.textTracks();
  const out: VjsTextTrack[] = [];
  if (!tracks) return out;
  for (let i = 0; i < tracks.length; i++) {
    const t = tracks[i];
    if (t.kind === 'subtitles' || t.kind === 'captions') out.push(t);
  }
  return out;
}

export function track_label(track?: VjsTextTrack | null): string {
  if (!track) return 'Off';
  return track.label || track.language || track.kind;
}

/** "hd" or "4k" for the first "<digits>p" of a label, else "". */
export function quality_class(label: string | undefined | null): string {
  const m = /(\d+)p/.exec(label ?? '');
  if (!m) return '';
  const n = parseInt(m[1], 10);
  return n >= 2160 ? '4k' : n >= 720 ? 'hd' : '';
}

/** Whether a text track list can be listened to. */
export function listenable(list: unknown): list is EventTarget {
  return !!list && typeof (list as EventTarget).addEventListener === 'function';
}

/** Adds `fn` to a track list for `types`; answers the removal, for the component's dispose. */
export function listen_tracks(list: EventTarget, types: string[], fn: () => void): () => void {
  for (const t of types) list.addEventListener(t, fn);
  return () => {
    for (const t of types) list.removeEventListener(t, fn);
  };
}

export function text_el(tag: string, className: string, text = ''): HTMLElement {
  const el = document.createElement(tag);
  if (className) el.className = className;
  el.textContent = text;
  return el;
}
