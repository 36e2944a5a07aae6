// Playlists, loaders and the level controller in Chromium against the test server, with an
// engine attached to no media: what was requested (the server's log) and what was announced.
import { openPage, server, media, bundle, type TestPage } from '../harness';
import type { HeardEvent, FragSummary } from '../pages/playlists-entry';

let entryUrl = '';

beforeAll(async () => {
  entryUrl = await bundle('test/browser/pages/playlists-entry.ts');
});

// Tests here set faults on the same few paths and compare exact request lists, so neither a
// leftover fault nor a logged request may carry over into the next test.
afterEach(async () => {
  await server.reset();
});

interface StartOptions {
  config?: Record<string, unknown>;
  /** level to ask for once the manifest is parsed */
  level?: number;
}

/**
 * Resolves once loading has been set off, without waiting for any playlist; callers follow up with
 * until() for the event they need.
 */
async function start(url: string, o: StartOptions = {}): Promise<TestPage> {
  const page = await openPage(`<!doctype html><html><body><script src="${entryUrl}"></script></body></html>`);
  await page.waitForFunction(() => 'PlaylistProbe' in window);
  // The callback runs inside the page and cannot see this module's variables, so the URL and
  // options travel as arguments and the probe's type is declared again within it.
  await page.evaluate(([u, opts]) => {
    type Probe = { hls: { on(e: string, f: () => void): void; nextLoadLevel: number; loadSource(u: string): void; startLoad(): void } };
    const w = window as unknown as { p: Probe; PlaylistProbe: new (c: unknown) => Probe };
    const { config, level } = opts as StartOptions;
    const p = new w.PlaylistProbe(config ?? {});
    w.p = p;
    // Compared with undefined because level 0 is a valid request. The listener is attached before
    // loadSource, so the parsed event cannot slip by before the level is set.
    if (level !== undefined) p.hls.on('hlsManifestParsed', () => { p.hls.nextLoadLevel = level; });
    p.hls.startLoad();
    p.hls.loadSource(u as string);
  }, [url, o] as const);
  return page;
}

/**
 * Without a name the whole record comes back in the order heard, which the tests comparing
 * different events rely on.
 */
function events(page: TestPage, name?: string): Promise<HeardEvent[]> {
  return page.evaluate((n) => (window as unknown as { p: { events(n?: string): HeardEvent[] } }).p.events(n), name);
}

/**
 * The count covers all events of that name since the page began, not since this call, so a loop
 * has to ask for 1, then 2, then 3. The list is read again after the wait and may hold more than
 * count entries. Rejects when the time runs out.
 */
async function until(page: TestPage, name: string, count = 1, timeoutMs = 20000): Promise<HeardEvent[]> {
  await page.waitForFunction(([n, c]) =>
    (window as unknown as { p: { events(n: string): unknown[] } }).p.events(n as string).length >= (c as number),
  [name, count] as const, { timeout: timeoutMs, polling: 50 });
  return events(page, name);
}

async function requests(p: string) {
  return (await server.log()).filter((e) => e.path === p);
}

