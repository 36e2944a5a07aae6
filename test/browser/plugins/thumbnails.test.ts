// Thumbnail previews from an ffmpeg-made sprite sheet and WebVTT file; the tiles on screen are
// compared with ffmpeg's own frames at those times.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openPage, media, server, type TestPage } from '../harness';
import { bundle_url, player_page } from '../player/pages';
import { ensureThumbnails, psnr, THUMBS } from '../../fixtures/make-thumbnails.mjs';

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let set: { dir: string; served: string };
// `set` stays undefined until this hook has run, so `vod_page` can only be called inside a test.
// `served` is the path under the server's address that the page loads from, while `dir` is the
// same set on disk, where the reference frames are read.
beforeAll(() => { set = ensureThumbnails(); });

// The time under the pointer would cover part of the preview in a screenshot.
const no_time_label = '<style>.vjs-mouse-display, .vjs-mouse-display-tooltip, .vjs-time-tooltip { display: none !important; }</style>';

/**
 * Gives back a paused player whose previews are ready, so the play position does not move while a
 * test measures. Pass `labels` as true only where the time label itself is read; otherwise the
 * style above hides it.
 */
async function vod_page(labels = false): Promise<TestPage> {
  const base = server.url + set.served;
  const page = await openPage(player_page(`
    <div id="ph" style="width: 640px; height: 360px"></div>
    <script src="${bundle_url}"></script>
    <script>
      zevo_player({ player: '#ph', video_url: '${base}/video.mp4', muted: true, autoplay: true, controls: true,
        settings: false, thumbnails: { vtt: '${base}/thumbs.vtt' } }, function (p) { window.__p = p; });
    </script>`, labels ? '' : no_time_label));
  // Three things must hold before pointing makes sense: playback has really begun, the plugin has
  // stored its tile settings in `_thumbs`, and the duration is known, without which a place on the
  // bar stands for no time.
  await page.waitForFunction(() => {
    const p = (window as unknown as Any).__p;
    return p && p.currentTime() > 0.2 && p._thumbs && p.duration() > 0;
  }, undefined, { timeout: 20000 });
  await page.evaluate(() => (window as unknown as Any).__p.pause());
  return page;
}

/** Points at `fraction` of the seek bar until the preview shows its loaded, opaque image. */
async function point(page: TestPage, fraction: number) {
  // The box is taken before the pointer arrives, so it gives the bar's size at rest. That is
  // enough for aiming; edges to compare against are measured again under the hover, at the end.
  const bar = (await page.locator('.vjs-progress-holder').boundingBox())!;
  const x = bar.x + bar.width * fraction;
  const y = bar.y + bar.height / 2;
  // Coming from 3 px higher makes the second move a real change of position, even when the pointer
  // already rested on the target from an earlier call.
  await page.mouse.move(x, y - 3);
  await page.mouse.move(x, y);
  // `complete` is also true for an image that failed to load, so a natural width above 0 is what
  // proves there are pixels. Opacity 1 means any fade has finished, which a screenshot depends on.
  await page.waitForFunction(() => {
    const img = document.querySelector('.vjs-thumbnail') as HTMLImageElement;
    return img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1';
  });
  // a move after the image has loaded sizes it
  await page.mouse.move(x + 0.4, y);
  // Callers rely on the order of these arrays: `holder.slice(2)` is width and height, while
  // `holder[0]` and `holder[1]` are the left and right edges in the same viewport coordinates as
  // `bar`.
  return page.evaluate(() => {
    const h = document.querySelector('.vjs-thumbnail-holder')!.getBoundingClientRect();
    const b = document.querySelector('.vjs-progress-holder')!.getBoundingClientRect();
    return { holder: [h.left, h.right, h.width, h.height], bar: [b.left, b.right] };
  });
}

