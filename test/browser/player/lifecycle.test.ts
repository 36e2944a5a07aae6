// Players that are gone once disposed: 50 create/dispose cycles of a player with everything on
// (HLS through our engine, an ad through the stand-in SDK, every control, one cycle disposed
// with its settings menu open) keep the page's nodes, listeners and heap where the first cycle
// left them; clicks afterwards throw nothing, and the placeholder takes a new player.
import { describe, expect, it } from 'vitest';
import { openPage, media, server, type TestPage } from '../harness';
import { ensureThumbnails } from '../../fixtures/make-thumbnails.mjs';
import { bundle_url, player_page } from './pages';

type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const SDK = `${server.url}/pages/ima-sdk-stand-in.js`;
const CYCLES = 50;
const MENU_CYCLE = 25;

function options(): Record<string, unknown> {
  const thumbs = server.url + ensureThumbnails().served;
  return {
    video_url: media.vod, muted: true, controls: true, title: 'Lifecycle',
    ads: { adTagUrl: 'https://ads.example/vast.xml' },
    thumbnails: { vtt: `${thumbs}/thumbs.vtt` },
    dvr: true, next: {}, share: {}, embed_code: '<iframe></iframe>',
    controls_watermark: { image: 'logo.png', url: 'https://brand.example/', tooltip: 'Brand' },
    watermark: { image: 'logo.png', url: 'https://brand.example/' },
  };
}

async function lifecycle_page(): Promise<TestPage> {
  return openPage(player_page(`
    <div id="ph" style="width: 640px; height: 360px"></div>
    <script src="${bundle_url}"></script>
    <script>
      // A player on the placeholder #ph, or on a new one of the page's when \`fresh\`.
      window.__make = function (options, fresh) {
        var ph = document.getElementById('ph');
        if (fresh) {
          ph = document.createElement('div');
          ph.style.cssText = 'width: 640px; height: 360px';
          document.body.appendChild(ph);
        }
        window.__ph = ph;
        return new Promise(function (resolve, reject) {
          window.__w = zevo_player(Object.assign({ player: ph }, options), function (p) { window.__p = p; resolve(); });
          setTimeout(function () { reject(new Error('no ready player: ' + (window.__w && window.__w.vjs && window.__w.vjs.isDisposed_ ? 'a disposed wrapper' : window.__w))); }, 10000);
        });
      };
    </script>`, `<script src="${SDK}"></script>`));
}

/** One player through its life: built, its ad played and finished, content playing, disposed. */
async function cycle(page: TestPage, opt: Record<string, unknown>, open_menu: boolean): Promise<void> {
  // each cycle on a placeholder of its own, removed with the player: how a page swaps players
  await page.evaluate((o) => (window as unknown as Any).__make(o, true), opt);
  await page.waitForFunction(() => typeof (window as unknown as Any).__p.ima === 'object');
  const starts = await page.evaluate(() => {
    const w = window as unknown as Any;
    const n = w.__ima.calls.filter((c: string[]) => c[0] === 'AdsManager.start').length;
    (document.querySelector('.vjs-big-play-button') as HTMLElement).click();
    return n;
  });
  await page.waitForFunction((n) => (window as unknown as Any).__ima.calls.filter((c: string[]) => c[0] === 'AdsManager.start').length > n,
    starts, { timeout: 10000 });
  await page.evaluate(() => (window as unknown as Any).__ima.finish());
  await page.waitForFunction(() => {
    const p = (window as unknown as Any).__p;
    return !p.paused() && p.currentTime() > 0.1 && !!p.tech_.hls_obj;
  }, undefined, { timeout: 20000 });
  if (open_menu) {
    await page.evaluate(() => (document.querySelector('.vjs-settings-button') as HTMLElement).click());
    await page.waitForTimeout(20);
    expect(await page.evaluate(() => (window as unknown as Any).__p.hasClass('vjs-settings-expanded'))).toBe(true);
  }
  await page.evaluate(() => {
    const w = window as unknown as Any;
    w.__p.dispose();
    w.__ph.remove();
    w.__p = w.__w = w.__ph = null;
    // the stand-in SDK's own records (calls with their arguments, its ad managers) would hold
    // the player; what is measured is what the player leaves behind
    w.__ima.calls = [];
    w.__ima.managers = [];
    w.__ima.current = null;
  });
}

