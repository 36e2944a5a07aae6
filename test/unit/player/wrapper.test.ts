/*
 * Runs the entry function `zevo_player` with the framework and follows a call through: finding the
 * target element, preparing a video and its sources, creating the framework player, then the work
 * done once that player is ready, such as plug-ins, the page callback and autoplay. A
 * `PlayerWrapper` ties element, options and framework player together and is found again through
 * the element or the registry. Players, framework hooks and console spies outlive a test unless
 * `afterEach` clears them, and checks of the ready work must first wait for `ready`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../src/player/index';
import { zevo_player, PlayerWrapper } from '../../../src/player/zevo_player';
import { videojs } from '../../../src/framework/entry';
import type { VjsModalDialog, VjsPlayer } from '../../../src/framework/vjs-types';
import type { PlayerOptions } from '../../../src/player/records';

const MP4 = 'https://h/v.mp4';
type Calls = { stand_in_calls?: Record<string, unknown[]> };

function mount(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html.trim();
  const el = holder.firstElementChild as HTMLElement;
  document.body.appendChild(el);
  return el;
}

/**
 * Hooks belong to the framework as a whole, not to one player, so they are kept here for removal
 * after the test.
 */
const hooks: unknown[] = [];

/** The attributes of the element the framework is handed, as they stand at that moment. */
function attributes_at_creation(): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  const hook = (el: Element) => {
    seen.push(Object.fromEntries(el.getAttributeNames().map((n) => [n, el.getAttribute(n) ?? ''])));
    // The framework merges what a `beforesetup` hook returns into the player's options, so an
    // empty record changes nothing.
    return {};
  };
  videojs.hook('beforesetup', hook);
  hooks.push(hook);
  return seen;
}

/**
 * The framework calls a ready function with the player as `this`, which is why the inner function
 * is no arrow function.
 */
const ready = (w: { vjs: VjsPlayer }) => new Promise<VjsPlayer>((r) => w.vjs.ready(function () { r(this); }));
/**
 * The cast hides the null or undefined that the entry returns without a target or sources, so use
 * this only where a player must come out.
 */
const wrapper = (o: PlayerOptions, cb?: (p: VjsPlayer) => void) => zevo_player(o, cb) as PlayerWrapper;
/**
 * Waits in real time, so that callbacks and rejected promises queued behind `ready` get their
 * chance to run.
 */
const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));

let quiet: ReturnType<typeof vi.spyOn>[] = [];
beforeEach(() => {
  document.body.innerHTML = '';
  // The first entry is the `console.log` spy; a test below reads its call count through
  // `quiet[0]`.
  quiet = [vi.spyOn(console, 'log').mockImplementation(() => {})];
});
afterEach(() => {
  for (const h of hooks.splice(0)) videojs.removeHook('beforesetup', h);
  // Disposing changes the framework's registry, but `Object.values` has already copied its
  // entries, so the loop is not disturbed. The spies are restored last, which keeps the console
  // quiet during disposal.
  for (const p of Object.values(videojs.getPlayers())) p?.dispose();
  vi.restoreAllMocks();
});

