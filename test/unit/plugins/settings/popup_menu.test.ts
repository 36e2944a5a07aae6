/*
 * Builds real framework players in jsdom, adds the overlays and the right-click menu to them and
 * checks labels, visibility, clicks, timers and clipboard writes. The menu classes are registered
 * once when the module loads; each test then gets a new video element, and `make` turns it into a
 * player with overlays and menu. Tests steer the code through DOM events, player events and two
 * globals on `window`, and read the outcome from CSS classes and element text. The `afterEach`
 * step undoes mocks, players, globals and fake timers in an order that matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../../src/framework/entry';
import { add_popup_menu, popup_items, register_menu_links, register_popup_menu } from '../../../../src/plugins/settings/context_menu';
import { add_overlays, format_sec, register_overlays } from '../../../../src/plugins/settings/info_overlay';
import { url_at_time, cdn_item_visible, player_logs } from '../../../../src/plugins/settings/popup_util';
import { set_framework } from '../../../../src/plugins/settings/util';
import type { VjsComponent, VjsPlayer } from '../../../../src/framework/vjs-types';

// The register calls below take no framework argument, so it is handed over before them.
set_framework(videojs);
register_overlays();
register_popup_menu();
register_menu_links();

/**
 * Both globals are optional and of unknown shape, so that tests can delete them or put malformed
 * values there.
 */
type W = Window & { zevo_cdn?: unknown; zevo_player?: unknown };
const w = window as unknown as W;

type Menu = VjsComponent & { popped: boolean; menuEnabled: boolean; items_: VjsComponent[] };
type P = VjsPlayer & { enablePopupMenu(): void; disablePopupMenu(): void; duration(): number; buffered(): TimeRanges };

// `make` looks the video up by the id "v", so the element must exist anew before each test. The
// version set here shows up in the first label of the built menu.
beforeEach(() => {
  document.body.innerHTML = '<video id="v"></video>';
  w.zevo_player = { VERSION: '1.0.116' };
});
// Mocks go first: one test makes `getPlayers` answer plain objects without a `dispose` method, and
// the loop below would throw on them.
afterEach(() => {
  vi.restoreAllMocks();
  for (const p of Object.values(videojs.getPlayers())) p?.dispose();
  delete w.zevo_cdn;
  delete w.zevo_player;
  vi.useRealTimers();
});

/**
 * Tests spread their own options over this record, so a row need name just what differs.
 */
const DEFAULTS = { info: true, report: true, debugging: true, about: true };

/**
 * Waits for the player to be ready before adding anything, then adds overlays and menu with the
 * same options. Calling it twice in one test would hit the same "v" element.
 */
async function make(options: Record<string, unknown> = DEFAULTS): Promise<{ p: P; menu: Menu }> {
  const p = videojs('v', { controls: true }) as P;
  await new Promise<void>((r) => p.ready(() => r()));
  add_overlays(p, options);
  add_popup_menu(p, options);
  return { p, menu: p.getChild('PopupMenu') as Menu };
}

/**
 * Reads hidden items too, whereas `shown` leaves out those with the "vjs-hidden" class. The label
 * tables can therefore list the loader's items although no loader is present.
 */
const labels = (menu: Menu) => menu.items_.map((i) => i.el().textContent);
const shown = (menu: Menu) => menu.items_.filter((i) => !i.hasClass('vjs-hidden')).map((i) => i.el().textContent);
const right_click = (p: P, x = 10, y = 10) => {
  // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would stay
  // false. The event is returned so that a test can read that flag.
  const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y });
  p.el().dispatchEvent(e);
  return e;
};

