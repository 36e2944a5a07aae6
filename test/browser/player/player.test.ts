/*
 * Runs the built player script in real pages and checks what it leaves in the DOM, in the object
 * it returns and in the framework player underneath. Each page's inline script puts its results on
 * window, and the test copies them out with evaluate and asserts on the copies. The first two
 * tests wait for the ready callback and then go through playback(), which proves that frames are
 * decoded. The third looks at the order of steps before the framework starts. All three end by
 * checking that the page recorded no errors.
 */
import { describe, expect, it } from 'vitest';
import { openPage, media } from '../harness';
import { bundle_url, player_page } from './pages';

type Page = Awaited<ReturnType<typeof openPage>>;

/** Waits until the page's video has played and decoded frames, and reports on it. */
async function playback(page: Page, selector: string) {
  // The function runs in the browser and sees nothing of this scope, so the selector goes in as an
  // argument. Both conditions are needed: a clock that moves while no picture is decoded does not
  // pass. The wait rejects after 20 s.
  await page.waitForFunction((sel) => {
    const v = document.querySelector(sel) as HTMLVideoElement | null;
    return !!v && v.currentTime > 0.5 && v.getVideoPlaybackQuality().totalVideoFrames > 5;
  }, selector, { timeout: 20000 });
  return page.evaluate((sel) => {
    const v = document.querySelector(sel) as HTMLVideoElement;
    return { time: v.currentTime, frames: v.getVideoPlaybackQuality().totalVideoFrames, src: v.currentSrc };
  }, selector);
}

