import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AbrController } from '../../../../src/engine/controller/abr-controller';
import { Events } from '../../../../src/engine/events';
import { ErrorDetails, ErrorTypes } from '../../../../src/engine/errors';
import { EventEmitter } from '../../../../src/engine/utils/event-emitter';
import { enableLogs } from '../../../../src/engine/utils/logger';
import type Hls from '../../../../src/engine/hls';
import type { FragmentRecord, LevelRecord, Loader, LoaderStats } from '../../../../src/engine/records/playlist';

// A stand-in engine: the bus, the level list, the media element and the level choice that
// the controller sets on an emergency.
class StandInHls {
  readonly observer = new EventEmitter();
  readonly config = { maxBufferHole: 0.5 };
  /**
   * Events are noted before the listeners run, so one that a listener triggers in turn comes after
   * its cause.
   */
  readonly triggered: { event: string; data: unknown }[] = [];
  levels: LevelRecord[] = [];
  media: unknown = null;
  nextLoadLevels: number[] = [];
  /**
   * There is only a setter, and each assignment is kept in order, so a test sees a repeated switch
   * as well as the last one.
   */
  set nextLoadLevel(level: number) {
    this.nextLoadLevels.push(level);
  }
  on(event: string, fn: (event: string, data: unknown) => void): void {
    this.observer.on(event, fn);
  }
  off(event: string, fn: (event: string, data: unknown) => void): void {
    this.observer.off(event, fn);
  }
  trigger(event: string, data?: unknown): void {
    this.triggered.push({ event, data });
    // The name is passed twice: the first selects the listeners, and the second is the first
    // argument they receive, ahead of the data.
    this.observer.emit(event, event, data);
  }
}

/**
 * The position in the argument list is the level number, so bit rates are given from low to high.
 */
function levels(...bitrates: number[]): LevelRecord[] {
  return bitrates.map((bitrate) => ({ bitrate, url: [`l${bitrate}.m3u8`], urlId: 0, loadError: 0, fragmentError: false }));
}

function ranges(list: [number, number][]): TimeRanges {
  return { length: list.length, start: (i: number) => list[i][0], end: (i: number) => list[i][1] } as TimeRanges;
}

/**
 * The defaults describe an element that is playing and has data, at position 0 with nothing
 * buffered. The ?? operator lets a given 0 or false through, which the readyState 0 case needs.
 */
function fakeMedia(o: { paused?: boolean; readyState?: number; currentTime?: number; buffered?: [number, number][] }): unknown {
  return {
    paused: o.paused ?? false,
    readyState: o.readyState ?? 4,
    currentTime: o.currentTime ?? 0,
    buffered: ranges(o.buffered ?? []),
  };
}

function fakeLoader(): Loader & { aborts: number } {
  const loader = {
    stats: { trequest: 0, retry: 0, tfirst: null, loaded: 0 } as LoaderStats,
    aborts: 0,
    load: () => {},
    abort: () => {
      loader.aborts++;
      // Marking the stats leaves the load recognisable as aborted, besides counting the call.
      loader.stats.aborted = true;
    },
    destroy: () => {},
  };
  return loader;
}

/**
 * The overrides are spread last and win. Unchanged, the fragment is the first automatic load of 10
 * s at level 2, the top of the default level list.
 */
function frag(o: Partial<FragmentRecord> = {}): FragmentRecord {
  return {
    url: 'seg.ts',
    duration: 10,
    start: 0,
    sn: 1,
    level: 2,
    cc: 0,
    decryptdata: { method: null, key: null, iv: null, uri: null },
    tagList: [],
    loadCounter: 1,
    autoLevel: true,
    ...o,
  };
}

function setup(bitrates = [500000, 1000000, 2000000]): { hls: StandInHls; abr: AbrController } {
  const hls = new StandInHls();
  hls.levels = levels(...bitrates);
  return { hls, abr: new AbrController(hls as unknown as Hls) };
}

beforeEach(() => {
  // performance is faked along with the timers, so performance.now() moves with the advanced clock
  // and request times can be exact. Date is not in the list and stays real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
  // The log outputs are shared by the whole module. Without this a later test would still write
  // into the array of an earlier one.
  enableLogs(false);
});

/** Reports `loaded` bytes `afterMs` after the request of a first load of `f`. */
function measure(hls: StandInHls, loaded: number, afterMs: number, f: FragmentRecord = frag()): void {
  // Read before the clock moves, so that the report arrives exactly afterMs after the request.
  const trequest = performance.now();
  vi.advanceTimersByTime(afterMs);
  hls.trigger(Events.FRAG_LOAD_PROGRESS, { frag: f, stats: { trequest, retry: 0, tfirst: trequest, loaded } });
}

