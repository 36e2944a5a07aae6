// A stream's first loads made by the engine's worker while zevo_player builds the player: the
// engine takes them as its own first loads (one request each, the same events and statistics
// as loads of its own), falls back to its own loads when they fail, and none are made where
// the page changes requests; a page with only MP4 sources ends the worker.
import { describe, expect, it } from 'vitest';
import { openPage, pollUntil, server, media, type LogEntry, type TestPage } from '../harness';
import { bundle_url, player_page } from './pages';

const FIRST = ['/media/vod/master.m3u8', '/media/vod/low/index.m3u8', '/media/vod/low/seg000.ts'];

// Short waits, so that a hung load is given up within the test (the provider's script attribute).
const ENGINE = {
  manifestLoadingTimeOut: 1500,
  manifestLoadingRetryDelay: 20,
  levelLoadingTimeOut: 1500,
  levelLoadingRetryDelay: 20,
  fragLoadingTimeOut: 1500,
  fragLoadingRetryDelay: 20,
};

interface Seen {
  e: string;
  url?: string;
  stats?: Record<string, unknown>;
}

/** A page that loads the player script, records the engine's load events, and calls `__start()` later. */
function page_html(options: string): string {
  return player_page(`
    <div id="box" style="width:640px;height:360px"></div>
    <script src="${bundle_url}" hls-params='${JSON.stringify(ENGINE)}'></script>
    <script>
      window.__seen = [];
      const E = Hls.Events;
      const kept = new Set([E.MANIFEST_LOADING, E.MANIFEST_LOADED, E.MANIFEST_PARSED, E.LEVEL_LOADING, E.LEVEL_LOADED,
        E.FRAG_LOADING, E.FRAG_LOADED, E.ERROR]);
      const trigger = Hls.prototype.trigger;
      Hls.prototype.trigger = function (e, d) {
        if (kept.has(e) && __seen.length < 40) {
          const url = d && (d.url || (d.frag && d.frag.url) || (d.details && d.details.url));
          __seen.push({ e, url, stats: d && d.stats ? JSON.parse(JSON.stringify(d.stats)) : undefined,
            details: e === E.ERROR ? d.details : undefined });
        }
        return trigger.call(this, e, d);
      };
      window.__start = () => zevo_player(Object.assign({ player: '#box', muted: true, preload: 'auto' }, ${options}),
        function (p) { window.__p = p; void p.play(); });
    </script>`);
}

/** Opens the page, lets the worker start (the page settles), starts the player and waits for playback. */
async function play(options: string): Promise<{ page: TestPage; seen: Seen[]; log: LogEntry[]; own: string[] }> {
  const page = await openPage(page_html(options));
  await page.waitForTimeout(300);
  await page.evaluate(() => { (window as unknown as { __start(): void }).__start(); });
  await pollUntil(page, () => page.evaluate(() => {
    const p = (window as unknown as { __p?: { currentTime(): number } }).__p;
    return p ? p.currentTime() : 0;
  }), (t) => t > 0.5, 30000);
  const seen = await page.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen);
  // the requests the page made itself (the worker's are not in the page's resource timing)
  const own = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname));
  const log = await server.log();
  return { page, seen, log, own: own.map((p) => p.replace(/^\/s\/[^/]+/, '')) };
}

const count = (log: LogEntry[], p: string) => log.filter((l) => l.path === p).length;
const LOADED = ['hlsManifestLoaded', 'hlsLevelLoaded', 'hlsFragLoaded'];
const loadEvents = (seen: Seen[]) => seen.filter((s) => LOADED.includes(s.e)).slice(0, 3);