describe('manifest and level playlists', () => {
  it('announces the sorted variants of the master and the fragments of the chosen level', async () => {
    const page = await start(media.vod, { level: 0 });
    const [parsed] = await until(page, 'hlsManifestParsed');
    const levels = parsed.levels as { bitrate: number; width: number; height: number; videoCodec: string; url: string[] }[];
    expect(levels.map((l) => [l.width, l.height])).toEqual(media.info.levels.map((l) => [l.width, l.height]));
    expect(levels.map((l) => l.videoCodec)).toEqual(media.info.levels.map((l) => l.codec));
    // The numeric comparison matters: a default sort compares as text and would put 1000000 before
    // 800000.
    expect(levels.map((l) => l.bitrate)).toEqual([...levels.map((l) => l.bitrate)].sort((a, b) => a - b));
    const [loaded] = await until(page, 'hlsLevelLoaded');
    const frags = loaded.fragments as FragSummary[];
    expect(loaded.live).toBe(false);
    expect(frags).toHaveLength(media.info.vodSeconds / media.info.segmentSeconds);
    expect(frags[0].url).toBe(media.level('low').replace('index.m3u8', 'seg000.ts'));
    expect(loaded.mtime).toBeGreaterThan(0);
    const log = await server.log();
    // An exact list, so it also shows that no other level's playlist and no segment was asked for
    // while no media is attached.
    expect(log.filter((e) => e.path.startsWith('/media/vod/')).map((e) => [e.path, e.status])).toEqual([
      ['/media/vod/master.m3u8', 200], ['/media/vod/low/index.m3u8', 200],
    ]);
  });

  it('requests the byte ranges of a single-file playlist with Range headers', async () => {
    const page = await start(media.byterange, { level: 0 });
    const [loaded] = await until(page, 'hlsLevelLoaded');
    const frags = loaded.fragments as FragSummary[];
    // Each chunk is awaited before the next fragment is requested, so the server's log has the
    // same order as the fragments.
    for (let i = 0; i < 3; i++) {
      await page.evaluate((n) => (window as unknown as { p: { loadFragment(l: number, i: number): void } }).p.loadFragment(0, n), i);
      await until(page, 'hlsFragChunkLoaded', i + 1);
    }
    const log = await requests('/media/byterange/media.ts');
    // A fragment's range excludes its end while the Range header includes it: [0, 1000] is sent as
    // bytes=0-999 and delivers 1000 bytes, the length expected below.
    expect(log.map((e) => [e.range, e.status])).toEqual(
      frags.slice(0, 3).map((f) => [`bytes=${f.range![0]}-${f.range![1] - 1}`, 206]));
    const chunks = await events(page, 'hlsFragChunkLoaded');
    // Each fragment arrives as one chunk, hence both first and final. 0x47 is the sync byte that
    // starts every MPEG-TS packet, so it shows that the range begins on a packet boundary.
    expect(chunks.map((c) => [c.length, c.first, c.final, c.firstByte])).toEqual(
      frags.slice(0, 3).map((f) => [f.range![1] - f.range![0], true, true, 0x47]));
    expect((await events(page)).filter((e) => e.event.startsWith('hlsFrag')).map((e) => e.event).slice(-2))
      .toEqual(['hlsFragLoaded', 'hlsFragChunkLoaded']);
  });

  it('loads a key once for the fragments under one key tag', async () => {
    const page = await start(media.aes, { level: 0 });
    await until(page, 'hlsLevelLoaded');
    const loadKey = (i: number) => page.evaluate((n) =>
      (window as unknown as { p: { loadKey(l: number, i: number): void } }).p.loadKey(0, n), i);
    await loadKey(0);
    // The second request waits for the first key to arrive, so it tests reuse of a loaded key
    // rather than two requests in flight together. The event still comes twice, against one
    // request in the log.
    await until(page, 'hlsKeyLoaded');
    await loadKey(1);
    const keys = await until(page, 'hlsKeyLoaded', 2);
    // The key comes out of the page as a plain array of numbers, so the hex text is turned into
    // the same form: "ff" becomes 255.
    const expected = Array.from(Buffer.from(media.info.aes.key, 'hex'));
    expect(keys.map((k) => k.key)).toEqual([expected, expected]);
    expect((await server.log()).filter((e) => e.path.startsWith('/media/aes/') && e.path.endsWith('.bin'))).toHaveLength(1);
  });
});

