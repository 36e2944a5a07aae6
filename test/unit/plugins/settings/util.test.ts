// Shared functions of the settings plug-in: URL comparison, the page URL and start time, the
// player count, quality classes, track labels and the hint's picture swap.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../../src/framework/entry';
import type { VjsPlayer, VjsTextTrack } from '../../../../src/framework/vjs-types';
import { page_url, quality_class, same_url, seek_when_loaded, set_framework, several_players, track_label } from '../../../../src/plugins/settings/util';
import { start_time } from '../../../../src/plugins/settings/index';
import { sort_levels } from '../../../../src/plugins/settings/quality_sub_menu';
import { swap_placeholder } from '../../../../src/plugins/settings/captions_toggle';

afterEach(() => vi.restoreAllMocks());

describe('same_url', () => {
  // The absolute form of the relative path used in the rows, taken from the document's base so
  // that the test does not depend on the jsdom address.
  const here = new URL('media/a.mp4', document.baseURI).href;
  // The scheme is ignored and relative addresses are resolved before comparing. An empty string
  // equals nothing, not even another empty string, so two players without a source do not count as
  // showing the same one.
  it.each<[string, string, boolean]>([
    ['http://h/a.mp4', 'https://h/a.mp4', true],
    ['HTTPS://h/a.mp4', '//h/a.mp4', true],
    ['http://h/a.mp4', 'http://h/b.mp4', false],
    ['media/a.mp4', here, true],
    [here.replace(/^http:/, 'https:'), 'media/a.mp4', true],
    ['media/a.mp4', 'media/b.mp4', false],
    ['', '', false],
    ['media/a.mp4', '', false],
  ])('%j and %j: %j', (a, b, same) => {
    expect(same_url(a, b)).toBe(same);
  });
});

describe('start_time', () => {
  // The last `t` in the hash wins: "#t=5&b=2&t=9" gives 9. Leading digits are enough, so "007s"
  // gives 7. A missing or unreadable time is null, not 0, and a `t` in the query is not read.
  it.each<[string, number | null]>([
    ['https://p/x#t=30', 30],
    ['https://p/x#a=1&t=12', 12],
    ['https://p/x#t=5&b=2&t=9', 9],
    ['https://p/x#t=', null],
    ['https://p/x#t=abc', null],
    ['https://p/x?t=30', null],
    ['https://p/x#at=30', null],
    ['https://p/x#t=007s', 7],
  ])('%j gives %j', (url, time) => {
    expect(start_time(url)).toBe(time);
  });
});

describe('page_url', () => {
  it('is the frame\'s referrer inside a frame, and the frame\'s own URL when there is none', () => {
    // Any object other than `window` makes `top` differ from it, which is the mark of being inside
    // a frame.
    vi.spyOn(window, 'top', 'get').mockReturnValue({} as Window);
    const referrer = vi.spyOn(document, 'referrer', 'get').mockReturnValue('https://outer/page#t=4');
    expect(page_url()).toBe('https://outer/page#t=4');
    referrer.mockReturnValue('');
    expect(page_url()).toBe(window.location.href);
  });

  it('is the page\'s own URL in the top window', () => {
    // A referrer is present here and must be ignored: in the top window it names the page the
    // visitor came from.
    vi.spyOn(document, 'referrer', 'get').mockReturnValue('https://elsewhere/');
    expect(page_url()).toBe(window.location.href);
  });
});

describe('several_players', () => {
  // After one disposal the registry still has two keys, one of them with a null value. Counting
  // keys would still say two players; counting live values says one.
  it('counts only live players: disposed ones stay in the registry as null', () => {
    set_framework(videojs);
    const made: VjsPlayer[] = [];
    for (let i = 0; i < 2; i++) {
      const v = document.createElement('video');
      document.body.appendChild(v);
      made.push(videojs(v));
    }
    expect(several_players()).toBe(true);
    made[1].dispose();
    expect(Object.values(videojs.getPlayers()).filter((p) => p === null).length).toBeGreaterThan(0);
    expect(several_players()).toBe(false);
    made[0].dispose();
  });
});