describe('the first loads through the engine\'s worker', () => {
  it('are the engine\'s first loads: one request each, with the events and statistics of loads of its own', async () => {
    await server.reset();
    const early = await play(`{ sources: [{ src: ${JSON.stringify(media.vod)}, type: 'application/x-mpegURL' }] }`);
    for (const p of FIRST) {
      expect(count(early.log, p), p).toBe(1);
      // made by the worker, not by the page
      expect(early.own, p).not.toContain(p);
    }
    // the same page with a request hook: no prefetch, the engine's own loads
    await server.reset();
    const own = await play(`{ sources: [{ src: ${JSON.stringify(media.vod)}, type: 'application/x-mpegURL' }],
      videojs_options: { html5: { hlsConfig: { xhrSetup: function () {} } } } }`);
    for (const p of FIRST) expect(own.own, p).toContain(p);
    const names = (s: Seen[]) => s.map((x) => x.e).slice(0, 8);
    expect(names(early.seen)).toEqual(names(own.seen));
    expect(early.seen.filter((s) => s.e === 'hlsError')).toEqual([]);
    const [a, b] = [loadEvents(early.seen), loadEvents(own.seen)];
    expect(a.map((s) => s.e)).toEqual(['hlsManifestLoaded', 'hlsLevelLoaded', 'hlsFragLoaded']);
    expect(a.map((s) => s.url)).toEqual(b.map((s) => s.url));
    for (let i = 0; i < 3; i++) {
      expect(Object.keys(a[i].stats!).sort(), a[i].e).toEqual(Object.keys(b[i].stats!).sort());
      const s = a[i].stats as { trequest: number; tfirst: number; tload: number; loaded: number; retry: number };
      expect(s.trequest).toBeGreaterThan(0);
      expect(s.tfirst).toBeGreaterThanOrEqual(s.trequest);
      expect(s.tload).toBeGreaterThanOrEqual(s.tfirst);
      expect(s.retry).toBe(0);
      expect(s.loaded).toBe((b[i].stats as { loaded: number }).loaded);
    }
    expect(early.page.uncaughtErrors).toEqual([]);
    await early.page.close();
    await own.page.close();
  });

  it.each([
    { name: 'manifest answered 404', path: FIRST[0], fault: { status: 404 } },
    { name: 'manifest answered with an HTML page', path: FIRST[0], fault: { body: 'html' as const } },
    { name: 'manifest hung', path: FIRST[0], fault: { hang: true } },
    { name: 'level playlist answered 503', path: FIRST[1], fault: { status: 503 } },
    { name: 'level playlist hung', path: FIRST[1], fault: { hang: true } },
    { name: 'first fragment answered with an HTML page', path: FIRST[2], fault: { body: 'html' as const } },
    { name: 'first fragment hung', path: FIRST[2], fault: { hang: true } },
  ])('fall back to the engine\'s own load when the worker\'s was $name', async ({ path, fault }) => {
    await server.reset();
    await server.fault(path, { ...fault, count: 1 });
    const { page, log, own } = await play(`{ sources: [{ src: ${JSON.stringify(media.vod)}, type: 'application/x-mpegURL' }] }`);
    // the worker's request met the fault; the page asked again and played
    expect(log.filter((l) => l.path === path).length).toBeGreaterThanOrEqual(2);
    expect(own).toContain(path);
    expect(page.uncaughtErrors).toEqual([]);
    await page.close();
  });

  it.each([
    { name: 'a request hook', opt: `videojs_options: { html5: { hlsConfig: { xhrSetup: function (xhr) { xhr.setRequestHeader('X-Page', '1'); } } } }` },
    { name: 'a loader class of the page', opt: `videojs_options: { html5: { hlsConfig: { loader: class extends Hls.DefaultConfig.loader {} } } }` },
    { name: 'credentials', opt: 'withCredentials: true' },
  ])('are not made on a page with $name', async ({ opt }) => {
    await server.reset();
    const { page, log, own } = await play(`{ sources: [{ src: ${JSON.stringify(media.vod)}, type: 'application/x-mpegURL' }], ${opt} }`);
    const streamed = log.filter((l) => l.path.startsWith('/media/vod/')).map((l) => l.path);
    expect(streamed.length).toBeGreaterThan(2);
    // every stream request is the page's own
    for (const p of streamed) expect(own, p).toContain(p);
    for (const p of FIRST) expect(count(log, p), p).toBe(1);
    await page.close();
  });
});

describe('the engine\'s worker on pages without HLS', () => {
  it('is one worker at load, ended when a player with only MP4 sources is made; it asks for nothing', async () => {
    await server.reset();
    const page = await openPage(page_html('{}'));
    await page.waitForTimeout(300);
    expect(page.workers()).toHaveLength(1);
    const closed = new Promise<void>((resolve) => page.workers()[0].once('close', () => resolve()));
    await page.evaluate((src) => {
      (window as unknown as { zevo_player(o: unknown): void }).zevo_player({ player: '#box', sources: [{ src, type: 'video/mp4' }], muted: true });
    }, media.mp4);
    await closed;
    expect(page.workers()).toHaveLength(0);
    const log = await server.log();
    expect(log.filter((l) => !l.path.startsWith('/dist/') && !l.path.startsWith('/pages/') && l.path !== '/media/sample.mp4')).toEqual([]);
    await page.close();
  });

  it('stays for an HLS player: the engine demuxes in it, no second worker is started', async () => {
    await server.reset();
    const { page } = await play(`{ sources: [{ src: ${JSON.stringify(media.vod)}, type: 'application/x-mpegURL' }] }`);
    expect(page.workers()).toHaveLength(1);
    await page.close();
  });
});
