/*
 * Drives the thumbnail preview through real players and pointer events. make builds a player with
 * a controlled duration and a seek bar of fixed size, and move sets the pointer's share of that
 * bar before sending a mousemove. The handler then has to pick the tile for that time and place it
 * in the holder. The hooks rebuild the video and dispose all players around each test, as every
 * test uses the same element id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../../src/framework/entry';
import { thumbnails_module } from '../../../../src/plugins/thumbnails';
import type { VjsComponent, VjsPlayer } from '../../../../src/framework/vjs-types';
import type { ThumbMap } from '../../../../src/plugins/thumbnails';

thumbnails_module.install(videojs);

type Bar = VjsComponent & { calculateDistance(e: unknown): number };
type P = VjsPlayer & { thumbnails(o: unknown): void; _thumbs?: { settings: ThumbMap };
  controlBar: VjsComponent & { progressControl: VjsComponent & { seekBar: Bar } } };

/**
 * Both are read at the moment of the call by the replaced duration and calculateDistance, so a
 * test can change them after the player exists.
 */
let duration = 100;
let fraction = 0;
beforeEach(() => {
  document.body.innerHTML = '<video id="v"></video>';
  duration = 100;
  fraction = 0;
});
afterEach(() => {
  // The framework keeps players by id, and "v" would return the old one if it were not disposed.
  // The "?." covers entries that are already empty.
  for (const p of Object.values(videojs.getPlayers())) p?.dispose();
  vi.restoreAllMocks();
});

async function make(): Promise<P> {
  const p = videojs('v', { controls: true }) as P;
  await new Promise<void>((r) => p.ready(() => r()));
  (p as unknown as Record<string, unknown>).duration = () => duration;
  stub_bar(p.controlBar.progressControl.seekBar);
  // The player has to hear of the replaced duration; assigning the method sends no event.
  p.trigger('durationchange');
  return p;
}

/**
 * The test DOM has no layout, so position and width would be 0. The stubs stay on this one bar,
 * and a replaced bar needs its own.
 */
function stub_bar(bar: Bar) {
  vi.spyOn(bar, 'calculateDistance').mockImplementation(() => fraction);
  Object.defineProperty(bar.el(), 'offsetLeft', { value: 0, configurable: true });
  Object.defineProperty(bar.el(), 'offsetWidth', { value: 600, configurable: true });
}

function move(p: P, f: number) {
  // Must be set before the event, since the handler reads it during dispatch. clientX agrees with
  // it on a bar of 600 px: 0.1 is 60.
  fraction = f;
  p.controlBar.progressControl.el().dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: f * 600 }));
}

const holder = (p: P) => p.el().querySelector('.vjs-thumbnail-holder') as HTMLElement;
const img = (p: P) => p.el().querySelector('.vjs-thumbnail') as HTMLImageElement;