describe('bandwidth estimate', () => {
  it('is the average rate since the request, replaced at each report', () => {
    const { hls, abr } = setup();
    measure(hls, 250000, 1000);
    // 250000 bytes are 2000000 bits, and they took 1 s.
    expect(abr.lastbw).toBeCloseTo(2000000);
    expect(abr.lastfetchduration).toBeCloseTo(1);
    measure(hls, 100000, 2000);
    // 100000 bytes in 2 s are 400000 bit/s. A mean of both reports would give 1200000.
    expect(abr.lastbw).toBeCloseTo(400000);
  });

  it.each([
    ['an aborted load', { aborted: true }, {}],
    ['a repeated request of the fragment', {}, { loadCounter: 2 }],
    ['a report of zero bytes', { loaded: 0 }, {}],
  ])('ignores %s', (_name, stats, fragFields) => {
    const { hls, abr } = setup();
    measure(hls, 250000, 1000);
    const trequest = performance.now();
    vi.advanceTimersByTime(1000);
    hls.trigger(Events.FRAG_LOAD_PROGRESS, {
      frag: frag(fragFields),
      stats: { trequest, retry: 0, tfirst: trequest, loaded: 50000, ...stats },
    });
    // If the 50000 bytes in 1 s were counted, the estimate would fall to 400000.
    expect(abr.lastbw).toBeCloseTo(2000000);
  });

  it('stays finite for a report in the same millisecond as the request', () => {
    const { hls, abr } = setup();
    // No time has passed, so a plain division would give Infinity. The estimate must still be
    // usable, and here it is high enough for the top level.
    measure(hls, 1000000, 0);
    expect(Number.isFinite(abr.lastbw)).toBe(true);
    expect(abr.lastbw).toBeGreaterThan(0);
    expect(abr.nextAutoLevel).toBe(2);
  });
});

describe('choice of the next level', () => {
  // Levels up to the last loaded one are compared with 0.8 of the estimate and higher ones with
  // 0.7, so stepping up needs more headroom than staying. In the last row 80000 does not even
  // cover level 0, which is picked all the same.
  it.each([
    // estimate, last loaded level, expected choice
    [2400000, 1, 1], // level 2 is compared with 0.7 x 2400000 = 1680000
    [3000000, 1, 2], // 0.7 x 3000000 = 2100000 holds level 2
    [1100000, 1, 0], // level 1 exceeds 0.8 x 1100000
    [2400000, 2, 1], // staying at level 2 compares with 0.8 x 2400000 = 1920000, which it exceeds
    [100000, 1, 0], // never below level 0
  ])('with estimate %d after level %d picks %d', (bw, last, expected) => {
    const { abr } = setup();
    abr.lastbw = bw;
    abr.lastLoadedFragLevel = last;
    expect(abr.nextAutoLevel).toBe(expected);
  });

  // A cap of -1 and a bit-rate limit of 0 both mean no limit. With 1500000, level 1 (1000000) fits
  // and level 2 (2000000) does not, so 1 is the answer.
  it.each([
    ['no cap', -1, 0, 2],
    ['a configured cap', 1, 0, 1],
    ['a cap beyond the level list', 7, 0, 2],
    ['a bit-rate limit between levels', -1, 1500000, 1],
    ['a bit-rate limit that only level 0 fits', -1, 800000, 0],
    ['a bit-rate limit that no level fits', -1, 100000, 0],
    ['a bit-rate limit above every level', -1, 5000000, 2],
  ])('before any measurement is the top level allowed by %s', (_name, cap, maxBitrate, expected) => {
    const { abr } = setup();
    abr.autoLevelCapping = cap;
    abr.maxLevelBitrate = maxBitrate;
    expect(abr.nextAutoLevel).toBe(expected);
  });

  it('keeps a measured choice within a cap beyond the level list', () => {
    const { abr } = setup();
    abr.autoLevelCapping = 9;
    abr.lastbw = 1e9;
    expect(abr.nextAutoLevel).toBe(2);
  });

  it('is -1 without levels', () => {
    const { hls, abr } = setup();
    hls.levels = [];
    // The cap must not be returned as a level when the list is empty.
    abr.autoLevelCapping = 3;
    expect(abr.nextAutoLevel).toBe(-1);
  });

  it('takes a forced level within the cap until the next fragment has loaded', () => {
    const { hls, abr } = setup();
    // This estimate alone would give level 0, so the 1 and 2 read below can only come from the
    // forced level.
    abr.lastbw = 100000;
    abr.autoLevelCapping = 1;
    abr.nextAutoLevel = 2;
    expect(abr.nextAutoLevel).toBe(1);
    // The forced 2 was stored whole and limited only when read, so lifting the cap brings it back.
    abr.autoLevelCapping = -1;
    expect(abr.nextAutoLevel).toBe(2);
    // A loaded fragment uses up the forced level, and the choice goes back to the estimate.
    hls.trigger(Events.FRAG_LOADED, { frag: frag({ level: 2 }), stats: {} });
    expect(abr.lastLoadedFragLevel).toBe(2);
    expect(abr.nextAutoLevel).toBe(0);
  });
});

