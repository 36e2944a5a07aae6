// Bad servers through the whole player: for each request kind and each way a server can fail,
// the viewer either sees the stream play on or sees the player's error display, never a
// spinner that waits for ever, and the engine's requests stay bounded. Each row runs in its
// own server scope (faults and request log of its own), so rows run side by side.
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { openPage, server, type TestPage, type Fault, type LogEntry } from '../harness';
import { player_page } from '../player/pages';

type Target = 'manifest' | 'level' | 'fragment' | 'key';
type Outcome = 'plays on' | 'error display shown';

// Retries as the defaults count them, with every wait and time-out as short as the page may
// set them, so a row ends in seconds: loader waits 250, 500, 1000 … ms, attempts cut after 1.5 s.
const ENGINE = {
  manifestLoadingTimeOut: 1500,
  manifestLoadingRetryDelay: 250,
  levelLoadingTimeOut: 1500,
  levelLoadingRetryDelay: 250,
  levelLoadingMaxRetryTimeout: 250,
  fragLoadingTimeOut: 1500,
  fragLoadingRetryDelay: 250,
};

// The faulted paths: the manifest, every level's playlist, the third fragment of every
// level (so no level switch steps around it), the key of the encrypted stream.
const LEVELS = ['low', 'mid', 'high'];
const PATHS: Record<Target, string[]> = {
  manifest: ['/media/vod/master.m3u8'],
  level: LEVELS.map((l) => `/media/vod/${l}/index.m3u8`),
  fragment: LEVELS.map((l) => `/media/vod/${l}/seg002.ts`),
  key: ['/media/aes/key.bin'],
};
const SOURCE: Record<Target, string> = {
  manifest: '/media/vod/master.m3u8',
  level: '/media/vod/master.m3u8',
  fragment: '/media/vod/master.m3u8',
  key: '/media/aes/index.m3u8',
};

interface FaultCase {
  name: string;
  fault: Fault;
  /** what the viewer sees, by target */
  outcome: Record<Target, Outcome>;
}

const ALL_FAIL: Record<Target, Outcome> = { manifest: 'error display shown', level: 'error display shown', fragment: 'error display shown', key: 'error display shown' };
const ALL_PLAY: Record<Target, Outcome> = { manifest: 'plays on', level: 'plays on', fragment: 'plays on', key: 'plays on' };

const FAULTS: FaultCase[] = [
  ...[404, 410, 500, 503].flatMap((status): FaultCase[] => [
    { name: `${status} once`, fault: { status, count: 1 }, outcome: ALL_PLAY },
    { name: `${status} always`, fault: { status, count: null }, outcome: ALL_FAIL },
  ]),
  { name: 'hang', fault: { hang: true, count: null }, outcome: ALL_FAIL },
  // Cut short of its announced length: the request fails like a refused one.
  { name: 'truncated', fault: { truncate: 8, count: null }, outcome: ALL_FAIL },
  { name: 'garbled', fault: { body: 'garbled', count: null }, outcome: ALL_FAIL },
  { name: 'empty', fault: { body: 'empty', count: null }, outcome: ALL_FAIL },
  { name: 'HTML page with 200', fault: { body: 'html', count: null }, outcome: ALL_FAIL },
];

const TARGETS: Target[] = ['manifest', 'level', 'fragment', 'key'];
const ROWS = TARGETS.flatMap((target) => FAULTS.map((f) => ({ target, ...f, expected: f.outcome[target] })));

// Requests of the faulted paths a row may make: the loader's retries times the controllers'
// repeats, times the media-error ladder's three starts, with room for a level switch. A
// refetch loop makes hundreds within a row.
const BOUND: Record<Target, number> = { manifest: 5, level: 3 * 5 * 5, fragment: 3 * 3 * 7 * 2, key: 3 * 7 * 7 };

async function control(scope: string, what: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.origin}/__control/${what}?scope=${scope}`, body === undefined ? {} : {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${what}: ${res.status}`);
  return res.json();
}

interface Seen {
  time: number;
  error: { code?: number } | null;
  display: boolean;
  src: string;
}

const opened: TestPage[] = [];
const scopes: string[] = [];
afterAll(async () => {
  for (const page of opened.splice(0)) await page.close().catch(() => {});
  for (const scope of scopes) await control(scope, 'reset', {}).catch(() => {});
});

async function watch(page: TestPage): Promise<Seen> {
  return page.evaluate(() => {
    type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const p = (window as unknown as Any).__p as Any | undefined;
    if (!p) return { time: 0, error: null, display: false, src: '' };
    const display = p.el().querySelector('.vjs-error-display') as HTMLElement | null;
    const err = p.error();
    return {
      time: p.currentTime() as number,
      error: err ? { code: err.code } : null,
      display: !!display && !display.classList.contains('vjs-hidden') && getComputedStyle(display).display !== 'none',
      src: p.tech({ IWillNotUseThisInPlugins: true }).el().src as string,
    };
  });
}

