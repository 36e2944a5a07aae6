/*
 * Checks the tooltips of the player's controls on a fake clock: which controls carry one, which
 * text it shows, when it appears and when it hides. A control holds its tooltip in `tooltip_`, and
 * a visible tooltip listens on the player's element for `tooltipShown`, which lets the next one
 * shown replace it. Many cases therefore count the framework's handler lists to prove that
 * hovering and disposal leave nothing behind. The last group counts reads of `offsetWidth` to see
 * when placement touches the layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import type { Tooltip } from '../../../src/framework/tooltip';
import type { TooltipControl } from '../../../src/framework/control-tooltips';
import type { VjsComponent, VjsPlayer } from '../../../src/framework/vjs-types';

type Listeners = Record<string, unknown[]>;

const players: VjsPlayer[] = [];

/**
 * Options given by a case replace the default as a whole, so a case that sets a language has to
 * repeat `tooltips: true`.
 */
function make_player(options: Record<string, unknown> = { tooltips: true }): VjsPlayer {
  const video = document.createElement('video');
  document.body.appendChild(video);
  const player = videojs(video, options);
  players.push(player);
  return player;
}

function control(player: VjsPlayer, ...path: string[]): TooltipControl {
  let c: VjsComponent | undefined = player;
  for (const name of path) c = c?.getChild(name);
  return c as unknown as TooltipControl;
}

const hover = (el: Element) => el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
const leave = (el: Element) => el.dispatchEvent(new MouseEvent('mouseout', { bubbles: true }));
/**
 * A disposed tooltip has a null element, so it counts as not shown, just like a missing one.
 */
const shown = (tip: Tooltip | null | undefined) => !!tip?.el()?.classList.contains('vjs-tooltip-active');
const handlers = (el: Element): Listeners => (videojs.dom.getElData(el).handlers ?? {}) as Listeners;
/**
 * Reduces the handlers to a count for each event type, a plain object that `toEqual` can compare
 * between two moments.
 */
const lengths = (el: Element) =>
  Object.fromEntries(Object.entries(handlers(el)).map(([type, list]) => [type, list.length]));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  for (const p of players.splice(0)) {
    try {
      p.dispose();
    } catch {
      // already disposed by the test
    }
  }
  // The real clock returns only after the disposals, so that timers are cleared on the same clock
  // that set them.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('tooltips on controls', () => {
  it.each<[string, string[], string]>([
    ['play toggle', ['controlBar', 'playToggle'], 'Play'],
    ['fullscreen toggle', ['controlBar', 'fullscreenToggle'], 'Fullscreen'],
    ['volume menu button', ['controlBar', 'volumeMenuButton'], 'Mute'],
  ])('%s carries one tooltip with its control text and no native title', (_name, path, text) => {
    const c = control(make_player(), ...path);
    // Looks at direct children only, which also fixes where in the control the tooltip is
    // attached.
    const tips = Array.from(c.el().children).filter((e) => e.classList.contains('vjs-tooltip'));
    expect(tips).toHaveLength(1);
    expect(tips[0]).toBe(c.tooltip_?.el());
    expect(c.tooltip_?.text()).toBe(text);
    expect(c.el().hasAttribute('title')).toBe(false);
  });

  it('with tooltips off, controls carry none and keep the framework\'s titles', () => {
    const c = control(make_player({ tooltips: false }), 'controlBar', 'playToggle');
    expect(c.el().querySelector('.vjs-tooltip')).toBeNull();
    expect(c.tooltip_).toBeNull();
    expect(c.el().getAttribute('title')).toBe('Play');
  });

  it('menu items, textual controls, carry no tooltip', () => {
    const player = make_player();
    const MenuItem = videojs.getComponent('MenuItem');
    const item = new MenuItem(player, { label: 'Item', selectable: true, selected: true }) as unknown as TooltipControl;
    expect(item.tooltip_).toBeNull();
    expect(item.el().querySelector('.vjs-tooltip')).toBeNull();
  });

  it('a new control text becomes the tooltip text; an empty one keeps it', () => {
    const c = control(make_player(), 'controlBar', 'playToggle');
    c.controlText('Pause');
    expect(c.tooltip_?.text()).toBe('Pause');
    // An empty string acts like a call without an argument: it returns the current text and
    // changes nothing.
    expect(c.tooltip_?.text('')).toBe('Pause');
    expect(c.tooltip_?.el().textContent).toBe('Pause');
  });

  it('texts with markup stay text, in the tooltip and in the control text', () => {
    const c = control(make_player(), 'controlBar', 'playToggle');
    const evil = '<img src=x onerror="window.__ran = 1">';
    c.controlText(evil);
    expect(c.el().querySelector('img')).toBeNull();
    expect(c.tooltip_?.el().textContent).toBe(evil);
    expect(c.el().querySelector('.vjs-control-text')?.textContent).toBe(evil);
  });

  it('a translated control text shows translated', () => {
    videojs.addLanguage('xx', { Play: 'Spielen' });
    const c = control(make_player({ tooltips: true, language: 'xx' }), 'controlBar', 'playToggle');
    expect(c.tooltip_?.el().textContent).toBe('Spielen');
    // The tooltip keeps the untranslated text and translates it when writing to its element, so
    // `text()` still answers `Play`.
    expect(c.tooltip_?.text()).toBe('Play');
  });
});

