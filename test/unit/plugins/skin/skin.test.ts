/*
 * Runs the skin on real players in the test DOM and checks its classes, links, title, timers,
 * volume button, fullscreen toggle and tooltips. make_player builds each player and records it in
 * a shared list, which the hook after each test empties by disposing what is still alive. Most
 * tests wait for ready and then drive the player with triggered events. Tests about time replace
 * the timers or the animation frames, so that they decide when those run.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../../src/framework/entry';
import { load_modules } from '../../../../src/player/load_modules';
import type { VjsComponent, VjsPlayer } from '../../../../src/framework/vjs-types';
import type { VolumeButton } from '../../../../src/plugins/skin/volume_button';

/**
 * Players that the current test made; make_player adds to it and the afterEach hook empties it.
 */
const players: VjsPlayer[] = [];

beforeAll(() => {
  load_modules(videojs, { skin: true, share: true, next: true });
});

/**
 * Attaches the video to the document, which the clip path test needs because it looks its selector
 * up from the document. The caller's options are spread last and can override tooltips.
 */
function make_player(options: Record<string, unknown> = {}, id?: string): VjsPlayer {
  const video = document.createElement('video');
  if (id) video.id = id;
  document.body.appendChild(video);
  const player = videojs(video, { tooltips: true, ...options });
  players.push(player);
  return player;
}

/**
 * Tests that fake the timers do not await this; they advance the clock themselves.
 */
const ready = (p: VjsPlayer) => new Promise<void>((r) => p.ready(() => r()));
const volume_button = (p: VjsPlayer) => p.getChild('controlBar')!.getChild('volumeMenuButton') as VolumeButton;

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its content. A player that a test has disposed
  // itself has no el_ any more and is skipped, so none is disposed twice.
  for (const p of players.splice(0)) if ((p as unknown as { el_: unknown }).el_) p.dispose();
  // The first test compares the complete list of links in the head, so a link left over from
  // another test would break such a comparison.
  document.head.querySelectorAll('link').forEach((l) => l.remove());
});

