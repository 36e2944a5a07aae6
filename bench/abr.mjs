// Automatic level choice under a scripted bandwidth step, in Chromium on localhost: the 3-level
// VOD (about 0.4, 0.8 and 1.9 Mbit/s) played once through while the test server's throttle
// goes from fast to slow and back. Reports stalls (count and time), level switches, emergency
// aborts and the average bit rate of what was played (the playhead's level, sampled).
//   node bench/abr.mjs [fast kbit/s, default 3000] [slow kbit/s, default 600] [step seconds, default 6]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './lib/browser.mjs';
import { bundle } from '../scripts/build.mjs';
import { ensureMedia } from '../test/fixtures/make-media.mjs';
import { startServer } from '../test/server/server.mjs';
import { siteRoots } from '../test/server/site.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FAST = (Number(process.argv[2]) || 3000) * 125;
const SLOW = (Number(process.argv[3]) || 600) * 125;
const STEP = Number(process.argv[4]) || 6;
const SCOPE = 'bench-abr';

async function throttle(origin, bytesPerSecond) {
  const res = await fetch(`${origin}/__control/throttle?scope=${SCOPE}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bytesPerSecond }),
  });
  if (!res.ok) throw new Error(`throttle: ${res.status}`);
}

// Runs in the page: records the engine's switches and aborts, the element's stalls, and the
// playhead's level every 250 ms.
function watch() {
  const p = window.probe;
  const w = window;
  w.bench = { switches: 0, aborts: 0, stalls: 0, stallMs: 0, waitingAt: null, samples: [], levels: [] };
  const b = w.bench;
  p.hls.on('hlsLevelSwitch', () => { b.switches++; });
  p.hls.on('hlsFragLoadEmergencyAborted', () => { b.aborts++; });
  p.hls.on('hlsFragLoading', (_e, d) => { b.levels.push(d.frag.level); });
  p.video.addEventListener('waiting', () => {
    if (p.firstFrame === null || b.waitingAt !== null || p.video.ended) return;
    b.stalls++;
    b.waitingAt = performance.now();
  });
  p.video.addEventListener('playing', () => {
    if (b.waitingAt === null) return;
    b.stallMs += performance.now() - b.waitingAt;
    b.waitingAt = null;
  });
  setInterval(() => {
    if (p.video.paused || p.video.ended || p.firstFrame === null) return;
    const level = p.hls.currentLevel;
    if (level >= 0) b.samples.push(p.hls.levels[level].bitrate);
  }, 250);
}

async function main() {
  ensureMedia();
  const outfile = path.join('.cache', 'test-bundles', 'bench_abr_streaming_entry.js');
  await bundle({ entry: 'test/browser/pages/streaming-entry.ts', outfile, minify: true });
  const server = await startServer({ roots: siteRoots(), corsPort: null });
  const base = `${server.url}/s/${SCOPE}`;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const html = `<!doctype html><html><body><script src="/cache/test-bundles/bench_abr_streaming_entry.js"></script></body></html>`;
    await page.route(`${base}/bench.html`, (r) => r.fulfill({ contentType: 'text/html', body: html }));
    await page.goto(`${base}/bench.html`);
    await page.waitForFunction(() => 'streamProbe' in window);
    await throttle(server.url, FAST);
    // a short buffer ahead keeps the engine loading, and measuring, as it plays
    await page.evaluate((u) => {
      window.probe = window.streamProbe.start(u, { config: { maxBufferLength: 6, maxMaxBufferLength: 6 } });
    }, `${base}/media/vod/master.m3u8`);
    await page.evaluate(watch);
    const steps = [[STEP, SLOW], [2 * STEP, FAST]];
    const t0 = Date.now();
    for (const [at, rate] of steps) {
      await page.waitForTimeout(Math.max(0, at * 1000 - (Date.now() - t0)));
      await throttle(server.url, rate);
    }
    await page.waitForFunction(() => window.probe.video.ended || window.streamProbe.report(window.probe).errors.some((e) => e.fatal),
      null, { timeout: 60000 });
    const { r, b } = await page.evaluate(() => ({ r: window.streamProbe.report(window.probe), b: window.bench }));
    const fatal = r.errors.filter((e) => e.fatal);
    if (fatal.length || r.error !== null) throw new Error('playback failed: ' + JSON.stringify(r.errors));
    const avg = b.samples.reduce((s, x) => s + x, 0) / Math.max(1, b.samples.length);
    const levelRuns = b.levels.reduce((runs, l) => (runs.length && runs[runs.length - 1][0] === l ? runs[runs.length - 1][1]++ : runs.push([l, 1]), runs), []);
    console.log(`3-level VOD, link ${FAST / 125} kbit/s, ${SLOW / 125} kbit/s from ${STEP} s, ${FAST / 125} kbit/s from ${2 * STEP} s`);
    console.log(`  time to first frame: ${r.timeToFirstFrame.toFixed(0)} ms`);
    console.log(`  stalls after start-up: ${b.stalls} (${(b.stallMs / 1000).toFixed(2)} s)`);
    console.log(`  level switches: ${b.switches}, emergency aborts: ${b.aborts}`);
    console.log(`  fragments loaded by level, in order: ${levelRuns.map(([l, n]) => `${l}x${n}`).join(' ')}`);
    console.log(`  average played bit rate: ${(avg / 1000).toFixed(0)} kbit/s`);
    await page.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

process.chdir(root);
await main();