interface EngineError {
  details: string;
  fatal: boolean;
  reason?: string;
  at: number;
}

/**
 * Opens the player on `source` in the row's scope; `engine` goes to the script element's
 * hls-params (none: the default settings). The page notes the times (server clock: same
 * machine) of the first stall after playback started, of the player's error, and the engine's
 * error records.
 */
async function open_player(scope: string, source: string, engine?: Record<string, unknown>): Promise<TestPage> {
  const base = `${server.origin}/s/${scope}`;
  const attrs = engine ? ` hls-params='${JSON.stringify(engine)}'` : '';
  const { path } = (await control(scope, 'page', {
    html: player_page(`
      <video id="v" width="640" height="360" muted></video>
      <script src="${base}/dist/zevo_player.js"${attrs}></script>
      <script>
        window.__errors = [];
        zevo_player({
          player: document.getElementById('v'),
          sources: [{ src: ${JSON.stringify(base + source)}, type: 'application/x-mpegURL' }],
          preload: 'auto',
          muted: true,
        }, function (p) {
          window.__p = p;
          p.playbackRate(2);
          void p.play();
          p.on('error', function () { if (!window.__errorAt) window.__errorAt = Date.now(); });
          var media = p.tech({ IWillNotUseThisInPlugins: true }).el();
          media.addEventListener('waiting', function () {
            if (!window.__stallAt && media.currentTime > 0.5) window.__stallAt = Date.now();
          });
          var hook = setInterval(function () {
            var hls = p.tech({ IWillNotUseThisInPlugins: true }).hls_obj;
            if (!hls) return;
            clearInterval(hook);
            hls.on('hlsError', function (_e, d) {
              window.__errors.push({ details: d.details, fatal: d.fatal, reason: d.reason, at: Date.now() });
            });
          }, 10);
        });
      </script>`),
  })) as { path: string };
  const page = await openPage(`${base}${path}`);
  opened.push(page);
  return page;
}

/** Waits until the stream played past 8 s (two seconds past the faulted fragment) or the error display shows. */
async function outcome(page: TestPage, ms: number): Promise<{ got: Outcome | 'neither'; seen: Seen }> {
  const deadline = Date.now() + ms;
  let seen = await watch(page);
  while (!(seen.time > 8 || (seen.error && seen.display)) && Date.now() < deadline) {
    await page.waitForTimeout(200);
    seen = await watch(page);
  }
  return { got: seen.error && seen.display ? 'error display shown' : seen.time > 8 ? 'plays on' : 'neither', seen };
}

describe.concurrent('a faulty server, through zevo_player in Chromium', () => {
  it.each(ROWS)('$target $name: $expected', async ({ target, fault, expected }) => {
    const scope = 'fm' + randomBytes(5).toString('hex');
    scopes.push(scope);
    for (const p of PATHS[target]) await control(scope, 'fault', { path: p, ...fault });
    const page = await open_player(scope, SOURCE[target], ENGINE);
    const { got, seen } = await outcome(page, 45_000);
    expect({ got, seen }).toMatchObject({ got: expected });
    // Our engine fed the element, not the browser's own HLS playback.
    expect(seen.src).toMatch(/^blob:/);
    const hits = async () => ((await control(scope, 'log')) as LogEntry[]).filter((e) => PATHS[target].includes(e.path)).length;
    const first = await hits();
    expect(first).toBeLessThanOrEqual(BOUND[target]);
    if (got === 'error display shown') {
      // nothing more is asked once the error is shown
      await page.waitForTimeout(1000);
      expect(await hits()).toBe(first);
    }
    await page.close();
    expect(page.uncaughtErrors).toEqual([]);
  });
});