describe('emergency check', () => {
  /** The Part's worked case: 10 s at level 2, 500000 of 2500000 bytes after 6000 ms, 5 s buffered. */
  type SlowLoad = { media?: Parameters<typeof fakeMedia>[0]; frag?: Partial<FragmentRecord> };
  function slowLoad(o: SlowLoad = {}) {
    const { hls, abr } = setup();
    // 25 - 20 leaves 5 s of buffer. At the first check the load has run at 500000 / 6 = 83333
    // bytes per second, so the remaining 2000000 bytes need another 24 s.
    hls.media = fakeMedia({ currentTime: 20, buffered: [[0, 25]], ...o.media });
    const loader = fakeLoader();
    // Requested 5900 ms ago: the first check, 100 ms on, sees 500000 bytes after 6000 ms.
    const f = frag({ expectedLen: 2500000, trequest: performance.now() - 5900, loaded: 500000, loader, ...o.frag });
    hls.trigger(Events.FRAG_LOADING, { frag: f });
    return { hls, abr, loader, f };
  }

  it('aborts a load that will end after the buffer runs dry, switching to the level that can make it', () => {
    const { hls, abr, loader, f } = slowLoad();
    // Announcing the load only arms the timer. Nothing is judged until the first check, 100 ms
    // later.
    expect(loader.aborts).toBe(0);
    vi.advanceTimersByTime(100);
    expect(loader.aborts).toBe(1);
    expect(hls.nextLoadLevels).toEqual([0]);
    // The filter is needed because the test's own FRAG_LOADING event is in the record too.
    expect(hls.triggered.filter((t) => t.event === Events.FRAG_LOAD_EMERGENCY_ABORTED)).toEqual([
      { event: Events.FRAG_LOAD_EMERGENCY_ABORTED, data: { frag: f } },
    ]);
    // The watch ends with the abort, so the same load is not aborted again.
    expect(abr.timer).toBeNull();
  });

  it('logs each level tried and the switch', () => {
    const lines: string[] = [];
    // Both outputs go into one array, which keeps the order between plain lines and warnings.
    enableLogs({ log: (m) => lines.push(m), warn: (m) => lines.push(m) });
    slowLoad();
    vi.advanceTimersByTime(100);
    // Level 1 needs 10 s x 1000000 bits over 8 x 0.8 x 83333, about 18.8 s, and level 0 half of
    // that. Neither fits into 5 s, so the search ends at level 0, which still beats the 24 s of
    // the current load.
    expect(lines).toEqual([
      'fragLoadedDelay/bufferStarvationDelay/fragLevelNextLoadedDelay[1] :24.0/5.0/18.8',
      'fragLoadedDelay/bufferStarvationDelay/fragLevelNextLoadedDelay[0] :24.0/5.0/9.4',
      'loading too slow, abort fragment loading and switch to level 0',
    ]);
  });

  it('stops at the first lower level that loads before the buffer runs dry', () => {
    // 25 s buffered ahead of 20 s: level 1 needs 18.75 s, which is under the 20 s starvation bound
    const { hls, loader } = slowLoad({ media: { buffered: [[0, 39.5]] } });
    // The buffer reaches 39.5 - 20 = 19.5 s ahead. The running load needs 24 s and would miss
    // that, level 1 makes it in 18.75 s, and level 0 is not tried.
    vi.advanceTimersByTime(100);
    expect(loader.aborts).toBe(1);
    expect(hls.nextLoadLevels).toEqual([1]);
  });

  it.each<[string, SlowLoad]>([
    ['a paused element with data', { media: { paused: true } }],
    ['a fragment at level 0', { frag: { level: 0 } }],
    ['a fragment requested under a manual level', { frag: { autoLevel: false } }],
    ['a buffer that outlasts the load', { media: { buffered: [[0, 45]] } }],
  ])('never aborts for %s', (_name, o) => {
    const { hls, loader, abr } = slowLoad(o);
    // The byte count stays at 500000, so the time still needed grows from 24 s at the first check
    // to about 35.6 s at the end. None of these cases may abort during that span.
    vi.advanceTimersByTime(3000);
    expect(loader.aborts).toBe(0);
    expect(hls.triggered.some((t) => t.event === Events.FRAG_LOAD_EMERGENCY_ABORTED)).toBe(false);
    // The timer stays armed, as the conditions can change while the load goes on, for example when
    // a paused element starts to play.
    expect(abr.timer).not.toBeNull();
  });

  it('checks an element that has no data yet even while paused', () => {
    // With readyState 0 the pause no longer holds the check back, and the result is the same as
    // for a playing element.
    const { loader } = slowLoad({ media: { paused: true, readyState: 0 } });
    vi.advanceTimersByTime(100);
    expect(loader.aborts).toBe(1);
  });

  it('waits until half of the fragment duration has passed', () => {
    const { hls, abr } = setup();
    hls.media = fakeMedia({ currentTime: 0, buffered: [] });
    const loader = fakeLoader();
    // With nothing buffered and 1000 of 2500000 bytes loaded, the load is hopeless from the start,
    // so only the waiting time of 5000 ms delays the abort.
    const f = frag({ expectedLen: 2500000, trequest: performance.now(), loader, loaded: 1000 });
    hls.trigger(Events.FRAG_LOADING, { frag: f });
    vi.advanceTimersByTime(4900);
    expect(loader.aborts).toBe(0);
    // This takes the clock from 4900 to 5100 ms, so a check falls after the half-way point whether
    // or not the one at exactly 5000 ms counts.
    vi.advanceTimersByTime(200);
    expect(loader.aborts).toBe(1);
    expect(abr.timer).toBeNull();
  });

  it('disarms itself when the watched load is gone or aborted', () => {
    const lines: string[] = [];
    enableLogs({ warn: (m) => lines.push(m) });
    const { abr, f } = slowLoad();
    // The loader disappears before the first check, which must then stop the timer instead of
    // calling abort on nothing.
    f.loader = null;
    vi.advanceTimersByTime(100);
    expect(abr.timer).toBeNull();
    expect(lines).toEqual(['frag loader destroy or aborted, disarm abandonRulesCheck']);
  });

  type Ending = (hls: StandInHls, f: FragmentRecord) => void;
  const loadError = (details: string): Ending => (hls, f) =>
    hls.trigger(Events.ERROR, { type: ErrorTypes.NETWORK_ERROR, details, fatal: false, frag: f });
  it.each<[string, Ending]>([
    ['the fragment loaded', (hls, f) => hls.trigger(Events.FRAG_LOADED, { frag: f, stats: {} })],
    [ErrorDetails.FRAG_LOAD_ERROR, loadError(ErrorDetails.FRAG_LOAD_ERROR)],
    [ErrorDetails.FRAG_LOAD_TIMEOUT, loadError(ErrorDetails.FRAG_LOAD_TIMEOUT)],
  ])('stops on %s', (_name, end) => {
    const { hls, abr, loader, f } = slowLoad();
    end(hls, f);
    expect(abr.timer).toBeNull();
    // Without the ending above, the first check in this span would have aborted the load.
    vi.advanceTimersByTime(1000);
    expect(loader.aborts).toBe(0);
  });

  it('keeps one timer across loads and follows the latest fragment', () => {
    // At level 0 this first load is exempt from aborting, so the abort below can only be due to
    // the second fragment. Both share one loader, and its count therefore covers either.
    const { hls, abr, loader } = slowLoad({ frag: { level: 0 } });
    const timer = abr.timer;
    const second = frag({ expectedLen: 2500000, trequest: performance.now() - 6000, loader, loaded: 500000 });
    hls.trigger(Events.FRAG_LOADING, { frag: second });
    expect(abr.timer).toBe(timer);
    vi.advanceTimersByTime(100);
    expect(loader.aborts).toBe(1);
    expect(hls.nextLoadLevels).toEqual([0]);
  });

  it('stops its timer and listeners on destroy', () => {
    const { hls, abr, loader } = slowLoad();
    abr.destroy();
    vi.advanceTimersByTime(1000);
    expect(loader.aborts).toBe(0);
    // This report would set an estimate of 2000000 if the controller still listened. Nothing was
    // measured before, so lastbw must still be undefined.
    measure(hls, 250000, 1000);
    expect(abr.lastbw).toBeUndefined();
  });
});