describe('right-click menu items', () => {
  // The last row turns off the timed URL, report, debugging and about items, which leaves five
  // labels: "Info" comes from the record given for `info`, "CDN overlay" from `graph`.
  it.each([
    ['the defaults', {}, ['Powered by Zevo Player 1.0.116', 'Copy video URL', 'Copy video URL at current time', 'Download log', 'Copy debug info', 'Report playback issue', 'Stats for nerds', 'About Zevo Player']],
    ['copy_url false', { copy_url: false }, ['Powered by Zevo Player 1.0.116', 'Download log', 'Copy debug info', 'Report playback issue', 'Stats for nerds', 'About Zevo Player']],
    ['copy_url_with_time false, an embed code, records for info and graph', { copy_url_with_time: false, embed_code: '<iframe>', info: { label: 'Info' }, graph: true, report: false, debugging: false, about: false },
      ['Powered by Zevo Player 1.0.116', 'Copy video URL', 'Copy embed code', 'Info', 'CDN overlay']],
  ])('with %s', async (_n, extra, expected) => {
    const { menu } = await make({ ...DEFAULTS, ...extra });
    expect(labels(menu)).toEqual(expected);
  });

  it('with two players and no copy_url offers only the page URL copy; a copy_url brings the timed one back', () => {
    // No player is needed here: `popup_items` is called directly, and two registry entries are
    // enough to stand for two players.
    vi.spyOn(videojs, 'getPlayers').mockReturnValue({ a: {}, b: {} } as never);
    // Each entry is a pair with the item's record second. The label lacks the version number even
    // though the global holds one; the built menu in the test above shows it.
    const names = (o: Record<string, unknown>) => popup_items(o).map(([, x]) => x.label);
    expect(names({})).toEqual(['Powered by Zevo Player', 'Copy video URL']);
    expect(names({ copy_url: 'https://h/v' })).toEqual(['Powered by Zevo Player', 'Copy video URL', 'Copy video URL at current time']);
  });

  // Goes through three states: no loader, a loader with a wrapper but null bandwidth data, and a
  // loader with both.
  it('hides the CDN loader\'s items until the loader has a wrapper, "CDN overlay" until it also has bandwidth data', async () => {
    const { p, menu } = await make({ ...DEFAULTS, graph: true });
    const cdn = ['Download log', 'Copy debug info', 'Report playback issue', 'CDN overlay'];
    right_click(p);
    expect(shown(menu).filter((l) => cdn.includes(l!))).toEqual([]);
    let bws: unknown = null;
    // `_get_bws` reads the variable `bws` at call time, so assigning it below changes the loader's
    // answer without replacing the loader.
    w.zevo_cdn = { get_wrapper: () => ({}), _get_bws: () => bws };
    // The menu is still open from the right click; this event makes it look at the loader again.
    p.trigger('zevo.wrapper_attached');
    expect(shown(menu).filter((l) => cdn.includes(l!))).toEqual(['Download log', 'Copy debug info', 'Report playback issue']);
    bws = { player: {} };
    p.trigger('zevo.wrapper_attached');
    expect(shown(menu).filter((l) => cdn.includes(l!))).toEqual(cdn);
  });

  // The third row has a working wrapper and still counts as hidden: with the argument true, a
  // wrapper alone is not enough, and a throwing `_get_bws` is the same as no data.
  it.each([
    ['get_wrapper throws', { get_wrapper: () => { throw new Error('x'); } }, false],
    ['get_wrapper is no function', { get_wrapper: 1 }, false],
    ['_get_bws throws', { get_wrapper: () => ({}), _get_bws: () => { throw new Error('x'); } }, false],
  ])('counts a loader member as absent when %s', (_n, cdn, visible) => {
    w.zevo_cdn = cdn;
    expect(cdn_item_visible(true)).toBe(visible);
  });

  // A throwing `zevo_logs` gives the same text as a missing one, so the caller gets a string in
  // either case and needs no try of its own.
  it.each([
    ['no zevo_logs', {}, 'Can\'t find zevo_logs method!'],
    ['zevo_logs answering', { zevo_logs: () => 'log lines' }, 'log lines'],
    ['zevo_logs throwing', { zevo_logs: () => { throw new Error('x'); } }, 'Can\'t find zevo_logs method!'],
  ])('the debug info with %s', (_n, player, text) => {
    expect(player_logs(player)).toBe(text);
  });

  // With `noopener` the opened page gets no `window.opener` handle on this one.
  it('the about item is a link that opens a new browsing context without an opener', async () => {
    const { menu } = await make();
    const a = menu.el().querySelector('a.vjs-menu-link') as HTMLAnchorElement;
    expect([a.target, a.rel, a.href.startsWith('https://'), a.parentElement!.className]).toEqual(['_blank', 'noopener noreferrer', true, 'vjs-menu-item vjs-menu-item-link']);
  });

  it('takes translations as text', async () => {
    // The English label is the lookup key and the translation carries markup on purpose: if it
    // were set as HTML, a `b` element would appear and the text would lose its tags.
    videojs.addLanguage('xx', { 'Stats for nerds': '<b>Stats</b> & more' });
    // Made by hand since `make` has no way to pass a language.
    const p = videojs('v', { language: 'xx' }) as P;
    await new Promise<void>((r) => p.ready(() => r()));
    add_popup_menu(p, DEFAULTS);
    const item = (p.getChild('PopupMenu') as Menu).items_.find((i) => i.name() === 'InfoButton')!;
    expect(item.el().querySelector('b')).toBe(null);
    expect(item.el().textContent).toBe('<b>Stats</b> & more');
  });
});

