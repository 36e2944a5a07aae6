// Playback cost of the engine in Chromium on localhost, for the 3-level VOD:
//   - time to first frame: from loadSource to the first presented frame (median of runs);
//   - main-thread busy time per second of steady playback (the page's task time, from the
//     browser's own performance counters, over a stretch after the start).
//   node bench/playback.mjs [runs, default 5] [steady seconds, default 10]
import path from 'node:path';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { bundle } from '../scripts/build.mjs';
import { ensureMedia } from '../test/fixtures/make-media.mjs';
import { startServer } from '../test/server/server.mjs';
import { siteRoots } from '../test/server/site.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.argv[2]) || 5;
const STEADY = Number(process.argv[3]) || 10;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  ensureMedia();
  const outfile = path.join('.cache', 'test-bundles', 'bench_streaming_entry.js');
  await bundle({ entry: 'test/browser/pages/streaming-entry.ts', outfile, minify: true });
  const server = await startServer({ roots: siteRoots(), corsPort: null });
  const executablePath = process.env.CHROMIUM || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--mute-audio', '--no-first-run'],
  });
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
  } finally {
    await browser.close();
    await server.close();
  }
}

process.chdir(root);
await main();
