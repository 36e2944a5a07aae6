// A real framework player in jsdom over a video element that plays like a browser's: `play`
// and `pause` change `paused` at once and fire their events on the next timer turn, so tests
// drive everything with fake timers.
import { vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { ads_module } from '../../../src/ads/index';
import type { AdsPlayer } from '../../../src/ads/records';

ads_module.install(videojs);

export const MP4 = 'https://h/content.mp4';

export interface MediaState {
  paused: boolean;
  ended: boolean;
  currentTime: number;
  duration: number;
  readyState: number;
  seekable: [number, number][];
}

/** Player events the recorder hears, in order. */
export const RECORDED = ['play', 'playing', 'pause', 'ended', 'loadstart', 'adplaying', 'contentended', 'contentplaying',
  'readyforpreroll', 'adstart', 'adend', 'adskip', 'adtimeout', 'nopreroll', 'contentplayback', 'contentupdate'];

export interface AdPlayer {
  p: AdsPlayer;
  el: HTMLVideoElement;
  m: MediaState;
  /** event types heard by a page listener registered before the plug-in */
  heard: string[];
  fire(type: string): void;
  /** the plug-in's debug lines */
  lines(): string[];
}

const ranges = (list: [number, number][]) => ({
  length: list.length,
  start: (i: number) => list[i][0],
  end: (i: number) => list[i][1],
});

function fakeMedia(el: HTMLVideoElement, m: MediaState, fire: (type: string) => void): void {
  const prop = (name: string, get: () => unknown, set?: (v: never) => void) =>
    Object.defineProperty(el, name, { configurable: true, get, set });
  prop('paused', () => m.paused);
  prop('ended', () => m.ended);
  prop('duration', () => m.duration);
  prop('readyState', () => m.readyState);
  prop('seekable', () => ranges(m.seekable));
  prop('currentTime', () => m.currentTime, (v: number) => { m.currentTime = v; m.ended = false; });
  el.play = () => {
    if (m.paused) {
      m.paused = false;
      m.ended = false;
      setTimeout(() => { fire('play'); fire('playing'); }, 0);
    }
    return Promise.resolve();
  };
  el.pause = () => {
    if (m.paused) return;
    m.paused = true;
    setTimeout(() => fire('pause'), 0);
  };
}

/**
 * Builds a player (fake timers must be on), ready and with the "ads" plug-in set up with
 * `settings`; `before` runs on the ready player before the set-up.
 */
export function adPlayer(settings: Record<string, unknown> = {}, o: { before?: (a: AdPlayer) => void; attrs?: string } = {}): AdPlayer {
  document.body.innerHTML = `<video id="v" preload="none" ${o.attrs ?? ''}></video>`;
  const m: MediaState = { paused: true, ended: false, currentTime: 0, duration: 60, readyState: 4, seekable: [[0, 60]] };
  const p = videojs('v', { sources: [{ src: MP4, type: 'video/mp4' }] }) as unknown as AdsPlayer;
  vi.advanceTimersByTime(1);
  const el = p.el().querySelector('video')!;
  const fire = (type: string) => el.dispatchEvent(new Event(type));
  fakeMedia(el, m, fire);
  fire('durationchange');
  const heard: string[] = [];
  for (const type of RECORDED) p.on(type, () => heard.push(type));
  const history = (videojs.log as unknown as { history: unknown[][] }).history;
  const from = history.length;
  const a: AdPlayer = {
    p, el, m, heard, fire,
    // the framework puts its "VIDEOJS:" prefix into the recorded entry as well
    lines: () => history.slice(from).filter((h) => h[1] === 'ads').map((h) => String(h[2])),
  };
  o.before?.(a);
  // an ad integration run in `before` may have set the plug-in up itself
  const ads = (p as unknown as { ads: unknown }).ads;
  if (typeof ads === 'function') ads.call(p, settings);
  return a;
}

/** The media element reaches its end. */
export function endMedia(a: AdPlayer): void {
  a.m.currentTime = a.m.duration;
  a.m.ended = true;
  a.m.paused = true;
  a.fire('pause');
  a.fire('ended');
}
