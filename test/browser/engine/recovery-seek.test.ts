// Seeks landing where they were asked, in Chromium against the throttled test server: after
// "seeked" the browser shows the frame of the asked time, whether the target was buffered,
// ahead of the buffer, or asked for while a fragment was loading.
import { server, media } from '../harness';
import { probePage, closePages, start, report, seen, until, seekAndShow, onEngine } from './recovery-probe';

const FRAME = 1 / 24;

afterEach(async () => {
  const uncaught = await closePages();
  await server.reset();
  expect(uncaught).toEqual([]);
});

type Target = number | 'inside the loading fragment';

// name, throttle (bytes/s), buffered end to wait for, target, seek while a fragment loads
const cases: [string, number, number, Target, boolean][] = [
  ['a buffered target', 400_000, 9.5, 7.3, false],
  ['a target ahead of the buffer', 150_000, 0, 16.3, false],
  ['a target outside the fragment being loaded', 150_000, 0, 13.7, true],
  ['a target inside the fragment being loaded', 150_000, 0, 'inside the loading fragment', true],
];

describe('seeking', () => {
  it.each(cases)('lands on %s', async (_name, rate, bufferedTo, target, whileLoading) => {
    await server.throttle(rate);
    const page = await probePage();
    await start(page, media.level('mid'), { play: false });
    const ready = await until(page, (x) => x.firstFrame !== null && x.buffered.length > 0 && x.buffered[0][1] >= bufferedTo, 20_000);
    let asked: number;
    let loadingSn: number | undefined;
    if (target === 'inside the loading fragment') {
      // the fragment after the buffered one is loading; its middle is not buffered yet
      await page.waitForFunction(() => {
        const sc = (window as unknown as { probe: { hls: { streamController: { state: string; fragCurrent?: { sn: number } } } } })
          .probe.hls.streamController;
        return sc.state === 'FRAG_LOADING' && sc.fragCurrent!.sn >= 1;
      }, null, { timeout: 10_000 });
      const frag = await onEngine<{ sn: number; start: number; duration: number }>(page,
        'const f = hls.streamController.fragCurrent; return { sn: f.sn, start: f.start, duration: f.duration };');
      loadingSn = frag.sn;
      asked = frag.start + frag.duration / 2;
    } else {
      asked = target;
      const b = ready.buffered;
      expect(b.some(([s, e]) => s <= asked && asked < e)).toBe(bufferedTo > asked);
    }
    const loadsBefore = (await seen(page, 'hlsFragLoading')).length;
    const r = await seekAndShow(page, asked, { whileLoading });
    expect(r.currentTime).toBeCloseTo(asked, 3);
    expect(r.shown).not.toBeNull();
    expect(r.shown!).toBeLessThanOrEqual(asked + 0.001);
    expect(r.shown!).toBeGreaterThan(asked - FRAME - 0.001);
    const after = await report(page);
    expect(after.src).toMatch(/^blob:/);
    expect(after.errors.filter((e) => e.fatal)).toEqual([]);
    const events = (await seen(page)).filter((e) => e.event === 'hlsFragLoading' || e.event === 'hlsFragLoaded');
    const loadingAt = events.filter((e) => e.event === 'hlsFragLoading');
    const afterSeek = events.slice(events.indexOf(loadingAt[loadsBefore - 1]) + 1);
    if (loadingSn !== undefined) {
      // the load in progress went on to its end before any other fragment was asked for
      const first = afterSeek[0];
      expect([first.event, first.sn]).toEqual(['hlsFragLoaded', loadingSn]);
    } else if (whileLoading) {
      // the load in progress was given up: the next load is the fragment holding the target
      const next = afterSeek.find((e) => e.event === 'hlsFragLoading');
      expect(next?.sn).toBe(Math.floor(asked / 2));
    }
  });
});
