/*
 * Exercises the DVR plug-in on real video.js players whose media state is faked. Each test sets
 * the shared fake record, builds a player with make, starts the plug-in with run_dvr, then changes
 * the record and fires player or engine events by hand. The overridden player methods read the
 * record at call time, so a change takes effect at the next event or call. The default state is a
 * live stream with a window of 100 to 200 s and the playhead at 150, and most expected numbers
 * follow from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../../src/framework/entry';
import { dvr_module } from '../../../../src/plugins/dvr';
import type { VjsComponent, VjsPlayer } from '../../../../src/framework/vjs-types';
import type { DvrMember } from '../../../../src/plugins/dvr';

// Must come before the first player is built, since run_dvr calls the plug-in as a method of the
// player.
dvr_module.install(videojs);

type Listener = (event: string, data: unknown) => void;

/** An engine as far as the DVR uses it: a synchronous bus with `on` and `off`. */
class Engine {
  listeners: Listener[] = [];
  on(_e: string, l: Listener) { this.listeners.push(l); }
  /**
   * Builds a new list instead of editing the old one, and removes by identity, so off needs the
   * same function that was given to on.
   */
  off(_e: string, l: Listener) { this.listeners = this.listeners.filter((x) => x !== l); }
  level_updated(targetduration?: number) {
    // Loops over a copy, so a listener that unsubscribes during the event does not disturb the
    // delivery. An omitted target duration still sends a details object, with the field undefined.
    for (const l of [...this.listeners]) l('hlsLevelUpdated', { details: { targetduration }, level: 0 });
  }
}

interface Fake {
  duration: number;
  /**
   * Start and end in seconds; null stands for a player that reports no seekable range at all.
   */
  window: [number, number] | null;
  time: number;
  buffered: [number, number][];
  started: boolean;
}

type P = VjsPlayer & { dvr: DvrMember; seekable(): TimeRanges; controlBar: VjsComponent & { progressControl: VjsComponent & { seekBar: VjsComponent } } };

/**
 * The player overrides in make look this variable up on each call, so a test may assign single
 * fields after the player exists.
 */
let fake: Fake;
beforeEach(() => {
  document.body.innerHTML = '<video id="v"></video>';
  fake = { duration: Infinity, window: [100, 200], time: 150, buffered: [], started: true };
});
afterEach(() => {
  // The registry can hold empty entries for players already disposed, hence the optional call.
  for (const p of Object.values(videojs.getPlayers())) p?.dispose();
  vi.restoreAllMocks();
});

const tick = () => new Promise((r) => setTimeout(r, 5));

/** A ready player whose technique carries `members`, its media state read from `fake`. */
async function make(members: Record<string, unknown> = { hls_obj: new Engine() }, options = {}): Promise<P> {
  const p = videojs('v', { controls: true, ...options }) as P;
  // The technique is only reached after ready, so this wait has to precede the assignment of its
  // members.
  await new Promise<void>((r) => p.ready(() => r()));
  // video.js hands out the technique for this argument. The members must be in place before
  // run_dvr, because the plug-in picks its path by them.
  Object.assign(p.tech({ IWillNotUseThisInPlugins: true })!, members);
  // Own properties set here shadow the prototype's methods, for this one player only.
  const o = p as unknown as Record<string, unknown>;
  o.duration = () => fake.duration;
  o.seekable = () => (fake.window ? videojs.createTimeRanges(...fake.window) : videojs.createTimeRanges());
  o.buffered = () => {
    const r = fake.buffered;
    // A plain object with the TimeRanges shape, so several separate ranges can be given as pairs.
    return { length: r.length, start: (i: number) => r[i][0], end: (i: number) => r[i][1] };
  };
  // Setting the time fires no event, so tests trigger "timeupdate" themselves when the plug-in has
  // to notice.
  o.currentTime = (t?: number) => {
    if (t === undefined) return fake.time;
    fake.time = t;
    return p;
  };
  o.hasStarted = () => fake.started;
  return p;
}

async function run_dvr(p: P) {
  // Called as a function here; afterwards the tests read range, live_threshold and the rest from
  // the same property name.
  (p as unknown as { dvr(): void }).dvr();
  await tick();
  return p;
}

/**
 * The bar is looked up as a child first and through the property second, which finds it whether or
 * not DVR mode has swapped it.
 */