// Faults that cannot heal, with the default retry settings: the viewer sees the error display
// within 15 s of the stall (here: of the first faulted answer, which comes before it), or
// playback goes on from what can still be had; an answer that never ends is not read past the
// bound of its kind.
const MiB = 1024 * 1024;
interface DefaultRow {
  name: string;
  source: string;
  faults: { path: string; fault: Fault }[];
  expected: Outcome;
  /** most bytes the server may have sent in one answer of the faulted paths (what the socket took before the abort counts too) */
  maxBytes?: number;
  /** a reason the engine's error records must name */
  reason?: RegExp;
  /** the playhead after the fault: no jump back to the start */
  samePosition?: boolean;
  /** the player may not ask for the faulted path at all (it plays another level) */
  mayMiss?: boolean;
}
const every = (paths: string[], fault: Fault) => paths.map((path) => ({ path, fault }));
const DEFAULT_ROWS: DefaultRow[] = [
  { name: 'fragment 404 on every level', source: SOURCE.fragment, faults: every(PATHS.fragment, { status: 404, count: null }), expected: 'error display shown' },
  { name: 'fragment 410 on every level', source: SOURCE.fragment, faults: every(PATHS.fragment, { status: 410, count: null }), expected: 'error display shown' },
  { name: 'fragment always an HTML page with 200', source: SOURCE.fragment, faults: every(PATHS.fragment, { body: 'html', count: null }), expected: 'error display shown' },
  { name: 'fragment always empty', source: SOURCE.fragment, faults: every(PATHS.fragment, { body: 'empty', count: null }), expected: 'error display shown' },
  { name: 'key 404 always', source: SOURCE.key, faults: every(PATHS.key, { status: 404, count: null }), expected: 'error display shown' },
  // Each level is the one lost in its own row: whichever level the player is on, one row
  // makes it go elsewhere.
  ...LEVELS.flatMap((level): DefaultRow[] => [
    { name: `fragment 404 on the ${level} level only`, source: SOURCE.fragment, faults: [{ path: `/media/vod/${level}/seg002.ts`, fault: { status: 404, count: null } }], expected: 'plays on', mayMiss: true },
    { name: `fragment HTML with 200 on the ${level} level only`, source: SOURCE.fragment, faults: [{ path: `/media/vod/${level}/seg002.ts`, fault: { body: 'html', count: null } }], expected: 'plays on', mayMiss: true },
  ]),
  { name: 'fragment garbled once mid-stream', source: SOURCE.fragment, faults: every(PATHS.fragment, { body: 'garbled', count: 1 }), expected: 'plays on', samePosition: true },
  { name: 'fragment endless once', source: SOURCE.fragment, faults: every(PATHS.fragment, { endless: true, count: 1 }), expected: 'plays on', maxBytes: 64 * MiB, reason: /fragment answer of 3000000000 bytes larger than \d+ bytes/ },
  { name: 'level playlist endless', source: SOURCE.level, faults: every(PATHS.level, { endless: true, count: null }), expected: 'error display shown', maxBytes: 16 * MiB, reason: /playlist answer of 3000000000 bytes larger than 16777216 bytes/ },
];

describe.concurrent('faults that cannot heal, with the default retry settings', () => {
  it.each(DEFAULT_ROWS)('$name: $expected', async ({ source, faults, expected, maxBytes, reason, samePosition, mayMiss }) => {
    const scope = 'fd' + randomBytes(5).toString('hex');
    scopes.push(scope);
    for (const { path, fault } of faults) await control(scope, 'fault', { path, ...fault });
    const page = await open_player(scope, source);
    const { got, seen } = await outcome(page, 40_000);
    const log = (await control(scope, 'log')) as LogEntry[];
    const paths = faults.map((f) => f.path);
    const faulted = log.filter((e) => paths.includes(e.path));
    const noted = await page.evaluate(() => {
      const w = window as unknown as { __errorAt?: number; __stallAt?: number; __errors: EngineError[] };
      return { errorAt: w.__errorAt, stallAt: w.__stallAt, errors: w.__errors };
    });
    const firstFault = faulted.length ? faulted[0].time : undefined;
    const bytes = faulted.reduce((n, e) => n + e.bytes, 0);
    // the figures of each row, for the record
    console.log(`[fault row] ${seen.src ? '' : '(no engine) '}${faults[0].path} ${JSON.stringify(faults[0].fault)}: ${got}` +
      (noted.errorAt && firstFault ? `, error ${noted.errorAt - firstFault} ms after the first faulted answer` : '') +
      (noted.errorAt && noted.stallAt ? `, ${noted.errorAt - noted.stallAt} ms after the stall` : '') +
      `, ${faulted.length} faulted requests, ${bytes} bytes sent for them (at most ${Math.max(0, ...faulted.map((e) => e.bytes))} in one)`);
    expect({ got, seen }).toMatchObject({ got: expected });
    expect(seen.src).toMatch(/^blob:/);
    // the fault was met: a row whose player never asked for the faulted path shows nothing
    if (!mayMiss) expect(faulted.length).toBeGreaterThan(0);
    if (got === 'error display shown') {
      expect(noted.errorAt! - firstFault!).toBeLessThanOrEqual(15_000);
      if (noted.stallAt) expect(noted.errorAt! - noted.stallAt).toBeLessThanOrEqual(15_000);
      await page.waitForTimeout(1000);
      expect(((await control(scope, 'log')) as LogEntry[]).filter((e) => paths.includes(e.path)).length).toBe(faulted.length);
    }
    if (maxBytes !== undefined) expect(Math.max(...faulted.map((e) => e.bytes))).toBeLessThanOrEqual(maxBytes);
    if (reason) expect(noted.errors.map((e) => e.reason ?? '')).toContainEqual(expect.stringMatching(reason));
    if (samePosition) {
      // no recovery took the playhead back to the start
      expect(noted.errors.filter((e) => e.fatal)).toEqual([]);
    }
    await page.close();
    expect(page.uncaughtErrors).toEqual([]);
  });
});