interface Counts { nodes: number; listeners: number; heap: number }

async function counts(page: TestPage): Promise<Counts> {
  const cdp = await page.context().newCDPSession(page);
  // a turn for the framework's zero-delay clean-ups, then every collectable object collected
  await page.waitForTimeout(50);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heap: heap.usedSize };
}

describe('player lifecycle in Chromium', () => {
  it(`${CYCLES} create/dispose cycles keep nodes, listeners and heap at the first cycle's; clicks afterwards throw nothing`, async () => {
    const page = await lifecycle_page();
    const opt = options();
    const seen: Counts[] = [];
    for (let i = 1; i <= CYCLES; i++) {
      await cycle(page, opt, i === MENU_CYCLE);
      if (i === 1 || i === 2 || i % 10 === 0) seen.push(await counts(page));
    }
    const [first, second] = seen;
    const last = seen[seen.length - 1];
    console.log('create/dispose counts (after cycles 1, 2, 10, 20, 30, 40, 50):', JSON.stringify(seen));
    // the second cycle is the base: the first also loads the plug-in modules and sheets once.
    // Nodes still grow by the skin's font link, which every start of the skin adds to the head.
    expect(last.nodes - second.nodes).toBeLessThan(200);
    expect(last.listeners - second.listeners).toBeLessThan(20);
    expect(last.heap - second.heap).toBeLessThan(2 * 1024 * 1024);
    expect(last.heap - first.heap).toBeLessThan(3 * 1024 * 1024);
    // from the tenth cycle on (compiled code and caches settled), a few KB a cycle at most
    expect(last.heap - seen[2].heap).toBeLessThan(512 * 1024);
    const after = await page.evaluate(() => {
      const w = window as unknown as Any;
      for (let i = 0; i < 3; i++) document.body.click();
      document.dispatchEvent(new Event('tap'));
      return {
        errors: w.__errors,
        registry: Object.keys(w.zevo_player.players),
        framework: Object.keys(w.videojs.getPlayers()).filter((id) => w.videojs.getPlayers()[id]),
        engines: w.Hls ? w.Hls.api.players.length : 0,
      };
    });
    expect(after).toEqual({ errors: [], registry: [], framework: [], engines: 0 });
    expect(page.uncaughtErrors).toEqual([]);
    // the framework catches a listener's exception and logs it: none may be there either
    expect(page.consoleLines.filter((l) => /TypeError|Cannot read/.test(l))).toEqual([]);
  }, 300000);

  it('a second zevo_player on a disposed player\'s placeholder builds a new player that plays', async () => {
    const page = await lifecycle_page();
    const first = await page.evaluate(async (src) => {
      const w = window as unknown as Any;
      await w.__make({ video_url: src, muted: true, controls: true });
      const old = w.__w;
      w.__p.dispose();
      const marks = [!!w.__ph.zevo_player, !!old.element.zevo_player, w.__ph.style.display];
      await w.__make({ video_url: src, muted: true, controls: true });
      return { same: old === w.__w, players: document.querySelectorAll('.video-js').length, marks };
    }, media.vod);
    expect(first).toEqual({ same: false, players: 1, marks: [false, false, ''] });
    await page.evaluate(() => (window as unknown as Any).__p.play());
    const seen = await page.waitForFunction(() => {
      const w = window as unknown as Any;
      const box = w.__p.el().getBoundingClientRect();
      return w.__p.currentTime() > 0.5 && { width: box.width, height: box.height, registry: Object.keys(w.zevo_player.players).length };
    }, undefined, { timeout: 20000 });
    expect(await seen.jsonValue()).toEqual({ width: 640, height: 360, registry: 1 });
  });
});
