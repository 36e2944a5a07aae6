/*
 * Checks the two read-outs of the control bar, the time under the pointer and the volume, by
 * moving a real pointer and reading back text, boxes and computed styles. Expected times come from
 * the duration ffprobe reports, formatted by the framework's own `formatTime` in the page. Labels
 * update some time after the pointer moves, so most reads go through `pollUntil` before they are
 * asserted. One test goes by pixels instead: it takes a screenshot and counts dark areas with
 * `dark_regions`. ffprobe and ffmpeg must both be on the path.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { media, pollUntil } from '../harness';
import { box, open_player, point_at, rest_on_picture, type Box } from './controls-page';

type Win = Window & { p: any; videojs: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

const NO_TRANSITIONS = '.video-js * { transition: none !important; }';

/** The MP4's duration as ffprobe reads it. */
const duration = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0',
  path.join(media.dir, 'sample.mp4')]).toString().trim());

/**
 * Gives null when nothing matches and an empty string for an element without text, so a missing
 * label and a blank one stay distinct.
 */
const label_text = (page: Awaited<ReturnType<typeof open_player>>, sel: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);

/** Dark (below 60 of 255) regions of a screenshot, 4-connected, with their area and horizontal extent. */
function dark_regions(png: Buffer, width: number, height: number): { area: number; left: number; right: number }[] {
  // Decodes the PNG to one gray byte per pixel, row after row, so pixel (x, y) is at y * width +
  // x. The given width and height must be the image's real size in pixels, or the rows would be
  // cut in the wrong places.
  const gray = execFileSync('ffmpeg', ['-v', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'], { input: png });
  const seen = new Uint8Array(width * height);
  const regions: { area: number; left: number; right: number }[] = [];
  for (let start = 0; start < width * height; start++) {
    if (seen[start] || gray[start] >= 60) continue;
    // `left` starts at its highest and `right` at its lowest, so the first pixel taken from the
    // stack sets both.
    const region = { area: 0, left: width, right: 0 };
    const stack = [start];
    seen[start] = 1;
    while (stack.length) {
      const i = stack.pop()!;
      const x = i % width;
      // Undoes the index: with a width of 160, i = 325 gives x = 5 and y = 2.
      const y = (i - x) / width;
      region.area += 1;
      region.left = Math.min(region.left, x);
      region.right = Math.max(region.right, x);
      for (const [nx, ny] of [[x - 1, y], [x + 1, y], [x, y - 1], [x, y + 1]]) {
        const n = ny * width + nx;
        // The edge tests stop a region from wrapping around rows. At a width of 160, the left
        // neighbour of (0, 2) would be index 319, the last pixel of row 1.
        if (nx < 0 || ny < 0 || nx >= width || ny >= height || seen[n] || gray[n] >= 60) continue;
        // Marked when pushed, not when popped, so a pixel reached from two neighbours is stacked
        // and counted once.
        seen[n] = 1;
        stack.push(n);
      }
    }
    regions.push(region);
  }
  return regions;
}

describe('mouse time display in Chromium', () => {
  it('shows the time under the pointer, the label within the progress control, the marker on the bar', async () => {
    const page = await open_player();
    await page.waitForFunction(() => (window as unknown as Win).p.duration() > 0);
    const seek = (await box(page, '.vjs-progress-holder'))!;
    const progress = (await box(page, '.vjs-progress-control'))!;
    // The layout width in whole pixels, the scale by which the test turns a pointer position into
    // a time.
    const seek_width = await page.evaluate(() => (document.querySelector('.vjs-progress-holder') as HTMLElement).offsetWidth);
    const y = seek.top + seek.height / 2;
    const at = (f: number) => {
      // whole pixels, away from a whole second, so the expected text does not hang on rounding
      let x = Math.round(seek.left + f * seek_width);
      const time = (px: number) => (px - Math.round(seek.left)) / seek_width * duration;
      // Steps right until the time is at least 0.1 s from a whole second. With the bar at 20, 400
      // px wide and 12 s long, f = 0.25 starts at x = 120, exactly 3 s; each pixel adds 0.03 s, so
      // it stops at x = 124, or 3.12 s.
      while (Math.abs(time(x) - Math.round(time(x))) < 0.1) x += 1;
      return x;
    };
    // The last two positions aim at the margins of the progress control beside the bar, where the
    // pointer still counts but the time has to stop at an end.
    const cases: [string, number][] = [
      ['25 %', at(0.25)],
      ['50 %', at(0.5)],
      ['before the start', progress.left + 2],
      ['past the end', progress.right - 2],
    ];
    for (const [name, x] of cases) {
      // Recomputed from the final x, since `at` may have moved it, and held to 0..1 so that
      // positions beyond the bar expect the start or the full duration.
      const f = Math.min(1, Math.max(0, (x - Math.round(seek.left)) / seek_width));
      const expected = await page.evaluate(({ t, d }) => (window as unknown as Win).videojs.formatTime(t, d), { t: f * duration, d: duration });
      await page.mouse.move(x, y);
      const text = await pollUntil(page, () => label_text(page, '.vjs-mouse-display-tooltip'), (t) => t === expected, 3000, 20);
      expect(text, name).toBe(expected);
      const label = (await box(page, '.vjs-mouse-display-tooltip'))!;
      // Half a pixel of slack, as element boxes can have fractional edges.
      expect(label.left, name).toBeGreaterThanOrEqual(progress.left - 0.5);
      expect(label.right, name).toBeLessThanOrEqual(progress.right + 0.5);
      // The hover font grows over 0.2 s and narrows the bar; the marker follows it at the next
      // resize notice, so read it once the bar has settled.
      const marker = await pollUntil(page, () => page.evaluate(() => {
        const m = document.querySelector('.vjs-mouse-display') as HTMLElement;
        return { left: parseFloat(m.style.left), width: m.offsetWidth, parent: m.parentElement!.offsetWidth };
      }), (m) => m.left >= 0 && m.left <= m.parent - m.width, 1000, 20);
      // The marker's offset is relative to its parent, so it lies wholly on the bar from 0 up to
      // the parent's width less its own: 0 to 399 for a 1 px marker on a 400 px bar.
      expect(marker.left, name).toBeGreaterThanOrEqual(0);
      expect(marker.left, name).toBeLessThanOrEqual(marker.parent - marker.width);
    }
  });

  it('keeps the marker on the bar when the bar narrows under a pointer that does not move', async () => {
    const page = await open_player({ style: NO_TRANSITIONS });
    await page.waitForFunction(() => (window as unknown as Win).p.duration() > 0);
    const progress = (await box(page, '.vjs-progress-control'))!;
    // Near the right end the marker has no room to spare, so a narrower bar must push it back.
    await page.mouse.move(progress.right - 2, progress.top + progress.height / 2);
    const marker = () => page.evaluate(() => {
      const m = document.querySelector('.vjs-mouse-display') as HTMLElement;
      return { left: parseFloat(m.style.left), high: m.parentElement!.offsetWidth - m.offsetWidth };
    });
    expect(await pollUntil(page, marker, (m) => m.left > 0 && m.left === m.high, 3000, 20)).toBeTruthy();
    // what the hover font's growth does over 0.2 s, at once and by more
    await page.evaluate(() => { (document.querySelector('.vjs-progress-holder') as HTMLElement).style.marginRight = '40px'; });
    // No mouse event comes in between, so only the change of size can have moved the marker.
    const after = await pollUntil(page, marker, (m) => m.left <= m.high, 3000, 20);
    expect(after.left).toBeLessThanOrEqual(after.high);
    // Together with the line above, this pins the marker to the last pixel of its range; one
    // thrown back to the start would fail here.
    expect(after.left).toBeGreaterThan(after.high - 1);
  });

  it('without a duration (preload "none") reads the percentage: 37% at 37 % of the bar', async () => {
    const page = await open_player({ options: { preload: 'none' } });
    // Makes sure of the premise: with a known duration the label would show a time instead.
    expect(await page.evaluate(() => Number.isNaN((window as unknown as Win).p.duration()) || !(window as unknown as Win).p.duration())).toBe(true);
    const seek = (await box(page, '.vjs-progress-holder'))!;
    // Aims a little past 37 % so that whole-pixel rounding cannot change the answer: on a 400 px
    // bar 148.8 becomes 149, which is 37.25 %.
    await page.mouse.move(Math.round(seek.left) + Math.round(0.372 * seek.width), seek.top + seek.height / 2);
    expect(await pollUntil(page, () => label_text(page, '.vjs-mouse-display-tooltip'), (t) => t === '37%', 3000, 20)).toBe('37%');
  });

  it('in keep-inside mode the label stays inside the player at both ends', async () => {
    // `open_player` merges its options one level deep, so this `videojs_options` replaces the
    // default one whole and has to repeat `inactivityTimeout`.
    const page = await open_player({
      options: { videojs_options: { inactivityTimeout: 0, controlBar: { progressControl: { keepTooltipsInside: true } } } },
    });
    await page.waitForFunction(() => (window as unknown as Win).p.duration() > 0);
    const progress = (await box(page, '.vjs-progress-control'))!;
    const player = (await box(page, '.video-js'))!;
    const label = '.vjs-progress-control > .vjs-time-tooltip';
    // In this mode the label is a different element, a direct child of the progress control, and
    // the marker's own must not exist beside it.
    expect(await page.evaluate(() => document.querySelectorAll('.vjs-mouse-display-tooltip').length)).toBe(0);
    // The width test rejects a label that is in the document but not laid out, whose box is all
    // zeros.
    const inside = (b: Box | null) => !!b && b.width > 0 && b.left >= player.left - 0.5 && b.right <= player.right + 0.5;
    const end = await page.evaluate((d) => (window as unknown as Win).videojs.formatTime(d, d), duration);
    const texts: (string | null)[] = [];
    // The middle has no fixed text, as it depends on the clip's length; null asks for a text that
    // differs from the previous one.
    for (const [x, want] of [[progress.left + 1, '0:00'], [progress.left + progress.width / 2, null], [progress.right - 1, end]] as const) {
      await page.mouse.move(x, progress.top + progress.height / 2);
      // the label follows the pointer through the move throttle: wait for this position's text
      // (an end's own, a new one in the middle), then the label as it stands there
      const last = texts[texts.length - 1];
      const read = async () => ({ text: await label_text(page, label), at: await box(page, label) });
      const seen = await pollUntil(page, read, (r) => (want === null ? !!r.text && r.text !== last : r.text === want) && inside(r.at), 3000, 20);
      expect(inside(seen.at)).toBe(true);
      texts.push(seen.text);
    }
    // the label followed the pointer
    expect(texts[0]).toBe('0:00');
    expect(texts[1]).not.toBe(texts[0]);
    expect(texts[2]).toBe(end);
  });

  it('draws one time label by the pointer: the framework\'s own box after the marker stays away', async () => {
    // With the picture hidden and the player white, what is dark above the bar is the label.
    const page = await open_player({ style: '.vjs-tech { visibility: hidden; } .video-js { background: #fff; }' });
    await page.waitForFunction(() => (window as unknown as Win).p.duration() > 0);
    const seek = (await box(page, '.vjs-progress-holder'))!;
    const progress = (await box(page, '.vjs-progress-control'))!;
    const x = Math.round(seek.left + 0.6 * seek.width);
    await page.mouse.move(x, seek.top + seek.height / 2);
    await pollUntil(page, () => label_text(page, '.vjs-mouse-display-tooltip'), (t) => !!t && t !== '0:00', 3000, 20);
    const label = (await box(page, '.vjs-mouse-display-tooltip'))!;
    // Takes 80 px to either side of the pointer, from 60 px above the progress control, or the
    // page top, down to just above the bar. With the control at 380 and the bar at 393.5, y is 320
    // and the height floor(72.5) = 72, a whole number of rows for `dark_regions`.
    const clip = { x: x - 80, y: Math.max(0, progress.top - 60), width: 160, height: Math.floor(seek.top - 1 - Math.max(0, progress.top - 60)) };
    // Leaves out specks, such as dark pixels that the label's text cuts off from the rest of the
    // box.
    const regions = dark_regions(await page.screenshot({ clip }), clip.width, clip.height).filter((r) => r.area >= 30);
    expect(regions).toHaveLength(1);
    // Both ends are inclusive, hence the 1: columns 60 to 99 make a width of 40.
    expect(Math.abs(regions[0].right - regions[0].left + 1 - label.width)).toBeLessThanOrEqual(3);
  });
});

describe('volume read-out in Chromium', () => {
  it('hides a visible tooltip on entry, reads the volume a click sets, and leaves no label when disposed', async () => {
    const page = await open_player({ style: NO_TRANSITIONS });
    await point_at(page, '.vjs-play-control');
    await page.waitForFunction(() => !!document.querySelector('.vjs-play-control > .vjs-tooltip-active'));
    // Near the left edge the pointer is on the icon, not yet on the slider that opens beside it.
    await point_at(page, '.vjs-volume-menu-button', 0.08);
    await page.waitForFunction(() => !!document.querySelector('.vjs-volume-menu-button > .vjs-tooltip-active'));
    // out of the tooltip's 25 ms pointer window, so its next hover runs at once
    await page.waitForTimeout(60);
    // Measured while the button is hovered, so the slider is already where the pointer will find
    // it.
    const slider: Box = (await box(page, '.vjs-volume-bar'))!;
    const x = slider.left + 0.3 * slider.width;
    await page.mouse.move(x, slider.top + slider.height / 2);
    const label = '.vjs-volume-display-tooltip';
    await page.waitForFunction((s) => document.querySelector(s)!.classList.contains('vjs-volume-display-tooltip-active'), label);
    // The read-out's own active class has another name, so it is not counted among the tooltips
    // here.
    expect(await page.evaluate(() => document.querySelectorAll('.vjs-tooltip-active').length)).toBe(0);

    await page.mouse.down();
    await page.mouse.up();
    const volume = await page.evaluate(() => (window as unknown as Win).p.volume() as number);
    // The press lands at 0.3 of the slider's box; the range leaves room for how the slider maps
    // that to a volume.
    expect(volume).toBeGreaterThan(0.2);
    expect(volume).toBeLessThan(0.4);
    // The text is compared with the volume read back, not with 0.3: a volume of 0.287 must read
    // 29%.
    expect(await pollUntil(page, () => label_text(page, label), (t) => t === `${Math.round(volume * 100)}%`, 3000, 20))
      .toBe(`${Math.round(volume * 100)}%`);
    const b = (await box(page, label))!;
    const centre = b.left + b.width / 2;
    expect(centre).toBeGreaterThanOrEqual(slider.left - 1);
    expect(centre).toBeLessThanOrEqual(slider.right + 1);

    await rest_on_picture(page);
    await page.evaluate(() => {
      const bar = (window as unknown as Win).p.controlBar;
      const button = bar.volumeMenuButton;
      // The button is detached and then disposed; the search below covers the whole document, so a
      // label left outside the button would be found too.
      bar.removeChild(button);
      button.dispose();
    });
    expect(await page.evaluate((s) => document.querySelectorAll(s).length, label)).toBe(0);
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('with the user inactive, both read-outs fade to opacity 0 over 1 s', async () => {
    const page = await open_player();
    const seek = (await box(page, '.vjs-progress-holder'))!;
    await page.mouse.move(seek.left + seek.width / 2, seek.top + seek.height / 2);
    // Set by hand, because `open_player` turns the inactivity timer off. The pointer must stay
    // still from here on, since moving it makes the user active again.
    await page.evaluate(() => (window as unknown as Win).p.userActive(false));
    const parts = ['.vjs-progress-control .vjs-mouse-display', '.vjs-mouse-display-tooltip', '.vjs-volume-bar .vjs-volume-display',
      '.vjs-volume-display-tooltip'];
    const read = () => page.evaluate((sels) => sels.map((s) => {
      const st = getComputedStyle(document.querySelector(s)!);
      return { opacity: st.opacity, visibility: st.visibility, duration: st.transitionDuration };
    }), parts);
    // During a transition the computed opacity lies between its ends, so an exact 0 means that the
    // fade is over.
    const faded = await pollUntil(page, read, (r) => r.every((p) => p.opacity === '0'), 5000, 50);
    for (const p of faded) {
      expect(p.visibility).toBe('hidden');
      // The computed value is a comma-separated list when several properties have their own
      // durations; one entry of 1s is enough.
      expect(p.duration.split(', ')).toContain('1s');
    }
  });
});