describe('entry call forms', () => {
  it('zevo_player(cb) takes the first video of the page with its source children', async () => {
    mount(`<video id="v1"><source src="${MP4}"></video>`);
    mount(`<video id="v2"><source src="${MP4}"></video>`);
    const cb = vi.fn();
    const w = zevo_player(cb) as PlayerWrapper;
    expect(w.id).toBe('v1');
    // The markup names no type; `video/mp4` is worked out from the `.mp4` link.
    expect(w.opt.sources).toEqual([{ src: MP4, type: 'video/mp4' }]);
    await ready(w);
    expect(cb).toHaveBeenCalledWith(w.vjs);
  });

  it('zevo_player() without arguments takes the first video, object or embed', () => {
    mount('<div><p></p></div>');
    const video = mount(`<video><source src="${MP4}"></video>`);
    expect((zevo_player() as PlayerWrapper).element).toBe(video);
  });

  // The table is read before a test runs, when the elements do not exist yet. Functions put off
  // building the `player` value until `a` and `b` are mounted.
  it.each<[string, (a: Element, b: Element) => PlayerOptions['player'], 'a' | null]>([
    ['a list of two elements: the first', (a, b) => [a, b], 'a'],
    ['a node list: its first entry', () => document.querySelectorAll('video'), 'a'],
    ['a list of selectors: the first selector', () => ['#a', '#b'], 'a'],
    ['a selector that matches nothing: null', () => '#nothing-here', null],
    ['an empty list: null', () => [], null],
  ])('player given as %s', (_, player, found) => {
    const a = mount(`<video id="a"><source src="${MP4}"></video>`);
    const b = mount(`<video id="b"><source src="${MP4}"></video>`);
    const out = zevo_player({ player: player(a, b) });
    if (found === null) expect(out).toBeNull();
    else expect((out as PlayerWrapper).element).toBe(a);
  });

  it('returns the first wrapper for a second call on the element or its placeholder, without calling back', async () => {
    const div = mount('<div id="ph" style="width: 640px; height: 360px"></div>');
    const first = wrapper({ player: div, video_url: MP4 });
    const cb = vi.fn();
    // The different link does not lead to a new player: an element that already has a wrapper
    // gives that wrapper back.
    expect(zevo_player({ player: div, video_url: 'https://h/other.mp4' }, cb)).toBe(first);
    expect(zevo_player({ player: first.element }, cb)).toBe(first);
    // the framework's element now holds the video's id, so the id selector lands on it
    expect(zevo_player({ player: `#${first.id}`, video_url: MP4 }, cb)).toBe(first);
    await ready(first);
    await tick();
    expect(cb).not.toHaveBeenCalled();
  });

  // Calls are wrapped in functions so that `mount` runs inside the test, after `beforeEach` has
  // emptied the body.
  it.each<[string, () => unknown]>([
    ['no target element', () => zevo_player({ video_url: MP4 })],
    ['no sources', () => zevo_player({ player: mount('<div></div>') })],
  ])('returns as asked with %s, logging nothing', (_, call) => {
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const out = call();
    expect(out === null || out === undefined).toBe(true);
    expect([quiet[0], warn, error].map((s) => s.mock.calls.length)).toEqual([0, 0, 0]);
    expect(document.querySelector('video')).toBeNull();
  });

  it('lets a disposed player go: out of the registry, off its elements, the placeholder shown again for a new player', async () => {
    const div = mount('<div id="ph" style="width: 640px; height: 360px; display: inline-block"></div>');
    const first = wrapper({ player: div, video_url: MP4 });
    // Taken before the disposal, because the framework lets go of its element then and `el()`
    // would no longer give it.
    const [video, framework_el] = [first.element, first.vjs.el()];
    await ready(first);
    first.vjs.dispose();
    const marked = [div, video, framework_el].filter((el) => (el as { zevo_player?: unknown }).zevo_player !== undefined);
    // The display returns to the inline value the page had written, `inline-block`, and not merely
    // to an empty string.
    expect({ registry: zevo_player.players[first.id], marked, display: div.style.display })
      .toEqual({ registry: undefined, marked: [], display: 'inline-block' });
    // A repeated call on a live player skips its callback, so the run of this one also shows that
    // a new player was built.
    const cb = vi.fn();
    const second = wrapper({ player: div, video_url: MP4 }, cb);
    expect(second).not.toBe(first);
    expect(zevo_player.players[second.id]).toBe(second);
    expect(div.style.display).toBe('none');
    await ready(second);
    await tick();
    expect(cb).toHaveBeenCalledWith(second.vjs);
  });

  it('keeps the wrapper under the player id and offers tech_call on the player', () => {
    const w = wrapper({ player: mount('<div></div>'), video_url: MP4 });
    expect(zevo_player.players[w.id]).toBe(w);
    expect(w.id).toBe(w.vjs.id());
    expect(w.vjs.zevo?.tech_call?.('play')).toBe(false);
  });
});

