// Playback cost of the engine in Chromium on localhost, for the 3-level VOD:
//   - time to first frame: from loadSource to the first presented frame (median of runs);
//   - main-thread busy time per second of steady playback (the page's task time, from the
//     browser's own performance counters, over a stretch after the start);
//   - the longest main-thread task in steady 720p playback through `zevo_player` (the built
//     dist/zevo_player.js, demuxing in its worker), from the browser's long-task entries,
//     which name tasks over 50 ms.
//   node bench/playback.mjs [runs, default 5] [steady seconds, default 10]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './lib/browser.mjs';
import { median } from './lib/kit.mjs';
import { bundle } from '../scripts/build.mjs';
import { ensureMedia } from '../test/fixtures/make-media.mjs';
import { startServer } from '../test/server/server.mjs';
import { siteRoots } from '../test/server/site.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.argv[2]) || 5;
const STEADY = Number(process.argv[3]) || 10;


async function main() {
  ensureMedia();
  const outfile = path.join('.cache', 'test-bundles', 'bench_streaming_entry.js');
  await bundle({ entry: 'test/browser/pages/streaming-entry.ts', outfile, minify: true });
  const server = await startServer({ roots: siteRoots(), corsPort: null });
  const browser = await launchChromium();
  const html = `<!doctype html><html><body><script src="/cache/test-bundles/bench_streaming_entry.js"></script></body></html>`;
  const src = `${server.url}/media/vod/master.m3u8`;
  try {
    const ttff = [];
    const busy = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.route(`${server.url}/bench.html`, (r) => r.fulfill({ contentType: 'text/html', body: html }));
      await page.goto(`${server.url}/bench.html`);
      await page.waitForFunction(() => 'streamProbe' in window);
      await page.evaluate((u) => { window.probe = window.streamProbe.start(u, {}); }, src);
      await page.waitForFunction(() => window.streamProbe.report(window.probe).timeToFirstFrame !== null, null, { timeout: 20000 });
      ttff.push(await page.evaluate(() => window.streamProbe.report(window.probe).timeToFirstFrame));
      // steady playback: past the start-up burst, measured over STEADY seconds
      await page.waitForTimeout(2000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const task = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
      const t0 = await task();
      const w0 = Date.now();
      await page.waitForTimeout(STEADY * 1000);
      const t1 = await task();
      busy.push(((t1 - t0) * 1000) / ((Date.now() - w0) / 1000));
      const r = await page.evaluate(() => window.streamProbe.report(window.probe));
      if (r.errors.some((e) => e.fatal) || r.error !== null) throw new Error('playback failed: ' + JSON.stringify(r.errors));
      await context.close();
    }
    console.log(`3-level VOD on localhost, ${RUNS} runs`);
    console.log(`  time to first frame: median ${median(ttff).toFixed(0)} ms (min ${Math.min(...ttff).toFixed(0)}, max ${Math.max(...ttff).toFixed(0)})`);
    console.log(`  main-thread busy time in steady playback: median ${median(busy).toFixed(1)} ms per second (over ${STEADY} s)`);
    const longest = await playerLongTasks(browser, server.url, src);
    console.log(`  zevo_player, 720p with the worker: longest main-thread task in ${STEADY} s of steady playback: `
      + `median ${median(longest).toFixed(0)} ms, max ${Math.max(...longest).toFixed(0)} ms over ${RUNS} runs (0: none over 50 ms)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

// Steady playback through the player: the longest task (long-task entries, over 50 ms) seen
// after the start-up burst, per run. The run counts only when our engine fed the element
// (a blob: source), its worker ran, and the 720p level played.
async function playerLongTasks(browser, base, src) {
  await bundle({ entry: 'src/player/index.ts', outfile: 'dist/zevo_player.js' });
  const html = `<!doctype html><html><body><div id="placeholder" style="width:1280px;height:720px"></div><script src="/dist/zevo_player.js"></script></body></html>`;
  const out = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.__tasks = [];
      window.__workers = 0;
      new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tasks.push([e.startTime, e.duration]); })
        .observe({ type: 'longtask', buffered: true });
      const W = window.Worker;
      window.Worker = class extends W { constructor(...a) { super(...a); window.__workers++; } };
    });
    await page.route(`${base}/player.html`, (r) => r.fulfill({ contentType: 'text/html', body: html }));
    await page.goto(`${base}/player.html`);
    await page.evaluate((u) => {
      window.zevo_player({ player: '#placeholder', video_url: u, autoplay: true, muted: true });
    }, src);
    await page.waitForFunction(() => document.querySelector('video').currentTime > 1, null, { timeout: 20000 });
    await page.waitForTimeout(2000);
    const from = await page.evaluate(() => performance.now());
    await page.waitForTimeout(STEADY * 1000);
    const r = await page.evaluate((t) => {
      const v = document.querySelector('video');
      return { src: v.src, height: v.videoHeight, workers: window.__workers, error: v.error ? v.error.code : null,
        longest: Math.max(0, ...window.__tasks.filter(([s]) => s >= t).map(([, d]) => d)) };
    }, from);
    if (!r.src.startsWith('blob:') || r.workers < 1 || r.error !== null) throw new Error('player playback not through the engine and its worker: ' + JSON.stringify(r));
    if (r.height !== 720) throw new Error(`steady playback at ${r.height}p, not 720p`);
    out.push(r.longest);
    await context.close();
  }
  return out;
}

process.chdir(root);
await main();
