// The host unit's demo page: its button opens the slide-in ad and the page lists each word the
// unit sends.
import { describe, expect, it, beforeAll } from 'vitest';
import { openPage } from '../harness';
import { buildDemoHost } from '../../../scripts/demo-host.mjs';

beforeAll(async () => {
  await buildDemoHost();
});

describe('host unit demo page', () => {
  it('slides the ad frame in, lists the words the unit sends and slides it out once the ad is over', async () => {
    const page = await openPage('/demo/host.html');
    const sent: string[] = [];
    page.on('request', (r) => { if (r.url().startsWith('moxel://')) sent.push(r.url().slice(8)); });
    const state = () => page.evaluate(() => ({
      listed: Array.from(document.querySelectorAll('#words li'), (li) => (li.textContent ?? '').split('moxel://')[1]),
      frame: (document.getElementById('mibo-container') as HTMLElement).className,
      player_in_frame: !!document.querySelector('#mibo-container #mibo-video_html5_api'),
    }));
    await page.click('#open');
    expect(await state()).toMatchObject({ frame: 'slidein', player_in_frame: true });
    await page.waitForFunction(() => (document.getElementById('words') as HTMLElement).textContent?.includes('moxel://timeout'),
      undefined, { timeout: 20000 });
    const s = await state();
    expect(s.listed.filter((w) => w !== 'playing')).toEqual(['play', 'ready', 'started', 'ended', 'timeout']);
    expect(s.frame).toBe('slideout');
    await expect.poll(() => sent.length).toBeGreaterThanOrEqual(s.listed.length);
    expect(sent.slice(0, s.listed.length)).toEqual(s.listed);
    expect(page.uncaughtErrors).toEqual([]);
  });
});