describe('element preparation', () => {
  it('hides a placeholder and puts a prepared video right after it', () => {
    const div = mount('<div style="width: 640px; height: 360px; left: 5px; top: 7px"></div>');
    // A sibling behind the placeholder tells "right after it" from "at the end of the body".
    const after = document.createElement('p');
    document.body.appendChild(after);
    const seen = attributes_at_creation();
    const w = wrapper({ player: div, sources: [{ src: MP4, label: 'HD' }], poster: 'p.jpg' });
    expect(div.style.display).toBe('none');
    expect(w.id).toMatch(/^zevo_player_\d{1,4}_\d+$/);
    // The exact match also rules out extra attributes. The size `640px` becomes the plain number
    // 640, and the offsets go into a relative style, so the video keeps the shift the page gave
    // its placeholder.
    expect(seen[0]).toEqual({
      id: w.id, class: 'video-js', preload: 'auto', width: '640', height: '360', poster: 'p.jpg', playsinline: '',
      style: 'position: relative; left: 5px; top: 7px;',
    });
    // The given keys come first, in their order; `type` is last because it is added from the link.
    expect(Array.from(w.element.querySelectorAll('source')).map((s) => s.outerHTML))
      .toEqual([`<source src="${MP4}" label="HD" type="video/mp4">`]);
    // the framework wraps the video in its own element, which stands right after the div
    expect(div.nextElementSibling?.contains(w.element)).toBe(true);
    expect((div as unknown as Calls & { zevo_player?: unknown }).zevo_player).toBe(w);
    expect((w.element as unknown as { zevo_player?: unknown }).zevo_player).toBe(w);
  });

  it('gives no NaN size for a placeholder whose computed size is auto', () => {
    // `auto` is not a number, and converting it gives NaN, which would be written as the text
    // `NaN`. A missing attribute passes the checks as well.
    const div = mount('<div style="width: auto; height: auto"></div>');
    const seen = attributes_at_creation();
    wrapper({ player: div, video_url: MP4 });
    expect(seen[0].width).not.toBe('NaN');
    expect(seen[0].height).not.toBe('NaN');
  });

  it('writes only known source attributes onto created source elements', () => {
    const seen = vi.fn();
    // Code in an inline handler attribute can reach globals but not the variables of this test, so
    // the spy has to sit on `window`.
    (window as unknown as Record<string, unknown>).__seen = seen;
    const div = mount('<div></div>');
    const source = {
      src: MP4, type: 'video/mp4', label: 'HD', default: true, 'prevent-default': 'yes', 'data-id': '7',
      res: 720, media: 'all', onerror: '__seen()', ONLOAD: '__seen()', 'not a name': 'x', hidden: false, gone: null,
    };
    const w = wrapper({ player: div, sources: [source] });
    const el = w.element.querySelector('source')!;
    // `default: true` becomes an empty attribute, the usual form of a boolean one. Unlisted names
    // such as `res` and `media` are dropped, and so are the handlers in either letter case. `not a
    // name` would make `setAttribute` throw.
    expect(Object.fromEntries(el.getAttributeNames().map((n) => [n, el.getAttribute(n)]))).toEqual({
      src: MP4, type: 'video/mp4', label: 'HD', default: '', 'prevent-default': 'yes', 'data-id': '7',
    });
    // Had a handler been written as an attribute, these events would run it.
    el.dispatchEvent(new Event('error'));
    el.dispatchEvent(new Event('load'));
    expect(seen).not.toHaveBeenCalled();
  });

  it('a video keeps its id, loses its own autoplay, controls and data-setup', () => {
    const video = mount(`<video id="mine" autoplay controls data-setup='{"playbackRates":[1,2]}'>
      <source src="${MP4}"></video>`) as HTMLVideoElement;
    const w = wrapper({ player: video });
    expect(w.id).toBe('mine');
    // The value is read into the options before it is taken off the element, so `autoplay` is
    // false here and still true in `opt`. The playback rates of `data-setup` reach the framework
    // although the attribute is gone.
    expect(video.autoplay).toBe(false);
    expect(video.hasAttribute('data-setup')).toBe(false);
    expect(w.opt.controls).toBe(true);
    expect(w.opt.autoplay).toBe(true);
    expect(w.get_vjs_opt().playbackRates).toEqual([1, 2]);
  });

  it.each<[string, string, boolean]>([
    ['drops its own load of an HLS source', 'https://h/live.m3u8', true],
    ['leaves an MP4-only video alone', MP4, false],
  ])('a video that plays HLS by itself %s', (_, src, cleared) => {
    const video = mount(`<video src="${src}"><source src="${src}"></video>`) as HTMLVideoElement;
    // An own method makes this one element claim HLS support, as some browsers do: "maybe" for an
    // mpegurl type, an empty answer for others.
    video.canPlayType = (t: string) => (/mpegurl/i.test(t) ? 'maybe' : '');
    const load = vi.spyOn(video, 'load');
    const seen = attributes_at_creation();
    wrapper({ player: video });
    expect(load.mock.calls.length > 0).toBe(cleared);
    // The attribute is still there but empty; had it been removed, `seen[0].src` would be
    // undefined.
    expect(seen[0].src).toBe(cleared ? '' : src);
  });
});

