// The right-click menu, the info overlay and the issue notice that the settings plug-in adds to
// real players, with real right clicks; the clipboard is read back through the browser.
import { beforeAll, describe, expect, it } from 'vitest';
import { openPage, bundle, media, server, type TestPage } from '../harness';
import { player_page } from '../player/pages';

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let entry: string;
// The entry script is bundled once, and its address is reused by each page built below.
beforeAll(async () => { entry = await bundle('test/browser/pages/popup-menu-entry.ts'); });

/**
 * `body` replaces the default 640 by 360 placeholder and must itself contain an element with id
 * "ph". `player` is merged over the default player options. `before` is script text that runs
 * ahead of the bundled entry, so globals set there already exist when the entry loads. `url` is
 * handed to `openPage`.
 */
interface PageOptions {
  body?: string;
  player?: Record<string, unknown>;
  before?: string;
  url?: string;
}

/**
 * Builds a page with one player and returns once the ready callback has stored that player in
 * `window.__p`, which the tests then use freely. The player options pass through JSON, so
 * functions cannot be given there. The about address gets a random part, so each page has its own.
 */
async function popup_page(o: PageOptions = {}): Promise<TestPage> {
  const page = await openPage(player_page(`
    ${o.body ?? '<div id="ph" style="width: 640px; height: 360px"></div>'}
    <script>window.__about_url = '${server.url}/pages/about-${Math.random().toString(36).slice(2)}.html'; ${o.before ?? ''}</script>
    <script src="${entry}"></script>
    <script>
      zevo_player(Object.assign({ player: '#ph', video_url: '${media.mp4}', muted: true, controls: true },
        ${JSON.stringify(o.player ?? {})}), function (p) { window.__p = p; });
    </script>`), { url: o.url });
  await page.waitForFunction(() => !!(window as unknown as Any).__p);
  return page;
}

/**
 * Measures the menu in window coordinates, together with its hidden class. A hidden menu still
 * yields an object, so callers can check `hidden` after it closes; a page without the menu element
 * makes this throw.
 */
const menu_box = (page: TestPage) => page.evaluate(() => {
  const el = document.querySelector('.vjs-rightclick-popup') as HTMLElement;
  const r = el.getBoundingClientRect();
  return { hidden: el.classList.contains('vjs-hidden'), right: r.right, bottom: r.bottom, left: r.left, top: r.top, w: innerWidth, h: innerHeight };
});

async function click_item(page: TestPage, label: string) {
  await page.locator('.vjs-rightclick-popup .vjs-menu-item', { hasText: label }).click();
}