describe('URL at the current time', () => {
  // Shows which part of the address changes. In "#t=3&b=2&t=4&c" the last `t` becomes 95 while the
  // first keeps its 3 and the bare "c" survives. "at=5" is another name, so a new `t` is appended,
  // with "&" after an existing hash and "#" otherwise. The query is left alone.
  it.each([
    ['https://h/p#a=1&t=12', 'https://h/p#a=1&t=95'],
    ['https://h/p#t=', 'https://h/p#t=95'],
    ['https://h/p?x=1', 'https://h/p?x=1#t=95'],
    ['https://h/p#a=1', 'https://h/p#a=1&t=95'],
    ['https://h/p#t=3&b=2&t=4&c', 'https://h/p#t=3&b=2&t=95&c'],
    ['https://h/p#at=5', 'https://h/p#at=5&t=95'],
  ])('%s becomes %s', (url, expected) => {
    expect(url_at_time(url, 95)).toBe(expected);
  });
});

describe('right-click menu behaviour', () => {
  // `popped` works as a toggle under right clicks: closed to open, then open to closed. The third
  // right click reopens the menu so that the plain click has something to close.
  it('opens on a right click, cancelling the browser\'s menu; a second right click or a click closes it', async () => {
    const { p, menu } = await make();
    const e = right_click(p);
    expect([e.defaultPrevented, menu.popped, menu.hasClass('vjs-hidden')]).toEqual([true, true, false]);
    right_click(p);
    expect(menu.popped).toBe(false);
    right_click(p);
    // The click lands on the body, outside the player's element, so closing does not depend on
    // hitting the menu.
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(menu.popped).toBe(false);
  });

  it('a click on an item closes the menu and runs the item', async () => {
    const { p, menu } = await make();
    const events: string[] = [];
    // The log item does its work by triggering this event on the player, so listening here proves
    // the item ran as well as the menu closed.
    p.on('save_logs', () => events.push('save_logs'));
    right_click(p);
    menu.items_.find((i) => i.name() === 'LogButton')!.el().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([menu.popped, events]).toEqual([false, ['save_logs']]);
  });

  it('after disablePopupMenu a right click is cancelled and opens nothing; enabling twice leaves one listener', async () => {
    const { p, menu } = await make();
    // Counts the entries in the framework's own handler table for the player's element. The
    // fallback covers an element with no "contextmenu" handlers left.
    const handlers = () => (videojs.dom.getElData(p.el()).handlers?.contextmenu ?? []).length;
    // A listener that does nothing, added before the switching. If disabling kept both this and a
    // handler of the menu's, the count below would be at least 2 instead of 1.
    p.on('contextmenu', () => {});
    p.disablePopupMenu();
    // Called twice on purpose, as `enablePopupMenu` is below: a repeated call must neither throw
    // nor stack up another handler.
    p.disablePopupMenu();
    const e = right_click(p);
    expect([e.defaultPrevented, menu.popped, menu.menuEnabled, handlers()]).toEqual([true, false, false, 1]);
    p.enablePopupMenu();
    p.enablePopupMenu();
    expect(handlers()).toBe(1);
    right_click(p);
    expect([menu.popped, menu.menuEnabled]).toEqual([true, true]);
  });
});

