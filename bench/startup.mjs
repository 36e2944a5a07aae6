// Start-up time in Chromium for the 3-level VOD, muted autoplay. Four ways of playing the
// same stream from the same server, interleaved run by run:
//   - ours: the built dist/zevo_player.js called on a placeholder;
//   - framework: the framework's own player from the same bundle, default components, our
//     source handler, no player core or plug-ins (the floor of ours: its build is one task);
//   - engine: `new Hls()` from the same bundle on a bare video element;
//   - native: Chromium's own HLS, `<video src=…m3u8>`.
// Each phase is timed from the start call (zevo_player, new Hls, or setting src); requests
// come from the server's request log (arrival), so native playback and the engine's worker,
// which the page's resource timing does not show, get them too; answers come from the page's
// resource timing, for the loads the page made itself.
//   node bench/startup.mjs [runs, default 9] [--latency 0,50,100] [--settle 100] [--base <git ref>]
// --latency: the server waits that long (ms) before each answer, as a network's round trip
// would; each latency gets its own table from runs of its own (default: 0,50,100).
// --settle: ms between the page's load and the start call (default 100), the same for every
// column.
// With --base, the bundle of that commit (built from `git archive` under .cache/bench) runs
// as two more columns (player and engine alone) in the same interleaved loop: before and
// after under the same load.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './lib/browser.mjs';
import { median } from './lib/kit.mjs';
import { bundle } from '../scripts/build.mjs';
import { ensureMedia } from '../test/fixtures/make-media.mjs';
import { startServer } from '../test/server/server.mjs';
import { siteRoots } from '../test/server/site.mjs';
import { baseTree, takeBaseArg } from './lib/base-tree.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const BASE = takeBaseArg(args);
const LATENCIES = takeLatencyArg(args);
const SETTLE = takeNumberArg(args, '--settle', 100);
const RUNS = Math.max(7, Number(args[0]) || 9);

