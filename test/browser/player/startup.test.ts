/*
 * Loads the player script twice beside a video marked for the framework's automatic set-up, and
 * checks what loading alone does. No player is made: the test waits, reads the global function,
 * the style sheets and the video in one evaluate call, and then looks at the server's log.
 */
import { describe, expect, it } from 'vitest';
import { openPage, server, media } from '../harness';
import { bundle_url as bundle, player_page } from './pages';

describe('player script start-up in Chromium', () => {
  it('defines zevo_player, injects the base sheet once and leaves a data-setup video alone', async () => {
    const page = await openPage(player_page(`
      <video id="auto" class="video-js" data-setup="{}" width="320" height="180">
        <source src="${media.mp4}" type="video/mp4">
      </video>
      <script src="${bundle}"></script>
      <script src="${bundle}"></script>`));
    // the framework would set up a data-setup video on its own shortly after it loads
    await page.waitForTimeout(500);
    const state = await page.evaluate(() => {
      const zp = (window as unknown as { zevo_player: Record<string, unknown> }).zevo_player;
      const log = zp.log as Record<string, unknown>;
      // The base sheet is recognised by a selector it contains, so a second copy injected by the
      // second script tag would raise the count to 2.
      const sheets = Array.from(document.head.querySelectorAll('style'))
        .filter((s) => (s.textContent ?? '').includes('.vjs-big-play-button'));
      return {
        type: typeof zp,
        version: zp.VERSION,
        players: zp.players,
        log: [typeof log.info, typeof log.warn, typeof log.error],
        sheets: sheets.length,
        sheetLast: sheets[0] === document.head.querySelector('style:last-of-type'),
        auto: {
          classes: document.getElementById('auto')?.className,
          wrapped: !!document.getElementById('auto')?.closest('.vjs-v5'),
        },
        errors: (window as unknown as { __errors: string[] }).__errors,
      };
    });
    expect(state.type).toBe('function');
    expect(state.version).toBe('1.0.116');
    expect(state.players).toEqual({});
    expect(state.log).toEqual(['function', 'function', 'function']);
    expect(state.sheets).toBe(1);
    expect(state.sheetLast).toBe(true);
    // Set-up by the framework would add classes and a wrapper, so the class list must be exactly
    // the one in the markup.
    expect(state.auto).toEqual({ classes: 'video-js', wrapped: false });
    expect(state.errors).toEqual([]);
    // no WebVTT parser fetched from the network; nothing but our own origin asked for
    const requests = await server.log();
    expect(requests.every((r) => r.port === 'main')).toBe(true);
  });
});