describe('seek_when_loaded', () => {
  // A minimal player with just the members the function touches. `one` registers like `on` and
  // does not drop its handler after firing, so a single seek in the test for another technique is
  // the work of the code under test.
  function fake(tech: string) {
    const handlers: Record<string, (() => void)[]> = {};
    const p = {
      techName_: tech, time: 0, seeks: [] as number[],
      on(t: string, f: () => void) { (handlers[t] ??= []).push(f); },
      one(t: string, f: () => void) { (handlers[t] ??= []).push(f); },
      off(t: string, f: () => void) { handlers[t] = (handlers[t] ?? []).filter((g) => g !== f); },
      // The setter records the seek and leaves `time` alone, so a handler still attached at the
      // second "timeupdate" would see 0.1 again and seek twice.
      currentTime(s?: number) { if (s === undefined) return p.time; p.seeks.push(s); return p; },
      // Walks over a copy, so that a handler added during an event does not run in that same
      // event.
      fire(t: string) { for (const f of (handlers[t] ?? []).slice()) f(); },
    };
    return p;
  }

  // The two fakes differ in `techName_` alone, so that field decides which event is waited for.
  it('seeks at "loadeddata" on the HTML5 technique, whatever its provider renamed it to', () => {
    const p = fake('Html5');
    seek_when_loaded(p as unknown as VjsPlayer, 42);
    p.fire('timeupdate');
    expect(p.seeks).toEqual([]);
    p.fire('loadeddata');
    expect(p.seeks).toEqual([42]);
  });

  // At position 0 the first "timeupdate" is let pass and the handler has to stay; after the seek
  // at 0.1 it has to go.
  it('on another technique, seeks at the first "timeupdate" past zero, once', () => {
    const p = fake('Flash');
    seek_when_loaded(p as unknown as VjsPlayer, 42);
    p.fire('timeupdate');
    expect(p.seeks).toEqual([]);
    p.time = 0.1;
    p.fire('timeupdate');
    p.fire('timeupdate');
    expect(p.seeks).toEqual([42]);
  });
});

describe('labels and classes', () => {
  // The number must be followed by "p", so "1500kbps" gets no class despite its size, while
  // "1080p60" does. 719 falls just short of "hd", and 2160 already counts as "4k".
  it.each<[string | undefined, string]>([
    ['720p', 'hd'], ['1080p60', 'hd'], ['2160p', '4k'], ['4320p', '4k'], ['480p', ''], ['Auto', ''],
    ['719p', ''], ['HD', ''], [undefined, ''], ['1500kbps', ''],
  ])('quality_class(%j) is %j', (label, cls) => {
    expect(quality_class(label)).toBe(cls);
  });

  // Falls back from label to language to kind, taking an empty string as missing. Null stands for
  // captions turned off.
  it.each<[Partial<VjsTextTrack> | null, string]>([
    [{ label: 'English', language: 'en', kind: 'subtitles' }, 'English'],
    [{ label: '', language: 'de', kind: 'subtitles' }, 'de'],
    [{ label: '', language: '', kind: 'captions' }, 'captions'],
    [null, 'Off'],
  ])('track_label(%j) is %j', (track, label) => {
    expect(track_label(track as VjsTextTrack | null)).toBe(label);
  });

  // Bit rates 9, 5, 5 give c, a, d, with a before d as in the input. The level without a bit rate
  // follows, and the entry with id -1 closes the list.
  it('sorts levels by bit rate, highest first, equal ones in order, Auto last', () => {
    const list = [{ id: -1, label: 'Auto' }, { id: 0, label: 'a', bitrate: 5 }, { id: 1, label: 'b' },
      { id: 2, label: 'c', bitrate: 9 }, { id: 3, label: 'd', bitrate: 5 }];
    expect(sort_levels(list).map((e) => e.label)).toEqual(['c', 'a', 'd', 'b', 'Auto']);
    // The input still begins with Auto, so the sort worked on a copy and the caller's list keeps
    // its order.
    expect(list[0].label).toBe('Auto');
  });
});

describe('swap_placeholder', () => {
  it('puts the picture in place of the first "%s" only, leaving markup-like text as text', () => {
    const root = document.createElement('div');
    root.appendChild(document.createTextNode('<b>press</b> %s or %s'));
    const pic = document.createElement('i');
    expect(swap_placeholder(root, pic)).toBe(true);
    // The text node is split in two around the picture, which puts the picture at index 1.
    expect(root.childNodes[1]).toBe(pic);
    // Two blanks in a row: the ones on either side of the first "%s" both stay, and the empty
    // picture adds no text between them.
    expect(root.textContent).toBe('<b>press</b>  or %s');
    expect(root.querySelector('b')).toBeNull();
  });

  // The answer tells the caller whether the picture found a place, since nothing is inserted in
  // this case.
  it('answers false without a "%s"', () => {
    const root = document.createElement('div');
    root.textContent = 'no place';
    expect(swap_placeholder(root, document.createElement('i'))).toBe(false);
  });
});
