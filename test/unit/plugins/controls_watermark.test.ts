/*
 * Checks http_link on its own, then the control that places a linked image in the control bar of a
 * real player. The two control suites each build a player on a fresh video element, add the
 * control by its registered name and inspect the element it yields. Created players go into a list
 * that afterEach empties, so no player outlives its test. The cases pin which addresses become
 * links, what is logged for a refused one, and when a click pauses playback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { register_controls_watermark } from '../../../src/plugins/controls_watermark';
import { http_link } from '../../../src/plugins/links';
import type { VjsComponent, VjsPlayer } from '../../../src/framework/vjs-types';

// Runs once at load, because addChild('controlsWatermark', ...) below finds the component by this
// registration.
register_controls_watermark(videojs);

/**
 * Has a folder, a file and a query so that each relative form resolves differently: 'more.html'
 * replaces watch.html inside /videos/, '/about?x=1' starts at the host, and '//cdn.example/x'
 * takes over only the https scheme.
 */
const BASE = 'https://page.example/videos/watch.html?id=1';

describe('http_link', () => {
  // URL parsing drops tabs and outer spaces and lower-cases the scheme, so 'java\tscript:' still
  // parses as a script address and has to give null. Unparsable text, the empty text and values
  // that are not strings give null too, without a throw.
  it.each<[unknown, string | null]>([
    ['https://brand.example/home', 'https://brand.example/home'],
    ['http://brand.example', 'http://brand.example/'],
    ['/about?x=1', 'https://page.example/about?x=1'],
    ['more.html', 'https://page.example/videos/more.html'],
    ['//cdn.example/x', 'https://cdn.example/x'],
    ['  HTTPS://Brand.Example/a  ', 'https://brand.example/a'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['ftp://files.example/a', null],
    ['http://[bad', null],
    ['', null],
    [42, null],
    [undefined, null],
  ])('%j gives %j', (url, expected) => {
    expect(http_link(url, BASE)).toBe(expected);
  });
});

describe('control-bar watermark link', () => {
  const players: VjsPlayer[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing out its players, so the next test does not dispose
    // them a second time.
    for (const p of players.splice(0)) p.dispose();
    vi.restoreAllMocks();
  });

  const watermark = (url: string) => {
    const video = document.createElement('video');
    document.body.appendChild(video);
    const player = videojs(video, {});
    players.push(player);
    return player.getChild('controlBar')!.addChild('controlsWatermark', { image: 'logo.png', url }).el();
  };

  it.each<[string, string | null]>([
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['brand/home.html', new URL('brand/home.html', document.baseURI).href],
    ['https://brand.example/', 'https://brand.example/'],
  ])('%j: link %j', (url, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const el = watermark(url);
    const a = el.querySelector('a');
    // A missing anchor reads as null here, which lets one expectation cover both refused and
    // accepted addresses.
    expect(a?.href ?? null).toBe(expected);
    expect(el.querySelector('img')?.getAttribute('src')).toBe('logo.png');
    if (expected) {
      expect([a!.target, a!.rel]).toEqual(['_blank', 'noopener']);
      expect(warn).not.toHaveBeenCalled();
    } else {
      // Comparing the whole call list requires exactly one warning, not merely a matching one
      // among several.
      expect(warn.mock.calls.map((c) => c.map(String).join(' '))).toEqual([expect.stringContaining('not an http(s) address')]);
    }
  });
});

describe('control-bar watermark control', () => {
  const players: VjsPlayer[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    for (const p of players.splice(0)) p.dispose();
  });

  function watermark(options: Record<string, unknown>): { p: VjsPlayer; c: VjsComponent } {
    const video = document.createElement('video');
    document.body.appendChild(video);
    const p = videojs(video, { tooltips: true });
    players.push(p);
    const c = p.getChild('controlBar')!.addChild('controlsWatermark', options);
    return { p, c };
  }

  // The last column tells whether a click on the control's root element pauses the player. A
  // refused script link behaves like no link at all: a bare image and no pause.
  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['an image alone', { image: 'l.png' }, ['IMG'], false],
    ['an image with a link', { image: 'l.png', url: 'https://maker.example/' }, ['A'], true],
    ['an image with a script link', { image: 'l.png', url: 'javascript:alert(1)' }, ['IMG'], false],
    ['no image', { url: 'https://maker.example/' }, [], true],
  ])('%s', (_, options, content, pauses) => {
    const { p, c } = watermark(options);
    const el = c.el();
    expect(el.tagName).toBe('DIV');
    // SPAN and DIV children are left out so that only the image or the link is compared.
    expect(Array.from(el.children).map((e) => e.tagName).filter((t) => t !== 'SPAN' && t !== 'DIV')).toEqual(content);
    const a = el.querySelector('a');
    if (a) expect([a.getAttribute('target'), a.getAttribute('rel')]).toEqual(['_blank', 'noopener']);
    const pause = vi.spyOn(p, 'pause');
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(pause).toHaveBeenCalledTimes(pauses ? 1 : 0);
  });

  it('makes its tooltip option its control text', () => {
    const { c } = watermark({ image: 'l.png', tooltip: 'Maker & Co' });
    expect(c.el().classList.contains('vjs-controls-watermark')).toBe(true);
    expect(c.el().querySelector('.vjs-control-text')?.textContent).toBe('Maker & Co');
    expect(c.el().querySelector('.vjs-tooltip')?.textContent).toBe('Maker & Co');
  });
});
