// The settings menu in jsdom: pages and history, opening and closing, the quality, speed,
// captions and caption style pages, and the remembered preferences.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../../src/framework/entry';
import type { VjsPlayer } from '../../../../src/framework/vjs-types';
import type { QualityData } from '../../../../src/provider/records';
import { type Any, click, dispose_all, gear, labels, make_player, page, panel, tick } from './player';

// A player reads its remembered speed, volume, quality and caption style when it is made, so a
// value left by one test would change the starting state of the next.
beforeEach(() => {
  window.localStorage.clear();
});
// Clean-up comes before the spies are lifted, so a frame id handed out by a fake
// requestAnimationFrame is still cancelled in the fake queue and not passed to the real function.
afterEach(() => {
  dispose_all();
  vi.restoreAllMocks();
});

/**
 * Gives a list and not a single page, so comparing it with a one-element array also proves that no
 * second page is marked active.
 */
const active = (player: VjsPlayer) => (panel(player).children() as Any[]).filter((c) => c.hasClass('vjs-active-submenu'));

describe('panel and button', () => {
  it('has its pages in order and the main page rows Speed, Subtitles/CC, Quality', async () => {
    const p = await make_player();
    // Picks the one class ending in "submenu" from each child. A child without such a class gives
    // undefined and breaks the comparison, so an extra child of the panel is noticed too.
    const classes = (panel(p).children() as Any[]).map((c) => c.el().className.split(' ').find((n: string) => /submenu$/.test(n)));
    expect(classes).toEqual(['vjs-main-submenu', 'vjs-speed-submenu', 'vjs-select-value-submenu',
      'vjs-captions-options-submenu', 'vjs-captions-submenu', 'vjs-quality-submenu']);
    const main = page(p, 'vjs-main-submenu');
    const rows = Array.from(main.el().children as HTMLCollection).map((r) => r.querySelector('.vjs-menu-item-label')?.textContent);
    expect(rows).toEqual(['Speed', 'Subtitles/CC', 'Quality']);
    expect(panel(p).el().parentNode).toBe(p.el());
  });

  it('opens with the main page and no history, closes on a click elsewhere, and reopens on the main page', async () => {
    const p = await make_player();
    const g = gear(p);
    click(g);
    expect(p.hasClass('vjs-settings-expanded')).toBe(true);
    expect(g.el().getAttribute('aria-expanded')).toBe('true');
    expect(panel(p).hasClass('vjs-lock-showing')).toBe(true);
    // the opening click is over before the outside listener is armed
    await tick();
    // The first row is Speed, so this moves the menu off the main page. Without that step the
    // later check that it reopens on the main page would prove nothing.
    click(page(p, 'vjs-main-submenu').el().children[0]);
    expect(active(p)).toEqual([page(p, 'vjs-speed-submenu')]);
    // a click inside the panel stays there
    expect(p.hasClass('vjs-settings-expanded')).toBe(true);
    click(p.el().querySelector('video')!);
    expect(p.hasClass('vjs-settings-expanded')).toBe(false);
    expect(g.el().getAttribute('aria-expanded')).toBe('false');
    // The expanded class and aria-expanded change at once on closing, while the panel's own class
    // is only looked at after this wait of 150 ms.
    await tick(150);
    expect(panel(p).hasClass('vjs-lock-showing')).toBe(false);
    click(g);
    expect(active(p)).toEqual([page(p, 'vjs-main-submenu')]);
    expect(panel(p).history).toEqual([]);
  });

  it('back on the main page with an empty history stays on the main page; next and back walk the history', async () => {
    const p = await make_player();
    const m = panel(p);
    m.back();
    expect(m.active).toBe(m.mainMenu);
    const speed = page(p, 'vjs-speed-submenu');
    const style = page(p, 'vjs-captions-options-submenu');
    // Going forward puts the page being left on the history: main, then speed, while style becomes
    // active. Each back takes the last entry off again, so the way back is speed, then main.
    m.next(speed);
    m.next(style);
    expect(m.history).toEqual([m.mainMenu, speed]);
    m.back();
    expect(m.active).toBe(speed);
    m.back();
    expect(m.active).toBe(m.mainMenu);
  });

  it('disabling the open gear closes the menu with everything it started', async () => {
    const p = await make_player();
    const g = gear(p);
    click(g);
    await tick();
    // The tick before this lets the outside listener be armed, so the two undefined fields below
    // show that disabling took down something that was running.
    g.disable();
    expect(p.hasClass('vjs-settings-expanded')).toBe(false);
    expect(g.clickListener).toBeUndefined();
    expect(g.activityInterval).toBeUndefined();
  });

  it.each([['open'], ['closed again']])('disposing a player with its menu %s leaves no listener on the document', async (state) => {
    // Reads the framework's own handler table for the document, keyed by event type. The table may
    // be absent when nothing has been registered yet, hence the empty fallback. Comparing the
    // types before and after shows what a player left behind.
    const handlers = () => Object.keys(videojs.dom.getElData(document).handlers ?? {});
    const before = handlers();
    const p = await make_player();
    const g = gear(p);
    click(g);
    await tick();
    expect(handlers()).toEqual(expect.arrayContaining(['tap', 'click']));
    // The click lands outside the player and closes the menu, so this case covers a disposal that
    // finds the listeners already taken down, and the other case one that has to take them down
    // itself.
    if (state === 'closed again') click(document.body);
    p.dispose();
    expect(handlers()).toEqual(before);
    expect(() => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))).not.toThrow();
  });

  it('a second click on the gear closes the menu; a press before the arming timer does not arm it', async () => {
    const p = await make_player();
    const g = gear(p);
    click(g);
    click(g);
    expect(g.buttonPressed_).toBe(false);
    // Both clicks fall before the timer that arms the outside listener. Waiting past it shows that
    // the second click also called off the pending arming; otherwise a closed menu would be left
    // with a live listener.
    await tick();
    expect(g.clickListener).toBeUndefined();
  });

  it('reports user activity while open and stops after closing', async () => {
    const p = await make_player();
    const report = vi.spyOn(p as unknown as { reportUserActivity(): void }, 'reportUserActivity');
    click(gear(p));
    await tick(600);
    const open_reports = report.mock.calls.length;
    expect(open_reports).toBeGreaterThan(0);
    gear(p).unpressButton();
    // The count at closing is the baseline. The same 600 ms that brought at least one report while
    // the menu was open must now add none.
    const at_close = report.mock.calls.length;
    await tick(600);
    expect(report.mock.calls.length).toBe(at_close);
  });

  it('writes labels, titles and translations as text, never as markup', async () => {
    const evil = '<img src=x onerror="window.__hit=1">';
    videojs.addLanguage('xx', { Speed: evil, Normal: '<b>n</b>' });
    const p = await make_player({ quality: { sources: [{ src: '/a.mp4', label: evil }, { src: '/b.mp4', label: 'b' }] } },
      { language: 'xx' });
    // Parsed as markup, the strings would have produced an img and a b element. Kept as text they
    // produce neither, and the label reads back character for character. The first string is used
    // twice, as a source label and as the translation of Speed, so both ways into the menu are
    // covered.
    expect(p.el().querySelector('img')).toBeNull();
    expect(p.el().querySelector('b')).toBeNull();
    expect(labels(page(p, 'vjs-quality-submenu'))[0]).toBe(evil);
    expect(page(p, 'vjs-main-submenu').el().textContent).toContain(evil);
  });
});

