/*
 * Drives one player up its whole media-error ladder and checks how it stops. The page collects the
 * source URLs the video element starts loading, and the test waits for the player's final error
 * before it takes a single snapshot of player, element and engine. The snapshot is then held
 * against the server's request log and the page's console lines, which show that the engine did
 * the loading and which steps it took.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, server, type TestPage } from '../harness';
import { bundle_url as bundle, player_page } from '../player/pages';
import { ensureUndecodable } from '../../fixtures/make-undecodable.mjs';

// The low level with every coded slice overwritten: it demuxes and remuxes, but never decodes.
const dir = ensureUndecodable();
const src = `${server.url}/cache/undecodable/${path.basename(dir)}/index.m3u8`;

const opened: TestPage[] = [];
// `splice(0)` empties the list while handing over its pages, so a page is closed once even when
// its test failed halfway. A close that rejects is ignored, so the remaining pages still get
// closed.
afterEach(async () => {
  for (const page of opened.splice(0))
    await page.close().catch(() => {});
});

describe('a stream that never decodes, in Chromium', () => {
  it('ends after two media recoveries in the framework\'s error display with code 3', async () => {
    await server.clearLog();
    const page = await openPage(player_page(`
      <video id="v" width="640" height="360" muted></video>
      <script src="${bundle}"></script>
      <script>
        window.__sources = [];
        zevo_player({
          player: document.getElementById('v'),
          sources: [{ src: ${JSON.stringify(src)}, type: 'application/x-mpegURL' }],
          preload: 'auto',
          muted: true,
        }, function (p) {
          window.__p = p;
          const el = p.tech({ IWillNotUseThisInPlugins: true }).el();
          el.addEventListener('loadstart', () => __sources.push(el.currentSrc));
          void p.play();
        });
      </script>`));
    opened.push(page);
    // The error is set only after both recoveries have been used up, so this wait covers the whole
    // ladder. Its 20 s and the 2 s of pauses below fit within the test's 30 s.
    await page.waitForFunction(() => !!(window as unknown as { __p?: { error(): unknown } }).__p?.error(), undefined, { timeout: 20000 });
    const shown = await page.evaluate(() => {
      const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const p = w.__p;
      const tech = p.tech({ IWillNotUseThisInPlugins: true });
      const display = p.el().querySelector('.vjs-error-display') as HTMLElement | null;
      return {
        code: p.error().code as number,
        error_class: p.el().classList.contains('vjs-error') as boolean,
        display: !!display && getComputedStyle(display).display !== 'none',
        sources: w.__sources as string[],
        element_error: tech.el().error ? String(tech.el().error.message) : '',
        codec_swapped: tech.hls_obj.streamController.audioCodecSwap as boolean,
      };
    });
    expect(shown).toMatchObject({ code: 3, error_class: true, display: true, codec_swapped: true });
    // Our engine fed the element, and each recovery opened a new media source on it.
    expect(shown.sources).toHaveLength(3);
    // Distinct URLs matter as much as the count: one media source loaded three times would also
    // give three entries.
    expect(new Set(shown.sources).size).toBe(3);
    for (const s of shown.sources)
      expect(s).toMatch(/^blob:/);
    expect((await server.log()).some((r) => r.path.includes('/cache/undecodable/') && r.path.endsWith('.ts'))).toBe(true);
    // The browser's decoder failed, not our demuxer or remuxer.
    expect(shown.element_error).toMatch(/DECODE/);
    const ladder = page.consoleLines.filter((l) => l.startsWith('info: ') && l.includes('media error'));
    // Exact equality fixes the order and the number of steps, so a third recovery would fail here.
    expect(ladder).toEqual([
      'info: trying to recover media error',
      'info: 2nd try to recover media error (by swapping audio codec',
      'info: bubbling media error up to VIDEOJS',
    ]);
    // Once the error is final the engine stops asking for fragments the element cannot take.
    const segments = async () => (await server.log()).filter((r) => r.path.endsWith('.ts')).length;
    // Requests already under way may still reach the log, so the count is taken after half a
    // second and must then hold for another 1.5 s.
    await page.waitForTimeout(500);
    const settled = await segments();
    await page.waitForTimeout(1500);
    expect(await segments()).toBe(settled);
    expect(page.uncaughtErrors).toEqual([]);
  }, 30000);
});
