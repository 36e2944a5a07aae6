/*
 * Checks the functions that prepare the thumbnail map, a record from start seconds to image, size
 * and offset. deep_merge joins records, expand_sprites turns sprite groups into single tiles
 * within the same map, and map_from_cues builds a map from the cues of a VTT file. The tests cover
 * refused input too: risky keys, malformed groups, groups over the tile budget and addresses that
 * are not http(s).
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deep_merge, expand_sprites, map_from_cues, MAX_TILES } from '../../../../src/plugins/thumbnails/map';
import type { ThumbMap } from '../../../../src/plugins/thumbnails/records';

afterEach(() => {
  vi.restoreAllMocks();
  // A base element left behind would change how relative addresses resolve in the tests that
  // follow.
  document.head.querySelectorAll('base').forEach((b) => b.remove());
});

describe('deep_merge', () => {
  it('merges records key by key, the later winning, and lists and nulls as records', () => {
    const target = { a: 1, style: { left: '1px', top: '2px' } };
    const out = deep_merge(target, { style: { left: '3px' }, b: 'x' }, null, { list: [1, 2], n: null });
    // The first argument is changed in place and returned, so callers must not pass a record that
    // they need unchanged. A null source is skipped, while a null value inside a source becomes an
    // empty record.
    expect(out).toBe(target);
    expect(out).toEqual({ a: 1, b: 'x', style: { left: '3px', top: '2px' }, list: [1, 2], n: {} });
  });

  it.each([['__proto__'], ['constructor'], ['prototype']])('skips the key "%s"', (key) => {
    // JSON.parse makes "__proto__" an ordinary own key. In an object literal it would set the
    // prototype instead, and the merge would never meet the key.
    const source = JSON.parse(`{"${key}": {"polluted": true}, "ok": 1}`);
    const out = deep_merge({}, source);
    expect(out.ok).toBe(1);
    // A fresh object is asked, because pollution would show on every object and not only on the
    // merged one.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(out, key)).toBe(false);
  });
});

describe('expand_sprites', () => {
  it('turns a group of 6 tiles in 2 rows into entries every 5 s with the group\'s src', () => {
    const map: ThumbMap = { 0: { src: 's.jpg', sprites: { interval: 5, count: 6, rows: 2, width: 160, height: 90 } } };
    // Six tiles in 2 rows make 3 columns. Tile 4 sits in row 1, column 1, so its offsets are
    // -160px and -90px, and its key is 0 + 4 × 5 = 20.
    expand_sprites(map);
    const tiles = Object.keys(map).map((k) => [Number(k), map[k].src, map[k].width, map[k].height, map[k].style?.left, map[k].style?.top]);
    expect(tiles).toEqual([
      [0, 's.jpg', 160, 90, '-0px', '-0px'],
      [5, 's.jpg', 160, 90, '-160px', '-0px'],
      [10, 's.jpg', 160, 90, '-320px', '-0px'],
      [15, 's.jpg', 160, 90, '-0px', '-90px'],
      [20, 's.jpg', 160, 90, '-160px', '-90px'],
      [25, 's.jpg', 160, 90, '-320px', '-90px'],
    ]);
    expect(map[0].sprites).toBeUndefined();
  });

  it('places a group by its positions; its first tile takes the fields of the previous group\'s entry', () => {
    const map: ThumbMap = {
      0: { src: 'a.jpg', sprites: { position: [0, 4], width: 10, height: 10 } },
      100: { src: 'b.jpg', sprites: { position: [30, 40, 50], rows: 1, width: 10, height: 10 } },
    };
    expand_sprites(map);
    // The key 50 is the third of its positions: index 2 in a single row, 2 × 10 px wide, hence
    // -20px.
    expect([map[4].src, map[30].src, map[40].src, map[50].src, map[50].style]).toEqual(['a.jpg', 'a.jpg', 'b.jpg', 'b.jpg', { left: '-20px', top: '-0px' }]);
  });

  it.each([
    ['a count that is no whole number', { interval: 5, count: 2.5 }],
    ['a count of 0', { interval: 5, count: 0 }],
    ['a negative interval', { interval: -5, count: 3 }],
    ['an interval that is text', { interval: '5', count: 3 }],
    ['no interval', { count: 3 }],
  ])('drops a group with %s, with a warning', (_name, group) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const map = { 0: { src: 'a.jpg', sprites: { width: 10, height: 10, ...group } } } as unknown as ThumbMap;
    expand_sprites(map);
    // Just the group goes; the entry keeps its src and can still be shown as a plain image.
    // Numbers given as text are refused, not converted.
    expect(map).toEqual({ 0: { src: 'a.jpg' } });
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('expands at most its tile budget across all groups; a group past it is dropped whole, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const map: ThumbMap = {
      0: { src: 'a.jpg', sprites: { interval: 1, count: MAX_TILES - 2, width: 10, height: 10 } },
      100000: { src: 'b.jpg', sprites: { position: [100000, 100001, 100002], width: 10, height: 10 } },
      200000: { src: 'c.jpg', sprites: { interval: 1, count: 2, width: 10, height: 10 } },
      300000: { src: 'd.jpg', sprites: { interval: 1, count: 1e6, width: 10, height: 10 } },
    };
    // The warning text puts the budget at 50000. The first group uses 49998, so the second, with 3
    // tiles, would reach 50001 and is dropped without using up anything. The third still fits with
    // its 2, which fills the budget exactly, and the fourth is dropped.
    expand_sprites(map);
    // The dropped groups count 1 each here, because their entries stay in the map without tiles.
    expect(Object.keys(map)).toHaveLength(MAX_TILES - 2 + 1 + 2 + 1);
    expect([map[200001].src, map[100001], map[300001], map[300000]]).toEqual(['c.jpg', undefined, undefined, { src: 'd.jpg' }]);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0])).toMatch(/sprite group at 100000 dropped.*at most 50000 tiles/);
  });

  it.each([[0], [-2], [undefined]])('takes rows %s as one row', (rows) => {
    const map: ThumbMap = { 0: { src: 'a.jpg', sprites: { interval: 1, count: 3, rows, width: 10, height: 10 } } };
    expand_sprites(map);
    // Three tiles in one row: index 2 gives -20px and no vertical offset. Dividing by rows as
    // given would fail for 0.
    expect([map[2].style, map[1].style]).toEqual([{ left: '-20px', top: '-0px' }, { left: '-10px', top: '-0px' }]);
  });
});

describe('map_from_cues', () => {
  const cue = (startTime: number, text: string) => ({ startTime, text });

  it.each([
    ['a relative VTT address', 'thumbs/t.vtt', 'http://page.test/dir/thumbs/img/s.jpg'],
    ['an absolute VTT address', 'https://cdn.test/v/t.vtt', 'https://cdn.test/v/img/s.jpg'],
  ])('resolves cue addresses against %s, on a page with a base element', (_n, vtt, src) => {
    const base = document.createElement('base');
    base.href = 'http://page.test/dir/';
    document.head.appendChild(base);
    const map = map_from_cues([cue(12, 'img/s.jpg#xywh=0,90,160,90')], vtt);
    expect(map).toEqual({ 12: { src, width: '160', height: '90', style: { left: '-0px', top: '-90px' } } });
  });

  it.each([
    ['no region', 'a.jpg'],
    ['a region of three values', 'a.jpg#xywh=0,0,160'],
    ['another fragment', 'a.jpg#t=5'],
    ['an empty value', 'a.jpg#xywh=0,,160,90'],
  ])('with %s keeps the address only', (_n, text) => {
    const map = map_from_cues([cue(0, text)], 'https://h/t.vtt');
    // An incomplete region is ignored as a whole and the fragment cut off, so neither a size nor a
    // style appears.
    expect(map).toEqual({ 0: { src: 'https://h/a.jpg' } });
  });

  it('leaves out a cue whose image is no http(s) address, with one warning, and reads nothing from a VTT that is none', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const map = map_from_cues([
      cue(0, 'javascript:window.__ran=1'),
      cue(5, 'data:image/svg+xml,<svg onload="window.__ran=1"/>'),
      cue(10, 'blob:https://h/1#xywh=0,0,1,1'),
      cue(15, '//cdn.test/s.jpg'),
      cue(20, 'http://[bad'),
    ], 'https://h/t.vtt');
    // The address without a scheme takes https from the VTT. The one that does not parse counts as
    // left out and must not throw.
    expect(map).toEqual({ 15: { src: 'https://cdn.test/s.jpg' } });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0])).toMatch(/4 cue\(s\) left out/);
    // The cue's own address would pass, but the VTT's scheme is refused first, so the map stays
    // empty.
    expect(map_from_cues([cue(0, 'https://h/a.jpg')], 'data:text/vtt,x')).toEqual({});
  });

  it('lets a later cue of the same start replace an earlier one, and reads a region up to a second "#"', () => {
    const map = map_from_cues([cue(5, 'a.jpg'), cue(5, 'b.jpg#xywh=1,2,3,4#x')], 'https://h/t.vtt');
    expect(map).toEqual({ 5: { src: 'https://h/b.jpg', width: '3', height: '4', style: { left: '-1px', top: '-2px' } } });
  });
});
