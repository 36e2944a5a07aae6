// The engine getting out of trouble in Chromium, driving `new Hls()` on a bare <video>:
// fragment errors retried with doubling delays up to a fatal end, a hung fragment timed out,
// a broken key, a hole in the media, a forced stall, a full buffer, and level switches.
import { server, media } from '../harness';
import { probePage, closePages, start, report, seen, until, onEngine, type Seen } from './recovery-probe';

const fatal = (r: { errors: { fatal: boolean }[] }) => r.errors.some((e) => e.fatal);
const HOLE = [6, 6.8];
const details = (list: Seen[]) => list.map((e) => e.details + (e.fatal ? '!' : ''));

afterEach(async () => {
  const uncaught = await closePages();
  await server.reset();
  expect(uncaught).toEqual([]);
});

describe('fragment faults', () => {
  it('retries a fragment answered 503 after doubling delays and ends fatal after the retry limit', async () => {
    const page = await probePage();
    await server.fault('/media/vod/low/seg005.ts', { status: 503, count: null });
    await start(page, media.level('low'), { config: { fragLoadingRetryDelay: 150, fragLoadingMaxRetry: 3 } });
    const r = await until(page, fatal, 20_000);
    const errs = (await seen(page, 'hlsError')).filter((e) => e.details === 'fragLoadError');
    expect(details(errs)).toEqual(['fragLoadError', 'fragLoadError', 'fragLoadError', 'fragLoadError!', 'fragLoadError!']);
    // from one failure to the next: the retry delay, then a request that fails at once
    const gaps = [1, 2, 3].map((i) => errs[i].t - errs[i - 1].t);
    [150, 300, 600].forEach((delay, i) => {
      expect(gaps[i]).toBeGreaterThanOrEqual(delay - 5);
      expect(gaps[i]).toBeLessThan(delay + 400);
    });
    expect(r.src).toMatch(/^blob:/);
    // each failure is the loader's request and its one immediate repeat; nothing after the fatal end
    await page.waitForTimeout(1000);
    const hits = (await server.log()).filter((e) => e.path.endsWith('/vod/low/seg005.ts'));
    expect(hits.map((e) => e.status)).toEqual(Array(8).fill(503));
  });

  it('keeps the doubling delays while a seek waits on a fragment answered 503', async () => {
    const page = await probePage();
    await server.fault('/media/vod/low/seg005.ts', { status: 503, count: null });
    // a short buffer goal: the failing fragment is first asked for by the seek
    const config = { fragLoadingRetryDelay: 150, fragLoadingMaxRetry: 3, maxBufferLength: 2, maxMaxBufferLength: 2 };
    await start(page, media.level('low'), { play: false, config });
    await until(page, (x) => x.buffered.length > 0, 20_000);
    // the seek stays pending: nothing can be buffered at its target
    await onEngine(page, 'video.currentTime = 10.5;');
    const r = await until(page, fatal, 20_000);
    expect(r.src).toMatch(/^blob:/);
    expect(await onEngine(page, 'return video.seeking;')).toBe(true);
    const hits = (await server.log()).filter((e) => e.path.endsWith('/vod/low/seg005.ts'));
    expect(hits.map((e) => e.status)).toEqual(Array(8).fill(503));
    // by the server's clock: from a failure's last request to the next failure's first
    [150, 300, 600].forEach((delay, i) => {
      expect(hits[2 * i + 2].time - hits[2 * i + 1].time).toBeGreaterThanOrEqual(delay - 5);
    });
  });

  it('times out a hung fragment, loads it again and plays on', async () => {
    const page = await probePage();
    await server.fault('/media/vod/high/seg001.ts', { hang: true, count: 1 });
    await start(page, media.level('high'), { config: { fragLoadingTimeOut: 1000, fragLoadingRetryDelay: 100 } });
    const r = await until(page, (x) => x.currentTime > 5 || fatal(x), 20_000);
    expect(r.errors).toEqual([{ details: 'fragLoadTimeOut', fatal: false }]);
    const hits = (await server.log()).filter((e) => e.path.endsWith('/vod/high/seg001.ts'));
    expect(hits.map((e) => e.status)).toEqual([-1, 200]);
    // played on through the fragment that hung, in one stretch
    expect(r.played).toHaveLength(1);
    expect(r.played[0][1]).toBeGreaterThan(5);
  });

  it.each([
    // cannot heal: asked once, then two quick retries; the third failure redelivered as fatal
    ['answered 404', { status: 404, count: null }, ['keyLoadError', 'keyLoadError', 'keyLoadError!', 'keyLoadError!'], 3],
    // the loader's two retries, then fatal, redelivered
    ['cut short', { truncate: 8, count: null }, ['keyLoadError!', 'keyLoadError!'], 3],
  ])('ends fatal on a key %s after the configured failures, and asks no more', async (_name, fault, expected, asked) => {
    const page = await probePage();
    await server.fault('/media/aes/key.bin', fault);
    await start(page, media.aes, { config: { fragLoadingMaxRetry: 2, fragLoadingRetryDelay: 50 } });
    const r = await until(page, fatal, 20_000);
    const keyErrors = (await seen(page, 'hlsError')).filter((e) => e.details === 'keyLoadError');
    expect(details(keyErrors)).toEqual(expected);
    expect(r.currentTime).toBe(0);
    await page.waitForTimeout(800);
    const log = await server.log();
    expect(log.filter((e) => e.path.endsWith('/aes/key.bin'))).toHaveLength(asked);
    expect(log.filter((e) => e.path.includes('/aes/') && e.path.endsWith('.ts'))).toEqual([]);
  });
});