const seek_bar = (p: P) => p.controlBar.progressControl.getChild('seekBar') ?? p.controlBar.progressControl.seekBar;
const bar_name = (p: P) => (seek_bar(p) as unknown as { name(): string }).name();

describe('DVR activation', () => {
  // The window has to reach 60 s, that value included: 100 to 160 activates and 100 to 159.9 does
  // not. A long enough window is still refused when the duration is finite or the technique has
  // neither kind of member.
  it.each([
    ['a 60 s window of our engine', true, { hls_obj: new Engine() }, Infinity, [100, 160]],
    ['a 59.9 s window', false, { hls_obj: new Engine() }, Infinity, [100, 159.9]],
    ['a finite duration', false, { hls_obj: new Engine() }, 300, [0, 300]],
    ['the Flash HLS movie', true, { flashlsProvider: { avg_duration: 8, buffer: 0 } }, Infinity, [0, 90]],
    ['another technique', false, {}, Infinity, [0, 90]],
    ['a 0 s window', false, { hls_obj: new Engine() }, Infinity, [0, 0]],
  ])('%s: DVR mode %s', async (_name, active, members, duration, window) => {
    fake.duration = duration;
    fake.window = window as [number, number];
    const p = await run_dvr(await make(members));
    expect(p.hasClass('vjs-dvr')).toBe(active);
    expect(bar_name(p)).toBe(active ? 'DvrSeekBar' : 'SeekBar');
    expect(!!p.controlBar.getChild('liveDisplay')).toBe(!active);
    expect(p.controlBar.children().some((c) => c.name() === 'LiveButton')).toBe(active);
    // The member exists in both outcomes, so callers can use it without asking for the mode first.
    expect(typeof p.dvr.range).toBe('function');
  });

  it('checks once: a window of 30 s that later grows stays without DVR mode', async () => {
    fake.window = [0, 30];
    const p = await run_dvr(await make());
    // 120 s would pass the 60 s minimum, but the decision was already taken on 30 s.
    fake.window = [0, 120];
    p.trigger('loadedmetadata');
    p.trigger('timeupdate');
    expect(p.hasClass('vjs-dvr')).toBe(false);
  });

  it('waits for "loadedmetadata" when the player has no window at ready', async () => {
    fake.window = null;
    fake.duration = 0;
    const p = await run_dvr(await make());
    expect(p.hasClass('vjs-dvr')).toBe(false);
    fake.window = [0, 90];
    fake.duration = Infinity;
    p.trigger('loadedmetadata');
    expect(p.hasClass('vjs-dvr')).toBe(true);
  });

  // Metadata without a window does not settle the question on this path, and neither does a
  // "timeupdate" without one. The threshold of 12 is 1.5 times the average segment duration of 8.
  it('on the Flash path waits for a "timeupdate" with a window', async () => {
    fake.window = null;
    fake.duration = 0;
    const p = await run_dvr(await make({ flashlsProvider: { avg_duration: 8, buffer: 0 } }));
    fake.duration = Infinity;
    p.trigger('loadedmetadata');
    p.trigger('timeupdate');
    expect(p.hasClass('vjs-dvr')).toBe(false);
    fake.window = [0, 90];
    p.trigger('timeupdate');
    expect(p.hasClass('vjs-dvr')).toBe(true);
    expect(p.dvr.live_threshold).toBe(12);
  });

  // Both controls are needed for the swap. With one missing the player keeps its ordinary bar,
  // while range still answers from the seekable window.
  it.each([['seekBar'], ['liveDisplay']])('without the control "%s": the member only, no swap, no throw', async (child) => {
    const p = await make({ hls_obj: new Engine() },
      child === 'seekBar' ? { controlBar: { progressControl: { seekBar: false } } } : { controlBar: { liveDisplay: false } });
    await run_dvr(p);
    expect(p.hasClass('vjs-dvr')).toBe(false);
    expect(p.dvr.range()).toEqual({ start: 100, end: 200 });
    expect(p.controlBar.children().some((c) => c.name() === 'LiveButton')).toBe(false);
  });

  it('starts an unstarted player at the live edge on its first play', async () => {
    fake.started = false;
    fake.time = 0;
    const p = await run_dvr(await make());
    // The first play jumps from 0 to the window's end, 200. The second leaves 120 alone, so a
    // viewer who has moved back is not thrown forward on resuming.
    p.trigger('play');
    expect(fake.time).toBe(200);
    fake.time = 120;
    p.trigger('play');
    expect(fake.time).toBe(120);
  });

  it('marks the player "vjs-dvr-live" within the threshold at each timeupdate', async () => {
    const p = await run_dvr(await make());
    // With the threshold at 10 and the end at 200, a distance of exactly 10 still counts as live
    // (190), while 10.1 does not (189.9).
    const marks = [195, 150, 190, 189.9].map((t) => {
      fake.time = t;
      p.trigger('timeupdate');
      return p.hasClass('vjs-dvr-live');
    });
    expect(marks).toEqual([true, false, true, false]);
  });
});