describe('thumbnail previews', () => {
  it('show the sprite tile of the stretch under the pointer, matching ffmpeg\'s frame there', async () => {
    const page = await vod_page();
    const out = mkdtempSync(path.join(tmpdir(), 'thumbs-'));
    for (const tile of [1, 4]) {
      // Aims at the middle of the tile's stretch, far from its edges: tile 1 gives 1.5 intervals
      // and tile 4 gives 4.5, each divided by the clip's length to make a fraction of the bar.
      const at = (tile * THUMBS.interval + THUMBS.interval / 2) / THUMBS.seconds;
      const box = await point(page, at);
      expect(box.holder.slice(2)).toEqual([THUMBS.tile.width, THUMBS.tile.height]);
      const shot = path.join(out, `shot${tile}.png`);
      writeFileSync(shot, await page.locator('.vjs-thumbnail-holder').screenshot());
      const right = psnr(shot, path.join(set.dir, `frame${tile}.png`));
      // The next tile's frame is the control. A high score against the right frame alone would
      // prove little if neighbouring frames looked alike, so the right one must also win by 8 dB.
      const wrong = psnr(shot, path.join(set.dir, `frame${tile + 1}.png`));
      expect(right).toBeGreaterThan(30);
      expect(right).toBeGreaterThan(wrong + 8);
    }
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('sits flush with the seek bar at both ends, and one holder stays after a second call', async () => {
    const page = await vod_page();
    // Half a percent from the end, a preview centred on the pointer would stick out past the bar,
    // so equal edges show that it is held inside. One pixel is left for rounding.
    const left = await point(page, 0.005);
    expect(Math.abs(left.holder[0] - left.bar[0])).toBeLessThanOrEqual(1);
    const right = await point(page, 0.995);
    expect(Math.abs(right.holder[1] - right.bar[1])).toBeLessThanOrEqual(1);
    const holders = await page.evaluate(() => {
      const p = (window as unknown as Any).__p;
      // The second call reuses the sprite but has a single entry, from time 0, at 80 by 45. That
      // size showing up at the middle of the bar below proves the new settings replaced the old
      // ones, beyond the holder count staying at 1.
      p.thumbnails({ 0: { src: p._thumbs.settings[0].src, width: 80, height: 45 } });
      return document.querySelectorAll('.vjs-thumbnail-holder').length;
    });
    expect(holders).toBe(1);
    const again = await point(page, 0.5);
    expect(again.holder.slice(2)).toEqual([80, 45]);
    // the time marker sliding under the resting pointer does not take the preview away
    await page.waitForFunction(() => {
      // The marker reaches the pointer some time after the move, so its position is polled until
      // it lies within 3 px of the bar's middle. Reading the holder's display earlier could miss
      // the moment the marker comes under the pointer.
      const marker = document.querySelector('.vjs-mouse-display') as HTMLElement;
      const bar = marker.parentElement!;
      return Math.abs(parseFloat(marker.style.left) - bar.offsetWidth * 0.5) < 3;
    });
    expect(await page.evaluate(() => (document.querySelector('.vjs-thumbnail-holder') as HTMLElement).style.display)).toBe('block');
  });

  it('shows the tile of the time the label reads, on both sides of every tile edge', async () => {
    const page = await vod_page(true);
    const bar = (await page.locator('.vjs-progress-holder').boundingBox())!;
    const y = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + bar.width / 2, y);
    // the bar's hover growth is over before the readings
    await page.waitForTimeout(300);
    const seen: string[] = [];
    // Starts at 1 and stops before the last tile's end, so only edges between two tiles are
    // visited: a clip of six intervals would give k from 1 to 5.
    for (let k = 1; k < THUMBS.seconds / THUMBS.interval; k++) {
      // The first whole pixel at or past the edge's time, measured on the bar as the hover has it
      // (mouse events carry whole-pixel page positions; the framework rounds the bar's left).
      const edge = await page.evaluate((t) => {
        const holder = document.querySelector('.vjs-progress-holder') as HTMLElement;
        const left = Math.round(holder.getBoundingClientRect().left + window.scrollX);
        // With the left at 10 after rounding, a width of 605 and t of 0.25, the edge lies at
        // 161.25, so 162 is the first pixel past it and 161 still belongs to the tile before.
        return Math.ceil(left + holder.offsetWidth * t);
      }, (k * THUMBS.interval) / THUMBS.seconds);
      for (const dx of [-1, 0, 1]) {
        await page.mouse.move(edge + dx, y);
        // Label and image are updated after the mouse event, so both get a moment to settle before
        // they are read together.
        await page.waitForTimeout(60);
        const r = await page.evaluate(({ tile, columns }) => {
          const label = document.querySelector('.vjs-progress-control .vjs-mouse-display-tooltip')!.textContent!;
          const img = document.querySelector('.vjs-thumbnail') as HTMLImageElement;
          // The sprite is shifted left and up behind the holder, so its offsets are zero or
          // negative. With three columns, an offset of two tile widths and one tile height gives
          // column 2, row 1 and index 1 * 3 + 2 = 5.
          const col = Math.abs(Math.round(parseFloat(img.style.left) / tile.width));
          const row = Math.abs(Math.round(parseFloat(img.style.top) / tile.height));
          const [m, s] = label.split(':').map(Number);
          return { label, seconds: m * 60 + s, index: row * columns + col };
        }, { tile: THUMBS.tile, columns: THUMBS.columns });
        seen.push(r.label);
        // The expected tile comes from the label's whole seconds and not from the pointer's pixel,
        // so the two must change over on the same pixel. With an interval of 2, a label of 0:05
        // calls for tile 2.
        expect(r.index, `${r.label} at ${dx} px from the edge of tile ${k}`).toBe(Math.floor(r.seconds / THUMBS.interval));
      }
    }
    // both sides of each edge were reached
    for (let k = 1; k < THUMBS.seconds / THUMBS.interval; k++) {
      const at = k * THUMBS.interval;
      // The fixed `0:` holds only while the clip is shorter than a minute and the interval is a
      // whole number of seconds.
      expect(seen).toContain(`0:${String(at - 1).padStart(2, '0')}`);
      expect(seen).toContain(`0:${String(at).padStart(2, '0')}`);
    }
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('is drawn at 1.5 times its size in full screen', async () => {
    const page = await vod_page();
    await page.click('.vjs-fullscreen-control');
    // The class alone does not prove the new layout is in place; the width check keeps `point`
    // from measuring a bar that is still growing.
    await page.waitForFunction(() => {
      const p = (window as unknown as Any).__p;
      return p.hasClass('vjs-fullscreen') && p.el().getBoundingClientRect().width === window.innerWidth;
    });
    // the first tile of the second row
    const box = await point(page, (3.5 * THUMBS.interval) / THUMBS.seconds);
    expect(box.holder.slice(2)).toEqual([THUMBS.tile.width * 1.5, THUMBS.tile.height * 1.5]);
    const sizes = await page.evaluate(() => {
      const img = document.querySelector('.vjs-thumbnail') as HTMLImageElement;
      return [img.style.width, img.style.left, img.style.top];
    });
    // The whole sprite is scaled, so its width is all columns times 1.5, and the offset to the
    // second row has to grow by the same factor or the holder would show parts of two rows.
    expect(sizes).toEqual([`${THUMBS.tile.width * THUMBS.columns * 1.5}px`, '0px', `-${THUMBS.tile.height * 1.5}px`]);
  });

  it('a missing VTT file gives no preview', async () => {
    const page = await openPage(player_page(`
      <div id="ph" style="width: 640px; height: 360px"></div>
      <script src="${bundle_url}"></script>
      <script>
        zevo_player({ player: '#ph', video_url: '${media.mp4}', muted: true, controls: true, settings: false,
          thumbnails: { vtt: '${server.url}/missing/thumbs.vtt' } }, function (p) { window.__p = p; });
      </script>`));
    // Waits until the track has a cue list, so the absence checked below is not just that of a
    // load still under way.
    await page.waitForFunction(() => {
      const p = (window as unknown as Any).__p;
      const t = p && Array.from(p.textTracks() as ArrayLike<Any>).find((x) => x.id === 'thumbnails');
      return t && t.cues !== null;
    }, undefined, { timeout: 20000 });
    const got = await page.evaluate(() => ({ thumbs: !!(window as unknown as Any).__p._thumbs, holder: !!document.querySelector('.vjs-thumbnail-holder') }));
    expect(got).toEqual({ thumbs: false, holder: false });
  });

  it('raises no page error when the DVR has swapped the seek bar of a live player', async () => {
    const page = await openPage(player_page(`
      <div id="ph" style="width: 640px; height: 360px"></div>
      <script src="${bundle_url}"></script>
      <script>
        zevo_player({ player: '#ph', sources: [{ src: ${JSON.stringify(media.live({ window: 34, name: 'thumbs-dvr' }))}, type: 'application/x-mpegURL' }],
          muted: true, autoplay: true, controls: true, dvr: true, settings: false,
          thumbnails: { 0: { src: '${server.url}${set.served}/sprite.png', width: 160, height: 90 } } }, function (p) { window.__p = p; });
      </script>`));
    await page.waitForFunction(() => (window as unknown as Any).__p?.hasClass('vjs-dvr'), undefined, { timeout: 20000 });
    const bar = (await page.locator('.vjs-progress-holder').boundingBox())!;
    // Crosses the bar at three places so that pointer handlers run against the swapped bar; no
    // preview is expected here, only the absence of errors.
    for (const f of [0.2, 0.5, 0.8]) await page.mouse.move(bar.x + bar.width * f, bar.y + bar.height / 2);
    expect(await page.evaluate(() => (window as unknown as Any).__errors)).toEqual([]);
    expect(page.uncaughtErrors).toEqual([]);
  });
});