describe('stall watchdog', () => {
  // The remuxer closes time-stamp gaps between fragments (small ones by joining, larger ones
  // by placing the fragment at its playlist time), so the hole is cut into the buffer: the
  // audio of 0.8 s is removed once the whole stream is buffered.
  it('jumps a hole in the buffered media once and plays to the end', async () => {
    const page = await probePage();
    await start(page, media.level('low'), { rate: 4 });
    await until(page, (x) => x.buffered.length === 1 && x.buffered[0][1] > 19.5, 20_000);
    await onEngine(page, `return new Promise((done) => {
      const sb = hls.bufferController.sourceBuffer.audio;
      sb.addEventListener('updateend', done, { once: true });
      sb.remove(${HOLE[0]}, ${HOLE[1]});
    });`);
    const cut = await report(page);
    expect(cut.currentTime).toBeLessThan(HOLE[0] - 1);
    expect(cut.buffered).toHaveLength(2);
    const r = await until(page, (x) => x.ended || fatal(x), 30_000);
    expect(r.src).toMatch(/^blob:/);
    expect(r.errors.filter((e) => e.fatal)).toEqual([]);
    const jumps = (await seen(page, 'hlsError')).filter((e) => e.details === 'bufferSeekOverHole');
    expect(jumps).toHaveLength(1);
    // the browser's own record: played up to the hole, then on from just past it
    const [[, holeStart], [holeEnd]] = cut.buffered;
    expect(holeEnd - holeStart).toBeGreaterThan(0.7);
    expect(r.played).toHaveLength(2);
    expect(r.played[0][1]).toBeGreaterThan(holeStart - 0.2);
    expect(r.played[0][1]).toBeLessThanOrEqual(holeStart);
    expect(r.played[1][0]).toBeGreaterThan(holeEnd);
    expect(r.played[1][0]).toBeLessThan(holeEnd + 0.2);
  });

  // Playback rate 0: the element plays, has data ahead, and its playhead stands still.
  it('nudges a stalled playhead and reports how long the stall lasted once it plays again', async () => {
    const page = await probePage();
    await start(page, media.level('low'), { config: { highBufferWatchdogPeriod: 0.5, nudgeMaxRetry: 3 } });
    await until(page, (x) => x.currentTime > 1 && x.buffered.length > 0 && x.buffered[0][1] > 4, 20_000);
    await onEngine(page, 'video.playbackRate = 0;');
    const t0 = await onEngine<number>(page, 'return performance.now();');
    const nudgedAt = await (async () => {
      for (let i = 0; i < 50; i++) {
        const n = (await seen(page, 'hlsError')).find((e) => e.details === 'bufferNudgeOnStall');
        if (n) return n.t;
        await page.waitForTimeout(100);
      }
      throw new Error('no nudge');
    })();
    await onEngine(page, 'video.playbackRate = 1;');
    const before = (await report(page)).currentTime;
    const r = await until(page, (x) => x.currentTime > before + 1, 10_000);
    expect(r.errors.filter((e) => e.fatal)).toEqual([]);
    const stats = await seen(page, 'hlsBufStatistics');
    expect(stats.map((s) => s.stat)).toEqual(['bufStalledHigh', 'bufNudge', 'bufNotStalled']);
    const end = stats[2];
    // from the first stuck check to the move after the nudge
    expect(end.dur).toBeGreaterThan(500);
    expect(end.dur).toBeLessThan(end.t - t0 + 200);
    expect(nudgedAt - t0).toBeGreaterThan(500);
  });

  it('raises one fatal stall when the nudges cannot end it', async () => {
    const page = await probePage();
    await start(page, media.level('low'), { config: { highBufferWatchdogPeriod: 0.3, nudgeMaxRetry: 3 } });
    await until(page, (x) => x.currentTime > 1 && x.buffered.length > 0 && x.buffered[0][1] > 4, 20_000);
    await onEngine(page, 'video.playbackRate = 0;');
    const r = await until(page, fatal, 10_000);
    const from = (await seen(page, 'hlsBufStatistics'))[0].ts!;
    // two nudges of 0.1 and 0.2 s, then the fatal stall; no repeat of it while still stuck
    await page.waitForTimeout(1500);
    const errs = await seen(page, 'hlsError');
    expect(details(errs)).toEqual([
      'bufferStalledError', 'bufferNudgeOnStall', 'bufferStalledError', 'bufferNudgeOnStall', 'bufferStalledError',
      'bufferStalledError!',
    ]);
    expect(r.currentTime).toBeCloseTo(from + 0.3, 4);
  });
});