/**
 * The list is deliberately not in bit rate order, and Auto has the id -1 and no bit rate.
 * `selected` is the chosen id and `current` the playing one: (-1, 1) means Auto while 720p plays,
 * (0, 0) means 360p chosen and playing. Leaving out the callback makes a new one per call, which
 * the page takes as a reason to rebuild its items.
 */
function quality_data(selected: number, current: number, callback = vi.fn()): QualityData {
  return {
    quality: {
      list: [
        { id: -1, label: 'Auto' },
        { id: 0, label: '360p', bitrate: 700000 },
        { id: 1, label: '720p', bitrate: 1800000 },
        { id: 2, label: '240p', bitrate: 300000 },
      ],
      selected,
      current,
    },
    callback,
  };
}

/**
 * Stores the record on the technique before firing the event, so a listener finds the same data on
 * the technique and in the event. The odd option is the framework's required acknowledgement for
 * reaching the technique from outside.
 */
function announce(p: VjsPlayer, data: QualityData): void {
  const tech = p.tech({ IWillNotUseThisInPlugins: true }) as Any;
  tech.quality_data = data;
  tech.trigger('loadedqualitydata', data);
}

describe('quality page fed by quality data', () => {
  it('lists levels highest first and Auto last; in Auto the row reads Auto and the playing level, with its badge', async () => {
    const p = await make_player();
    const cb = vi.fn();
    announce(p, quality_data(-1, 1, cb));
    const q = page(p, 'vjs-quality-submenu');
    // Sorted by falling bit rate: 1800000, 700000, 300000. Auto is kept out of the sorting and put
    // at the end.
    expect(labels(q)).toEqual(['720p', '360p', '240p', 'Auto']);
    expect(q.menuItem.contentLabel.textContent).toBe('Auto');
    // In Auto the small label names the level being played, id 1, and the HD badge comes from that
    // level too, as Auto itself has no resolution.
    expect(q.menuItem.minorLabel.textContent).toBe('720p');
    expect(q.menuItem.hasClass('vjs-quality-hd')).toBe(true);
    expect(gear(p).hasClass('vjs-quality-hd')).toBe(true);
    expect(q.items.map((i: Any) => i.hasClass('vjs-selected'))).toEqual([false, false, false, true]);
    // the same ids and callback keep the items; the marks move
    const items = q.items.slice();
    announce(p, quality_data(0, 0, cb));
    expect(q.items).toEqual(items);
    // With 360p chosen by hand there is nothing more to tell, so the small label is emptied, and
    // the badge goes because 360p is not HD.
    expect(q.menuItem.contentLabel.textContent).toBe('360p');
    expect(q.menuItem.minorLabel.textContent).toBe('');
    expect(gear(p).hasClass('vjs-quality-hd')).toBe(false);
    // a new callback rebuilds them, and the old ones are disposed
    announce(p, quality_data(0, 0, vi.fn()));
    expect(q.items[0]).not.toBe(items[0]);
    // A disposed component has given up its element, so a null element tells a disposed item from
    // one that was merely taken off the page.
    expect(items[0].el()).toBeNull();
  });

  it('offers the levels also with the quality option false', async () => {
    const p = await make_player({ quality: false });
    // The option alone hides the row, as a later test checks. Levels announced by the technique
    // bring it back, so the option governs page sources and not the levels of a stream.
    announce(p, quality_data(-1, 1));
    const q = page(p, 'vjs-quality-submenu');
    expect(labels(q)).toEqual(['720p', '360p', '240p', 'Auto']);
    expect(q.menuItem.hasClass('vjs-hidden')).toBe(false);
  });

  it('a level without a bit rate sorts as 0', async () => {
    const p = await make_player();
    const data = quality_data(-1, 0);
    data.quality.list.push({ id: 3, label: 'audio' });
    announce(p, data);
    // The missing rate counts as 0 and puts "audio" below 240p with its 300000, yet still above
    // Auto, which stays last whatever the rates are.
    expect(labels(page(p, 'vjs-quality-submenu'))).toEqual(['720p', '360p', '240p', 'audio', 'Auto']);
  });

  it('a choice asks "beforeresolutionchange", then calls the callback and announces "resolutionchange"', async () => {
    const p = await make_player();
    const cb = vi.fn();
    announce(p, quality_data(-1, 1, cb));
    const q = page(p, 'vjs-quality-submenu');
    const seen: string[] = [];
    p.on('beforeresolutionchange', (_e, data) => seen.push('before ' + (data as { level_id: number }).level_id));
    p.on('resolutionchange', () => seen.push('after'));
    click(gear(p));
    // The sorted items carry the ids 1, 0, 2 and -1, so the third is level 2. The callback is
    // given that id.
    click(q.items[2]);
    expect(cb).toHaveBeenCalledWith(2);
    expect(seen).toEqual(['before 2', 'after']);
    expect(gear(p).buttonPressed_).toBe(false);
    // the marked item closes the menu and asks nothing
    click(q.items[3]);
    expect(seen).toEqual(['before 2', 'after']);
  });

  it('a listener that prevents the default keeps the level', async () => {
    const p = await make_player();
    const cb = vi.fn();
    announce(p, quality_data(-1, 1, cb));
    const after = vi.fn();
    // Preventing the default on the question is how a page vetoes a change: neither the callback
    // nor the announcement follows, but the menu still closes as after any choice.
    p.on('beforeresolutionchange', (e) => e.preventDefault());
    p.on('resolutionchange', after);
    click(gear(p));
    click(page(p, 'vjs-quality-submenu').items[0]);
    expect(cb).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
    expect(gear(p).buttonPressed_).toBe(false);
  });

  it.each<[string, unknown]>([
    ['no quality record', {}],
    ['no list', { quality: { selected: -1, current: 0 }, callback: () => {} }],
  ])('data with %s gives no items', async (_name, data) => {
    const p = await make_player();
    announce(p, data as QualityData);
    expect(page(p, 'vjs-quality-submenu').items).toEqual([]);
  });

  it('data without a callback still announces "resolutionchange" for a choice', async () => {
    const p = await make_player();
    const data = quality_data(-1, 1) as Partial<QualityData>;
    // Removes the key itself, so the page meets a record that lacks a callback. Auto is the marked
    // level here, which makes the click on 720p a real change and not a click on the marked item.
    delete data.callback;
    announce(p, data as QualityData);
    const after = vi.fn();
    p.on('resolutionchange', after);
    click(page(p, 'vjs-quality-submenu').items[0]);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string]>([['2160p', 'vjs-quality-4k'], ['1080p60', 'vjs-quality-hd'], ['480p', '']])(
    'a chosen %s label gives the badge %j', async (label, cls) => {
      const p = await make_player();
      announce(p, { quality: { list: [{ id: 0, label, bitrate: 2 }, { id: 1, label: 'x', bitrate: 1 }], selected: 0, current: 0 }, callback: vi.fn() });
      // Both badge classes are checked for each label, so a 4K label must not carry the HD class
      // as well, and 480p must carry neither. The frame rate at the end of "1080p60" does not stop
      // it from counting as HD.
      for (const c of ['vjs-quality-hd', 'vjs-quality-4k']) expect(gear(p).hasClass(c)).toBe(c === cls);
    });
});

describe('quality page of many levels', () => {
  // Makes Auto plus n levels, so levels(10) gives 11 entries. The rates rise with the position,
  // which means the page has to reverse the whole list when it sorts.
  function levels(n: number, first_id = 0): QualityData {
    const list = [{ id: -1, label: 'Auto' }];
    for (let i = 0; i < n; i++) list.push({ id: first_id + i, label: `${i}p`, bitrate: 1000 + i } as { id: number; label: string });
    return { quality: { list, selected: -1, current: first_id }, callback: vi.fn() };
  }

  /**
   * Framework and element calls made while the page is built from `n` levels and then rebuilt
   * from `n` others, and the listeners the page itself holds afterwards.
   */
  async function build_counts(n: number) {
    const p = await make_player();
    const q = page(p, 'vjs-quality-submenu');
    const proto = videojs.getComponent('Component').prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    const calls = { addChild: 0, removeChild: 0, insert: 0, remove: 0 };
    const add = proto.addChild;
    const remove = proto.removeChild;
    vi.spyOn(proto, 'addChild').mockImplementation(function (this: unknown, ...a: unknown[]) { calls.addChild++; return add.apply(this, a); });
    vi.spyOn(proto, 'removeChild').mockImplementation(function (this: unknown, ...a: unknown[]) { calls.removeChild++; return remove.apply(this, a); });
    const content = q.contentEl() as HTMLElement;
    for (const m of ['appendChild', 'insertBefore'] as const) {
      // Overrides the methods on this one element only, leaving other elements uncounted. The
      // original is bound to the element because it is later called as a plain function. A
      // fragment holding many items counts as one insertion.
      const own = content[m].bind(content) as (...a: unknown[]) => Node;
      (content as unknown as Record<string, unknown>)[m] = (...a: unknown[]) => { calls.insert++; return own(...a); };
    }
    const own_remove = content.removeChild.bind(content);
    content.removeChild = <T extends Node>(c: T) => { calls.remove++; return own_remove(c) as T; };
    announce(p, levels(n));
    // Taken between the two announcements, because the second one replaces the items.
    const built = { items: q.items.length, marked: q.items.filter((i: Any) => i.hasClass('vjs-selected')).length };
    // Starting the ids at 10 * n keeps them apart from the first set: for n = 10 the sets are 0 to
    // 9 and 100 to 109. With the new callback as well, no level item can be kept.
    announce(p, levels(n, 10 * n));
    const data = videojs.dom.getElData(q.el()) as { handlers?: Record<string, unknown[]> };
    // Adds up the handler lists of all event types on the page's element. One listener per item
    // placed here would make the sum grow with n.
    const handlers = Object.values(data.handlers ?? {}).reduce((sum, l) => sum + l.length, 0);
    // The prototype spies must be gone before the next run, or its spies would wrap these and the
    // calls would be counted in both runs.
    vi.restoreAllMocks();
    return { calls, built, rebuilt: q.items.length, elements: content.querySelectorAll(':scope > .vjs-menu-item').length, handlers };
  }

  it('builds and rebuilds 1,000 items in one batch each way, with no per-item call that searches the children', async () => {
    const small = await build_counts(10);
    const large = await build_counts(1000);
    expect(large.built).toEqual({ items: 1001, marked: 1 });
    // the title row and the items
    expect(large.rebuilt).toBe(1001);
    expect(large.elements).toBe(1002);
    // the framework's child calls, each a walk over the children, are not made per item, and
    // the element takes each batch in one insertion
    const { remove, ...batched } = large.calls;
    // Equal counts for 10 and for 1,000 levels show that none of these calls depends on the number
    // of items. Single removals do grow with it, so they are split off and given a limit of their
    // own.
    expect(batched).toEqual({ addChild: small.calls.addChild, removeChild: small.calls.removeChild, insert: small.calls.insert });
    expect(large.calls.addChild + large.calls.removeChild + large.calls.insert).toBeLessThanOrEqual(4);
    // dropped items are taken out one by one (a constant-time removal each), no more
    expect(remove).toBeLessThanOrEqual(1001);
    // the page holds no listener per item
    expect(large.handlers).toBe(small.handlers);
  });
});

describe('quality page with sources', () => {
  // A function and not a constant, because tests write marks such as `default` into the records,
  // and a shared list would carry them over.
  const sources = (): Record<string, unknown>[] => [
    { src: '/v720.mp4', type: 'video/mp4', label: '720p' },
    { src: '/v360.mp4', type: 'video/mp4', label: '360p' },
  ];

  it('starts the remembered source, and a source with "prevent-default" gives way to the page default', async () => {
    window.localStorage.setItem('vjs5_quality', '360p');
    const list = sources();
    // The player is started with the 720p source alone, so ending up on 360p can only come from
    // the remembered label.
    const p = await make_player({ quality: { sources: list } }, { sources: list.slice(0, 1) });
    const marked = (q: VjsPlayer) => ((gear(q).options_.quality as { sources: Record<string, unknown>[] }).sources).map((s) => s.default);
    expect(marked(p)).toEqual([false, true]);
    // the page's own records are left as they were
    expect(list.map((s) => s.default)).toEqual([undefined, undefined]);
    expect(p.currentSrc()).toMatch(/\/v360\.mp4$/);
    const q = page(p, 'vjs-quality-submenu');
    expect(q.menuItem.contentLabel.textContent).toBe('360p');

    const kept: Record<string, unknown>[] = sources();
    kept[0].default = '';
    // The storage still holds 360p from above, so this source would win again. Its
    // "prevent-default" key makes it step back, and the 720p source marked as default takes over.
    kept[1]['prevent-default'] = '';
    const second = await make_player({ quality: { sources: kept } }, { sources: kept.slice(0, 1) });
    expect(marked(second)).toEqual([true, false]);
  });

  it('labels a source by its type, drops one without src, and stores the label of the playing source', async () => {
    const list: Record<string, unknown>[] = [{ src: '/a.mp4', type: 'video/mp4' }, { type: 'video/webm' }, { src: '/b.mp4', label: 'B' }];
    // The first source has no label and shows its type instead; the second has no src and gets no
    // item. As /a.mp4 is playing, the label stored below is that same type text.
    const p = await make_player({ quality: { sources: list } }, { sources: [{ src: '/a.mp4', type: 'video/mp4' }] });
    const q = page(p, 'vjs-quality-submenu');
    expect(labels(q)).toEqual(['video/mp4', 'B']);
    p.trigger('resolutionchange');
    expect(window.localStorage.getItem('vjs5_quality')).toBe('video/mp4');
  });

  it('with nothing marked and nothing remembered keeps the framework\'s source', async () => {
    const p = await make_player({ quality: { sources: sources() } }, { sources: [{ src: '/v720.mp4', type: 'video/mp4' }] });
    expect(p.currentSrc()).toMatch(/\/v720\.mp4$/);
  });

  it('quality false or a single source hides the row', async () => {
    // Either way there is nothing to choose between. No levels are announced here, so nothing
    // brings the row back.
    for (const quality of [false, { sources: sources().slice(0, 1) }]) {
      const p = await make_player({ quality });
      expect(page(p, 'vjs-quality-submenu').menuItem.hasClass('vjs-hidden')).toBe(true);
    }
  });
});

type RatePlayer = VjsPlayer & { playbackRate(r?: number): number };

describe('speed page', () => {
  // A stored speed is used only if it is one of the offered ones: 3 is a proper number but not on
  // the list, so it gives 1 just as "abc" does. Null stands for nothing stored.
  it.each<[string | null, number]>([['1.5', 1.5], ['3', 1], ['abc', 1], ['', 1], [null, 1], ['0.25', 0.25]])(
    'a stored speed %j gives the rate %j', async (stored, rate) => {
      if (stored !== null) window.localStorage.setItem('vjs5_speed', stored);
      const p = (await make_player()) as RatePlayer;
      expect(p.playbackRate()).toBe(rate);
    });

  it('choosing 1.5 goes back, sets and stores the rate and marks it; an outside 1.1 marks nothing', async () => {
    const p = (await make_player()) as RatePlayer;
    const s = page(p, 'vjs-speed-submenu');
    expect(labels(s)).toEqual(['0.25', '0.5', '0.75', 'Normal', '1.25', '1.5', '2']);
    expect(s.menuItem.contentLabel.textContent).toBe('Normal');
    panel(p).next(s);
    click(s.items[5]);
    expect(panel(p).active).toBe(panel(p).mainMenu);
    expect(p.playbackRate()).toBe(1.5);
    expect(window.localStorage.getItem('vjs5_speed')).toBe('1.5');
    // The row and the marks follow the player's rate and not the click, so they are read after a
    // tick. That is also why a rate set from outside reaches them.
    await tick();
    expect(s.menuItem.contentLabel.textContent).toBe('1.5');
    expect(s.items.map((i: Any) => i.hasClass('vjs-selected'))).toEqual([false, false, false, false, false, true, false]);
    // 1.1 is not among the offered speeds. The row shows the bare number, and the mark of 1.5 must
    // go although no other item takes it over.
    p.playbackRate(1.1);
    await tick();
    expect(s.menuItem.contentLabel.textContent).toBe('1.1');
    expect(s.items.some((i: Any) => i.hasClass('vjs-selected'))).toBe(false);
    // the same rate is stored again
    window.localStorage.removeItem('vjs5_speed');
    p.playbackRate(1.5);
    click(s.items[5]);
    expect(window.localStorage.getItem('vjs5_speed')).toBe('1.5');
  });
});

type VolumePlayer = VjsPlayer & { volume(v?: number): number };

describe('volume and mute', () => {
  // The columns after the name are the stored volume, the stored mute, the option, the expected
  // level and the expected mute. A usable stored volume wins over the option, 1.7 being cut to 1.
  // An unusable one gives way to the option's level, and a level that is no number to 1. The
  // override flag turns the order round: 0.8 beats the stored 0.3.
  it.each<[string, string | null, string | null, Record<string, unknown> | false | undefined, number, boolean]>([
    ['stored values', '0.3', 'true', undefined, 0.3, true],
    ['a stored volume above 1, clamped', '1.7', 'false', undefined, 1, false],
    ['a volume that is no number', 'abc', null, { level: 0.6 }, 0.6, false],
    ['an empty stored volume', '', null, { level: 0.4 }, 0.4, false],
    ['a level that is no number', null, null, { level: Number.NaN }, 1, false],
    ['override_local_storage', '0.3', 'true', { level: 0.8, mute: false, override_local_storage: true }, 0.8, false],
  ])('%s', async (_name, volume, mute, option, level, muted) => {
    if (volume !== null) window.localStorage.setItem('vjs5_volume', volume);
    if (mute !== null) window.localStorage.setItem('vjs5_mute', mute);
    const p = (await make_player(option === undefined ? {} : { volume: option })) as VolumePlayer;
    expect(p.volume()).toBeCloseTo(level);
    expect(p.muted()).toBe(muted);
  });

  it('stores every change; volume false neither restores nor stores', async () => {
    const p = (await make_player()) as VolumePlayer;
    p.volume(0.25);
    await tick();
    expect(window.localStorage.getItem('vjs5_volume')).toBe('0.25');
    // Mute was never touched, yet it is written along with the volume, so one change leaves both
    // keys filled.
    expect(window.localStorage.getItem('vjs5_mute')).toBe('false');
    // Emptied so that a null after the second player's change means that this player wrote
    // nothing, not that an older value was missing.
    window.localStorage.clear();
    const q = (await make_player({ volume: false })) as VolumePlayer;
    q.volume(0.5);
    await tick();
    expect(window.localStorage.getItem('vjs5_volume')).toBeNull();
  });
});

/**
 * The options are spread after the default kind, so a caller's own `kind` replaces "subtitles", as
 * the metadata and captions tracks below do.
 */
function add_track(p: VjsPlayer, o: Record<string, unknown>) {
  return p.addRemoteTextTrack({ kind: 'subtitles', ...o }, true).track;
}

describe('captions page and toggle', () => {
  it('lists Off and the tracks; a choice shows it and disables every other track, metadata too', async () => {
    const p = await make_player();
    const toggle = p.getChild('controlBar')!.getChild('CaptionsToggle') as Any;
    const c = page(p, 'vjs-captions-submenu');
    expect(c.menuItem.hasClass('vjs-hidden')).toBe(true);
    expect(toggle.hasClass('vjs-hidden')).toBe(true);
    const en = add_track(p, { label: 'English', language: 'en' });
    const de = add_track(p, { label: 'German', language: 'de' });
    const meta = add_track(p, { kind: 'metadata', label: 'm' });
    meta.mode = 'hidden';
    add_track(p, { kind: 'captions' });
    await tick();
    expect(labels(c)).toEqual(['Off', 'English', 'German', 'captions']);
    expect(c.menuItem.hasClass('vjs-hidden')).toBe(false);
    expect(toggle.hasClass('vjs-hidden')).toBe(false);
    // Off takes index 0, so the third item is German. The metadata track has no item of its own,
    // but the choice still moves it from hidden to disabled.
    click(c.items[2]);
    expect([en.mode, de.mode, meta.mode]).toEqual(['disabled', 'showing', 'disabled']);
    expect(c.menuItem.contentLabel.textContent).toBe('German');
    expect(c.items[2].hasClass('vjs-selected')).toBe(true);
    click(c.items[0]);
    expect(de.mode).toBe('disabled');
    expect(c.menuItem.contentLabel.textContent).toBe('Off');
  });

  it('the toggle switches the default track on with a hint, and off without one', async () => {
    const p = await make_player();
    add_track(p, { label: 'English' });
    // The second track is the default one, so switching it on shows that the toggle goes by the
    // mark and not by position. Its mode is set to disabled so that the first click has to switch
    // it on.
    const second = add_track(p, { label: 'German', default: true });
    second.mode = 'disabled';
    await tick();
    // a toggle built while both tracks are there
    const toggle = p.getChild('controlBar')!.addChild('CaptionsToggle', {}) as Any;
    const hint = vi.spyOn(toggle, 'showHint');
    click(toggle);
    expect(second.mode).toBe('showing');
    expect(toggle.hasClass('vjs-pressed')).toBe(true);
    expect(hint).toHaveBeenCalledTimes(1);
    click(toggle);
    expect(second.mode).toBe('disabled');
    expect(toggle.hasClass('vjs-pressed')).toBe(false);
    expect(hint).toHaveBeenCalledTimes(1);
  });

  it('a click on "Options" opens the style page and does not go back', async () => {
    const p = await make_player();
    const c = page(p, 'vjs-captions-submenu');
    panel(p).next(c);
    const link = c.titleItem.el().querySelector('.vjs-minor-label') as HTMLElement;
    expect(link.textContent).toBe('Options');
    // The link sits inside the title row, and a click on a title row goes back. If this click also
    // counted for the row, the style page would be left again at once; the history of main page
    // and captions page shows that only the forward move took place.
    click(link);
    expect(panel(p).active).toBe(page(p, 'vjs-captions-options-submenu'));
    expect(panel(p).history).toEqual([panel(p).mainMenu, c]);
  });
});

/**
 * Compared with the stored text as a string, so the order of the keys and the two decimals matter,
 * not just the values.
 */
const DEFAULT_JSON = '{"fontFamily":"proportionalSansSerif","color":"#FFF","fontPercent":"1.00","textOpacity":"1.00",' +
  '"backgroundColor":"#000","backgroundOpacity":"0.75","windowColor":"#000","windowOpacity":"0.00","edgeStyle":"none"}';

describe('caption style page', () => {
  // The Reset item has no value label and is shown as "reset", which gives ten entries: nine
  // settings and the button.
  const rows = (p: VjsPlayer) => (page(p, 'vjs-captions-options-submenu').items as Any[])
    .map((i) => i.contentLabel?.textContent ?? 'reset');

  // Bad data falls back setting by setting: the unknown font becomes the default while the yellow
  // from the same record is kept. Text that cannot be parsed, and the JSON value null, which
  // parses but holds no settings, give all defaults.
  it.each<[string, string | null, string[]]>([
    ['first use', null, ['Proportional Sans-Serif', 'White', '100%', '100%', 'Black', '75%', 'Black', '0%', 'None', 'reset']],
    ['a font outside the list and a yellow text', '{"fontFamily":"comic","color":"#FF0"}',
      ['Proportional Sans-Serif', 'Yellow', '100%', '100%', 'Black', '75%', 'Black', '0%', 'None', 'reset']],
    ['text that is no JSON', '{oops', ['Proportional Sans-Serif', 'White', '100%', '100%', 'Black', '75%', 'Black', '0%', 'None', 'reset']],
    ['JSON that is no object', 'null', ['Proportional Sans-Serif', 'White', '100%', '100%', 'Black', '75%', 'Black', '0%', 'None', 'reset']],
  ])('%s', async (_name, stored, expected) => {
    if (stored !== null) window.localStorage.setItem('vjs5_captions_options', stored);
    const p = await make_player();
    expect(rows(p)).toEqual(expected);
  });

  it('replaces the framework\'s dialog; the display reads a size factor of 1 at 100%', async () => {
    const p = await make_player();
    const style = page(p, 'vjs-captions-options-submenu');
    expect(p.getChild('textTrackSettings')).toBeFalsy();
    // The framework's text track display asks the player's textTrackSettings for the values, so
    // the style page has to stand under that name and answer getValues. The stored "1.00" must
    // come out as the number 1.
    expect((p as Any).textTrackSettings).toBe(style);
    expect(style.getValues()).toMatchObject({ fontPercent: 1, color: '#FFF', edgeStyle: 'none' });
  });

  it('choosing Red marks it on the value page, stays there, stores the JSON and shows on the row', async () => {
    const p = await make_player();
    const style = page(p, 'vjs-captions-options-submenu');
    const value = page(p, 'vjs-select-value-submenu');
    panel(p).next(style);
    click(style.items[1]);
    expect(panel(p).active).toBe(value);
    expect(labels(value)).toEqual(['White', 'Black', 'Red', 'Green', 'Blue', 'Yellow', 'Magenta', 'Cyan']);
    expect(value.titleItem.el().textContent).toContain('Font color');
    click(value.items[2]);
    expect(panel(p).active).toBe(value);
    expect(value.items.map((i: Any) => i.hasClass('vjs-selected'))).toEqual([false, false, true, false, false, false, false, false]);
    // Only the text colour may differ from the defaults. The whole record is stored, not just the
    // changed setting.
    expect(window.localStorage.getItem('vjs5_captions_options')).toBe(DEFAULT_JSON.replace('"color":"#FFF"', '"color":"#F00"'));
    expect(style.items[1].contentLabel.textContent).toBe('Red');
    click(value.titleItem);
    expect(panel(p).active).toBe(style);
  });

  it('Reset brings back and stores the defaults, staying on the page', async () => {
    // Only two settings are stored and the other seven start from their defaults. Reset then
    // writes a full record of defaults and does not merely remove the key.
    window.localStorage.setItem('vjs5_captions_options', '{"color":"#0F0","fontPercent":"2.00"}');
    const p = await make_player();
    const style = page(p, 'vjs-captions-options-submenu');
    panel(p).next(style);
    click(style.items[9]);
    expect(window.localStorage.getItem('vjs5_captions_options')).toBe(DEFAULT_JSON);
    expect(rows(p).slice(0, 3)).toEqual(['Proportional Sans-Serif', 'White', '100%']);
    expect(panel(p).active).toBe(style);
  });
});

describe('start time from the page URL', () => {
  it('a single player seeks to the time once media data is there', async () => {
    history.replaceState(null, '', '#x=1&t=30');
    const p = await make_player();
    // The address is cleared before media data arrives, and the seek to 30 still happens, so the
    // time has to be read while the player is being made.
    history.replaceState(null, '', '#');
    const seek = vi.spyOn(p, 'currentTime');
    p.trigger('loadeddata');
    expect(seek).toHaveBeenCalledWith(30);
  });

  it('a second player on the page seeks to no time', async () => {
    history.replaceState(null, '', '#t=30');
    // both made in one go, as a page's script makes them
    const [first, second] = await Promise.all([make_player(), make_player()]);
    history.replaceState(null, '', '#');
    const seeks = [first, second].map((p) => vi.spyOn(p, 'currentTime'));
    // Both players exist before either reports media data. With two of them the time in the
    // address belongs to neither, so the first must not seek either. Other calls of currentTime,
    // such as plain reads, are allowed.
    first.trigger('loadeddata');
    second.trigger('loadeddata');
    for (const seek of seeks) expect(seek).not.toHaveBeenCalledWith(30);
  });
});

describe('animated moves and clean-up', () => {
  function frames() {
    const queue = new Map<number, FrameRequestCallback>();
    let next = 1;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => { queue.set(next, f); return next++; });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => { queue.delete(id); });
    return {
      queue,
      run() {
        // Copies the due callbacks and empties the queue before running them. A callback that asks
        // for another frame lands in the new queue and waits for the next run, so one run is
        // exactly one frame.
        const due = [...queue.entries()];
        queue.clear();
        for (const [, f] of due) f(0);
      },
    };
  }

  it('moves size the panel over two frames and end at its natural size after the fallback', async () => {
    const p = await make_player();
    const f = frames();
    const m = panel(p);
    m.next(page(p, 'vjs-speed-submenu'));
    // the page changes at once; the panel is held at its old size
    expect(m.active).toBe(page(p, 'vjs-speed-submenu'));
    // jsdom does no layout and measures every element as 0, hence the width of 0px. What counts is
    // that a fixed width is set at all.
    expect(m.el().style.width).toBe('0px');
    f.run();
    expect(m.hasClass('vjs-size-transition')).toBe(true);
    f.run();
    // jsdom runs no CSS transitions, so no end event arrives and only the fallback timer can
    // finish the move. It must clear both the class and the width, or the panel would stay fixed
    // at one size.
    await tick(350);
    expect(m.hasClass('vjs-size-transition')).toBe(false);
    expect(m.el().style.width).toBe('');
  });

  it('a newer move cancels the pending one; disposal cancels its frames', async () => {
    const p = await make_player();
    const f = frames();
    const m = panel(p);
    m.next(page(p, 'vjs-speed-submenu'));
    expect(f.queue.size).toBe(1);
    m.back();
    // Still one and not two: going back has cancelled the frame of the first move before asking
    // for its own. Two pending moves would size the panel for different pages.
    expect(f.queue.size).toBe(1);
    f.run();
    f.run();
    m.next(page(p, 'vjs-quality-submenu'));
    // Taken out of the player first, so that the player's own disposal does not reach the same
    // panel a second time.
    (p as Any).removeChild(m);
    m.dispose();
    expect(f.queue.size).toBe(0);
  });

  it('a disposed captions page and toggle no longer follow the track list', async () => {
    const p = await make_player();
    const c = page(p, 'vjs-captions-submenu');
    const toggle = p.getChild('controlBar')!.getChild('CaptionsToggle') as Any;
    const update = vi.spyOn(c, 'update');
    const toggled = vi.spyOn(toggle, 'update');
    const m = panel(p);
    (p as Any).removeChild(m);
    m.dispose();
    (p.getChild('controlBar') as Any).removeChild(toggle);
    toggle.dispose();
    // The captions test shows that one tick is enough for the page and the toggle to take up a new
    // track, so no call after a tick means that neither listens any more.
    add_track(p, { label: 'late' });
    await tick();
    expect(update).not.toHaveBeenCalled();
    expect(toggled).not.toHaveBeenCalled();
  });

  it('a technique with an HLS provider starts no page source, also one marked default', async () => {
    const Html5 = videojs.getTech('Html5') as unknown as { prototype: Record<string, unknown> };
    // Set on the shared prototype, so players made from here on have a provider. Restoring the
    // spies does not undo a plain assignment, which is why the finally block deletes it even when
    // a check fails.
    Html5.prototype.hlsProvider = {};
    try {
      const list = [{ src: '/a.mp4', type: 'video/mp4', default: true }, { src: '/b.mp4', type: 'video/mp4' }];
      const p = await make_player({ quality: { sources: list } }, { sources: [{ src: '/s.mp4', type: 'video/mp4' }] });
      expect(p.currentSrc()).toMatch(/\/s\.mp4$/);
      // The same event stored a label for plain page sources in an earlier test. With a provider
      // present it must store nothing.
      p.trigger('resolutionchange');
      expect(window.localStorage.getItem('vjs5_quality')).toBeNull();
      // the page default stays as the page gave it
      expect(list[0].default).toBe(true);
    } finally {
      delete Html5.prototype.hlsProvider;
    }
  });
});

