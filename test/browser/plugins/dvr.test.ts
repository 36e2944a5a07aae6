// DVR mode on a live stream through our engine (the server's sliding playlist), and on the
// Flash HLS path with the stand-in movie.
import { describe, expect, it } from 'vitest';
import { openPage, media, server, pollUntil, type TestPage } from '../harness';
import { bundle_url, player_page } from '../player/pages';

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// `window` counts 2 s segments; the live window is their length less three target durations.
async function live_page(segments: number, name: string): Promise<TestPage> {
  const page = await openPage(player_page(`
    <div id="ph" style="width: 640px; height: 360px"></div>
    <script src="${bundle_url}"></script>
    <script>
      window.__meta = false;
      zevo_player({ player: '#ph', sources: [{ src: ${JSON.stringify(media.live({ window: segments, name }))}, type: 'application/x-mpegURL' }],
        muted: true, autoplay: true, controls: true, dvr: true, settings: false, thumbnails: false },
        function (p) { window.__p = p; p.one('loadedmetadata', function () { window.__meta = true; }); });
    </script>`));
  // Before the metadata there is no live duration or seekable range to read.
  await page.waitForFunction(() => (window as unknown as Any).__meta === true, undefined, { timeout: 20000 });
  return page;
}

/**
 * Both parts are rounded down: 75.4 gives "-1:15" and 8 gives "-0:08". Minutes do not roll over
 * into hours, so 3700 gives "-61:40".
 */
const mmss = (d: number) => `-${Math.floor(d / 60)}:${String(Math.floor(d % 60)).padStart(2, '0')}`;