describe('loading failures', () => {
  it('repeats a failing manifest after doubling waits until it loads', async () => {
    await server.fault('/media/vod/master.m3u8', { status: 503, count: 3 });
    const page = await start(media.vod, { config: { manifestLoadingRetryDelay: 150 } });
    await until(page, 'hlsManifestLoaded');
    const log = await requests('/media/vod/master.m3u8');
    expect(log.map((e) => e.status)).toEqual([503, 503, 503, 200]);
    // The index runs one behind because of the slice: gaps[0] is log[1].time - log[0].time, the
    // wait before the first repeat.
    const gaps = log.slice(1).map((e, i) => e.time - log[i].time);
    [150, 300, 600].forEach((wait, i) => {
      expect(gaps[i]).toBeGreaterThanOrEqual(wait - 10);
      expect(gaps[i]).toBeLessThan(wait + 250);
    });
  });

  it('gives the fatal network error record when the manifest answers 404', async () => {
    await server.fault('/media/vod/master.m3u8', { status: 404, count: null });
    // Two retries after the first request make the three requests counted below; the null count
    // keeps the fault in place for all of them.
    const page = await start(media.vod, { config: { manifestLoadingRetryDelay: 50, manifestLoadingMaxRetry: 2 } });
    const [error] = await until(page, 'hlsError');
    expect(error).toMatchObject({ type: 'networkError', details: 'manifestLoadError', fatal: true, status: 404, level: null,
      url: media.vod });
    expect(await requests('/media/vod/master.m3u8')).toHaveLength(3);
    expect(await events(page, 'hlsManifestLoaded')).toEqual([]);
  });

  // The last column does double duty: it is the expected fatal flag and also picks which loading
  // event the time-out is measured from.
  it.each([
    ['manifest', '/media/vod/master.m3u8', 'manifestLoadTimeOut', true],
    ['level playlist', '/media/vod/low/index.m3u8', 'levelLoadTimeOut', false],
  ])('reports a hung %s as a time-out after the configured time', async (_w, p, details, fatal) => {
    await server.fault(p, { hang: true });
    const page = await start(media.vod, {
      level: 0, config: { manifestLoadingTimeOut: 700, levelLoadingTimeOut: 700, levelLoadingRetryDelay: 300 },
    });
    const [error] = await until(page, 'hlsError');
    expect(error).toMatchObject({ type: 'networkError', details, fatal });
    // Takes the first loading event, since the level case asks again later. With a limit of 700 ms
    // the error may come from 690 ms on, which leaves a little room for timer rounding.
    const [asked] = (await events(page)).filter((e) => e.event === (fatal ? 'hlsManifestLoading' : 'hlsLevelLoading'));
    expect(error.t - asked.t).toBeGreaterThanOrEqual(690);
    expect(error.t - asked.t).toBeLessThan(1500);
    if (!fatal) {
      // The level controller asks again once its back-off has passed, and that answer comes.
      expect(error.levelRetry).toBe(true);
      await until(page, 'hlsLevelLoaded');
    }
  });

  it('moves a level to its next host when the first host fails', async () => {
    const path = '/media/vod/mid/index.m3u8';
    // Two entries with equal bandwidth and resolution become one level with two addresses,
    // numbered 0 and 1. The addresses are absolute because the master is passed as a data: URL,
    // which gives relative ones nothing to resolve against.
    const master = ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360', `${server.url}${path}`,
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360', `${server.corsUrl}${path}`, ''].join('\n');
    // The fault goes by path and both hosts serve the same path. One request and one retry on the
    // first host use up the count of 2, so the second host answers 200.
    await server.fault(path, { status: 503, count: 2 });
    const page = await start(`data:application/vnd.apple.mpegurl;base64,${Buffer.from(master).toString('base64')}`, {
      level: 0, config: { levelLoadingMaxRetry: 1, levelLoadingRetryDelay: 100 },
    });
    const [loaded] = await until(page, 'hlsLevelLoaded');
    expect([loaded.id, loaded.url]).toEqual([1, `${server.corsUrl}${path}`]);
    expect((await requests(path)).map((e) => [e.port, e.status])).toEqual([['main', 503], ['main', 503], ['cors', 200]]);
    expect(await events(page, 'hlsError')).toMatchObject([{ details: 'levelLoadError', fatal: false, id: 0, levelRetry: true }]);
  });
});

