// CI step: `npm start` as the first command on a fresh clone of the committed tree. Clones HEAD
// into a temporary folder (no node_modules, no built files, no media), runs `npm start` there on
// a free port, waits for the demo page, loads it in Chromium and checks that its HLS player plays
// through our engine (frames advance, the element's source is a blob: URL). Stops what it
// started (the whole process group) and exits non-zero on any failure.
import { spawn, execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../bench/lib/browser.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const STARTUP_MS = Number(process.env.FRESH_START_TIMEOUT_MS ?? 600000);
const PLAY_MS = 30000;

const freePort = () => new Promise((resolve, reject) => {
  const s = createServer();
  s.on('error', reject);
  s.listen(0, '127.0.0.1', () => {
    const { port } = s.address();
    s.close(() => resolve(port));
  });
});

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const dir = mkdtempSync(path.join(os.tmpdir(), 'zevo-fresh-'));
const log = path.join(dir, 'npm-start.log');
let child = null;
let browser = null;
let failure = null;

function stop() {
  if (child && child.exitCode === null && child.signalCode === null) {
    try { process.kill(-child.pid, 'SIGTERM'); } catch { /* already gone */ }
  }
}

try {
  const clone = path.join(dir, 'clone');
  execFileSync('git', ['clone', '--quiet', '--no-hardlinks', root, clone], { stdio: 'inherit' });
  const port = await freePort();
  const started = Date.now();
  const out = openSync(log, 'a');
  // Its own process group: npm, node and the server stop together.
  child = spawn('npm', ['start'], {
    cwd: clone, detached: true, stdio: ['ignore', out, out],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', npm_config_update_notifier: 'false' },
  });
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  const url = `http://127.0.0.1:${port}/`;
  let up = false;
  while (!up && Date.now() - started < STARTUP_MS) {
    const ended = await Promise.race([exited, sleep(1000).then(() => null)]);
    if (ended) throw new Error(`npm start exited (${ended.code ?? ended.signal}) before serving the demo`);
    try {
      const res = await fetch(url);
      up = res.ok && (await res.text()).includes('zevo_player');
    } catch { /* not listening yet */ }
  }
  if (!up) throw new Error(`the demo did not answer at ${url} within ${STARTUP_MS / 1000} s`);
  console.log(`fresh clone: npm start served the demo after ${((Date.now() - started) / 1000).toFixed(0)} s`);

  browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  const video = 'section:has(#vod) video';
  await page.waitForSelector(`section:has(#vod) .vjs-big-play-button`, { timeout: PLAY_MS });
  await page.locator('section:has(#vod) .vjs-big-play-button').click();
  const start = await page.evaluate((sel) => document.querySelector(sel).getVideoPlaybackQuality().totalVideoFrames, video);
  await page.waitForFunction(([sel, from]) => {
    const v = document.querySelector(sel);
    return v && v.currentTime > 0.5 && v.getVideoPlaybackQuality().totalVideoFrames > from + 5;
  }, [video, start], { timeout: PLAY_MS });
  const played = await page.evaluate((sel) => ({
    src: document.querySelector(sel).currentSrc,
    engine: typeof window.Hls,
  }), video);
  if (!/^blob:/.test(played.src)) throw new Error(`the HLS player's source is ${played.src}, not our engine's media source`);
  if (played.engine !== 'function') throw new Error('the page has no engine (window.Hls)');
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  console.log('fresh clone: the demo\'s HLS player plays through our engine');
} catch (e) {
  failure = e;
} finally {
  await browser?.close().catch(() => {});
  stop();
  if (child) {
    const gone = await Promise.race([new Promise((r) => child.exitCode !== null || child.signalCode !== null ? r(true) : child.on('exit', () => r(true))), sleep(10000)]);
    if (!gone) try { process.kill(-child.pid, 'SIGKILL'); } catch { /* gone meanwhile */ }
  }
}

if (failure) {
  console.error(`fresh clone check FAILED: ${failure.message}`);
  if (existsSync(log)) console.error(`--- npm start output (last lines) ---\n${readFileSync(log, 'utf8').split('\n').slice(-40).join('\n')}`);
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
}
rmSync(dir, { recursive: true, force: true });