describe('DVR live threshold', () => {
  it('follows the target duration of each playlist update, keeping it when the update has none', async () => {
    const engine = new Engine();
    const p = await run_dvr(await make({ hls_obj: engine }));
    const seen = [p.dvr.live_threshold];
    // The threshold is 1.5 times the target duration but at least 10: 4 gives 6 and is raised to
    // 10, and 10 gives 15. Undefined and NaN leave 15 standing.
    for (const target of [4, 10, undefined, Number.NaN]) {
      engine.level_updated(target);
      seen.push(p.dvr.live_threshold);
    }
    expect(seen).toEqual([10, 10, 15, 15, 15]);
  });

  it('moves to the engine of a new source', async () => {
    const first = new Engine();
    const p = await run_dvr(await make({ hls_obj: first }));
    const second = new Engine();
    // The new engine has to be on the technique before "loadstart", which is when the plug-in
    // moves its listener. The old engine must end with no listeners, so its later updates change
    // nothing.
    (p.tech({ IWillNotUseThisInPlugins: true }) as unknown as Record<string, unknown>).hls_obj = second;
    p.trigger('loadstart');
    first.level_updated(20);
    expect(p.dvr.live_threshold).toBe(10);
    second.level_updated(8);
    expect(p.dvr.live_threshold).toBe(12);
    expect(first.listeners).toEqual([]);
  });
});

describe('DVR member', () => {
  // The label and the live state treat the threshold differently. At a distance of 5 both say
  // live; at exactly 10 the label is already '-0:10' while is_live still holds. Further back, 65 s
  // reads '-1:05' and 3900 s reads '-1:05:00'. A playhead past the end, 260 of 200, counts as
  // live.
  it.each([
    // time, window end, threshold → label, is_live
    [195, 200, 10, 'Live', true],
    [190, 200, 10, '-0:10', true],
    [135, 200, 10, '-1:05', false],
    [0, 700, 10, '-11:40', false],
    [100, 4000, 10, '-1:05:00', false],
    [260, 200, 10, 'Live', true],
  ])('at %s s of a window ending at %s (threshold %s) labels %j, live %s', async (t, end, threshold, label, live) => {
    fake.window = [0, end];
    const p = await run_dvr(await make());
    p.dvr.live_threshold = threshold;
    fake.time = t;
    // format_time without an argument uses the playhead, so both calls have to agree.
    expect([p.dvr.format_time(), p.dvr.format_time(t), !!p.dvr.is_live()]).toEqual([label, label, live]);
  });

  it('labels a distance of 0 without a minus', async () => {
    fake.window = [0, 200];
    const p = await run_dvr(await make());
    // With a threshold of 0 the distance 0 is not below it, so the label is a time instead of
    // 'Live'.
    p.dvr.live_threshold = 0;
    expect(p.dvr.format_time(200)).toBe('0:00');
  });

  // DVR mode starts on a valid 120 s window, which is then taken away. The bar reads as full and
  // the playhead stays at 30, so no division by a zero length reaches the display.
  it.each([['no range', null], ['a 0 s window', [50, 50]]])('with %s: no window, "0:00", nothing seeks', async (_n, window) => {
    fake.window = [0, 120];
    const p = await run_dvr(await make());
    fake.window = window as [number, number] | null;
    fake.time = 30;
    p.dvr.seek_to_live();
    const bar = seek_bar(p) as unknown as { getPercent(): number; handleMouseMove(e: unknown): void; updateAriaAttributes(el: HTMLElement): void };
    bar.handleMouseMove({ pageX: 10, pageY: 0 });
    const el = document.createElement('div');
    bar.updateAriaAttributes(el);
    expect([p.dvr.range(), p.dvr.format_time(), !!p.dvr.is_live(), fake.time, bar.getPercent()]).toEqual([null, '0:00', false, 30, 1]);
    expect([el.getAttribute('aria-valuenow'), el.getAttribute('aria-valuetext')]).toEqual(['100.00', '0:00']);
  });
});