describe('buffer full', () => {
  // The element refuses a media append while its buffer spans more than `limit` seconds, as
  // a full buffer does.
  async function quota(page: Awaited<ReturnType<typeof probePage>>, limit: number): Promise<void> {
    await page.evaluate((max) => {
      const append = SourceBuffer.prototype.appendBuffer;
      SourceBuffer.prototype.appendBuffer = function (this: SourceBuffer, data: BufferSource) {
        const b = this.buffered;
        if (b.length && b.end(b.length - 1) - b.start(0) > max) {
          throw new DOMException('buffer full', 'QuotaExceededError');
        }
        return append.call(this, data);
      };
    }, limit);
  }

  it('evicts what lies behind the playhead and plays on', async () => {
    const page = await probePage();
    await quota(page, 12);
    await start(page, media.level('low'), { rate: 3, config: { maxBufferLength: 10, maxMaxBufferLength: 10 } });
    const r = await until(page, (x) => x.ended || fatal(x), 30_000);
    expect(r.ended).toBe(true);
    expect(r.errors.filter((e) => e.fatal)).toEqual([]);
    expect(r.errors.filter((e) => e.details === 'bufferFullError').length).toBeGreaterThan(0);
    expect(r.played).toHaveLength(1);
    // the start of the stream was given back
    expect(r.buffered[0][0]).toBeGreaterThan(2);
  });

  it('turns fatal after a few refusals in a row instead of reloading the fragment again and again', async () => {
    const page = await probePage();
    // nothing lies behind the playhead yet: there is nothing to evict
    await quota(page, 3);
    await start(page, media.level('low'), { config: { appendErrorMaxRetry: 3 } });
    const r = await until(page, fatal, 20_000);
    expect(r.errors.filter((e) => e.fatal).map((e) => e.details)).toEqual(['bufferFullError', 'bufferFullError']);
    // the refused fragment was loaded once and again after each of three refusals
    const loads = (await seen(page, 'hlsFragLoading')).map((e) => e.sn);
    const refused = loads[loads.length - 1];
    expect(loads.filter((sn) => sn === refused)).toHaveLength(4);
    await page.waitForTimeout(1000);
    expect(await seen(page, 'hlsFragLoading')).toHaveLength(loads.length);
  });
});

describe('level switches', () => {
  /** Largest gap between consecutive ranges. */
  const widestGap = (ranges: [number, number][]) => ranges.slice(1).reduce((m, [a], i) => Math.max(m, a - ranges[i][1]), 0);

  it.each([
    ['a smooth switch (nextLevel)', 'nextLevel'],
    ['an immediate switch (currentLevel)', 'currentLevel'],
  ])('%s plays on into the new level without a gap or a stuck pause', async (_name, member) => {
    const page = await probePage();
    await start(page, media.vod, { level: 0 });
    const before = await until(page, (x) => x.currentTime > 2, 20_000);
    expect(new Set(before.levels)).toEqual(new Set([0]));
    await server.clearLog();
    const switchedAt = (await report(page)).currentTime;
    await onEngine(page, `hls.${member} = 2;`);
    // the browser shows 1280x720 pictures from the high level within a fragment or two
    await page.waitForFunction(() => (window as unknown as { probe: { video: HTMLVideoElement } }).probe.video.videoWidth === 1280,
      null, { timeout: 5_000 });
    const r = await until(page, (x) => x.currentTime > switchedAt + 3.5 || fatal(x), 20_000);
    expect(r.paused).toBe(false);
    // no stall at all: nothing reported by the watchdog
    expect(r.errors).toEqual([]);
    expect(await onEngine<number>(page, 'return hls.currentLevel;')).toBe(2);
    // The levels' first pictures lie a few frames apart (their encoders delay B-frames
    // differently), so where a smooth switch joins them up to three frames may be missing.
    expect(widestGap(r.buffered)).toBeLessThan(0.13);
    // played in one stretch across the switch
    expect(r.played.filter(([, end]) => end > switchedAt - 1)).toHaveLength(1);
    const segments = (await server.log()).filter((e) => e.path.endsWith('.ts'));
    expect(segments.length).toBeGreaterThan(0);
    expect(segments.every((e) => e.path.includes('/vod/high/'))).toBe(true);
    const loads = await seen(page, 'hlsFragLoading');
    const firstHigh = loads.findIndex((e) => e.level === 2);
    expect(loads.slice(firstHigh).every((e) => e.level === 2)).toBe(true);
  });
});