describe('Tooltip timers and the one-tooltip rule', () => {
  // The first hover would hide the tooltip at 1000 ms, but the second, at 600, moves that to 1600.
  // It is therefore still visible at 1500 and gone 100 ms later, when a `timeout` of 0 says that
  // no hide is pending.
  it('a hover shows the tooltip and hides it 1000 ms later; a further hover restarts the timer', () => {
    const c = control(make_player(), 'controlBar', 'playToggle');
    hover(c.el());
    expect(shown(c.tooltip_)).toBe(true);
    vi.advanceTimersByTime(600);
    hover(c.el());
    vi.advanceTimersByTime(900);
    expect(shown(c.tooltip_)).toBe(true);
    vi.advanceTimersByTime(100);
    expect(shown(c.tooltip_)).toBe(false);
    expect(c.tooltip_?.timeout).toBe(0);
  });

  // In the first round the leave at 30 ms sets the hide for 80, so the tooltip is visible at 79
  // and hidden at 80. In the second round the re-entry comes 30 ms after the leave, and the check
  // 40 ms later lies past the moment the hide would have run.
  it('a leave hides 50 ms later; re-entering within those 50 ms cancels the hide', () => {
    const c = control(make_player(), 'controlBar', 'playToggle');
    hover(c.el());
    vi.advanceTimersByTime(30);
    leave(c.el());
    vi.advanceTimersByTime(49);
    expect(shown(c.tooltip_)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown(c.tooltip_)).toBe(false);

    // The pause lets the throttling of the first round's events run out, so the next hover acts at
    // once.
    vi.advanceTimersByTime(100);
    hover(c.el());
    vi.advanceTimersByTime(30);
    leave(c.el());
    vi.advanceTimersByTime(30);
    hover(c.el());
    vi.advanceTimersByTime(40);
    expect(shown(c.tooltip_)).toBe(true);
  });

  it('a second tooltip\'s show hides the first and leaves one listener on the player', () => {
    const player = make_player();
    const a = control(player, 'controlBar', 'playToggle');
    const b = control(player, 'controlBar', 'fullscreenToggle');
    hover(a.el());
    hover(b.el());
    expect([shown(a.tooltip_), shown(b.tooltip_)]).toEqual([false, true]);
    // The hidden tooltip has taken its listener off the player; the one left belongs to the
    // tooltip now visible.
    expect(handlers(player.el()).tooltipShown).toHaveLength(1);
  });

  // The rule that one tooltip replaces another works through the player's own element, so it ends
  // at that player and does not cover the page.
  it('tooltips of two players do not hide each other', () => {
    const a = control(make_player(), 'controlBar', 'playToggle');
    const b = control(make_player(), 'controlBar', 'playToggle');
    hover(a.el());
    hover(b.el());
    expect([shown(a.tooltip_), shown(b.tooltip_)]).toEqual([true, true]);
  });

  it('after 200 hovers every listener list is as long as after one', () => {
    const player = make_player();
    const a = control(player, 'controlBar', 'playToggle');
    const b = control(player, 'controlBar', 'fullscreenToggle');
    const round = () => {
      hover(a.el());
      vi.advanceTimersByTime(30);
      leave(a.el());
      hover(b.el());
      vi.advanceTimersByTime(30);
      leave(b.el());
    };
    // 2000 ms is longer than the 1000 ms hide, so no tooltip is visible and no hide is pending
    // when the lists are counted.
    const settle = () => vi.advanceTimersByTime(2000);
    const snapshot = () => [player.el(), a.el(), b.el(), a.tooltip_!.el(), b.tooltip_!.el()].map(lengths);
    round();
    settle();
    // The baseline is taken after one full round and not before it, because listeners bound on
    // first use are legitimate; what must not happen is growth with each further round.
    const once = snapshot();
    for (let i = 0; i < 200; i++) round();
    settle();
    expect(snapshot()).toEqual(once);
  });

  it('a disposed tooltip leaves no listener behind, and the next show works', () => {
    const player = make_player();
    const a = control(player, 'controlBar', 'playToggle');
    const b = control(player, 'controlBar', 'fullscreenToggle');
    hover(a.el());
    // The tooltip is kept in a variable so that it can still be examined after its control is
    // disposed.
    const tip = a.tooltip_!;
    a.dispose();
    expect(tip.el()).toBeNull();
    expect(handlers(player.el()).tooltipShown ?? []).toHaveLength(0);
    expect(() => hover(b.el())).not.toThrow();
    expect(shown(b.tooltip_)).toBe(true);
  });

  it('no throttled run reaches a tooltip after its disposal', () => {
    const player = make_player();
    const a = control(player, 'controlBar', 'playToggle');
    const tip = a.tooltip_!;
    // The spy replaces `show` on this one tooltip, so it counts runs that look the method up at
    // the time of the call.
    const show = vi.spyOn(tip, 'show');
    // The first hover runs at once and the second is held back by the throttle. Disposal has to
    // cancel that waiting run, otherwise `show` would be called a second time on a tooltip without
    // an element.
    hover(a.el());
    hover(a.el());
    a.dispose();
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('after a new handler, the old element no longer shows the tooltip', () => {
    const player = make_player();
    const a = control(player, 'controlBar', 'playToggle');
    const other = document.createElement('div');
    player.el().appendChild(other);
    // Setting a handler must also unbind the previous one: the control's own element stays in the
    // page and still receives hovers, which no longer have an effect. Called without an argument,
    // the method returns the current handler.
    a.tooltip_!.handler(other);
    expect(a.tooltip_!.handler()).toBe(other);
    hover(a.el());
    expect(shown(a.tooltip_)).toBe(false);
    hover(other);
    expect(shown(a.tooltip_)).toBe(true);
  });
});

describe('tooltip placement reads layout only while shown', () => {
  // Reads of a size force the browser to lay the page out; during a player's set-up each
  // control's text change would do it once more between DOM writes.
  function count_size_reads(run: () => void): number {
    let reads = 0;
    const proto = HTMLElement.prototype;
    // The original descriptor is kept so that the counting getter can still return the real width,
    // and so that `finally` can put it back even when `run` throws. Marking the replacement
    // `configurable` is what permits that second definition.
    const original = Object.getOwnPropertyDescriptor(proto, 'offsetWidth')!;
    Object.defineProperty(proto, 'offsetWidth', {
      configurable: true,
      get(this: HTMLElement) {
        reads++;
        return original.get!.call(this);
      },
    });
    try {
      run();
    } finally {
      Object.defineProperty(proto, 'offsetWidth', original);
    }
    return reads;
  }

  // The control passed in belongs to a player built before counting starts. The set-up row ignores
  // it and builds a second player inside the counted span, so the set-up itself is measured.
  it.each<[string, (c: TooltipControl) => void, boolean]>([
    ['player set-up', () => make_player(), false],
    ['a new control text on a hidden tooltip', (c) => c.controlText('Pause'), false],
    ['a hover', (c) => hover(c.el()), true],
    ['a new control text while shown', (c) => {
      hover(c.el());
      c.controlText('Pause');
    }, true],
  ])('%s: size read %s', (_name, run, reads) => {
    const c = control(make_player(), 'controlBar', 'playToggle');
    // Only whether a size was read matters, not how often, so a change in the number of reads for
    // one placement does not break the rows.
    expect(count_size_reads(() => run(c)) > 0).toBe(reads);
  });
});