describe('DvrSeekBar', () => {
  type Bar = VjsComponent & { getPercent(): number; handleMouseMove(e: unknown): void; calculateDistance(e: unknown): number };

  // The fraction maps onto 100 to 200, so 0.25 gives 125. 0.95 gives 195, which lies within the
  // threshold of 10 and snaps to the end, 200, unless the playhead is already live; then the time
  // stays 195.
  it.each([
    // pointer fraction, playhead → seek target
    [0.25, 150, 125],
    [0.95, 150, 200],
    [0.95, 195, 195],
    [1, 150, 200],
  ])('a drag to %s of the window (playhead %s) seeks to %s', async (fraction, time, target) => {
    const p = await run_dvr(await make());
    fake.time = time;
    const bar = seek_bar(p) as Bar;
    // Supplies the pointer fraction directly, so the event can be empty and no layout is needed.
    vi.spyOn(bar, 'calculateDistance').mockReturnValue(fraction);
    bar.handleMouseMove({});
    expect(fake.time).toBe(target);
  });

  // 90 lies before the window and is held at 0. 195 is within the threshold of the end and fills
  // the bar completely, whereas 185 gives the plain 0.85.
  it.each([
    [150, 0.5],
    [90, 0],
    [185, 0.85],
    [195, 1],
  ])('at %s s of the window 100..200 fills %s', async (time, percent) => {
    const p = await run_dvr(await make());
    fake.time = time;
    expect((seek_bar(p) as Bar).getPercent()).toBeCloseTo(percent, 9);
  });

  it('labels the play position and its aria attributes by the distance to the live edge', async () => {
    const p = await run_dvr(await make());
    fake.time = 135;
    p.trigger('timeupdate');
    const bar = seek_bar(p) as Bar;
    const play = bar.el().querySelector('.vjs-play-progress')!;
    // 135 lies 65 s before the end, hence '-1:05', and 35 s into a window of 100 s, hence '35.00'.
    expect([play.getAttribute('data-current-time'), bar.el().getAttribute('aria-valuetext'), bar.el().getAttribute('aria-valuenow')])
      .toEqual(['-1:05', '-1:05', '35.00']);
  });
});

describe('DvrLoadProgressBar', () => {
  // Leaves out the control text element, so that just the drawn parts are compared, each as its
  // left offset and width.
  const parts = (el: HTMLElement) => Array.from(el.children).filter((c) => !c.classList.contains('vjs-control-text'))
    .map((c) => [(c as HTMLElement).style.left, (c as HTMLElement).style.width]);

  it('draws the buffered ranges inside the window, clipped to it, and reuses its part elements', async () => {
    const engine = new Engine();
    const p = await run_dvr(await make({ hls_obj: engine }));
    const load = p.controlBar.progressControl.seekBar.getChild('dvrLoadProgressBar')!;
    // Clipped to 100..200, these leave 100..120 and 140..150; the third lies outside. The bar ends
    // at 150, so it is 50% wide. Parts are measured against the bar's own 50 s: 20 s is 40%, and
    // the second starts at 40 of 50, which is 80%.
    fake.buffered = [[50, 120], [140, 150], [300, 310]];
    // A playlist update redraws the bar without any player event; "progress" below is the other
    // trigger.
    engine.level_updated(2);
    const first = [load.el().style.width, parts(load.el())];
    const kept = load.el().lastElementChild;
    // The bar now ends at 180, 80% of the window. The part starts at 50 of 80 s, 62.5%, and covers
    // 30 of 80, 37.5%. One part is enough, so the former second element must leave the bar.
    fake.buffered = [[150, 180]];
    p.trigger('progress');
    expect(first).toEqual(['50%', [['0%', '40%'], ['80%', '20%']]]);
    expect([load.el().style.width, parts(load.el())]).toEqual(['80%', [['62.5%', '37.5%']]]);
    expect(load.el().contains(kept)).toBe(false);
  });

  it('on the Flash path draws what lies buffered ahead of the playhead', async () => {
    // 20 s ahead of a playhead at 30 ends at 50, half of the 100 s window. Inside that half the
    // part starts at 30 of 50, 60%, and takes the remaining 40%.
    const flash = { avg_duration: 4, buffer: 20 };
    fake.window = [0, 100];
    fake.time = 30;
    const p = await run_dvr(await make({ flashlsProvider: flash }));
    const load = p.controlBar.progressControl.seekBar.getChild('dvrLoadProgressBar')!;
    p.trigger('timeupdate');
    expect([load.el().style.width, parts(load.el())]).toEqual(['50%', [['60%', '40%']]]);
  });

  it('draws nothing for a window of no length', async () => {
    const p = await run_dvr(await make());
    const load = p.controlBar.progressControl.seekBar.getChild('dvrLoadProgressBar')!;
    // Set after activation, since a 0 s window at the start would never have created this bar.
    fake.window = [0, 0];
    fake.buffered = [[0, 10]];
    p.trigger('progress');
    expect([load.el().style.width, parts(load.el())]).toEqual(['0%', []]);
  });
});