describe('skin plug-in on a player', () => {
  it('with false puts no root class and links no sheet, but links the font and keeps its own classes', async () => {
    const p = make_player({ plugins: { zevo_skin: false } });
    await ready(p);
    expect(p.hasClass('vjs5-zevo-skin')).toBe(false);
    // jsdom lays nothing out: the player is 0 px wide
    expect(p.hasClass('vjs-small')).toBe(true);
    expect(Array.from(document.head.querySelectorAll('link')).map((l) => l.getAttribute('href')))
      .toEqual(['https://fonts.googleapis.com/css?family=Roboto:400,500']);
    // The level class belongs to the volume button, not to the root, so it stays even though the
    // skin option is false.
    expect(volume_button(p).el().classList.contains('vjs-vol-2')).toBe(true);
  });

  it('takes its classes off again on disposal', async () => {
    const p = make_player({ plugins: { zevo_skin: { css: false, show_controls_before_start: true } } });
    await ready(p);
    expect(p.hasClass('vjs-show-controls-before-start')).toBe(true);
    // Spying starts after ready, so the calls recorded are those made from here on. Only the first
    // two are compared, because disposal may go on to remove further classes.
    const removed = vi.spyOn(p, 'removeClass');
    p.dispose();
    expect(removed.mock.calls.map((c) => c[0]).slice(0, 2)).toEqual(['vjs-show-controls-before-start', 'vjs5-zevo-skin']);
  });

  it('shows the top bar title as text', async () => {
    const title = '<b onclick="x()">T</b> & more';
    const p = make_player({ plugins: { zevo_skin: { css: false, title } } });
    await ready(p);
    const t = p.el().querySelector('.vjs-top-bar .vjs-video-title')!;
    // Zero child elements together with the full text prove that the markup was inserted as text
    // and not parsed.
    expect([t.textContent, t.children.length]).toEqual([title, 0]);
  });

  it('keeps one activity timer however often the pointer enters the bar, and none after it leaves', async () => {
    const p = make_player({ plugins: { zevo_skin: { css: false } } });
    await ready(p);
    const bar = p.getChild('controlBar')!;
    const set = vi.spyOn(window, 'setInterval');
    const clear = vi.spyOn(window, 'clearInterval');
    bar.trigger('mouseenter');
    bar.trigger('mouseenter');
    // The mock results hold the ids that setInterval returned, so each timer can be matched with
    // the clearInterval call that ends it. The second enter must clear the first id, and leaving
    // must clear the second.
    const started = set.mock.results.map((r) => r.value as number);
    const cleared = () => clear.mock.calls.map((c) => c[0]);
    expect(started).toHaveLength(2);
    expect(cleared()).toContain(started[0]);
    bar.trigger('mouseleave');
    expect(cleared()).toContain(started[1]);
  });

  it('keeps the play animation up until 500 ms after the last click and leaves no timer on disposal', async () => {
    vi.useFakeTimers();
    const p = make_player({ plugins: { zevo_skin: { css: false } } });
    // The clock was faked before the player was built, so timers set during its creation run only
    // through this advance.
    vi.advanceTimersByTime(10);
    // Without a started playback a click shows no animation, as a later test checks, so the state
    // is set by hand.
    (p as unknown as { hasStarted(v: boolean): void }).hasStarted(true);
    const el = () => p.el().querySelector('.vjs-play-animation') as HTMLElement;
    p.trigger('videoclick');
    vi.advanceTimersByTime(400);
    p.trigger('videoclick');
    // Now 800 ms after the first click and 400 ms after the second. A timer left from the first
    // click would have hidden the animation at 500 ms, so "block" shows that the second click
    // replaced it. The next 100 ms complete the 500.
    vi.advanceTimersByTime(400);
    expect(el().style.display).toBe('block');
    vi.advanceTimersByTime(100);
    expect(el().style.display).toBe('');
    p.trigger('videoclick');
    const pending = vi.getTimerCount();
    p.dispose();
    // The count is compared with the one before disposal and not with zero, since timers other
    // than the animation's may be pending.
    expect(vi.getTimerCount()).toBeLessThan(pending);
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
  });

  it('skips what the control bar lacks', async () => {
    const p = make_player({
      plugins: { zevo_skin: { css: false } },
      controlBar: { playToggle: false, volumeMenuButton: false, progressControl: false, customControlSpacer: false },
    });
    await ready(p);
    const bar = p.getChild('controlBar')!;
    expect(() => {
      bar.trigger('mouseenter');
      bar.trigger({ type: 'mousemove', clientX: 5, clientY: 5 });
      bar.trigger('mouseleave');
      p.trigger('ended');
      p.trigger('timeupdate');
    }).not.toThrow();
    // The animation is a child of the player, not of the control bar, so it must exist even when
    // the bar lacks these parts.
    expect(p.getChild('PlayAnimation')).toBeDefined();
  });

  it('shows nothing for a click before playback has started', async () => {
    const p = make_player({ plugins: { zevo_skin: { css: false } } });
    await ready(p);
    p.trigger('videoclick');
    expect((p.el().querySelector('.vjs-play-animation') as HTMLElement).style.display).toBe('');
  });
});