describe('info overlay', () => {
  // Current buffer is the end of the range holding the position minus the position: 25.5 - 10 =
  // 15.5. Position 12 lies between 0..5 and 20..30, so no range holds it and the row reads "--".
  // Downloaded is the sum of the range lengths: 5 + 10 = 15.
  it.each([
    ['a 90 s video at 10 s, 0..25.5 buffered', 90, 10, [[0, 25.5]], ['90.000', '10.000', '15.500', '25.500']],
    ['ranges 0..5 and 20..30 at 12 s', 90, 12, [[0, 5], [20, 30]], ['90.000', '12.000', '--', '15.000']],
    ['a live stream without ranges', Infinity, 3, [], ['Infinity', '3.000', '--', '0.000']],
    ['no duration yet', Number.NaN, 0, [], ['NaN', '0.000', '--', '0.000']],
  ])('shows %s', async (_n, duration, time, buffered, rows) => {
    const { p } = await make();
    const o = p as unknown as Record<string, unknown>;
    // The getters are replaced on this one player, because jsdom plays no media and they would
    // have nothing to report.
    o.duration = () => duration;
    o.currentTime = () => time;
    o.buffered = () => videojs.createTimeRanges(buffered as never);
    // The overlay takes its numbers anew on this event, so the replaced getters must be in place
    // before it.
    p.trigger('timeupdate');
    const items = Array.from(p.el().querySelectorAll('.vjs-info-overlay-list-item')).map((li) => li.textContent);
    // Items are compared in document order, so this fails when rows are reordered as well as when
    // a number is wrong.
    expect(items).toEqual(['Duration [sec]: ', 'Position [sec]: ', 'Current buffer [sec]: ', 'Downloaded [sec]: '].map((t, i) => t + rows[i]));
  });

  // Opening a second time guards against a close that disposes the overlay or leaves the menu item
  // unable to show it again.
  it('opens through "Stats for nerds" and closes through its cross, then opens again', async () => {
    const { p, menu } = await make();
    const overlay = p.getChild('InfoOverlay')!;
    const item = menu.items_.find((i) => i.name() === 'InfoButton')!;
    item.el().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(overlay.hasClass('vjs-hidden')).toBe(false);
    overlay.el().querySelector('.vjs-info-overlay-x')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(overlay.hasClass('vjs-hidden')).toBe(true);
    item.el().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(overlay.hasClass('vjs-hidden')).toBe(false);
  });

  // Finite numbers get three decimals, Infinity and NaN keep their names, and a string such as
  // "--" passes through, so the overlay can send every row through the same function.
  it.each([[12, '12.000'], [Infinity, 'Infinity'], [Number.NaN, 'NaN'], ['--', '--']])('writes %s as %s', (v, text) => {
    expect(format_sec(v)).toBe(text);
  });
});