describe('zevo_player in Chromium', () => {
  it('builds a player on a 640x360 placeholder and plays a muted MP4', async () => {
    const page = await openPage(player_page(`
      <div id="ph" style="width: 640px; height: 360px"></div>
      <script src="${bundle_url}"></script>
      <script>
        window.calls = [];
        window.w = zevo_player({ player: '#ph', video_url: ${JSON.stringify(media.mp4)}, muted: true, autoplay: true,
          controls: true }, (p) => window.calls.push(p));
        window.again = zevo_player({ player: '#ph', video_url: 'other.mp4' });
      </script>`));
    // The second zevo_player call passes no callback, so exactly one entry is expected.
    await page.waitForFunction(() => (window as unknown as { calls: unknown[] }).calls.length === 1);
    // Elements and player objects cannot cross from the page to the test, so identity is compared
    // inside the page and only booleans, strings and numbers come back.
    const state = await page.evaluate(() => {
      const g = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const ph = document.getElementById('ph')!;
      const video = g.w.element as HTMLVideoElement;
      return {
        hidden: getComputedStyle(ph).display,
        after: ph.nextElementSibling?.contains(video),
        id: g.w.id,
        tagClass: video.classList.contains('vjs-tech'),
        playsinline: video.hasAttribute('playsinline'),
        sources: Array.from(video.querySelectorAll('source')).map((s) => [s.getAttribute('src'), s.getAttribute('type')]),
        playerSize: [g.w.vjs.width(), g.w.vjs.height()],
        cbIsPlayer: g.calls[0] === g.w.vjs,
        same: g.again === g.w,
        registered: g.zevo_player.players[g.w.id] === g.w,
        controls: g.w.vjs.controls(),
        errors: g.__errors,
      };
    });
    expect(state.hidden).toBe('none');
    expect(state.after).toBe(true);
    // The placeholder's own id is not taken over; a generated one looks like zevo_player_42_1.
    expect(state.id).toMatch(/^zevo_player_\d{1,4}_\d+$/);
    expect(state.playsinline).toBe(true);
    // The page gives only video_url, so the MIME type is one the player worked out itself.
    expect(state.sources).toEqual([[media.mp4, 'video/mp4']]);
    expect(state.playerSize).toEqual([640, 360]);
    expect(state.cbIsPlayer).toBe(true);
    // A second call on the same placeholder returns the first object, and its other.mp4 is
    // ignored, as the single source above shows.
    expect(state.same).toBe(true);
    expect(state.registered).toBe(true);
    expect(state.controls).toBe(true);
    // The placeholder is hidden but stays in the document, so the player can be found as the div
    // right after it.
    const played = await playback(page, '#ph + div video');
    expect(played.src).toBe(media.mp4);
    expect(await page.evaluate(() => (window as unknown as { __errors: string[] }).__errors)).toEqual([]);
    expect(state.errors).toEqual([]);
  });

  it('takes over a video element with source children and attributes', async () => {
    const page = await openPage(player_page(`
      <video id="v" width="480" height="270" muted autoplay controls poster="" data-setup='{"playbackRates":[1,2]}'>
        <source src="${media.mp4}" type="video/mp4" label="SD">
      </video>
      <script src="${bundle_url}"></script>
      <script>
        window.w = zevo_player((p) => { window.readyPlayer = p; });
      </script>`));
    // The page passes only a callback, without options or a selector, so the player has to find
    // the video element itself.
    await page.waitForFunction(() => !!(window as unknown as { readyPlayer?: unknown }).readyPlayer);
    const state = await page.evaluate(() => {
      const g = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      return {
        id: g.w.id,
        opt: { autoplay: g.w.opt.autoplay, controls: g.w.opt.controls, muted: g.w.opt.muted },
        sources: g.w.opt.sources,
        dataSetup: document.querySelector('video')!.hasAttribute('data-setup'),
        rates: g.w.vjs.options_.playbackRates,
        controls: g.w.vjs.controls(),
        same: g.zevo_player({ player: '#v' }) === g.w,
        registered: g.zevo_player.players.v === g.w,
      };
    });
    expect(state.id).toBe('v');
    expect(state.opt).toEqual({ autoplay: true, controls: true, muted: true });
    expect(state.sources).toEqual([{ src: media.mp4, type: 'video/mp4', label: 'SD' }]);
    // The attribute is gone from the element, yet its playbackRates reach the framework's options,
    // as the next line checks.
    expect(state.dataSetup).toBe(false);
    expect(state.rates).toEqual([1, 2]);
    expect(state.controls).toBe(true);
    expect(state.same).toBe(true);
    expect(state.registered).toBe(true);
    // The framework may move the id to a wrapper and rename the video, so the selector accepts
    // either form.
    await playback(page, '#v video, video#v_html5_api');
    expect(await page.evaluate(() => (window as unknown as { __errors: string[] }).__errors)).toEqual([]);
  });

  it('clears a natively playable HLS source before the framework takes the video over', async () => {
    const page = await openPage(player_page(`
      <video id="v" muted src="${media.vod}"><source src="${media.vod}" type="application/x-mpegURL"></video>
      <script>
        // record every change of the element's source and every load() before the player exists
        window.trace = [];
        const v = document.getElementById('v');
        const load = v.load.bind(v);
        v.load = () => { trace.push('load:' + v.getAttribute('src')); load(); };
        window.nativeHls = v.canPlayType('application/x-mpegURL');
      </script>
      <script src="${bundle_url}"></script>
      <script>
        videojs.hook('beforesetup', (el) => { trace.push('framework:' + el.getAttribute('src')); return {}; });
        window.w = zevo_player({ player: '#v', autoplay: true });
      </script>`));
    const native = await page.evaluate(() => (window as unknown as { nativeHls: string }).nativeHls);
    // The case exists only where the browser claims to play HLS itself, so the test stops here
    // instead of passing for nothing.
    expect(native).not.toBe('');
    const trace = await page.evaluate(() => (window as unknown as { trace: string[] }).trace);
    // A removed src would be recorded as "load:null", so the attribute is emptied and not removed.
    // The load() has to come first: it makes the element drop the native stream before the
    // framework reads it.
    expect(trace).toEqual(['load:', 'framework:']);
    // the framework has given the element its source again (natively, or through the engine)
    await page.waitForFunction(() => !!document.querySelector('video')?.currentSrc);
    expect(await page.evaluate(() => (window as unknown as { __errors: string[] }).__errors)).toEqual([]);
  });
});
