/*
 * Checks that a refused autoplay leaves the player paused at the start with no page errors, and
 * that a click on the big play button then starts it. The test runs in a second browser, launched
 * on first use with the gesture rule switched on and closed after the tests, because the shared
 * one would let autoplay through.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { existsSync } from 'node:fs';
import { server } from '../harness';

// The shared browser allows autoplay; this one keeps the browser's own rule, under which
// playback with sound needs a user gesture.
let strict: Browser | null = null;
afterAll(async () => { await strict?.close(); });

async function page_with_gesture_rule(path: string) {
  strict ??= await chromium.launch({
    executablePath: process.env.CHROMIUM ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined),
    headless: true,
    args: ['--autoplay-policy=document-user-activation-required', '--disable-gpu', '--mute-audio'],
  });
  const page = await (await strict.newContext()).newPage();
  await page.goto(`${server.url}${path}`);
  return page;
}

describe('autoplay the browser refuses', () => {
  it('leaves no unhandled rejection and waits for the user', async () => {
    const page = await page_with_gesture_rule('/pages/player/autoplay.html');
    await page.waitForFunction(() => !!(window as unknown as { readyAt?: number }).readyAt);
    // Leaves time for a rejected play() promise to surface as an error, and for playback to start
    // if it wrongly could.
    await page.waitForTimeout(1500);
    const before = await page.evaluate(() => {
      const v = document.querySelector('video')!;
      return { paused: v.paused, time: v.currentTime, errors: (window as unknown as { __errors: string[] }).__errors };
    });
    expect(before).toEqual({ paused: true, time: 0, errors: [] });
    await page.click('.vjs-big-play-button');
    await page.waitForFunction(() => document.querySelector('video')!.currentTime > 0.3, undefined, { timeout: 20000 });
    expect(await page.evaluate(() => (window as unknown as { __errors: string[] }).__errors)).toEqual([]);
  });
});