describe('live playlists', () => {
  it('reloads after about a target duration, twice as fast when unchanged, never under 1 s', async () => {
    // Every third answer repeats the one before, as a slow packager would.
    const page = await start(`${media.live({ window: 4, name: 'reload' })}&repeat=3`, { level: 0 });
    const loaded = await until(page, 'hlsLevelLoaded', 7, 30000);
    const all = await events(page);
    const loading = all.filter((e) => e.event === 'hlsLevelLoading');
    const seen = { same: 0, changed: 0 };
    // The first and last loads are left out: each step needs the load before it, to tell whether
    // the playlist changed, and the request after it.
    for (let i = 1; i < loaded.length - 1; i++) {
      const next = loading.find((e) => e.t > loaded[i].t)!;
      const sinceRequest = next.t - (loaded[i].trequest as number);
      const sinceLoaded = next.t - loaded[i].t;
      expect(sinceLoaded).toBeGreaterThanOrEqual(995);
      // An unchanged newest sequence number marks a repeated answer. Reloads are timed from the
      // request: about 2 s after a change and half that after a repeat, while the 1 s floor counts
      // from the answer, which is why the short case may run up to 1500 ms.
      if (loaded[i].endSN === loaded[i - 1].endSN) {
        seen.same++;
        expect(sinceRequest).toBeLessThan(1500);
      } else {
        seen.changed++;
        expect(sinceRequest).toBeGreaterThan(1900);
        expect(sinceRequest).toBeLessThan(2600);
      }
    }
    // Without both kinds of answer the loop would pass with one of its branches untested.
    expect(seen.same).toBeGreaterThan(0);
    expect(seen.changed).toBeGreaterThan(0);
  }, 60000);

  it('keeps measured times on the fragments of merged reloads', async () => {
    const page = await start(media.live({ window: 6, name: 'merge' }), { level: 0 });
    const [first] = await until(page, 'hlsLevelLoaded');
    const frags = first.fragments as FragSummary[];
    // The newest fragment stays in the sliding window longest, so it should still be listed three
    // reloads later.
    const measured = frags[frags.length - 1].sn;
    await page.evaluate((sn) => (window as unknown as { p: { measure(l: number, sn: number, a: number, b: number): number } })
      .p.measure(0, sn, 100.25, 102.25), measured);
    const reloads = await until(page, 'hlsLevelLoaded', 4, 30000);
    // The window must have moved on, otherwise the reloads would have merged nothing but identical
    // lists.
    expect(reloads[3].startSN as number).toBeGreaterThan(first.startSN as number);
    const now = await page.evaluate(() => (window as unknown as { p: { details(l: number): FragSummary[] } }).p.details(0));
    const at = now.findIndex((f) => f.sn === measured);
    expect(at).toBeGreaterThanOrEqual(0);
    expect([now[at].startPTS, now[at].endPTS, now[at].start]).toEqual([100.25, 102.25, 100.25]);
    // Times spread outwards from the measured fragment in both directions. With 2 s fragments, the
    // one after it starts at 102.25 and the one before it at 98.25.
    for (let i = at + 1; i < now.length; i++) expect(now[i].start).toBeCloseTo(now[i - 1].start + now[i - 1].duration, 6);
    for (let i = at - 1; i >= 0; i--) expect(now[i].start).toBeCloseTo(now[i + 1].start - now[i].duration, 6);
  }, 60000);

  it('keeps the times the engine measured while playing across merged reloads', async () => {
    // Opens the page itself because start() builds the PlaylistProbe, whereas this test needs
    // times measured by an engine that is playing.
    const page = await openPage(`<!doctype html><html><body><script src="${entryUrl}"></script></body></html>`);
    await page.waitForFunction(() => 'FullEngineProbe' in window);
    type Full = { reloads: { level: number }[]; measured(l: number): Record<number, [number, number]>; details(l: number): FragSummary[] };
    await page.evaluate((u) => {
      const w = window as unknown as { f: unknown; FullEngineProbe: new (u: string) => unknown };
      w.f = new w.FullEngineProbe(u);
    }, media.live({ window: 6, name: 'full' }));
    // All three values are read in one call into the page, so no reload can fall between them.
    const read = () => page.evaluate(() => {
      const f = (window as unknown as { f: Full }).f;
      return { reloads: f.reloads.length, measured: f.measured(0), details: f.details(0) };
    });
    await page.waitForFunction(() => Object.keys((window as unknown as { f: Full }).f.measured(0)).length >= 2,
      undefined, { timeout: 30000, polling: 100 });
    const before = await read();
    await page.waitForFunction((n) => (window as unknown as { f: Full }).f.reloads.length >= n + 2, before.reloads,
      { timeout: 30000, polling: 100 });
    const after = await read();
    // Fragments that have slid out of the window are dropped from the comparison. Object keys are
    // strings, so they are converted before being matched with sequence numbers.
    const kept = Object.keys(before.measured).filter((sn) => after.details.some((f) => f.sn === Number(sn)));
    expect(kept.length).toBeGreaterThan(0);
    for (const sn of kept) {
      const [start, end] = after.measured[Number(sn)];
      // A later measurement may only widen the span.
      expect(start).toBeLessThanOrEqual(before.measured[Number(sn)][0]);
      expect(end).toBeGreaterThanOrEqual(before.measured[Number(sn)][1]);
      expect(after.details.find((f) => f.sn === Number(sn))!.start).toBe(start);
    }
  }, 90000);
});
