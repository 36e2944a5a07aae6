// The labels over the seek bar and the live button, as the sheets draw them in Chromium under
// real pointer moves: one look for the hover time (plain, DVR, over a thumbnail) and the
// control tooltips, nothing of them while the settings menu is open, and "LIVE" inside the bar.
import { beforeAll, describe, expect, it } from 'vitest';
import { media, openPage, server, type TestPage } from '../harness';
import { bundle_url, player_page } from '../player/pages';
import { ensureThumbnails } from '../../fixtures/make-thumbnails.mjs';

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let thumbs: { served: string };
// Runs before any page is built, because thumbs_player needs the served path for both the video
// and its thumbnail track.
beforeAll(() => { thumbs = ensureThumbnails(); });

/** One player in a `width` × `height` box; `opt` as JSON, ready with `window.__p`. */
async function player(opt: Record<string, unknown>, width = 640, height = 360): Promise<TestPage> {
  // `opt` is merged last and so wins over the defaults. The size is given twice, to the
  // placeholder box and to the player, and both must agree for the measured boxes to make sense.
  const page = await openPage(player_page(`
    <div id="ph" style="width:${width}px;height:${height}px"></div>
    <script src="${bundle_url}"></script>
    <script>
      zevo_player(Object.assign({ player: '#ph', muted: true, controls: true, width: ${width}, height: ${height} }, ${JSON.stringify(opt)}),
        function (p) { window.__p = p; });
    </script>`));
  await page.waitForFunction(() => !!(window as unknown as Any).__p, undefined, { timeout: 20000 });
  return page;
}

function thumbs_player(): Promise<TestPage> {
  const base = server.url + thumbs.served;
  return player({ video_url: `${base}/video.mp4`, autoplay: true, thumbnails: { vtt: `${base}/thumbs.vtt` } });
}

/**
 * Each test passes its own `name`, which keeps its live stream apart from those of the other
 * tests.
 */
function dvr_player(name: string, opt: Record<string, unknown> = {}, width = 640, height = 360): Promise<TestPage> {
  return player({ sources: [{ src: media.live({ window: 34, name }), type: 'application/x-mpegURL' }], autoplay: true, dvr: true, ...opt },
    width, height);
}

async function started(page: TestPage, what: string): Promise<void> {
  // The predicate runs in the browser and cannot see this function's variables, so `what` is
  // handed over as an argument. Playback past 0.2 s is required in both cases; the DVR class or
  // the thumbnails only where the test depends on them.
  await page.waitForFunction((what) => {
    const p = (window as unknown as Any).__p;
    return p.currentTime() > 0.2 && p.hasClass('vjs-has-started') && (what !== 'dvr' || p.hasClass('vjs-dvr'))
      && (what !== 'thumbs' || !!p._thumbs);
  }, what, { timeout: 30000 });
}

/** Moves the pointer onto the seek bar at `fraction`, in two steps as a hand would. */
async function hover_bar(page: TestPage, fraction: number): Promise<void> {
  // For example, a bar starting at x = 10 and 600 px wide puts fraction 0.3 at x = 190.
  const bar = (await page.locator('.vjs-progress-holder').boundingBox())!;
  const x = bar.x + bar.width * fraction;
  const y = bar.y + bar.height / 2;
  await page.mouse.move(x, y - 4);
  await page.mouse.move(x, y);
  // the label's place and text follow the throttled move
  await page.waitForTimeout(80);
}

/** The drawn look of the first element matching `selector`, or null when it is not drawn. */
function look(page: TestPage, selector: string) {
  return page.evaluate((selector) => {
    const el = document.querySelector(selector) as HTMLElement | null;
    if (!el) return null;
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    // An element inside a hidden parent still reports its own `display`, but its box is then
    // empty, so the size test catches that case.
    const drawn = s.display !== 'none' && s.visibility !== 'hidden' && r.width > 0 && r.height > 0;
    return { drawn, size: s.fontSize, weight: s.fontWeight, text: el.textContent };
  }, selector);
}

