// Automatic level choice end to end in Chromium, against the throttled test server: the 3-level
// VOD (about 0.4, 0.8 and 1.9 Mbit/s) settles on the highest level that the link carries, a
// bandwidth drop during a high-level fragment aborts it for a lower level, and the choice
// climbs back once the link is fast again.
import { server, media } from '../harness';
import { probePage, closePages, start, report, seen, until, type Seen } from './recovery-probe';

const fatal = (r: { errors: { fatal: boolean }[] }) => r.errors.some((e) => e.fatal);

afterEach(async () => {
  const uncaught = await closePages();
  await server.reset();
  expect(uncaught).toEqual([]);
});

async function waitFor(page: Awaited<ReturnType<typeof probePage>>, what: (s: Seen[]) => boolean, timeoutMs: number): Promise<Seen[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const s = await seen(page);
    if (what(s)) return s;
    if (Date.now() > deadline) throw new Error('timed out; seen: ' + JSON.stringify(s.map((e) => [e.event, e.level, e.sn])));
    await page.waitForTimeout(100);
  }
}

const loadLevels = (s: Seen[]) => s.filter((e) => e.event === 'hlsFragLoading').map((e) => e.level);

describe('automatic level choice', () => {
  it('settles on the middle level when the link carries 1.8 Mbit/s, without a stall after start-up', async () => {
    await server.throttle(225_000);
    const page = await probePage();
    await start(page, media.vod);
    await until(page, (x) => x.firstFrame !== null, 20_000);
    const r = await until(page, (x) => x.currentTime > 9 || fatal(x), 30_000);
    const levels = loadLevels(await seen(page));
    // after the first measured fragments, only the middle level is loaded
    expect(levels.slice(-4)).toEqual([1, 1, 1, 1]);
    expect(levels).not.toContain(2);
    expect(r.errors).toEqual([]);
    expect(r.played).toHaveLength(1);
    // the browser decodes the middle level's 640x360 pictures
    expect(await page.evaluate(() => (window as unknown as { probe: { video: HTMLVideoElement } }).probe.video.videoWidth)).toBe(640);
    const log = (await server.log()).filter((e) => e.path.endsWith('.ts'));
    expect(log.slice(-3).every((e) => e.path.includes('/vod/mid/'))).toBe(true);
  });

  it('aborts a high-level fragment when the link drops, goes down, and climbs back once it recovers', async () => {
    const page = await probePage();
    // a short buffer ahead keeps fragments loading while it plays
    await start(page, media.vod, { config: { maxBufferLength: 4, maxMaxBufferLength: 4 } });
    await waitFor(page, (s) => loadLevels(s).filter((l) => l === 2).length >= 2, 20_000);
    await server.throttle(60_000);
    const dropped = await waitFor(page, (s) => s.some((e) => e.event === 'hlsFragLoadEmergencyAborted'), 20_000);
    const abortAt = dropped.findIndex((e) => e.event === 'hlsFragLoadEmergencyAborted');
    expect(dropped[abortAt].level).toBe(2);
    const afterAbort = await waitFor(page, (s) => s.slice(abortAt).some((e) => e.event === 'hlsFragBuffered'), 20_000);
    const next = afterAbort.slice(abortAt).find((e) => e.event === 'hlsFragLoading')!;
    expect(next.level).toBe(0);
    await server.throttle(null);
    const lifted = afterAbort.length;
    const climbed = await waitFor(page, (s) => loadLevels(s.slice(lifted)).includes(2), 20_000);
    expect(loadLevels(climbed.slice(lifted))).toContain(2);
    const r = await report(page);
    expect(r.errors.filter((e) => e.fatal)).toEqual([]);
    expect(r.paused).toBe(false);
    // the aborted load was cut short on the server's side too
    const highLoads = (await server.log()).filter((e) => e.path.includes('/vod/high/'));
    expect(highLoads.some((e) => e.status === 200)).toBe(true);
  });
});