// the median of the runs that reached a phase; null when none did
function takeNumberArg(list, name, dflt) {
  const at = list.indexOf(name);
  if (at < 0) return dflt;
  const value = Number(list.splice(at, 2)[1]);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} takes a number of ms`);
  return value;
}

function takeLatencyArg(list) {
  const at = list.indexOf('--latency');
  if (at < 0) return [0, 50, 100];
  const values = String(list.splice(at, 2)[1] ?? '').split(',').map(Number);
  if (!values.length || values.some((v) => !Number.isFinite(v) || v < 0)) throw new Error('--latency takes ms values such as 0,50,100');
  return values;
}

const reached = (xs) => {
  const s = xs.filter((x) => x !== null && Number.isFinite(x));
  return s.length ? median(s) : null;
};

// Runs in the page before any script: stamps for the phases the page itself can see.
function pageProbe() {
  const marks = {};
  let framed;
  const frame = new Promise((resolve) => { framed = resolve; });
  const mark = (name) => {
    if (!(name in marks)) marks[name] = performance.now();
    if (name === 'first frame') framed();
  };
  window.__startup = { marks, mark, frame, t0: null, epoch0: null };
  const append = SourceBuffer.prototype.appendBuffer;
  SourceBuffer.prototype.appendBuffer = function (data) {
    mark('first append');
    return append.call(this, data);
  };
  const watched = new WeakSet();
  const watch = (video) => {
    if (!video || watched.has(video) || typeof video.requestVideoFrameCallback !== 'function') return;
    watched.add(video);
    video.requestVideoFrameCallback(() => mark('first frame'));
  };
  window.__startup.watch = watch;
  document.addEventListener('loadstart', (e) => watch(e.target), true);
  document.addEventListener('loadedmetadata', (e) => {
    watch(e.target);
    mark('loadedmetadata');
  }, true);
}

// Starts one way of playing in the page; the clock starts right before the call.
function pageStart({ mode, src }) {
  const s = window.__startup;
  const begin = () => {
    s.t0 = performance.now();
    s.epoch0 = performance.timeOrigin + s.t0;
  };
  // a muted inline video on the page, watched for its first frame
  const bare = () => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    document.body.appendChild(video);
    s.watch(video);
    return video;
  };
  if (mode === 'native') {
    const video = bare();
    video.autoplay = true;
    begin();
    video.src = src;
    return;
  }
  if (mode === 'engine') {
    const video = bare();
    begin();
    const hls = new window.Hls();
    s.mark('engine created');
    hls.attachMedia(video);
    hls.loadSource(src);
    void video.play().catch(() => {});
    return;
  }
  // ours: the framework's source handler list, and the engine-wide emitter, tell us when the
  // handler is chosen and the engine made.
  const vjs = window.videojs;
  for (const name of ['Html5']) {
    const tech = vjs.getTech(name);
    for (const h of tech.sourceHandlers || []) {
      if (h.name !== 'ZevoProviderHLS' || h.__timed) continue;
      const handle = h.handleSource;
      h.handleSource = function (...a) {
        s.mark('source handler chosen');
        return handle.apply(this, a);
      };
      h.__timed = true;
    }
  }
  const Hls = window.Hls;
  const players = Hls.api.players;
  const push = players.push;
  players.push = function (...a) {
    s.mark('engine created');
    return push.apply(this, a);
  };
  if (mode === 'framework') {
    // The framework's own player with its default components and our source handler: no
    // player core, skin or plug-ins. Its build, one task, is the floor of ours.
    const video = document.createElement('video');
    video.className = 'video-js';
    document.getElementById('placeholder').appendChild(video);
    begin();
    vjs(video, { autoplay: true, muted: true, width: 640, height: 360, sources: [{ src, type: 'application/x-mpegURL' }] },
      () => s.mark('player ready'));
    s.mark('player built');
    s.watch(document.querySelector('video'));
    return;
  }
  begin();
  window.zevo_player({ player: '#placeholder', video_url: src, autoplay: true, muted: true }, () => s.mark('player ready'));
  s.mark('player built');
  s.watch(document.querySelector('video'));
}

// `paths`: the first manifest, level playlist and fragment the server saw asked for. An answer
// is the page's resource timing entry of that very path; a load the page did not make itself
// (the engine's worker made it) has none there and shows as "-".
function pageReport(paths) {
  const s = window.__startup;
  const rel = (t) => (t === undefined ? null : t - s.t0);
  const out = {};
  for (const [k, v] of Object.entries(s.marks)) out[k] = rel(v);
  const answered = (path) => {
    const e = path && performance.getEntriesByType('resource').find((r) => new URL(r.name).pathname.endsWith(path));
    return e ? rel(e.responseEnd) : null;
  };
  out['manifest answered'] = answered(paths.manifest);
  out['level playlist answered'] = answered(paths.level);
  out['first fragment loaded'] = answered(paths.fragment);
  return { marks: out, epoch0: s.epoch0 };
}

const PHASES = [
  'player built', 'player ready', 'source handler chosen', 'engine created',
  'manifest requested', 'manifest answered', 'level playlist requested', 'level playlist answered',
  'first fragment requested', 'first fragment loaded', 'first append', 'loadedmetadata', 'first frame',
];

async function baseBundle(ref) {
  const dir = baseTree(root, ref);
  const outfile = path.join('.cache', 'bench', 'startup-base.js');
  const { bundle: baseBuild } = await import(path.join(dir, 'scripts', 'build.mjs'));
  await baseBuild({ entry: 'src/player/index.ts', outfile: path.join(root, outfile) });
  return `/cache/bench/startup-base.js`;
}

async function main() {
  ensureMedia();
  await bundle({ entry: 'src/player/index.ts', outfile: 'dist/zevo_player.js' });
  const scripts = { ours: '/dist/zevo_player.js', framework: '/dist/zevo_player.js', engine: '/dist/zevo_player.js', native: null };
  if (BASE) {
    scripts.base = await baseBundle(BASE);
    scripts['base engine'] = scripts.base;
  }
  const server = await startServer({ roots: siteRoots(), corsPort: null });
  const browser = await launchChromium();
  const modes = Object.keys(scripts);
  const tables = [];
  try {
    for (const latency of LATENCIES) {
      const results = Object.fromEntries(modes.map((m) => [m, []]));
      for (let run = 0; run < RUNS; run++) {
        // Each run starts at another column: no way of playing always follows the same one.
        for (const mode of modes.map((_, i) => modes[(i + run) % modes.length])) {
          results[mode].push(await timeRun(browser, server, { mode, script: scripts[mode], run, latency }));
        }
      }
      tables.push({ latency, results });
    }
  } finally {
    await browser.close();
    await server.close();
  }
  for (const { latency, results } of tables) report(latency, modes, results);
}

async function timeRun(browser, server, { mode, script, run, latency }) {
  const scope = `startup${latency}x${run}${mode.replace(/\W/g, '')}`;
  const base = `${server.url}/s/${scope}`;
  await fetch(`${server.url}/__control/latency?scope=${scope}`, { method: 'POST', body: JSON.stringify({ ms: latency }) });
  const tag = script ? `<script src="${base}${script}"></script>` : '';
  const html = `<!doctype html><html><body><div id="placeholder" style="width:640px;height:360px"></div>${tag}</body></html>`;
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(pageProbe);
    await page.route(`${base}/startup.html`, (r) => r.fulfill({ contentType: 'text/html', body: html }));
    await page.goto(`${base}/startup.html`);
    await page.waitForLoadState('load');
    // The page settles before the call, as a page that loaded the script a while before
    // calling the player would: the engine's worker, started by the script, needs the
    // page's thread for a few turns before it runs.
    if (SETTLE) await page.waitForTimeout(SETTLE);
    const how = mode === 'base' ? 'ours' : mode === 'base engine' ? 'engine' : mode;
    await page.evaluate(pageStart, { mode: how, src: `${base}/media/vod/master.m3u8` });
    // A promise in the page, not a polling wait: the poller's own script would be compiled
    // on the page's thread in the middle of the start-up being timed.
    await page.evaluate(() => Promise.race([window.__startup.frame,
      new Promise((_, reject) => setTimeout(() => reject(new Error('no first frame in 20 s')), 20000))]));
    const log = await (await fetch(`${server.url}/__control/log?scope=${scope}`)).json();
    const first = (re) => log.find((l) => re.test(l.path)) ?? null;
    const hits = { manifest: first(/master\.m3u8$/), level: first(/\/index\.m3u8$/), fragment: first(/\.ts$/) };
    const paths = Object.fromEntries(Object.entries(hits).map(([k, e]) => [k, e?.path ?? null]));
    const { marks, epoch0 } = await page.evaluate(pageReport, paths);
    const arrived = (e) => (e ? e.time - epoch0 : null);
    marks['manifest requested'] = arrived(hits.manifest);
    marks['level playlist requested'] = arrived(hits.level);
    marks['first fragment requested'] = arrived(hits.fragment);
    await fetch(`${server.url}/__control/reset?scope=${scope}`, { method: 'POST', body: '{}' });
    return marks;
  } finally {
    await context.close();
  }
}

function report(latency, modes, results) {
  const cell = (v) => (v === null ? '-' : v.toFixed(0)).padStart(12);
  const where = latency ? `a server that waits ${latency} ms before each answer` : 'localhost';
  console.log(`\n3-level VOD on ${where}, muted autoplay, median of ${RUNS} interleaved runs, ms from the start call `
    + `(made ${SETTLE} ms after the page's load)`);
  console.log(`${'phase'.padEnd(26)}${modes.map((m) => m.padStart(12)).join('')}`);
  const med = {};
  for (const phase of PHASES) {
    med[phase] = Object.fromEntries(modes.map((m) => [m, reached(results[m].map((r) => r[phase] ?? null))]));
    console.log(`${phase.padEnd(26)}${modes.map((m) => cell(med[phase][m])).join('')}`);
  }
  const ff = med['first frame'];
  const built = med['player built'];
  console.log(`first frame, ours/native: ${(ff.ours / ff.native).toFixed(2)}; engine alone ${ff.engine.toFixed(0)} ms`);
  console.log(`framework player alone: built in ${built.framework.toFixed(0)} ms, first frame ${ff.framework.toFixed(0)} ms `
    + `(${(ff.framework / ff.native).toFixed(2)} of native); ours built in ${built.ours.toFixed(0)} ms`);
  if (BASE) {
    console.log(`first frame, ${BASE}/native: ${(ff.base / ff.native).toFixed(2)}; ours/${BASE}: ${(ff.ours / ff.base).toFixed(2)} `
      + `(${ff.base.toFixed(0)} -> ${ff.ours.toFixed(0)} ms, ${(ff.base - ff.ours).toFixed(0)} ms earlier; ${BASE} built in ${built.base.toFixed(0)} ms)`);
    console.log(`first frame, engine alone/${BASE}: ${(ff.engine / ff['base engine']).toFixed(2)} (${ff['base engine'].toFixed(0)} -> ${ff.engine.toFixed(0)} ms)`);
  }
}

process.chdir(root);
await main();