describe('time labels over the seek bar', () => {
  it('the hover time over a thumbnail, the control tooltip and the volume label share 13 px at weight 500', async () => {
    const page = await thumbs_player();
    await started(page, 'thumbs');
    await page.evaluate(() => (window as unknown as Any).__p.pause());
    await hover_bar(page, 0.5);
    // Makes sure that the label measured next really is the one shown over a thumbnail, not the
    // plain hover time.
    expect(await page.evaluate(() => (document.querySelector('.vjs-thumbnail-holder') as HTMLElement).style.display)).toBe('block');
    const time = await look(page, '.vjs-progress-control .vjs-mouse-display-tooltip');
    expect(time).toMatchObject({ drawn: true, size: '13px', weight: '500' });
    expect(time!.text).toMatch(/^0:1\d$/);

    await page.hover('.vjs-play-control');
    await page.waitForSelector('.vjs-play-control .vjs-tooltip.vjs-tooltip-active');
    expect(await look(page, '.vjs-play-control .vjs-tooltip')).toMatchObject({ drawn: true, size: '13px', weight: '500' });
    // The volume bar's box is read only after this hover. The two moves then both land inside the
    // bar, at 40 and 50 % of its width, so that its tooltip sees a moving pointer.
    await page.hover('.vjs-volume-menu-button');
    const volume = (await page.locator('.vjs-volume-bar').boundingBox())!;
    await page.mouse.move(volume.x + volume.width * 0.4, volume.y + volume.height / 2);
    await page.mouse.move(volume.x + volume.width * 0.5, volume.y + volume.height / 2);
    await page.waitForSelector('.vjs-volume-display-tooltip.vjs-volume-display-tooltip-active');
    expect(await look(page, '.vjs-volume-display-tooltip')).toMatchObject({ drawn: true, size: '13px', weight: '500' });
    expect(page.uncaughtErrors).toEqual([]);
  });

  it('the DVR time label has the same look', async () => {
    const page = await dvr_player('labels-dvr');
    await started(page, 'dvr');
    await hover_bar(page, 0.3);
    const time = await look(page, '.vjs-progress-control .vjs-mouse-display-tooltip');
    expect(time).toMatchObject({ drawn: true, size: '13px', weight: '500' });
    // In DVR mode the label counts back from the live edge, hence the minus sign; the pattern also
    // requires less than a minute.
    expect(time!.text).toMatch(/^-0:\d\d$/);
  });
});

describe('labels while the settings menu is open', () => {
  it('shows no time label, no thumbnail and no tooltip, and all come back once it closes', async () => {
    const page = await thumbs_player();
    await started(page, 'thumbs');
    await page.evaluate(() => (window as unknown as Any).__p.pause());
    await page.hover('.vjs-settings-button');
    await page.click('.vjs-settings-button');
    await page.waitForFunction(() => (window as unknown as Any).__p.hasClass('vjs-settings-expanded'));
    await hover_bar(page, 0.5);
    // The `!` is part of the check: look returns null for a missing element, so these lines demand
    // elements that are present but not drawn.
    const open = {
      time: (await look(page, '.vjs-progress-control .vjs-mouse-display-tooltip'))!.drawn,
      marker: (await look(page, '.vjs-progress-control .vjs-mouse-display'))!.drawn,
      thumbnail: (await look(page, '.vjs-thumbnail-holder'))!.drawn,
    };
    // This hover would normally bring up the play control's tooltip, and the short wait gives it
    // time to appear before the visible ones are counted.
    await page.hover('.vjs-play-control');
    await page.waitForTimeout(100);
    const tooltips = await page.evaluate(() => Array.from(document.querySelectorAll('.vjs-tooltip'))
      .filter((t) => getComputedStyle(t).display !== 'none').length);
    expect({ ...open, tooltips }).toEqual({ time: false, marker: false, thumbnail: false, tooltips: 0 });

    // a click on the picture closes the menu; the labels return on the next hover
    await page.mouse.click(320, 120);
    await page.waitForFunction(() => !(window as unknown as Any).__p.hasClass('vjs-settings-expanded'));
    // The same hover as before now has to show the labels, which also proves that their absence
    // came from the open menu and not from a pointer that missed the bar.
    await hover_bar(page, 0.5);
    expect((await look(page, '.vjs-progress-control .vjs-mouse-display-tooltip'))!.drawn).toBe(true);
    expect((await look(page, '.vjs-thumbnail-holder'))!.drawn).toBe(true);
  });
});

