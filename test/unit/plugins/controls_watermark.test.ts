import { afterEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { register_controls_watermark } from '../../../src/plugins/controls_watermark';
import { http_link } from '../../../src/plugins/links';
import type { VjsPlayer } from '../../../src/framework/vjs-types';

register_controls_watermark(videojs);

const BASE = 'https://page.example/videos/watch.html?id=1';

describe('http_link', () => {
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
    expect(a?.href ?? null).toBe(expected);
    expect(el.querySelector('img')?.getAttribute('src')).toBe('logo.png');
    if (expected) {
      expect([a!.target, a!.rel]).toEqual(['_blank', 'noopener']);
      expect(warn).not.toHaveBeenCalled();
    } else {
      expect(warn.mock.calls.map((c) => c.map(String).join(' '))).toEqual([expect.stringContaining('not an http(s) address')]);
    }
  });
});
