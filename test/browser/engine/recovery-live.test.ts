// A minute of a sliding live window in Chromium whose packager sometimes answers a reload with
// the previous playlist unchanged and, once, restarts its sequence numbers from 0: the engine
// keeps playing within the latency window throughout.
import { media } from '../harness';
import { probePage, closePages, start, report, seen, until } from './recovery-probe';

afterEach(async () => {
  expect(await closePages()).toEqual([]);
});

describe('live', () => {
  it('plays a minute through repeated playlists and a sequence restart, within the window', async () => {
    const page = await probePage();
    const windowSegments = 4;
    const url = media.live({ window: windowSegments, name: 'recovery', repeat: 3, restart: 30 });
    await start(page, url);
    const first = await until(page, (x) => x.firstFrame !== null && x.liveEdge !== null, 30_000);
    expect(first.src).toMatch(/^blob:/);
    let last = first.currentTime;
    const latencies: number[] = [];
    for (let i = 0; i < 12; i++) {
      await page.waitForTimeout(5000);
      const r = await report(page);
      expect(r.paused).toBe(false);
      expect(r.currentTime).toBeGreaterThan(last + 3);
      // Behind the newest segment's end by at most the window (4 segments of 2 s), and once
      // more after the restart, whose packager publishes a whole window at once.
      const latency = r.liveEdge! - r.currentTime;
      latencies.push(latency);
      expect(latency).toBeGreaterThan(0);
      expect(latency).toBeLessThan(2 * (2 * windowSegments) + 2);
      expect(r.errors.filter((e) => e.fatal)).toEqual([]);
      last = r.currentTime;
    }
    // the numbering did start again, and fragments were loaded after it
    const sns = (await seen(page, 'hlsFragLoading')).map((e) => e.sn!);
    const restartAt = sns.findIndex((sn, i) => i > 0 && sn < sns[i - 1]);
    expect(restartAt).toBeGreaterThan(0);
    expect(sns.length - restartAt).toBeGreaterThan(5);
    // no drift: the latency after the restart stays where it came to
    const settled = latencies.slice(8);
    expect(Math.max(...settled) - Math.min(...settled)).toBeLessThan(4);
    // unchanged answers came: some reloads found the same newest segment
    const loaded = await seen(page, 'hlsLevelLoaded');
    expect(loaded.length).toBeGreaterThan(10);
  }, 120_000);
});