describe('volume button of the skin', () => {
  // Replaces animation frames with a queue that the test runs by hand. The size of pending tells
  // how many slides are waiting, and run passes the time that the callbacks take for the current
  // one. The afterEach hook puts the real globals back.
  function frames() {
    let next = 1;
    const pending = new Map<number, FrameRequestCallback>();
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => { pending.set(next, cb); return next++; });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => { pending.delete(id); });
    return {
      pending,
      run(t: number) {
        const now = [...pending.entries()];
        // The queue is emptied before the callbacks run, so a frame requested by a callback waits
        // for the next run and cannot extend this one.
        pending.clear();
        for (const [, cb] of now) cb(t);
      },
    };
  }
  const strips = (b: VjsComponent) => Array.from(b.el().querySelectorAll('.vjs-volume-mask')).map((s) => s.getAttribute('transform'));

  it('starts a second mute change from its own start, cancelling the first slide', async () => {
    const f = frames();
    const p = make_player({ plugins: { zevo_skin: { css: false } } });
    await ready(p);
    const b = volume_button(p);
    // A frame time one second ahead is past the end of a slide still open from start-up, so the
    // strips rest at 0, the audible position.
    f.run(performance.now() + 1000);
    expect(strips(b)).toEqual(['translate(0,0)', 'translate(0,0)']);
    p.muted(true);
    p.trigger('volumechange');
    expect(f.pending.size).toBe(1);
    p.muted(false);
    p.trigger('volumechange');
    // Still one frame: the second change has cancelled the first slide's frame before asking for
    // its own.
    expect(f.pending.size).toBe(1);
    // A frame time before the slide began must count as no progress. The strips then stand at
    // exactly 20, the start of the way back to 0, and not beyond it.
    f.run(performance.now() - 1000);
    // going audible starts at 20, whatever the first slide had reached
    expect(strips(b)).toEqual(['translate(20,20)', 'translate(20,20)']);
    expect(b.controlText()).toBe('Mute');
  });

  it('leaves no frame and no error when the player goes away mid-slide', async () => {
    const f = frames();
    const p = make_player({ plugins: { zevo_skin: { css: false } } });
    await ready(p);
    p.muted(true);
    p.trigger('volumechange');
    expect(f.pending.size).toBe(1);
    p.dispose();
    expect(f.pending.size).toBe(0);
  });

  it('jumps to the end without animation frames', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const p = make_player({ plugins: { zevo_skin: { css: false } } });
    await ready(p);
    p.muted(true);
    p.trigger('volumechange');
    // Without requestAnimationFrame there are no steps between, so the muted end position of 20 is
    // there straight after the event.
    expect(strips(volume_button(p))).toEqual(['translate(20,20)', 'translate(20,20)']);
  });

  it('keeps one level class, the framework\'s "vjs-vol-3" included', async () => {
    const p = make_player({ plugins: { zevo_skin: { css: false } } });
    await ready(p);
    const b = volume_button(p);
    // Puts a second level class beside the button's own; the next volumechange has to clear it and
    // leave vjs-vol-2 alone.
    b.addClass('vjs-vol-3');
    p.trigger('volumechange');
    expect(Array.from(b.el().classList).filter((c) => c.startsWith('vjs-vol-'))).toEqual(['vjs-vol-2']);
  });

  it('clips with ids that hold quotes', async () => {
    const p = make_player({ plugins: { zevo_skin: { css: false } } }, 'a"b\'c');
    await ready(p);
    const el = volume_button(p).el();
    // The player's id goes into the clip path's id as it is, quotes included. The reference to it
    // needs escaping, or the quotes would end the selector early.
    const id = 'vjs-volume-mask1_a"b\'c';
    const clip = el.querySelector('clipPath')!;
    expect(clip.getAttribute('id')).toBe(id);
    const ref = el.querySelector('[clip-path]')!.getAttribute('clip-path')!;
    // Takes off just the url( ) wrapper; the escapes inside stay for querySelector to read.
    const selector = ref.replace(/^url\(/, '').replace(/\)$/, '');
    // the reference, read back as a selector by the page's own parser, names that clip path
    expect(document.querySelector(selector)).toBe(clip);
  });

  it('puts its tooltip on the icon, not on the slider', async () => {
    const p = make_player({ plugins: { zevo_skin: { css: false } } });
    await ready(p);
    const b = volume_button(p) as VolumeButton & { tooltipHandler(): HTMLElement };
    expect(b.tooltipHandler()).toBe(b.icon_);
    expect(b.el().firstElementChild).toBe(b.icon_);
  });
});

describe('fullscreen toggle under the skin', () => {
  it('names the action a click will take, also after fullscreen changed by other means', async () => {
    const p = make_player({ plugins: { zevo_skin: { css: false } } });
    await ready(p);
    const toggle = p.getChild('controlBar')!.getChild('fullscreenToggle') as VjsComponent & { controlText(): string };
    const full = p as unknown as { isFullscreen(v?: boolean): boolean };
    expect(toggle.controlText()).toBe('Full screen');
    // The state is set and the event sent by hand, without a click on the toggle, so the text must
    // follow the event.
    full.isFullscreen(true);
    p.trigger('fullscreenchange');
    expect(toggle.controlText()).toBe('Exit full screen');
    full.isFullscreen(false);
    p.trigger('fullscreenchange');
    expect(toggle.controlText()).toBe('Full screen');
    expect(Array.from(toggle.el().children).slice(0, 2).map((c) => c.className))
      .toEqual(['vjs-button-icon vjs-exit-fullscreen-icon', 'vjs-button-icon vjs-fullscreen-icon']);
  });
});

describe('tooltips under the skin', () => {
  it('stay up while the pointer rests on their control and hide 50 ms after it leaves', () => {
    vi.useFakeTimers();
    const p = make_player({ plugins: { zevo_skin: { css: false } } });
    const toggle = p.getChild('controlBar')!.getChild('fullscreenToggle')!;
    const tip = toggle.el().querySelector('.vjs-tooltip')!;
    toggle.el().dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    // 1500 ms without another pointer event must not hide the tooltip; only the mouseout below
    // starts the 50 ms countdown.
    vi.advanceTimersByTime(1500);
    expect(tip.classList.contains('vjs-tooltip-active')).toBe(true);
    toggle.el().dispatchEvent(new MouseEvent('mouseout', { bubbles: true }));
    vi.advanceTimersByTime(100);
    expect(tip.classList.contains('vjs-tooltip-active')).toBe(false);
    expect(tip.textContent).toBe('Full screen');
  });
});
