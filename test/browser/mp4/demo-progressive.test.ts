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
  });
});
