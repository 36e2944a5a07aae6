import { afterEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { register_controls_watermark, http_link } from '../../../src/plugins/controls_watermark';
import type { VjsComponent, VjsPlayer } from '../../../src/framework/vjs-types';

register_controls_watermark(videojs);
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

describe('control-bar watermark', () => {
  it.each<[string, string | undefined]>([
    ['https://maker.example/', 'https://maker.example/'],
    ['http://maker.example/a?b', 'http://maker.example/a?b'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['', undefined],
  ])('link %j is kept as %j', (url, kept) => {
    expect(http_link(url)).toBe(kept);
  });

  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['an image alone', { image: 'l.png' }, ['IMG'], false],
    ['an image with a link', { image: 'l.png', url: 'https://maker.example/' }, ['A'], true],
    ['an image with a script link', { image: 'l.png', url: 'javascript:alert(1)' }, ['IMG'], false],
    ['no image', { url: 'https://maker.example/' }, [], true],
  ])('%s', (_, options, content, pauses) => {
    const { p, c } = watermark(options);
    const el = c.el();
    expect(el.tagName).toBe('DIV');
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