describe('live button in DVR mode', () => {
  /** The button's and its label's boxes against the control bar's and the player's. */
  const boxes = (page: TestPage) => page.evaluate(() => {
    const p = (window as unknown as Any).__p;
    const r = (el: Element) => { const b = el.getBoundingClientRect(); return { top: b.top, bottom: b.bottom, left: b.left, right: b.right, height: b.height }; };
    const button = p.el().querySelector('button.vjs-live-control');
    const label = button.querySelector('.vjs-live-display');
    // The label's box takes in the dot as well, so a range over its contents is used to find where
    // the text itself begins.
    const range = document.createRange();
    range.selectNodeContents(label);
    return {
      bar: r(p.controlBar.el()), player: r(p.el()), button: r(button), label: r(label),
      // the text and the dot before it on one line: one line high, and the text not below the dot
      lines: Math.round(label.getBoundingClientRect().height / parseFloat(getComputedStyle(label).lineHeight)),
      text_top: range.getBoundingClientRect().top - label.getBoundingClientRect().top,
      text: label.textContent, small: p.hasClass('vjs-small'), fullscreen: p.hasClass('vjs-fullscreen'),
    };
  });

  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['skin', {}, 640, false],
    ['skin, small player', {}, 400, false],
    ['skin, fullscreen', {}, 640, true],
    ['no skin', { skin: true }, 640, false],
    ['no skin, fullscreen', { skin: true }, 640, true],
  ])('with the %s, "LIVE" stands on one line inside the bar', async (name, opt, width, fullscreen) => {
    // The case name becomes part of the stream's name, as in "labels-live-no-skin-fullscreen". The
    // height follows 16:9: 360 for a width of 640, and 225 for 400.
    const page = await dvr_player(`labels-live-${name.replace(/\W+/g, '-')}`, opt, width, Math.round(width * 9 / 16));
    await started(page, 'dvr');
    if (fullscreen) {
      await page.evaluate(() => (window as unknown as Any).__p.requestFullscreen());
      // The class alone is not enough, since the layout may still have the old size. Boxes are
      // measured only once the player is as wide as the window.
      await page.waitForFunction(() => {
        const p = (window as unknown as Any).__p;
        return p.hasClass('vjs-fullscreen') && p.el().getBoundingClientRect().width === window.innerWidth;
      });
    }
    // the bar shows while the pointer rests on the player
    const player_box = await page.evaluate(() => { const b = (window as unknown as Any).__p.el().getBoundingClientRect(); return [b.left, b.top, b.width, b.height]; });
    await page.mouse.move(player_box[0] + player_box[2] / 2, player_box[1] + player_box[3] / 3);
    const b = await boxes(page);
    // The 400 px case must carry the small class and the 640 px ones must not, fullscreen
    // included. `lines` is the label's height over its line height, so 30 px at 15 px per line
    // would give 2 and fail.
    expect(b).toMatchObject({ text: 'LIVE', lines: 1, small: width <= 480, fullscreen });
    for (const box of [b.button, b.label]) {
      // Half a pixel is allowed because layout boxes can fall on fractions of a pixel.
      expect(box.top).toBeGreaterThanOrEqual(b.bar.top - 0.5);
      expect(box.bottom).toBeLessThanOrEqual(b.bar.bottom + 0.5);
      expect(box.right).toBeLessThanOrEqual(b.bar.right + 0.5);
    }
    // Text wrapped below the dot would start at the second line: in a label of two 15 px lines
    // that is 15 px, which is not less than half of 30.
    expect(b.text_top).toBeLessThan(b.label.height / 2);
    expect(b.label.bottom).toBeLessThanOrEqual(b.player.bottom + 0.5);
    expect(page.uncaughtErrors).toEqual([]);
  });
});
