import { describe, expect, it } from 'vitest';
import { openPage } from '../harness';
import { ensureAdMedia } from '../../fixtures/make-ad-media.mjs';

describe('demo page', () => {
  it('its MP4 player plays when started', async () => {
    const page = await openPage('/demo/index.html');
    await page.waitForFunction(() => {
      const players = (window as unknown as { zevo_player?: { players: Record<string, unknown> } }).zevo_player?.players;
      return !!players && Object.keys(players).length > 0;
    });
    const id = await page.evaluate(() => {
      const g = window as unknown as { zevo_player: { players: Record<string, { vjs: { play(): void; ready(f: () => void): void }; element: Element }> } };
      const w = Object.values(g.zevo_player.players).find((p) => p.element.closest('section')?.querySelector('#mp4'));
      w!.vjs.ready(() => w!.vjs.play());
      return w!.element.id;
    });
    await page.waitForFunction((vid) => {
      const v = document.getElementById(vid) as HTMLVideoElement;
      return v.currentTime > 0.5 && v.getVideoPlaybackQuality().totalVideoFrames > 5;
    }, id, { timeout: 20000 });
    // nothing the framework would complain about: no missing plug-in or technique
    expect(page.consoleLines.filter((l) => /^(error|warning):.*(VIDEOJS|zevo_player)/.test(l))).toEqual([]);
  });

  it.each(['vod', 'aes', 'live'])('its %s HLS player plays through our engine', async (box) => {
    const page = await openPage('/demo/index.html');
    await page.waitForFunction(() => {
      const players = (window as unknown as { zevo_player?: { players: Record<string, unknown> } }).zevo_player?.players;
      return !!players && Object.keys(players).length >= 4;
    });
    const id = await page.evaluate((name) => {
      const g = window as unknown as { zevo_player: { players: Record<string, { vjs: { play(): void; ready(f: () => void): void }; element: Element }> } };
      const w = Object.values(g.zevo_player.players).find((p) => p.element.closest('section')?.querySelector(`#${name}`));
      w!.vjs.ready(() => w!.vjs.play());
      return w!.element.id;
    }, box);
    await page.waitForFunction((vid) => {
      const v = document.getElementById(vid) as HTMLVideoElement;
      return v.currentTime > 0.5 && v.getVideoPlaybackQuality().totalVideoFrames > 5;
    }, id, { timeout: 30000 });
    // fed by our engine through media-source buffers, not the browser's own HLS
    const src = await page.evaluate((vid) => (document.getElementById(vid) as HTMLVideoElement).currentSrc, id);
    expect(src).toMatch(/^blob:/);
    expect(await page.evaluate(() => typeof (window as unknown as { Hls?: unknown }).Hls)).toBe('function');
  });

  it('its ads player plays the VAST pre-roll of its VMAP through the stand-in SDK, then the HLS content', async () => {
    ensureAdMedia();
    const page = await openPage('/demo/index.html');
    await page.waitForFunction(() => typeof (window as unknown as { zevo_player?: { players: Record<string, { vjs: { ima?: unknown } }> } })
      .zevo_player?.players && Object.values((window as unknown as { zevo_player: { players: Record<string, { vjs: { ima?: unknown } }> } })
      .zevo_player.players).some((p) => typeof p.vjs.ima === 'object'));
    await page.evaluate(() => {
      const g = window as unknown as { zevo_player: { players: Record<string, { vjs: any }> }; __ad?: string };
      const p = Object.values(g.zevo_player.players).find((w) => typeof w.vjs.ima === 'object')!.vjs;
      p.on('ads-ad-started', () => { g.__ad = document.querySelector<HTMLVideoElement>('.ima-ad-container video')?.src ?? ''; });
      (window as unknown as { __ads: unknown }).__ads = p;
    });
    await page.click('section:has(#ads) .video-js');
    await page.waitForFunction(() => (window as unknown as { __ad?: string }).__ad !== undefined, undefined, { timeout: 15000 });
    expect(await page.evaluate(() => (window as unknown as { __ad: string }).__ad)).toMatch(/\/cache\/ads\/current\/red\.mp4$/);
    await page.waitForFunction(() => {
      const p = (window as unknown as { __ads: { currentTime(): number; paused(): boolean } }).__ads;
      return !p.paused() && p.currentTime() > 0.5;
    }, undefined, { timeout: 20000 });
    const src = await page.evaluate(() => document.querySelector<HTMLVideoElement>('section:has(#ads) video.vjs-tech')?.currentSrc);
    expect(src).toMatch(/^blob:/);
  });

  it('its live player enters DVR mode and its MP4 player has thumbnail previews from the sprite', async () => {
    const page = await openPage('/demo/index.html');
    const got = await page.waitForFunction(() => {
      type W = { vjs: { hasClass(c: string): boolean; _thumbs?: { settings: Record<string, unknown> } }; element: Element };
      const players = (window as unknown as { zevo_player?: { players: Record<string, W> } }).zevo_player?.players ?? {};
      const at = (name: string) => Object.values(players).find((p) => p.element.closest('section')?.querySelector(`#${name}`));
      const live = at('live');
      const thumbs = at('thumbs');
      const keys = thumbs?.vjs._thumbs ? Object.keys(thumbs.vjs._thumbs.settings) : [];
      return live?.vjs.hasClass('vjs-dvr') && keys.length ? { keys, holder: !!thumbs!.element.closest('section')!.querySelector('.vjs-thumbnail-holder') } : null;
    }, undefined, { timeout: 30000 });
    expect(await got.jsonValue()).toEqual({ keys: ['0', '5', '10', '15', '20', '25'], holder: true });
  });
});