describe('thumbnail preview', () => {
  it.each([
    [0.0999, 'https://h/0.jpg'],
    [0.1, 'https://h/10.jpg'],
    [0.104, 'https://h/10.jpg'],
    [0.112, 'https://h/10.jpg'],
    [0.1999, 'https://h/10.jpg'],
    [0.2, 'https://h/20.jpg'],
    [0.215, 'https://h/20.jpg'],
    [0.999, 'https://h/20.jpg'],
  ])('at %s of 100 s shows %s, the tile of the time the label reads', async (f, src) => {
    const p = await make();
    p.thumbnails({ 0: { src: 'https://h/0.jpg', width: 160, height: 90 }, 10: { src: 'https://h/10.jpg' }, 20: { src: 'https://h/20.jpg' } });
    // The tile is the one with the greatest key not above the time: 0.1999 gives 19.99 s and tile
    // 10, 0.2 gives tile 20. Entries 10 and 20 have no size of their own, yet the holder keeps the
    // 160 by 90 of entry 0 and sits its height above.
    move(p, f);
    expect([img(p).src, holder(p).style.display, holder(p).style.width, holder(p).style.top]).toEqual([src, 'block', '160px', '-90px']);
  });

  it('changes nothing before the first key when there is no entry under 0', async () => {
    const p = await make();
    p.thumbnails({ 5: { src: 'https://h/5.jpg', width: 10, height: 10 } });
    move(p, 0.0499);
    // An empty display means never shown, "none" means hidden again. 4.99 s lies before the first
    // key, 5 s is on it.
    expect([img(p).getAttribute('src'), holder(p).style.display]).toEqual([null, '']);
    move(p, 0.05);
    expect([img(p).src, holder(p).style.display]).toEqual(['https://h/5.jpg', 'block']);
    p.trigger('userinactive');
    // After hiding, a move to 3 s finds no entry and must not bring the old tile back.
    move(p, 0.03);
    expect(holder(p).style.display).toBe('none');
  });

  it('sets a relative image address once, not on every move', async () => {
    const sets: string[] = [];
    // Reading src gives the resolved address, which never equals "img/a.jpg". A check against it
    // would set the image on all three moves, so the setter is watched.
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, v: string) {
      sets.push(v);
      this.setAttribute('src', v);
    });
    const p = await make();
    p.thumbnails({ 0: { src: 'img/a.jpg', width: 10, height: 10 } });
    move(p, 0.5);
    move(p, 0.6);
    move(p, 0.7);
    expect(sets).toEqual(['img/a.jpg']);
  });

  it.each([[Infinity], [Number.NaN], [0]])('shows nothing for a duration of %s', async (d) => {
    duration = d;
    const p = await make();
    p.thumbnails({ 0: { src: 'https://h/0.jpg', width: 10, height: 10 } });
    move(p, 0.5);
    // The holder exists but stays untouched, since no usable time follows from such a duration.
    expect(holder(p).style.display).toBe('');
  });

  it('measures the seek bar that the progress control holds now', async () => {
    const p = await make();
    p.thumbnails({ 0: { src: 'https://h/0.jpg', width: 10, height: 10 }, 50: { src: 'https://h/50.jpg' } });
    const progress = p.controlBar.progressControl as VjsComponent & { seekBar: Bar; removeChild(c: VjsComponent): void };
    const old = progress.seekBar;
    progress.removeChild(old);
    old.dispose();
    const fresh = progress.addChild('SeekBar') as Bar;
    progress.seekBar = fresh;
    stub_bar(fresh);
    // The old bar is disposed, so a handler that had kept it from the first call could not measure
    // here. 0.9 is 90 s, which belongs to the entry at 50.
    move(p, 0.9);
    expect(img(p).src).toBe('https://h/50.jpg');
  });

  it('a second call swaps the map and keeps the one holder', async () => {
    const p = await make();
    p.thumbnails({ 0: { src: 'https://h/a.jpg', width: 10, height: 10 } });
    const first = p._thumbs;
    p.thumbnails({ 0: { src: 'https://h/b.jpg', width: 10, height: 10 } });
    move(p, 0.5);
    // _thumbs must stay the same object across calls, with its map exchanged, so that no second
    // holder appears.
    expect([p.el().querySelectorAll('.vjs-thumbnail-holder').length, img(p).src, p._thumbs]).toEqual([1, 'https://h/b.jpg', first]);
    expect(p.controlBar.progressControl.el().firstElementChild).toBe(holder(p));
  });

  it('scales a tile and its offsets by 1.5 in full screen', async () => {
    const p = await make();
    p.thumbnails({ 0: { src: 'https://h/s.jpg', sprites: { interval: 50, count: 2, width: 160, height: 90 } } });
    p.addClass('vjs-fullscreen');
    // 60 s falls on the second tile, which starts at 50 s and lies 160 px into the sheet. Times
    // 1.5 that gives -240px, with a holder of 240 by 135.
    move(p, 0.6);
    const h = holder(p);
    expect([h.style.width, h.style.height, h.style.top, img(p).style.left, img(p).style.top]).toEqual(['240px', '135px', '-135px', '-240px', '0px']);
  });

  it.each([[undefined], [null], [false], [0]])('does nothing when called with %s', async (o) => {
    const p = await make();
    p.thumbnails(o);
    expect([p._thumbs, holder(p)]).toEqual([undefined, null]);
  });

  it('hides when the pointer leaves the progress control, not when it moves between its parts', async () => {
    const p = await make();
    p.thumbnails({ 0: { src: 'https://h/0.jpg', width: 10, height: 10 } });
    const progress = p.controlBar.progressControl.el();
    // mouseout bubbles up from inner parts, so the event alone does not mean that the pointer has
    // left. relatedTarget names the element it went to, which decides.
    const out = (to: Element | null) => progress.querySelector('.vjs-progress-holder')!
      .dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: to }));
    move(p, 0.5);
    out(progress.querySelector('.vjs-play-progress'));
    const inside = holder(p).style.display;
    out(document.body);
    expect([inside, holder(p).style.display]).toEqual(['block', 'none']);
  });
  it.each([
    ['a javascript: address', 'javascript:window.__ran=1', null],
    ['a data: address', 'data:text/vtt,WEBVTT', null],
    ['a relative address', 'thumbs/t.vtt', new URL('thumbs/t.vtt', document.baseURI).href],
  ])('with a VTT at %s adds a track only for an http(s) address, resolved', async (_name, vtt, src) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = await make();
    const add = vi.spyOn(p as unknown as { addRemoteTextTrack(o: unknown, m: boolean): unknown }, 'addRemoteTextTrack');
    p.thumbnails({ vtt });
    // A refused address adds no track and warns once; a relative one is resolved against the
    // document before it reaches the player.
    expect(add.mock.calls.map((c) => (c[0] as { src: string }).src)).toEqual(src === null ? [] : [src]);
    expect(warn).toHaveBeenCalledTimes(src === null ? 1 : 0);
  });
});