describe('DVR on our engine', () => {
  // 32 segments of 2 s make 64 s, less three target durations of 2 s leaves 58. With the 62 s case
  // below, this puts the limit for DVR mode between the two.
  it('a 58 s window never gets DVR mode', async () => {
    const page = await live_page(32, 'dvr-short');
    // The framework hands out its tech object only when given this odd argument. hls_obj on it
    // shows that the engine plays the stream.
    const got = await page.evaluate(() => {
      const p = (window as unknown as Any).__p;
      const s = p.seekable();
      return { dvr: p.hasClass('vjs-dvr'), bar: p.controlBar.progressControl.seekBar.name(), length: s.end(0) - s.start(0),
        live: !!p.controlBar.getChild('liveDisplay'), duration: p.duration(), engine: !!p.tech({ IWillNotUseThisInPlugins: true }).hls_obj };
    });
    expect(got).toEqual({ dvr: false, bar: 'SeekBar', length: 58, live: true, duration: Infinity, engine: true });
  });

  // 34 segments of 2 s make 68 s, less 6 leaves 62.
  it('a 62 s window gets DVR mode: seek bar over the window, "-m:ss" labels, drag and live button', async () => {
    const page = await live_page(34, 'dvr-long');
    await page.waitForFunction(() => (window as unknown as Any).__p.currentTime() > 0.3, undefined, { timeout: 20000 });
    const mode = await page.evaluate(() => {
      const p = (window as unknown as Any).__p;
      const s = p.seekable();
      return { dvr: p.hasClass('vjs-dvr'), bar: p.controlBar.progressControl.seekBar.name(), length: s.end(0) - s.start(0),
        live_display: !!p.controlBar.getChild('liveDisplay'), button: !!p.el().querySelector('button.vjs-live-control'),
        progress: getComputedStyle(p.controlBar.progressControl.el()).display,
        src: p.tech({ IWillNotUseThisInPlugins: true }).el().src.slice(0, 5) };
    });
    // A blob: address means that the engine feeds the video through a media source, not that the
    // browser plays the playlist itself.
    expect(mode).toEqual({ dvr: true, bar: 'DvrSeekBar', length: 62, live_display: false, button: true, progress: 'flex', src: 'blob:' });

    // a real press at a quarter of the seek bar
    const holder = (await page.locator('.vjs-progress-holder').boundingBox())!;
    await page.mouse.move(holder.x + holder.width / 2, holder.y + holder.height / 2);
    // Cleared before the press, so that a fragment found in the log later was asked for after this
    // point.
    await server.clearLog();
    // Read before the press, because the live window keeps sliding. The target is a quarter of the
    // way in: a window from 10 to 72 would give 10 + 0.25 * 62 = 25.5.
    const before = await page.evaluate(() => (window as unknown as Any).__p.dvr.range());
    await page.mouse.move(holder.x + holder.width * 0.25, holder.y + holder.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    const expected = before.start + 0.25 * (before.end - before.start);
    const seeked = await page.evaluate(() => (window as unknown as Any).__p.currentTime());
    // The tolerance leaves room for the window moving between the two reads and for whole-pixel
    // positions.
    expect(Math.abs(seeked - expected)).toBeLessThan(1.5);
    // Finds the fragment that covers the new position. The range is half open, so a time on a
    // boundary belongs to the later fragment alone. A currentLevel of -1 means that none is chosen
    // yet, and level 0 is used. The /s/ prefix is cut off because the server logs paths without
    // it.
    const frag_path = await page.evaluate((t) => {
      const hls = (window as unknown as Any).__p.tech({ IWillNotUseThisInPlugins: true }).hls_obj;
      const details = hls.levels[hls.currentLevel >= 0 ? hls.currentLevel : 0].details;
      const f = details.fragments.find((x: Any) => x.start <= t && t < x.start + x.duration);
      return new URL(f.url).pathname.replace(/^\/s\/[^/]+/, '');
    }, seeked);
    // The request follows the seek asynchronously, so the log is polled until it shows a
    // successful answer.
    await pollUntil(page, () => server.log(), (log) => log.some((e) => e.path === frag_path && e.status === 200), 15000);

    // the play position's label is the distance to the window's end
    const label = await page.evaluate(() => new Promise<Any>((resolve) => {
      const p = (window as unknown as Any).__p;
      p.one('timeupdate', () => resolve({
        text: p.el().querySelector('.vjs-play-progress').getAttribute('data-current-time'),
        d: p.dvr.range().end - p.currentTime(),
        live: p.hasClass('vjs-dvr-live'),
      }));
    }));
    // A quarter into a 62 s window is about 46 s behind its end, far outside the live threshold.
    expect(label.live).toBe(false);
    expect(label.text).toBe(mmss(label.d));

    // the live button returns to within the threshold, 1.5 target durations but at least 10 s
    await page.click('button.vjs-live-control');
    // Position, threshold and live class come from one evaluate call, so they describe the same
    // moment.
    const back = await pollUntil(page, () => page.evaluate(() => {
      const p = (window as unknown as Any).__p;
      const hls = p.tech({ IWillNotUseThisInPlugins: true }).hls_obj;
      const target = hls.levels[hls.currentLevel >= 0 ? hls.currentLevel : 0].details.targetduration;
      return { behind: p.dvr.range().end - p.currentTime(), threshold: p.dvr.live_threshold, target, live: p.hasClass('vjs-dvr-live') };
    }), (r) => r.live, 15000);
    // With 2 s segments 1.5 * 2 is only 3, so the floor of 10 applies here; the Flash test below
    // covers the other branch.
    expect(back.threshold).toBe(Math.max(1.5 * back.target, 10));
    expect(back.behind).toBeLessThanOrEqual(back.threshold);
    expect(page.uncaughtErrors).toEqual([]);
  });
});

describe('DVR on the Flash HLS path', () => {
  // 1.5 * 8 = 12 is above the floor of 10, so the fragment duration decides.
  it('takes the threshold from the movie\'s average fragment duration: 8 s gives 12', async () => {
    const page = await openPage(player_page(`
      <video id="v" width="640" height="360"></video>
      <script src="${server.url}/pages/flash-movie-stand-in.js"></script>
      <script>Object.assign(window.__movie.config, { type: 'LIVE', properties: { readyState: 4, duration: -1 } });</script>
      <script src="${bundle_url}"></script>
      <script>
        zevo_player({ player: '#v', tech: 'flash', dvr: true, controls: true, settings: false, thumbnails: false,
          sources: [{ src: '${server.url}/live.m3u8', type: 'application/x-mpegURL' }] }, function (p) { window.__p = p; });
      </script>`));
    // Both are needed: the movie to send events to, and the player object that the checks read.
    await page.waitForFunction(() => (window as unknown as Any).__movie.movies.length > 0 && (window as unknown as Any).__p);
    const got = await page.evaluate(async () => {
      const w = window as unknown as Any;
      const el = w.__movie.movies[0];
      const wait = () => new Promise((r) => setTimeout(r, 50));
      // Plays the movie's part by hand. The level and the media time are posted first, and the
      // pause lets them be taken in before loadedmetadata, so the window is known by then.
      w.__movie.event(el, 'durationchange');
      w.__movie.post(el, 'flashls.hlsEventManifestLoaded', { levels: [{ duration: 120, averageduration: 8 }] });
      w.__movie.post(el, 'flashls.hlsEventMediaTime', { mediatime: { live_sliding_main: 50, duration: 120, buffer: 10 } });
      await wait();
      w.__movie.event(el, 'loadedmetadata');
      w.__movie.event(el, 'timeupdate');
      await wait();
      const s = w.__p.seekable();
      return { dvr: w.__p.hasClass('vjs-dvr'), threshold: w.__p.dvr.live_threshold, window: [s.start(0), s.end(0)] };
    });
    // The window starts at the sliding offset of 50 and ends three average fragments before the
    // live edge: 50 + 120 - 3 * 8 = 146. That is 96 s long, enough for DVR mode.
    expect(got).toEqual({ dvr: true, threshold: 12, window: [50, 146] });
    expect(page.uncaughtErrors).toEqual([]);
  });
});
