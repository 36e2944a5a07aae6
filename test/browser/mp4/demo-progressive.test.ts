// The demo's progressive-MP4 section: the library plays the demo file (movie box at the end)
// into Media Source, and its seek button resumes at a key frame before 6 s.
import { beforeAll, describe, expect, it } from 'vitest';
import { openPage, pollUntil, server } from '../harness';
import { ensureDemoMp4 } from '../../fixtures/make-mp4-media.mjs';

beforeAll(() => {
  ensureDemoMp4();
}, 120000);

describe('demo: progressive MP4 through the library', () => {
  it('plays, and seeks to the key frame before 6 s', async () => {
    const page = await openPage(`${server.origin}/demo/index.html`);
    const read = () => page.evaluate(() => {
      const v = document.getElementById('progressive') as HTMLVideoElement;
      return { status: document.getElementById('progressive-status')!.textContent, time: v.currentTime, error: v.error?.message ?? null, buffered: v.buffered.length };
    });
    const ready = await pollUntil(page, read, (r) => /video avc1\.\w+, audio mp4a\.40\.2/.test(r.status ?? '') && r.buffered > 0, 20000);
    expect(ready.error).toBeNull();
    await page.click('#progressive-seek');
    const seeked = await pollUntil(page, read, (r) => /resumed at the key frame of/.test(r.status ?? ''), 20000);
    const at = Number(/of ([\d.]+) s/.exec(seeked.status!)![1]);
    // key frames every second (30 frames): the one at 6 s itself
    expect(at).toBeCloseTo(6, 1);
    const playing = await pollUntil(page, read, (r) => r.time > at, 20000);
    expect(playing.error).toBeNull();
    // and its other button back to the key frame at 2 s, played from there
    await page.click('#progressive-back');
    const back = await pollUntil(page, read, (r) => /resumed at the key frame of 2\.0/.test(r.status ?? ''), 20000);
    expect(back.error).toBeNull();
    await pollUntil(page, read, (r) => r.time > 2.2 && r.time < 4, 20000);
  });
});

describe('demo: the library player\'s own scrubber', () => {
  it('seeks forward and back through the library: key frame, flushed buffers, ranged reads from its offset, frames after each', async () => {
    const page = await openPage(`${server.origin}/demo/index.html`);
    const ranges: string[] = [];
    page.on('request', (r) => { if (r.url().endsWith('/progressive.mp4')) ranges.push(r.headers().range ?? ''); });
    const read = () => page.evaluate(() => {
      const v = document.getElementById('progressive') as HTMLVideoElement;
      const buffered = Array.from({ length: v.buffered.length }, (_x, i) => [v.buffered.start(i), v.buffered.end(i)]);
      return { status: document.getElementById('progressive-status')!.textContent ?? '', time: v.currentTime, frames: v.getVideoPlaybackQuality().totalVideoFrames, buffered, error: v.error?.message ?? null };
    });
    await pollUntil(page, read, (r) => r.time > 1, 20000);
    await page.evaluate(() => {
      const v = document.getElementById('progressive') as HTMLVideoElement;
      const w = window as unknown as { __seeks: number[] };
      w.__seeks = [];
      v.addEventListener('seeking', () => w.__seeks.push(v.currentTime));
    });
    const seeks = () => page.evaluate(() => (window as unknown as { __seeks: number[] }).__seeks);
    const video = page.locator('#progressive');
    await video.scrollIntoViewIfNeeded();
    const box = (await video.boundingBox())!;
    // Chromium's own controls: the timeline runs 16 px in from either side, 23 px above the bottom
    const at = (seconds: number, duration: number) => ({ x: box.x + 16 + ((box.width - 32) * seconds) / duration, y: box.y + box.height - 23 });
    const duration = await page.evaluate(() => (document.getElementById('progressive') as HTMLVideoElement).duration);
    for (const target of [8, 2, 6.5]) {
      const before = await read();
      const asked = ranges.length;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(200);
      const p = at(target, duration);
      await page.mouse.click(p.x, p.y);
      const seeked = await pollUntil(page, read, (r) => /resumed at the key frame of/.test(r.status) && r.status !== before.status, 20000);
      const [, key, offset] = /of ([\d.]+) s, read from byte (\d+)/.exec(seeked.status)!.map(Number);
      // a key frame every second: the one at or before where the pointer put the element
      const placed = (await seeks()).at(-1)!;
      expect(Math.abs(placed - target)).toBeLessThan(0.5);
      expect(key).toBeLessThanOrEqual(placed + 1e-3);
      expect(placed - key).toBeLessThan(1.05);
      const after = await pollUntil(page, read, (r) => r.time > placed + 0.3 && r.frames > before.frames + 5, 20000);
      expect(after.error).toBeNull();
      // the buffers were read again from the key frame's offset, and hold the played time
      expect(ranges.slice(asked)[0]).toMatch(new RegExp(`^bytes=${offset}-`));
      expect(after.buffered.some(([s, e]) => s <= placed + 0.05 && e > after.time)).toBe(true);
    }
    expect(page.uncaughtErrors).toEqual([]);
  });
});