describe('right-click menu', () => {
  it('near the bottom right of a full-window player ends 5 px inside the window', async () => {
    const page = await popup_page({
      body: '<style>html, body { margin: 0; overflow: hidden; }</style><div id="ph" style="width: 100vw; height: 100vh"></div>',
    });
    const size = await page.evaluate(() => [innerWidth, innerHeight]);
    await page.mouse.click(size[0] - 8, size[1] - 8, { button: 'right' });
    const box = await menu_box(page);
    expect(box.hidden).toBe(false);
    // Precision 0 accepts a difference below half a pixel. In a window 1000 px wide the click is
    // at 992 and the menu's right edge is expected at 995, so the menu has to shift left instead
    // of starting at the pointer.
    expect(box.right).toBeCloseTo(size[0] - 5, 0);
    expect(box.bottom).toBeCloseTo(size[1] - 5, 0);
    // away from the edges it opens with its corner at the pointer
    await page.mouse.click(size[0] - 8, size[1] - 8, { button: 'right' });
    // The menu was last placed against the corner, so this also shows that the earlier shift does
    // not carry over to the next opening.
    await page.mouse.click(40, 30, { button: 'right' });
    const free = await menu_box(page);
    expect([free.left, free.top]).toEqual([40, 30]);
  });

  it('inside a scrolled box with hidden overflow is bounded by the box', async () => {
    const page = await popup_page({
      body: `<div id="box" style="position: absolute; left: 30px; top: 20px; width: 560px; height: 300px; overflow: hidden">
        <div style="height: 200px"></div><div id="ph" style="width: 640px; height: 360px"></div></div>`,
    });
    // By the inline sizes the box spans 30 to 590 across and 20 to 320 down. Scrolled by 150, the
    // player starts at 20 + 200 - 150 = 70 and ends at 430, with its right edge at 670. It reaches
    // past the box on both sides, so limiting the menu to the player or the window would give
    // other numbers.
    const edge = await page.evaluate(() => {
      const box = document.getElementById('box')!;
      box.scrollTop = 150;
      const r = box.getBoundingClientRect();
      return { right: r.right, bottom: r.bottom };
    });
    await page.mouse.click(edge.right - 6, edge.bottom - 6, { button: 'right' });
    const box = await menu_box(page);
    expect(box.right).toBeCloseTo(edge.right - 5, 0);
    expect(box.bottom).toBeCloseTo(edge.bottom - 5, 0);
  });

  // The four endings cover a `t` that is replaced, an empty `t` that is filled, a query that stays
  // in front of a new hash, and a hash that gains `t` after an ampersand. The time loses its
  // fraction, so 95.7 becomes 95.
  it.each([
    ['#a=1&t=12', '#a=1&t=95'],
    ['#t=', '#t=95'],
    ['?q=1', '?q=1#t=95'],
    ['#a=1', '#a=1&t=95'],
  ])('copies the page URL ending in %s at 95.7 s as one ending in %s', async (suffix, copied) => {
    const page = await popup_page({ url: suffix });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
    const base = await page.evaluate(() => {
      const p = (window as unknown as Any).__p;
      // Replaces the player's method with a fixed reading of 95.7, so the result does not depend
      // on playback. A call with an argument changes nothing and returns the player.
      p.currentTime = (t?: number) => (t === undefined ? 95.7 : p);
      return location.href.slice(0, location.href.length - location.search.length - location.hash.length);
    });
    await page.mouse.click(100, 100, { button: 'right' });
    await click_item(page, 'Copy video URL at current time');
    // Writing to the clipboard is asynchronous, so the text is polled until it equals the wanted
    // address instead of being read once after the click.
    await page.waitForFunction(async (want) => (await navigator.clipboard.readText()) === want, base + copied);
    expect((await menu_box(page)).hidden).toBe(true);
  });

  it('"About Zevo Player" opens its page in a new browsing context without an opener, and the menu closes', async () => {
    const page = await popup_page();
    await page.mouse.click(100, 100, { button: 'right' });
    // The wait for the new page starts together with the click; started after it, the wait could
    // miss a page that had already opened.
    const [about] = await Promise.all([page.context().waitForEvent('page'), page.locator('.vjs-rightclick-popup a.vjs-menu-link').click()]);
    await about.waitForLoadState('domcontentloaded');
    expect(await about.evaluate(() => window.opener)).toBe(null);
    expect(about.url()).toContain('/pages/about-');
    expect((await menu_box(page)).hidden).toBe(true);
  });

  it('after disablePopupMenu a right click is cancelled and shows nothing; enabling twice leaves one handler', async () => {
    // The listener is on the window, where a bubbling event arrives after the player's own
    // handlers, so `defaultPrevented` already shows what they did.
    const page = await popup_page({ before: `window.__prevented = []; addEventListener('contextmenu', function (e) { __prevented.push(e.defaultPrevented); });` });
    await page.evaluate(() => (window as unknown as Any).__p.disablePopupMenu());
    await page.mouse.click(100, 100, { button: 'right' });
    expect((await menu_box(page)).hidden).toBe(true);
    // Counts the contextmenu handlers that video.js holds for the player's root element; with none
    // registered the count is 0.
    const handlers = () => page.evaluate(() => {
      const w = window as unknown as Any;
      return (w.videojs.dom.getElData(w.__p.el()).handlers.contextmenu ?? []).length;
    });
    // Disabling still leaves one handler, which fits the cancelled click: the browser's own menu
    // must stay away too.
    expect(await handlers()).toBe(1);
    await page.evaluate(() => { const p = (window as unknown as Any).__p; p.enablePopupMenu(); p.enablePopupMenu(); });
    expect(await handlers()).toBe(1);
    await page.mouse.click(100, 100, { button: 'right' });
    expect((await menu_box(page)).hidden).toBe(false);
    // One entry for each of the two right clicks, the first with the menu disabled and the second
    // with it enabled; both were cancelled.
    expect(await page.evaluate(() => (window as unknown as Any).__prevented)).toEqual([true, true]);
  });
});

