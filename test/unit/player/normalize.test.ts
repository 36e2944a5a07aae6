/*
 * Checks how normalize_opt merges call options, page configuration and element attributes into one
 * options record, or returns undefined when nothing playable remains. Page configuration is read
 * from a global by read_page_config and remembered, so it has to be set and read before
 * normalize_opt runs. The page URL and a window global act as further switches. All of this state
 * is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalize_opt, zevo_player } from '../../../src/player/zevo_player';
import { read_page_config } from '../../../src/player/page_config';
import type { PlayerOptions } from '../../../src/player/records';
import { settings } from '../../../src/player/settings';

const g = window as unknown as Record<string, unknown>;

function page_config(moxel: unknown): void {
  // The configuration is handed over as a JSON string, so values JSON can't express, such as
  // undefined, are dropped on the way.
  g.zevo_player_api = { qref: () => JSON.stringify({ moxel }) };
  read_page_config();
}

function el(html: string): Element {
  const holder = document.createElement('div');
  holder.innerHTML = html.trim();
  return holder.firstElementChild as Element;
}

const div = () => el('<div></div>');
const MP4 = 'https://h/v.mp4';

beforeEach(() => {
  delete g.zevo_player_api;
  delete g.zevo_ve_playlist;
  // Reading again after the global is deleted clears the configuration remembered from the
  // previous test.
  read_page_config();
  // Some tests put switches in the query string, which would otherwise carry over.
  history.replaceState(null, '', '/');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('normalize_opt precedence', () => {
  // The title is given in all three places and the call's wins; the poster is on the page and the
  // element, so the page's wins; preload comes from the element alone. The page's strings value
  // does not reach the result.
  it('call options win over page configuration, which wins over element attributes', () => {
    page_config({ player: { poster: 'page.jpg', title: 'page title', loop: true, strings: '{}' } });
    const video = el(`<video poster="attr.jpg" title="attr title" preload="none" loop muted>
      <source src="${MP4}"></video>`);
    const opt = normalize_opt(video, { title: 'call title' })!;
    expect(opt.title).toBe('call title');
    expect(opt.poster).toBe('page.jpg');
    expect(opt.preload).toBe('none');
    expect(opt.loop).toBe(true);
    expect(opt.muted).toBe(true);
    expect(opt.strings).toBeUndefined();
  });

  // The two spellings are merged separately across page and call, and then a true auto_play beats
  // autoplay. That is why a page's auto_play true survives a call's autoplay false, while
  // auto_play false has no say.
  it.each<[string, PlayerOptions, PlayerOptions, boolean | undefined]>([
    ['page autoplay under call autoplay false', { autoplay: true }, { autoplay: false }, false],
    ['page auto_play over call autoplay false', { auto_play: true }, { autoplay: false }, true],
    ['call auto_play true', {}, { auto_play: true, autoplay: false }, true],
    ['auto_play false keeps autoplay', {}, { auto_play: false, autoplay: true }, true],
  ])('%s', (_, page, call, autoplay) => {
    page_config({ player: page });
    expect(normalize_opt(div(), { ...call, video_url: MP4 })!.autoplay).toBe(autoplay);
  });

  it('takes boolean attributes of a video element as true', () => {
    const opt = normalize_opt(el(`<video autoplay controls><source src="${MP4}"></video>`), {})!;
    expect([opt.autoplay, opt.controls]).toEqual([true, true]);
  });
});

describe('normalize_opt sources', () => {
  // The second link has no extension to guess from, so its type can only come from video_type.
  it('video_url replaces sources, typed by video_type or by its link', () => {
    expect(normalize_opt(div(), { video_url: 'https://h/a.m3u8', sources: [{ src: MP4 }] })!.sources)
      .toEqual([{ src: 'https://h/a.m3u8', type: 'application/x-mpegurl' }]);
    expect(normalize_opt(div(), { video_url: 'https://h/a', video_type: 'video/webm' })!.sources)
      .toEqual([{ src: 'https://h/a', type: 'video/webm' }]);
  });

  it('an empty sources list on a video element falls back to its source children', () => {
    const video = el(`<video><source src="${MP4}" label="HD"><source src="https://h/b.webm" type="video/webm"></video>`);
    expect(normalize_opt(video, { sources: [] })!.sources).toEqual([
      { src: MP4, label: 'HD', type: 'video/mp4' },
      { src: 'https://h/b.webm', type: 'video/webm' },
    ]);
  });

  // An empty type counts as missing. Comparing the caller's list with a fresh literal afterwards
  // shows that the types went onto copies.
  it('fills in a missing type on new records, leaving the caller\'s own as they were', () => {
    const mine = [{ src: 'https://h/live.m3u8' }, { src: MP4, type: '' }];
    const opt = normalize_opt(div(), { sources: mine })!;
    expect(opt.sources!.map((s) => s.type)).toEqual(['application/x-mpegurl', 'video/mp4']);
    expect(mine).toEqual([{ src: 'https://h/live.m3u8' }, { src: MP4, type: '' }]);
  });

  // A src attribute on the video element isn't taken as a source; only source children are. The
  // last row shows that a valid video_url doesn't help an element of the wrong kind.
  it.each<[string, () => Element, PlayerOptions]>([
    ['a video whose only source is its src attribute', () => el(`<video src="${MP4}"></video>`), {}],
    ['a div without sources', div, {}],
    ['a div with an empty sources list', div, { sources: [] }],
    ['a tag that is not allowed', () => el('<span></span>'), { video_url: MP4 }],
  ])('rejects %s and logs nothing', (_, make, options) => {
    const out = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    expect(normalize_opt(make(), options)).toBeUndefined();
    expect([out, warn, error].map((s) => s.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('gives base_url its default when missing or empty', () => {
    expect(normalize_opt(div(), { video_url: MP4, base_url: '' })!.base_url).toBe(settings.player_host);
    expect(normalize_opt(div(), { video_url: MP4, base_url: 'https://mine' })!.base_url).toBe('https://mine');
  });
});

describe('normalize_opt debug switch', () => {
  // These calls have no source and are rejected, so the switch must be set before that decision.
  // The flag is shared by the whole page: the first three rows leave it true, and the last needs
  // it turned back to false.
  it.each<[string, unknown, PlayerOptions, string, boolean]>([
    ['page configuration debug', { debug: true }, {}, '/', true],
    ['option debug', {}, { debug: true }, '/', true],
    ['page URL switch', {}, {}, '/page?x=zevo_debug_moxel', true],
    ['none', {}, {}, '/', false],
  ])('%s sets zevo_player.debug to %s, also for a rejected call', (_, moxel, options, url, debug) => {
    page_config(moxel);
    history.replaceState(null, '', url);
    normalize_opt(div(), options);
    expect(zevo_player.debug).toBe(debug);
  });
});

describe('normalize_opt share, next and watermark', () => {
  // Sharing is on unless refused. A title option overrides the title inside the share record, so
  // "T" replaces "own", and without the option the record's title stays. False, null or an empty
  // button list removes it.
  it.each<[string, PlayerOptions, unknown]>([
    ['absent share', { title: 'T' }, { title: 'T' }],
    ['absent share without title', {}, {}],
    ['share record', { title: 'T', share: { buttons: ['vk'], title: 'own' } }, { buttons: ['vk'], title: 'T' }],
    ['share record without a title option', { share: { title: 'own' } }, { title: 'own' }],
    ['share true', { title: 'T', share: true }, { title: 'T' }],
    ['share false', { share: false }, undefined],
    ['share null', { share: null }, undefined],
    ['share with no buttons', { share: { buttons: [] } }, undefined],
  ])('%s', (_, options, share) => {
    const opt = normalize_opt(div(), { ...options, video_url: MP4 })!;
    expect(opt.share).toEqual(share);
    // The key itself must be gone, which comparing the value with undefined wouldn't show.
    expect('share' in opt).toBe(share !== undefined);
  });

  // The button needs next_btn together with one of three switches: enable, the URL parameter as
  // "on" or "1", or the page global. When both hold, next becomes an empty record; otherwise the
  // caller's { own: 1 } passes through. The last row turns on all three switches and still fails
  // for want of next_btn.
  it.each<[string, { next_btn?: boolean; enable?: boolean }, string, boolean, unknown]>([
    ['enable', { next_btn: true, enable: true }, '/', false, {}],
    ['URL switch on', { next_btn: true }, '/?zevo_ve_playlist=on', false, {}],
    ['URL switch 1', { next_btn: true }, '/?a=1&zevo_ve_playlist=1', false, {}],
    ['URL switch off', { next_btn: true }, '/?zevo_ve_playlist=0', false, { own: 1 }],
    ['page global', { next_btn: true }, '/', true, {}],
    ['next_btn false', { next_btn: false, enable: true }, '/?zevo_ve_playlist=1', true, { own: 1 }],
  ])('next button by %s', (_, playlist, url, global, next) => {
    page_config({ playlist });
    history.replaceState(null, '', url);
    if (global) g.zevo_ve_playlist = true;
    expect(normalize_opt(div(), { video_url: MP4, next: { own: 1 } })!.next).toEqual(next);
  });

  // Zero and a missing time both become null, so code reading the option has one value to test
  // for; 5000 is kept as it is.
  it.each<[number | undefined, number | null]>([[0, null], [undefined, null], [5000, 5000]])(
    'watermark fadeTime %s becomes %s', (fadeTime, expected) => {
      const opt = normalize_opt(div(), { video_url: MP4, watermark: { image: 'w.png', fadeTime } })!;
      expect(opt.watermark!.fadeTime).toBe(expected);
    });
});
