// The content-play cancel: a play is let through and undone 1 ms later, once however many plays
// come; on an iPhone without inline playback a black block stands in for the player until the
// ad or the content starts, and goes exactly once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { adPlayer } from './ad-player';

const flags = videojs.browser as unknown as Record<string, unknown>;
const saved = { IS_IOS: flags.IS_IOS, IS_IPHONE: flags.IS_IPHONE };
const errors = (): unknown[][] => (videojs.log as unknown as { history: unknown[][] }).history.filter((h) => h[1] === 'ERROR:');

beforeEach(() => {
  vi.useFakeTimers();
  (videojs.log as unknown as { history: unknown[][] }).history.length = 0;
});
afterEach(() => {
  Object.assign(flags, saved);
  for (const p of Object.values(videojs.getPlayers())) p?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The player enters full screen as far as its class and event go. */
function fullscreen(p: { isFullscreen(v: boolean): void; trigger(t: string): void }): void {
  p.isFullscreen(true);
  p.trigger('fullscreenchange');
}

const blocks = () => Array.from(document.body.children).filter((e) => e !== document.getElementById('v'));

describe('content-play cancel', () => {
  it('two plays within one millisecond give one pause, 1 ms after the first', () => {
    const a = adPlayer({});
    const pause = vi.spyOn(a.p, 'pause');
    a.p.play();
    vi.advanceTimersByTime(0);
    a.p.play();
    a.p.trigger('play');
    expect(pause).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(a.p.ads.cancelledPlay).toBe(true);
    expect(a.p.ads.cancelPlayTimeout).toBe(null);
  });

  it('a player already paused when the cancel fires is not paused again, and still owes its play', () => {
    const a = adPlayer({});
    const pause = vi.spyOn(a.p, 'pause');
    a.p.trigger('play');
    vi.advanceTimersByTime(1);
    expect(pause).not.toHaveBeenCalled();
    expect(a.p.ads.cancelledPlay).toBe(true);
  });

  it.each([
    ['an iPhone with inline playback', true, true, 'playsinline'],
    ['an iPad', true, false, ''],
    ['a desktop', false, false, ''],
  ])('on %s inserts no block; the pause comes all the same', (_name, ios, iphone, attrs) => {
    flags.IS_IOS = ios;
    flags.IS_IPHONE = iphone;
    const a = adPlayer({}, { attrs });
    a.p.play();
    vi.advanceTimersByTime(1);
    expect(blocks()).toEqual([]);
    expect(a.p.el().style.display).toBe('');
    expect(a.p.paused()).toBe(true);
  });

  it.each(['adstart', 'adplaying', 'adtimeout', 'adserror', 'adscanceled', 'adskip', 'playing'])(
    'on an iPhone the black block stands before the hidden player until "%s", and goes once', (first) => {
      flags.IS_IOS = true;
      flags.IS_IPHONE = true;
      const a = adPlayer({});
      (a.p as unknown as { width(v: number): void; height(v: number): void }).width(320);
      (a.p as unknown as { height(v: number): void }).height(180);
      a.p.trigger('play');
      const [block] = blocks() as HTMLElement[];
      expect(block.nextElementSibling).toBe(a.p.el());
      expect(block.style.background).toBe('black');
      // jsdom lays nothing out: the set size stands in for the current one
      expect([block.style.width, block.style.height]).toEqual(['320px', '180px']);
      expect(a.p.el().style.display).toBe('none');
      a.p.trigger(first);
      expect(blocks()).toEqual([]);
      expect(a.p.el().style.display).toBe('block');
      // the other events and a full-screen change find nothing left to undo
      a.p.el().style.display = 'flex';
      for (const type of ['adstart', 'adplaying', 'adtimeout', 'adserror', 'adscanceled', 'adskip', 'playing']) a.p.trigger(type);
      fullscreen(a.p as never);
      expect(a.p.el().style.display).toBe('flex');
      expect(errors()).toEqual([]);
    });

  it('on an iPhone a full-screen change goes the block only while the player is in full screen', () => {
    flags.IS_IOS = true;
    flags.IS_IPHONE = true;
    const a = adPlayer({});
    a.p.trigger('play');
    a.p.trigger('fullscreenchange');
    expect(blocks()).toHaveLength(1);
    fullscreen(a.p as never);
    expect(blocks()).toEqual([]);
    expect(a.p.el().style.display).toBe('block');
  });
});