describe('translations', () => {
  it('rows, values, Reset, the Options link and the preview line come from the player\'s language', async () => {
    // The text track display draws its cues with this library, so it is loaded before the player
    // whose preview line is checked at the end.
    await import('videojs-vtt.js');
    videojs.addLanguage('de', {
      Speed: 'Tempo', Normal: 'Normal (de)', 'Font color': 'Schriftfarbe', White: 'Weiß', Red: 'Rot', Reset: 'Zurücksetzen',
      Options: 'Optionen', 'Subtitles will look like this': 'So sehen Untertitel aus',
    });
    const p = await make_player({}, { language: 'de' });
    const main = page(p, 'vjs-main-submenu');
    expect(main.el().textContent).toContain('Tempo');
    // The translation differs from the English word on purpose; had it been "Normal" again, a
    // missing lookup would go unnoticed.
    expect(page(p, 'vjs-speed-submenu').menuItem.contentLabel.textContent).toBe('Normal (de)');
    const style = page(p, 'vjs-captions-options-submenu');
    expect(labels(style)[1]).toBe('Schriftfarbe');
    expect(style.items[1].contentLabel.textContent).toBe('Weiß');
    expect(labels(style)[9]).toBe('Zurücksetzen');
    const captions = page(p, 'vjs-captions-submenu');
    expect(captions.titleItem.el().querySelector('.vjs-minor-label').textContent).toBe('Optionen');
    // a change with no caption on screen draws the preview line
    click(style.items[1]);
    const value = page(p, 'vjs-select-value-submenu');
    expect(labels(value)[2]).toBe('Rot');
    click(value.items[2]);
    expect(style.items[1].contentLabel.textContent).toBe('Rot');
    expect(p.getChild('textTrackDisplay')!.el().textContent).toContain('So sehen Untertitel aus');
  });
});

describe('preview of the caption style', () => {
  // Fake timers are not undone by restoring the spies. Left on, they would stall the next test
  // that waits for real time.
  afterEach(() => vi.useRealTimers());

  it('stays up for 3 s after the last of two quick changes', async () => {
    await import('videojs-vtt.js');
    const p = await make_player();
    const style = page(p, 'vjs-captions-options-submenu');
    const value = page(p, 'vjs-select-value-submenu');
    const shown = () => p.getChild('textTrackDisplay')!.el().textContent!.includes('Subtitles will look like this');
    // Switched on only after the awaited set-up, which might otherwise wait on a clock that nobody
    // moves.
    vi.useFakeTimers();
    click(style.items[1]);
    click(value.items[2]);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(2000);
    click(value.items[3]);
    // Changes come at 0 and 2000 ms, and this reaches 4500. The first change's 3 s ended at 3000,
    // so a preview still visible shows that the second one restarted the time. That runs out at
    // 5000, and the check at 5100 finds the line gone.
    vi.advanceTimersByTime(2500);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(600);
    expect(shown()).toBe(false);
  });
});