describe('LiveButton', () => {
  it('is a button with the live read-out, and a click seeks to the live edge and plays', async () => {
    const p = await run_dvr(await make());
    const button = p.controlBar.children().find((c) => c.name() === 'LiveButton')!;
    const play = vi.spyOn(p, 'play').mockReturnValue(undefined);
    fake.time = 120;
    button.el().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(fake.time).toBe(200);
    // The playhead is already at 200 for this click, and play must still be called, which makes
    // two calls in all.
    button.el().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(play).toHaveBeenCalledTimes(2);
    expect(button.el().tagName).toBe('BUTTON');
    expect(button.el().className).toContain('vjs-live-control vjs-control');
    expect(button.el().querySelector('.vjs-control-text')!.textContent).toBe('Skip back to live');
    expect(button.el().querySelector('.vjs-live-display')!.textContent).toBe('LIVE');
  });
});

describe('DvrMouseTimeDisplay', () => {
  it('moves its label into the progress control and labels the pointer position; disposal takes the label away', async () => {
    const p = await run_dvr(await make());
    const display = p.controlBar.progressControl.seekBar.getChild('dvrMouseTimeDisplay') as VjsComponent & {
      tooltip: HTMLElement; calculateDistance(e: unknown): number; handleMouseMove(e: unknown): void };
    const tip = display.tooltip;
    // The label sits outside the display's own element, so removing that element would not take it
    // along; disposal has to remove it separately.
    expect(tip.parentNode).toBe(p.controlBar.progressControl.el());
    // 0.35 of the window is 135 s, 65 s before the end.
    vi.spyOn(display, 'calculateDistance').mockReturnValue(0.35);
    display.handleMouseMove({ pageX: 0 });
    expect(tip.textContent).toBe('-1:05');
    const bar = p.controlBar.progressControl.seekBar;
    (p.controlBar.progressControl as unknown as { removeChild(c: VjsComponent): void }).removeChild(bar);
    bar.dispose();
    expect(tip.parentNode).toBe(null);
  });

  it('drops a throttled pointer move still pending when it is disposed', async () => {
    const p = await run_dvr(await make());
    const progress = p.controlBar.progressControl;
    const display = progress.seekBar.getChild('dvrMouseTimeDisplay') as VjsComponent & { handleMouseMove(e: unknown): void };
    const moves = vi.spyOn(display, 'handleMouseMove').mockImplementation(() => {});
    // Switched on only now, because make and run_dvr wait on real timers and would hang under fake
    // ones.
    vi.useFakeTimers();
    try {
      // The first move passes the throttle at once and the later ones are held back. A held call
      // that survived disposal would fire within the 100 ms below and raise the count to 2.
      for (let i = 0; i < 3; i++) progress.el().dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
      const bar = progress.seekBar;
      (progress as unknown as { removeChild(c: VjsComponent): void }).removeChild(bar);
      bar.dispose();
      vi.advanceTimersByTime(100);
    } finally {
      // In a finally block because afterEach does not restore timers, and the setTimeout waits of
      // later tests would stall.
      vi.useRealTimers();
    }
    expect(moves).toHaveBeenCalledTimes(1);
  });
});
