/*
 * Opens the real demo page and checks that its players work: MP4, the HLS variants, ads, DVR,
 * thumbnails, captions and the next-video button. The tests find a player through the page section
 * that holds a known element id, either from zevo_player.players inside the page or with a :has()
 * selector. Playback counts as proven when the time moves on, in some tests along with decoded
 * frames, and a blob: address shows that the engine feeds the video. Media that a test needs
 * beyond the standing set is made before the page is opened.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../harness';
import { ensureAdMedia } from '../../fixtures/make-ad-media.mjs';
import { ensureDemoCaptions } from '../../fixtures/make-demo-captions.mjs';
import { CAPTION_CUES } from '../../fixtures/ga94-inject.mjs';

describe('demo page', () => {
  it('its MP4 player plays when started', async () => {
    const page = await openPage('/demo/index.html');
    await page.waitForFunction(() => {
      const players = (window as unknown as { zevo_player?: { players: Record<string, unknown> } }).zevo_player?.players;
      return !!players && Object.keys(players).length > 0;
    });
    const id = await page.evaluate(() => {
      const g = window as unknown as { zevo_player: { players: Record<string, { vjs: { play(): void; ready(f: () => void): void }; element: Element }> } };
      // The keys of `players` are not known here, so the wrapper is found by position: its element
      // shares a section with #mp4.
      const w = Object.values(g.zevo_player.players).find((p) => p.element.closest('section')?.querySelector('#mp4'));
      // play() goes through ready() because a player is listed before its technique need be ready.
      // The element's id is returned since a wrapper object cannot leave the page.
      w!.vjs.ready(() => w!.vjs.play());
      return w!.element.id;
    });
    await page.waitForFunction((vid) => {
      const v = document.getElementById(vid) as HTMLVideoElement;
      // The clock alone could move without a picture, so decoded frames are asked for as well.
      return v.currentTime > 0.5 && v.getVideoPlaybackQuality().totalVideoFrames > 5;
    }, id, { timeout: 20000 });
    // nothing the framework would complain about: no missing plug-in or technique
    expect(page.consoleLines.filter((l) => /^(error|warning):.*(VIDEOJS|zevo_player)/.test(l))).toEqual([]);
  });

  it.each(['vod', 'aes', 'live'])('its %s HLS player plays through our engine', async (box) => {
    const page = await openPage('/demo/index.html');
    await page.waitForFunction(() => {
      const players = (window as unknown as { zevo_player?: { players: Record<string, unknown> } }).zevo_player?.players;
      // Waits for at least four players, as the HLS boxes may come later on the page than the
      // first one and the lookup below must not find nothing.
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
    // Has to run before the page is opened, so that the ad file exists when the ad is requested.
    ensureAdMedia();
    const page = await openPage('/demo/index.html');
    // The ads player is the one whose `ima` is an object, which it becomes when its ads are set
    // up. The click below must not come before that.
    await page.waitForFunction(() => typeof (window as unknown as { zevo_player?: { players: Record<string, { vjs: { ima?: unknown } }> } })
      .zevo_player?.players && Object.values((window as unknown as { zevo_player: { players: Record<string, { vjs: { ima?: unknown } }> } })
      .zevo_player.players).some((p) => typeof p.vjs.ima === 'object'));
    await page.evaluate(() => {
      const g = window as unknown as { zevo_player: { players: Record<string, { vjs: any }> }; __ad?: string };
      const p = Object.values(g.zevo_player.players).find((w) => typeof w.vjs.ima === 'object')!.vjs;
      // Reads the ad's address at the moment the ad starts. The fallback keeps __ad defined even
      // if no video is found, so the wait below ends and the address check reports the failure
      // instead of a timeout.
      p.on('ads-ad-started', () => { g.__ad = document.querySelector<HTMLVideoElement>('.ima-ad-container video')?.src ?? ''; });
      (window as unknown as { __ads: unknown }).__ads = p;
    });
    await page.click('section:has(#ads) .video-js');
    await page.waitForFunction(() => (window as unknown as { __ad?: string }).__ad !== undefined, undefined, { timeout: 15000 });
    expect(await page.evaluate(() => (window as unknown as { __ad: string }).__ad)).toMatch(/\/cache\/ads\/current\/red\.mp4$/);
    // Playing content after the ad start shows that the break has ended and handed the player
    // back.
    await page.waitForFunction(() => {
      const p = (window as unknown as { __ads: { currentTime(): number; paused(): boolean } }).__ads;
      return !p.paused() && p.currentTime() > 0.5;
    }, undefined, { timeout: 20000 });
    const src = await page.evaluate(() => document.querySelector<HTMLVideoElement>('section:has(#ads) video.vjs-tech')?.currentSrc);
    expect(src).toMatch(/^blob:/);
  });

  it('its live player enters DVR mode and its MP4 player has thumbnail previews from the sprite', async () => {
    const page = await openPage('/demo/index.html');
    // The callback returns null until both features are there, which keeps the wait polling; the
    // first object it returns becomes the result. The two players start up independently, so both
    // are checked in one pass.
    const got = await page.waitForFunction(() => {
      type W = { vjs: { hasClass(c: string): boolean; _thumbs?: { settings: Record<string, unknown> } }; element: Element };
      const players = (window as unknown as { zevo_player?: { players: Record<string, W> } }).zevo_player?.players ?? {};
      const at = (name: string) => Object.values(players).find((p) => p.element.closest('section')?.querySelector(`#${name}`));
      const live = at('live');
      const thumbs = at('thumbs');
      const keys = thumbs?.vjs._thumbs ? Object.keys(thumbs.vjs._thumbs.settings) : [];
      return live?.vjs.hasClass('vjs-dvr') && keys.length ? { keys, holder: !!thumbs!.element.closest('section')!.querySelector('.vjs-thumbnail-holder') } : null;
    }, undefined, { timeout: 30000 });
    // Object.keys lists integer-like keys in ascending numeric order, so '5' comes before '10'
    // however the settings were filled.
    expect(await got.jsonValue()).toEqual({ keys: ['0', '5', '10', '15', '20', '25'], holder: true });
  });
});

describe('demo page controls under the pointer', () => {
  it('its captioned HLS player: the captions toggle shows the stream\'s CEA-608 cues', async () => {
    ensureDemoCaptions();
    const page = await openPage('/demo/index.html');
    const section = page.locator('section:has(#captions)');
    await section.locator('.vjs-big-play-button').click();
    const toggle = section.locator('.vjs-captions-toggle');
    await toggle.waitFor({ state: 'visible', timeout: 20000 });
    // Moves the pointer over the video so that the control bar is showing when the toggle is
    // clicked.
    await section.locator('video').hover();
    await toggle.click();
    expect(await toggle.evaluate((el) => el.classList.contains('vjs-pressed'))).toBe(true);
    // The first row of a cue is enough to recognise it and avoids depending on how the display
    // joins rows.
    const texts = CAPTION_CUES.map((c) => c.text.split('\n')[0]);
    // Any of the cues will do, since which one is on screen depends on when the toggle was
    // pressed. find() returns the matching text, which ends the wait, and false keeps it going.
    const shown = await page.waitForFunction((want) => {
      const text = document.querySelector('section:has(#captions) .vjs-text-track-display')?.textContent ?? '';
      return want.find((t) => text.includes(t)) ?? false;
    }, texts, { timeout: 20000 });
    expect(texts).toContain(await shown.jsonValue());
    expect(await section.locator('video').evaluate((v) => (v as HTMLVideoElement).currentSrc)).toMatch(/^blob:/);
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('its next-video button loads and plays the next demo source, each press the one after', async () => {
    const page = await openPage('/demo/index.html');
    const section = page.locator('section:has(#mp4)');
    const video = section.locator('video');
    // the control bar shows once the player has started
    await section.locator('.vjs-big-play-button').click();
    await section.locator('.vjs-next-button').waitFor({ state: 'visible', timeout: 20000 });
    const state = () => video.evaluate((v) => {
      const el = v as HTMLVideoElement;
      return { src: el.currentSrc, time: el.currentTime, frames: el.getVideoPlaybackQuality().totalVideoFrames, shown: document.getElementById('mp4-source')!.textContent };
    });
    // Goes from the MP4 to an HLS stream and on to another MP4, so the player has to change over
    // between the engine and plain file playback in both directions.
    for (const [shown, src] of [['/media/vod/master.m3u8', /^blob:/], ['/cache/thumbs/current/video.mp4', /\/cache\/thumbs\/current\/video\.mp4$/]] as const) {
      const before = await state();
      await video.hover();
      await section.locator('.vjs-next-button').click();
      await expect.poll(async () => (await state()).shown, { timeout: 5000 }).toBe(shown);
      await expect.poll(async () => {
        const s = await state();
        // The time may still be that of the old source just after the press, so the address must
        // match the new source and differ from the old one as well.
        return src.test(s.src) && s.src !== before.src && s.time > 0.3;
      }, { timeout: 20000 }).toBe(true);
    }
    expect(page.uncaughtErrors).toEqual([]);
  });
});