describe('ready sequence', () => {
  it('starts the plug-ins with their options and adds the control-bar watermark', async () => {
    const w = wrapper({
      player: mount('<div></div>'), video_url: MP4, dvr: true, share: { buttons: ['vk'] }, title: 'T',
      thumbnails: { 0: 'a.jpg' }, controls_watermark: 'logo.png',
    });
    const p = await ready(w);
    const calls = (p as VjsPlayer & Calls).stand_in_calls;
    expect(Object.keys(calls ?? {})).toEqual([]);
    expect(p.hasClass('vjs5-zevo-skin')).toBe(true);
    // `title` was given at the top level and still reaches the share button, beside the buttons of
    // the `share` record.
    expect(p.getChild('ShareButton')?.options_).toMatchObject({ buttons: ['vk'], title: 'T' });
    expect((p as VjsPlayer & { _thumbs?: { settings: unknown } })._thumbs?.settings).toEqual({ 0: 'a.jpg' });
    expect(typeof (p as VjsPlayer & { dvr?: { range?: unknown } }).dvr?.range).toBe('function');
    const gear = p.getChild('controlBar')?.getChild('SettingsButton');
    expect(gear?.options_).toMatchObject({ quality: { sources: [{ src: MP4, type: 'video/mp4' }] } });
    const mark = p.getChild('controlBar')?.getChild('controlsWatermark');
    expect(mark?.options_.image).toBe('logo.png');
    // A plain string is taken as the image alone, so the mark has no link.
    expect(mark?.options_.url).toBeUndefined();
    expect(mark?.el().querySelector('img')?.getAttribute('src')).toBe('logo.png');
  });

  it('passes a watermark record unchanged and adds none without one', async () => {
    const record = { image: 'l.png', url: 'https://maker.example', tooltip: 'Maker' };
    const p = await ready(wrapper({ player: mount('<div></div>'), video_url: MP4, controls_watermark: record }));
    expect(p.getChild('controlBar')?.getChild('controlsWatermark')?.options_).toMatchObject(record);
    const q = await ready(wrapper({ player: mount('<div></div>'), video_url: MP4 }));
    expect(q.getChild('controlBar')?.getChild('controlsWatermark')).toBeUndefined();
  });

  // Leaving the option out turns the controls off, so a page has to ask for them.
  it.each<[boolean | undefined, boolean]>([[undefined, false], [true, true]])(
    'controls %s leaves the framework controls %s', async (controls, on) => {
      const p = await ready(wrapper({ player: mount('<div></div>'), video_url: MP4, controls }));
      expect(p.controls()).toBe(on);
    });

  it('logs a throwing ready callback and still starts autoplay', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play');
    const w = wrapper({ player: mount('<div></div>'), video_url: MP4, autoplay: true }, () => {
      throw new Error('page bug');
    });
    await ready(w);
    await tick();
    // The error is logged with the player's prefix instead of ending the ready sequence, which
    // would leave `play` uncalled in the next check.
    expect(error.mock.calls.some((c) => /zevo_player: Error: page bug/.test(String(c[0])))).toBe(true);
    expect(play).toHaveBeenCalled();
    expect(w.vjs.autoplay()).toBe(true);
  });

  // With the iOS flag set, `autoplay` alone starts nothing, while `enable_autoplay_on_mobile` is
  // enough by itself.
  it.each<[string, boolean, boolean, PlayerOptions]>([
    ['autoplay on a desktop', true, false, { autoplay: true }],
    ['autoplay on an iPhone', false, true, { autoplay: true }],
    ['enable_autoplay_on_mobile on an iPhone', true, true, { enable_autoplay_on_mobile: true }],
    ['no autoplay', false, false, {}],
  ])('%s: playback started %s', async (_, started, ios, o) => {
    const flags = videojs.browser;
    const had = flags.IS_IOS;
    // The flags are shared by all players, so the old value is put back in `finally`, even when
    // the wait fails.
    flags.IS_IOS = ios;
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play');
    try {
      await ready(wrapper({ player: mount('<div></div>'), video_url: MP4, ...o }));
      await tick();
    } finally {
      flags.IS_IOS = had;
    }
    expect(play.mock.calls.length > 0).toBe(started);
  });

  it('absorbs an autoplay refusal: no unhandled rejection, the player waits paused', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // Imitates a browser that refuses autoplay: the promise from `play` rejects with
    // `NotAllowedError`. If nothing handled that promise, the process listener above would be
    // called.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() =>
      Promise.reject(new DOMException('play() can only be initiated by a user gesture', 'NotAllowedError')));
    const w = wrapper({ player: mount('<div></div>'), video_url: MP4, autoplay: true });
    await ready(w);
    // Node reports a rejection only after pending promise work has had its turn, so the listener
    // has to stay until this wait is over.
    await tick(50);
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(w.vjs.paused()).toBe(true);
  });

  it('stops a pause event while scrubbing from reaching later listeners', async () => {
    const p = await ready(wrapper({ player: mount('<div></div>'), video_url: MP4 }));
    const later = vi.fn();
    // Added after `ready`, so it stands behind the wrapper's own pause listener. Listeners run in
    // the order they were added, and only those further back can be cut off.
    p.on('pause', later);
    (p as unknown as { scrubbing(v: boolean): void }).scrubbing(true);
    p.trigger('pause');
    expect(later).not.toHaveBeenCalled();
    (p as unknown as { scrubbing(v: boolean): void }).scrubbing(false);
    p.trigger('pause');
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('error display for sources only Flash could play', () => {
  const text = (p: VjsPlayer) => (p.getChild('errorDisplay') as VjsModalDialog).el().textContent ?? '';

  it('shows the Flash message for HDS sources the page cannot play', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = wrapper({ player: mount('<div></div>'), sources: [{ src: 'https://h/a.f4m' }, { src: 'https://h/b.flv' }] });
    await ready(w);
    // The error comes some time after `ready`, so the test polls for it. Code 4 is the media error
    // for a source that is not supported.
    await vi.waitFor(() => expect(w.vjs.error()?.code).toBe(4));
    expect(text(w.vjs)).toContain('Flash plugin is required to play this media');
    expect(error.mock.calls.some((c) => /zevo_player: flash plugin is required$/.test(String(c[0])))).toBe(true);
  });

  it('leaves other errors to the framework', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = wrapper({ player: mount('<div></div>'), sources: [{ src: 'https://h/a.f4m' }] });
    await ready(w);
    await vi.waitFor(() => expect(w.vjs.error()?.code).toBe(4));
    // Set only after code 4 has been dealt with, so the spy sees the network error alone. Code 2
    // must leave the dialog's content to the framework.
    const fill = vi.spyOn(w.vjs.getChild('errorDisplay') as VjsModalDialog, 'fillWith');
    w.vjs.error({ code: 2, message: 'A network error caused the media download to fail part-way.' });
    expect(w.vjs.error()?.code).toBe(2);
    expect(fill).not.toHaveBeenCalled();
  });

  it('leaves an unsupported MP4 to the framework', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // One source that is not for Flash is enough to keep the Flash message away, even beside an
    // HDS one.
    const w = wrapper({ player: mount('<div></div>'), sources: [{ src: 'https://h/a.f4m' }, { src: 'https://h/v.ogv', type: 'video/ogg' }] });
    await ready(w);
    await vi.waitFor(() => expect(w.vjs.error()?.code).toBe(4));
    expect(text(w.vjs)).not.toContain('Flash plugin');
  });
});