describe('issue notice', () => {
  // Timeline from the first click: looked at after 50 ms, second click at 2000 ms, still showing
  // at 3499 ms, hidden at 3500 ms, still hidden at 8500 ms. Had the second click restarted the
  // timer, the notice would last until 5500 ms.
  it('two reports within three seconds flash it once, from the first, hidden 3.5 s after it', async () => {
    const { p, menu } = await make();
    const notice = p.getChild('NotifyOverlay')!;
    const reports: number[] = [];
    p.on('problem_report', () => reports.push(1));
    // Switched on after `make`, whose wait for the ready callback could otherwise hang on a faked
    // timer that nobody advances.
    vi.useFakeTimers();
    const report = menu.items_.find((i) => i.name() === 'ReportButton')!;
    report.el().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const states = [];
    vi.advanceTimersByTime(50);
    // Each state is a pair: hidden, then flashing.
    states.push([notice.hasClass('vjs-hidden'), notice.hasClass('vjs-notify-flash')]);
    vi.advanceTimersByTime(1950);
    report.el().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    vi.advanceTimersByTime(1499);
    states.push([notice.hasClass('vjs-hidden'), notice.hasClass('vjs-notify-flash')]);
    vi.advanceTimersByTime(1);
    states.push([notice.hasClass('vjs-hidden'), notice.hasClass('vjs-notify-flash')]);
    vi.advanceTimersByTime(5000);
    states.push([notice.hasClass('vjs-hidden'), notice.hasClass('vjs-notify-flash')]);
    expect(states).toEqual([[false, true], [false, true], [true, false], [true, false]]);
    // The notice is held to one flash, the event is not: both clicks reach the listener.
    expect(reports).toEqual([1, 1]);
  });

  it('its timers end with it', async () => {
    const { p } = await make();
    const notice = p.getChild('NotifyOverlay') as VjsComponent & { flash(): void };
    vi.useFakeTimers();
    notice.flash();
    // Taken out of the player first, so that the player's own disposal in `afterEach` does not
    // come upon a child that is already gone.
    (p as unknown as { removeChild(c: VjsComponent): void }).removeChild(notice);
    notice.dispose();
    // 4000 ms runs past the 3500 ms hiding time, so a timer left alive would fire on the disposed
    // notice and throw here.
    expect(() => vi.advanceTimersByTime(4000)).not.toThrow();
  });
});

describe('copy items', () => {
  it.each([['click'], ['tap']])('copy the embed code on a %s, through the asynchronous clipboard', async (how) => {
    const writes: string[] = [];
    // Defined as an own, configurable property so that the `delete` in the `finally` block can
    // remove it. Left in place, it would keep the fallback test below from reaching the copy
    // command.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => { writes.push(t); } } });
    try {
      const { menu } = await make({ ...DEFAULTS, embed_code: '<iframe src="x"></iframe>' });
      const item = menu.items_.find((i) => i.name() === 'CopyButton')!;
      // "tap" is an event of the framework and is triggered on the component; the click is a real
      // DOM event on its element.
      if (how === 'tap') item.trigger('tap');
      else item.el().dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(writes).toEqual(['<iframe src="x"></iframe>']);
    } finally {
      delete (navigator as unknown as Record<string, unknown>).clipboard;
    }
  });

  it('fall back on the copy command without the asynchronous clipboard, and copy nothing after disposal', async () => {
    const copied: string[] = [];
    const doc = document as unknown as { execCommand: (c: string) => boolean };
    // Records the command together with the textarea's value at that moment, since the textarea is
    // gone again by the time the test can look.
    doc.execCommand = (c: string) => {
      copied.push(`${c}:${document.querySelector('textarea')?.value}`);
      return true;
    };
    const { menu } = await make({ ...DEFAULTS, copy_url: 'https://h/video' });
    const item = menu.items_.find((i) => i.name() === 'CopyUrlButton')!;
    // The element is kept in a variable because the component gives up its own reference when
    // disposed, and the last click still needs a target.
    const el = item.el();
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    (menu as unknown as { removeChild(c: VjsComponent): void }).removeChild(item);
    item.dispose();
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // One entry after two clicks: the second came after disposal and copied nothing.
    expect(copied).toEqual(['copy:https://h/video']);
    expect(document.querySelector('textarea')).toBe(null);
  });

  // A `copy_url` that is not a string does not count as an address, not even a record with an
  // `href`, and the page's own URL is copied in its place.
  it.each([[true], [42], [{ href: 'x' }]])('with a copy_url of %j copy the page URL', async (copy_url) => {
    const writes: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => { writes.push(t); } } });
    try {
      const { menu } = await make({ ...DEFAULTS, copy_url });
      menu.items_.find((i) => i.name() === 'CopyUrlButton')!.el().dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(writes).toEqual([window.location.href]);
    } finally {
      delete (navigator as unknown as Record<string, unknown>).clipboard;
    }
  });
});

