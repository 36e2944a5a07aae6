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

// Retries as the defaults count them, with every wait and time-out shrunk so a row ends in
// seconds: loader waits 20, 40, 80 … ms, attempts cut after 1.5 s.
const ENGINE = {
  manifestLoadingTimeOut: 1500,
  manifestLoadingRetryDelay: 20,
  levelLoadingTimeOut: 1500,
  levelLoadingRetryDelay: 20,
  levelLoadingMaxRetryTimeout: 200,
  fragLoadingTimeOut: 1500,
  fragLoadingRetryDelay: 20,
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

describe.concurrent('a faulty server, through zevo_player in Chromium', () => {
  it.each(ROWS)('$target $name: $expected', async ({ target, fault, expected }) => {
    const scope = 'fm' + randomBytes(5).toString('hex');
    scopes.push(scope);
    const base = `${server.origin}/s/${scope}`;
    for (const p of PATHS[target]) await control(scope, 'fault', { path: p, ...fault });
    const params = encodeURIComponent(JSON.stringify(ENGINE));
    const { path } = (await control(scope, 'page', {
      html: player_page(`
        <video id="v" width="640" height="360" muted></video>
        <script src="${base}/dist/zevo_player.js"></script>
        <script>
          zevo_player({
            player: document.getElementById('v'),
            sources: [{ src: ${JSON.stringify(base + SOURCE[target])}, type: 'application/x-mpegURL' }],
            preload: 'auto',
            muted: true,
          }, function (p) { window.__p = p; p.playbackRate(2); void p.play(); });
        </script>`),
    })) as { path: string };
    const page = await openPage(`${base}${path}?zevo_provider_hls_params=${params}`);
    opened.push(page);
    // played on: two seconds past the faulted fragment (4 to 6 s)
    const deadline = Date.now() + 45_000;
    let seen = await watch(page);
    while (!(seen.time > 8 || (seen.error && seen.display)) && Date.now() < deadline) {
      await page.waitForTimeout(200);
      seen = await watch(page);
    }
    const got: Outcome | 'neither' = seen.error && seen.display ? 'error display shown' : seen.time > 8 ? 'plays on' : 'neither';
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