describe('tech-call rewrites', () => {
  it('keeps one entry per function, runs all of them and answers whether any took the call', () => {
    const w = wrapper({ player: mount('<div></div>'), video_url: MP4 });
    const f = vi.fn(() => true);
    w.add_rewrite('play', f);
    // The second registration adds nothing, so the single removal below leaves an empty list.
    w.add_rewrite('play', f);
    expect(w.tech_call_rewrites.play).toHaveLength(1);
    w.remove_rewrite('play', f);
    expect(w.tech_call_rewrites.play).toEqual([]);
    expect(w.tech_call('play')).toBe(false);
    const first = vi.fn(() => true);
    const second = vi.fn(() => undefined);
    w.add_rewrite('pause', first);
    w.add_rewrite('pause', second);
    // `second` still runs after `first` has answered true, and the result is true because one of
    // them took the call. The argument 7 is handed on after the name.
    expect(w.vjs.zevo!.tech_call!('pause', 7)).toBe(true);
    expect(first).toHaveBeenCalledWith('pause', 7);
    expect(second).toHaveBeenCalledWith('pause', 7);
    // Nothing was registered under `seek`; removing from it must not throw.
    w.remove_rewrite('seek', first);
    expect(w.tech_call('seek')).toBe(false);
  });
});

describe('translations of the page configuration', () => {
  const g = window as unknown as Record<string, unknown>;
  afterEach(async () => {
    delete g.zevo_player_api;
    // The configuration is kept in the module, so deleting the global is not enough. Reading again
    // without it empties the stored record before later tests make players.
    (await import('../../../src/player/page_config')).read_page_config();
  });

  it('are in place when the components are built', async () => {
    const { read_page_config } = await import('../../../src/player/page_config');
    g.zevo_player_api = {
      // The strings are JSON inside JSON, hence the double encoding. `XX` is stored in lower case
      // as `xx`, and `bad` is passed over because it holds a text instead of a record.
      qref: () => JSON.stringify({ moxel: { player: { strings: JSON.stringify({ XX: { Play: 'Spiel' }, bad: 'text' }) } } }),
    };
    // Must come before the player is made, because the buttons take their texts while they are
    // built.
    read_page_config();
    const w = wrapper({ player: mount('<div></div>'), video_url: MP4, force_language: 'xx' });
    expect(videojs.options.languages?.xx).toEqual({ Play: 'Spiel' });
    expect(videojs.options.languages?.bad).toBeUndefined();
    const toggle = w.vjs.getChild('controlBar')?.getChild('playToggle');
    expect(toggle?.el().textContent).toContain('Spiel');
  });

  it('that do not parse are ignored', async () => {
    const { read_page_config } = await import('../../../src/player/page_config');
    // The outer JSON is valid and only the inner text is broken, so it is the parsing of the
    // strings that has to cope.
    g.zevo_player_api = { qref: () => JSON.stringify({ moxel: { player: { strings: '{nope' } } }) };
    read_page_config();
    expect(() => wrapper({ player: mount('<div></div>'), video_url: MP4 })).not.toThrow();
  });
});
