// The host unit's demo page: its button opens the slide-in ad and the page lists each word the
// unit sends.
import { describe, expect, it, beforeAll } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { openPage, server } from '../harness';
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

// Under real pointer input. A navigation to "moxel://" that follows a click asks the browser to
// open an outside application; headless Chromium keeps that question open, unseen, and no
// input reaches the page while it is. This profile allows the scheme for the test server's
// origin, as a desktop user who ticked "always allow" would, so the page keeps its input.
async function pointer_page(): Promise<{ page: Page; sent: string[]; errors: string[]; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zevo-host-demo-'));
  mkdirSync(path.join(dir, 'Default'));
  writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify({
    protocol_handler: { allowed_origin_protocol_pairs: { [server.origin]: { moxel: true } } },
  }));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM || '/usr/bin/chromium', headless: true,
    viewport: { width: 1000, height: 700 },
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--mute-audio', '--no-first-run'],
  });
  const page = context.pages()[0] ?? await context.newPage();
  const sent: string[] = [];
  const errors: string[] = [];
  page.on('request', (r) => { if (r.url().startsWith('moxel://')) sent.push(r.url().slice(8)); });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.origin}/demo/host.html`);
  return { page, sent, errors, close: async () => { await context.close(); rmSync(dir, { recursive: true, force: true }); } };
}

describe('host unit demo page under the pointer', () => {
  it('is styled before the ad and does not move when it opens; Unmute reaches the ad; ✕ ends the ad; another ad plays after', async () => {
    const { page, sent, errors, close } = await pointer_page();
    try {
      const look = () => page.evaluate(() => {
        const cs = (sel: string) => getComputedStyle(document.querySelector(sel) as Element);
        const frame = (document.getElementById('outer-div') as HTMLElement).getBoundingClientRect();
        return {
          heading: (document.querySelector('h1') as HTMLElement).getBoundingClientRect().top,
          outer: cs('#outer-div').position, font: cs('.poweredtxt').fontFamily, bar: cs('#close-mibo-video').height,
          // slid out: the frame's content lies past the right edge of the page
          content_left: (document.getElementById('mibo-container') as HTMLElement).getBoundingClientRect().left - frame.left,
        };
      });
      const before = await look();
      expect(before).toMatchObject({ outer: 'fixed', font: 'Arial, Georgia, serif', bar: '30px' });
      expect(before.content_left).toBeGreaterThan(300);
      const ad = () => page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('.ima-stand-in-ad');
        return v ? { muted: v.muted, paused: v.paused, time: v.currentTime, connected: v.isConnected } : null;
      });

      await page.locator('#open').click();
      await expect.poll(() => sent.includes('started'), { timeout: 20000 }).toBe(true);
      expect((await look()).heading).toBe(before.heading);
      expect(await ad()).toMatchObject({ muted: true, paused: false });
      await page.locator('#mute').click();
      await expect.poll(async () => (await ad())?.muted, { timeout: 2000 }).toBe(false);
      expect(await page.locator('#mute').textContent()).toBe('Mute');

      // the viewer closes the ad while it plays
      await page.locator('.closebtn').click();
      await expect.poll(() => ad(), { timeout: 2000 }).toBeNull();
      expect(sent).toContain('canceled');
      expect(await page.locator('#mibo-container').getAttribute('class')).toBe('slideout');
      expect(await page.locator('#open').isEnabled()).toBe(true);

      // another ad: the new unit plays it to the end, unmuted as the viewer left it
      const from = sent.length;
      await page.locator('#open').click();
      await expect.poll(() => sent.slice(from).includes('started'), { timeout: 20000 }).toBe(true);
      expect(await ad()).toMatchObject({ muted: false, paused: false });
      await expect.poll(() => sent.slice(from).includes('timeout'), { timeout: 20000 }).toBe(true);
      expect(sent.slice(from).filter((w) => w !== 'playing')).toEqual(['play', 'ready', 'started', 'ended', 'timeout']);
      expect(await page.evaluate(() => document.querySelectorAll('[id="mibo-video"]').length)).toBe(1);
      // and once it is over the page may show one more
      await expect.poll(() => page.locator('#open').isEnabled(), { timeout: 2000 }).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