describe('info overlay and issue notice', () => {
  it('"Stats for nerds" on a VOD through our engine shows the element\'s position and buffered time', async () => {
    const page = await popup_page({ player: { video_url: media.vod, autoplay: true } });
    await page.waitForFunction(() => (window as unknown as Any).__p.currentTime() > 1.5, undefined, { timeout: 20000 });
    // Paused so that the position stays put between the overlay's drawing and the reading of the
    // element.
    await page.evaluate(() => (window as unknown as Any).__p.pause());
    await page.mouse.click(100, 100, { button: 'right' });
    await click_item(page, 'Stats for nerds');
    const got = await page.evaluate(() => {
      const p = (window as unknown as Any).__p;
      // The overlay is refreshed in the same page call that reads the element, so both describe
      // the same buffer state.
      p.getChild('InfoOverlay').update();
      const v = p.tech({ IWillNotUseThisInPlugins: true }).el() as HTMLVideoElement;
      const ranges: number[][] = [];
      for (let i = 0; i < v.buffered.length; i++) ranges.push([v.buffered.start(i), v.buffered.end(i)]);
      const rows = Array.from(document.querySelectorAll('.vjs-info-overlay-list-item span')).map((s) => s.textContent);
      return { rows, t: v.currentTime, ranges, src: v.src.slice(0, 5), shown: !p.getChild('InfoOverlay').hasClass('vjs-hidden') };
    });
    expect([got.src, got.shown]).toEqual(['blob:', true]);
    // Finds the buffered range around the position. At 1.6 s inside a range from 0 to 10, the
    // second compared row would read 8.400; with no such range it reads "--". The first row is
    // left out of the comparison, and the last one is the sum of the lengths of all ranges.
    const holding = got.ranges.find(([s, e]) => s <= got.t && got.t <= e);
    const total = got.ranges.reduce((sum, [s, e]) => sum + e - s, 0);
    expect(got.rows.slice(1)).toEqual([got.t.toFixed(3), holding ? (holding[1] - got.t).toFixed(3) : '--', total.toFixed(3)]);
    expect(Number(got.rows[3])).toBeGreaterThan(0);
  });

  it('two reports flash the notice once; it is gone 3.5 s after the first', async () => {
    const page = await popup_page({ before: 'window.zevo_cdn = { get_wrapper: function () { return {}; } };' });
    // the page's clock stands still between the steps, however long the clicks take
    await page.clock.install();
    // The clock can only be paused at a time still to come, so it is moved one second ahead and
    // stops there; from then on `runFor` moves it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const report = async () => {
      await page.mouse.click(100, 100, { button: 'right' });
      await click_item(page, 'Report playback issue');
    };
    const state = () => page.evaluate(() => {
      const n = document.querySelector('.vjs-notify-overlay')!;
      return [n.classList.contains('vjs-hidden'), n.classList.contains('vjs-notify-flash'), getComputedStyle(n).transitionDelay];
    });
    await report();
    await page.clock.runFor(100);
    const first = await state();
    // With the first report at 0, the steps fall at 100, 2000, 3400 and 3600 ms. The second report
    // comes at 2000. If it restarted the 3.5 s, the notice would last until 5500 and still be
    // showing at 3600.
    await page.clock.runFor(1900);
    await report();
    await page.clock.runFor(1400);
    const late = await state();
    await page.clock.runFor(200);
    const gone = await state();
    expect(first).toEqual([false, true, '2.5s']);
    expect(late.slice(0, 2)).toEqual([false, true]);
    expect(gone.slice(0, 2)).toEqual([true, false]);
  });
});
