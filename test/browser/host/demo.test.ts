// The host unit's demo page: its button opens the slide-in ad and the page lists each word the
// unit sends.
import { describe, expect, it, beforeAll } from 'vitest';
import { openPage } from '../harness';
import { buildDemoHost } from '../../../scripts/demo-host.mjs';

beforeAll(async () => {
  await buildDemoHost();
});

describe('host unit demo page', () => {
  it('slides the ad frame in and lists the words the unit sends', async () => {
    const page = await openPage('/demo/host.html');
    const sent: string[] = [];
    page.on('request', (r) => { if (r.url().startsWith('moxel://')) sent.push(r.url().slice(8)); });
    await page.click('#open');
    await page.waitForFunction(() => (document.getElementById('words') as HTMLElement).children.length >= 2);
    const s = await page.evaluate(() => ({
      listed: Array.from(document.querySelectorAll('#words li'), (li) => (li.textContent ?? '').split('moxel://')[1]),
      frame: (document.getElementById('mibo-container') as HTMLElement).className,
      player_in_frame: !!document.querySelector('#mibo-container #mibo-video_html5_api'),
    }));
    expect(s.frame).toBe('slidein');
    expect(s.player_in_frame).toBe(true);
    expect(s.listed.slice(0, 2)).toEqual(['play', 'ready']);
    await expect.poll(() => sent.length).toBeGreaterThanOrEqual(s.listed.length);
    expect(sent.slice(0, s.listed.length)).toEqual(s.listed);
    expect(page.uncaughtErrors).toEqual([]);
  });
});
