// Recovery paths of the stream controller that must end: an immediate switch that emptied
// the buffer, a key that never loads, a buffer that stays full, a stall that nudges and hole
// jumps cannot end, and the duration reported when a stall ends.
import { Events } from '../../../../src/engine/events';
import { ErrorDetails } from '../../../../src/engine/errors';
import { State } from '../../../../src/engine/controller/stream-controller-base';
import type { EngineConfig } from '../../../../src/engine/config';
import type { EngineErrorRecord } from '../../../../src/engine/records/events';
import { FakeTimeRanges } from './mse-fakes';
import { details, frags, level, setupStream } from './stream-controller-fakes';

beforeEach(() => {
  // `performance` is faked with the timers because stall lengths and retry dates are compared with
  // performance.now(); it has to move in step with advanceTimersByTime().
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** A controller playing a VOD of 2 s fragments on one level, positioned, loading fragment 0. */
function playing(config: Partial<EngineConfig> = {}, o: { key?: boolean } = {}) {
  const s = setupStream(config);
  const lv = level();
  s.attach();
  s.parse([lv]);
  // The playlist is put on the level before LEVEL_LOADED announces it. Fragment i covers 2i to 2i
  // + 2 seconds, so the 20 fragments reach 40 s; the tests below pick fragments by that rule.
  lv.details = details(frags(20, { key: o.key }));
  s.hls.trigger(Events.LEVEL_LOADED, { details: lv.details, level: 0, id: 0, stats: {} });
  // Marks the first positioning as done. The last suite sets it back to false to cover retries
  // before that point.
  s.sc.loadedmetadata = true;
  s.media.paused = false;
  return { ...s, lv };
}

/**
 * The records are the very objects that were triggered. One that the controller marks fatal and
 * sends again therefore shows as fatal in both of its entries.
 */
function errors(hls: { events(name: string): unknown[] }): EngineErrorRecord[] {
  return hls.events(Events.ERROR) as EngineErrorRecord[];
}

describe('immediate switch', () => {
  it.each([
    ['playing', false, false],
    ['paused', true, true],
  ])('that emptied the buffer ends once the playhead is buffered again, %s before', (_name, pausedBefore, pausedAfter) => {
    const { sc, media, hls } = playing();
    media.paused = pausedBefore;
    media.currentTime = 5;
    media.buffered = new FakeTimeRanges([[0, 10]]);
    sc.lastCurrentTime = 5;
    sc.immediateLevelSwitch();
    // The switch pauses the media itself, so both rows look the same here; what the media did
    // before shows again only when the switch ends.
    expect([media.paused, sc.state]).toEqual([true, State.PAUSED]);
    media.buffered = new FakeTimeRanges([]);
    hls.trigger(Events.BUFFER_FLUSHED);
    // nothing buffered: the switch is still on, the media still paused
    expect([sc.immediateSwitch, media.paused]).toEqual([true, true]);
    sc._checkBuffer();
    expect(sc.immediateSwitch).toBe(true);
    // the new level's fragment at the playhead was appended
    media.buffered = new FakeTimeRanges([[4, 6]]);
    sc._checkBuffer(true);
    expect(sc.immediateSwitch).toBe(false);
    expect(media.paused).toBe(pausedAfter);
    // Ending the switch moves the playhead back by 0.0001 s, from 5 to 4.9999, which still lies
    // inside the new range 4 to 6.
    expect(media.currentTime).toBeCloseTo(4.9999, 6);
  });

  it('does not end while its flush is still running', () => {
    const { sc, media } = playing();
    media.currentTime = 5;
    media.buffered = new FakeTimeRanges([[0, 10]]);
    sc.immediateLevelSwitch();
    // The playhead at 5 is still inside 0 to 10, so buffering alone would let the switch end. No
    // BUFFER_FLUSHED has arrived, and that must hold it open.
    sc._checkBuffer(true);
    expect([sc.immediateSwitch, media.paused]).toEqual([true, true]);
  });
});

describe('key failures', () => {
  // Builds a new fragment for every failure, so repeated failures of one key can be matched by uri
  // but not by fragment object.
  const keyError = (sc: { fragCurrent?: unknown }, uri: string, details: string) => ({
    type: 'networkError',
    details,
    fatal: false,
    frag: { ...frags(1, { key: true })[0], decryptdata: { method: 'AES-128', key: null, iv: null, uri } },
  });

  // The count belongs to one uri and to time-outs in a row. In the fourth row "a" times out three
  // times in all, yet "b" in between restarts the count, so nothing turns fatal. In the last row
  // KEY_LOADED splits four time-outs into two pairs, each below the limit of 3.
  it.each([
    // a failed status comes after the loader's own ladder of retries: nothing is left to try
    ['a failed status, after the loader\'s retries', ['a'], [true]],
    ['one key timing out three times', ['a:timeout', 'a:timeout', 'a:timeout'], [false, false, true]],
    ['time-outs, then a failed status', ['a:timeout', 'a'], [false, true]],
    ['two keys timing out in turn', ['a:timeout', 'b:timeout', 'a:timeout', 'b:timeout', 'a:timeout'], [false, false, false, false, false]],
    ['a key that loaded in between', ['a:timeout', 'a:timeout', 'loaded', 'a:timeout', 'a:timeout'], [false, false, false, false]],
  ])('with fragLoadingMaxRetry 3: %s', (_name, steps, fatal) => {
    const { sc, hls } = playing({ fragLoadingMaxRetry: 3 });
    const seen: boolean[] = [];
    for (const step of steps) {
      if (step === 'loaded') {
        hls.trigger(Events.KEY_LOADED, {});
        continue;
      }
      // Set anew for each step, because the previous failure, when not fatal, left the controller
      // in IDLE.
      sc.state = State.KEY_LOADING;
      // "a:timeout" gives uri "a" and a time-out; plain "a" leaves `kind` undefined and becomes a
      // failed status.
      const [uri, kind] = step.split(':');
      const record = keyError(sc, uri, kind ? ErrorDetails.KEY_LOAD_TIMEOUT : ErrorDetails.KEY_LOAD_ERROR);
      hls.trigger(Events.ERROR, record);
      // Read after the trigger, since the controller raises `fatal` on the record it was handed.
      seen.push(record.fatal);
      expect(sc.state).toBe(record.fatal ? State.ERROR : State.IDLE);
    }
    expect(seen).toEqual(fatal);
    // the fatal record is delivered again, marked, for the listeners after the controller
    const fatalRecords = errors(hls).filter((e) => e.fatal);
    expect(fatalRecords.length).toBe(fatal.includes(true) ? 2 : 0);
  });
});

describe('buffer full', () => {
  // Puts the playhead at 21, inside fragment 10, which covers 20 to 22, in the middle of parsing.
  // It is called before every refusal, because handling one moves the controller out of PARSING.
  function parsingAt(sc: ReturnType<typeof playing>['sc'], media: ReturnType<typeof playing>['media'], lv: ReturnType<typeof playing>['lv']) {
    media.currentTime = 21;
    media.buffered = new FakeTimeRanges([[0, 30]]);
    sc.bufferRange = [{ start: 20, end: 22, frag: lv.details!.fragments[10] }];
    sc.state = State.PARSING;
  }
  // Spread into a new object for each trigger: the controller marks records in place, and a shared
  // one would carry `fatal` into the next round.
  const full = { type: 'mediaError', details: ErrorDetails.BUFFER_FULL_ERROR, fatal: false };

  it('evicts what lies behind the playhead, up to a second before its fragment', () => {
    const { sc, hls, media, lv } = playing();
    parsingAt(sc, media, lv);
    hls.trigger(Events.ERROR, { ...full });
    // The playhead's fragment starts at 20, and one second is kept before it, so the flush ends at
    // 19.
    expect(hls.events(Events.BUFFER_FLUSHING)).toEqual([{ startOffset: 0, endOffset: 19 }]);
    expect(sc.state).toBe(State.PAUSED);
    expect(hls.config.maxMaxBufferLength).toBe(20);
  });

  // With a limit of 2, the third refusal in a row is the fatal one. The outcomes are two pauses,
  // an append, two more pauses, then ERROR: without the restart, the first refusal after the
  // append would already be the third.
  it('turns fatal after appendErrorMaxRetry refusals in a row, and an append in between starts the count again', () => {
    const { sc, hls, media, lv } = playing({ appendErrorMaxRetry: 2 });
    const outcomes: (string | undefined)[] = [];
    for (let i = 0; i < 2; i++) {
      parsingAt(sc, media, lv);
      hls.trigger(Events.ERROR, { ...full });
      outcomes.push(sc.state);
      // Completes the eviction. A finished flush does not restart the count, as the second loop
      // shows: its refusals also have flushes between them and still reach the limit.
      hls.trigger(Events.BUFFER_FLUSHED);
    }
    // The argument reports an append, and this is what clears the refusal count.
    sc._checkBuffer(true);
    for (let i = 0; i < 3; i++) {
      parsingAt(sc, media, lv);
      hls.trigger(Events.ERROR, { ...full });
      outcomes.push(sc.state);
      if (sc.state === State.PAUSED) hls.trigger(Events.BUFFER_FLUSHED);
    }
    expect(outcomes).toEqual([State.PAUSED, State.PAUSED, State.PAUSED, State.PAUSED, State.ERROR]);
    expect(errors(hls).filter((e) => e.fatal).map((e) => e.details)).toEqual([ErrorDetails.BUFFER_FULL_ERROR, ErrorDetails.BUFFER_FULL_ERROR]);
  });
});

describe('stall watchdog', () => {
  /** One check of a playhead that did not move; a position change is recorded as its seek would. */
  function stuckCheck(sc: ReturnType<typeof playing>['sc'], media: ReturnType<typeof playing>['media'], ms: number) {
    vi.advanceTimersByTime(ms);
    sc._checkBuffer();
    // FakeMedia fires no seek event when its position is set. Without this line the next check
    // would compare with the position before the nudge and take the nudge for playback.
    sc.lastCurrentTime = media.currentTime;
  }

  it('raises one fatal stall when the nudges cannot end it, and watches afresh once it moves', () => {
    const { sc, hls, media } = playing({ highBufferWatchdogPeriod: 1, nudgeMaxRetry: 3 });
    media.currentTime = 10;
    media.buffered = new FakeTimeRanges([[0, 20]]);
    sc.lastCurrentTime = 10;
    // 18 seconds of checks, far more than the three rounds need, so the exact list below also
    // shows that nothing more is raised after the fatal stall.
    for (let i = 0; i < 30; i++) stuckCheck(sc, media, 600);
    expect(errors(hls).map((e) => e.details + (e.fatal ? '!' : ''))).toEqual([
      'bufferStalledError', 'bufferNudgeOnStall',
      'bufferStalledError', 'bufferNudgeOnStall',
      'bufferStalledError', 'bufferStalledError!',
    ]);
    // The nudges grow by 0.1 s each: 10 + 0.1 + 0.2 = 10.3. With nudgeMaxRetry 3 the third round
    // raises the fatal stall in place of another nudge.
    expect(media.currentTime).toBeCloseTo(10.3, 6);
    media.currentTime = 11;
    sc._checkBuffer();
    sc.lastCurrentTime = 11;
    // Long enough for the first stuck check and the one-second watchdog period after it. The nudge
    // is 0.1 s again, giving 11.1, which shows that the nudge count restarted as well.
    stuckCheck(sc, media, 1200);
    expect(errors(hls).slice(6).map((e) => e.details)).toEqual(['bufferStalledError', 'bufferNudgeOnStall']);
    expect(media.currentTime).toBeCloseTo(11.1, 6);
  });

  it.each([
    ['at the check right after the nudge', 100],
    ['once the clock has restarted after the nudge', 600],
  ])('reports how long the stall lasted, from its first stuck check, when it ends %s', (_name, after) => {
    const { sc, hls, media } = playing({ highBufferWatchdogPeriod: 1 });
    media.currentTime = 10;
    media.buffered = new FakeTimeRanges([[0, 20]]);
    sc.lastCurrentTime = 10;
    // the 100 ms tick does the checks
    const t0 = performance.now();
    let firstStuck: number | undefined;
    while (!errors(hls).some((e) => e.details === ErrorDetails.BUFFER_NUDGE_ON_STALL)) {
      vi.advanceTimersByTime(100);
      // Keeps the first value the controller sets. The stall clock restarts after a nudge, and the
      // reported length must still run from the first one.
      firstStuck ??= sc.stalled;
      // Bounds the loop: if no nudge ever comes, the test fails after 5 s of fake time instead of
      // running on.
      expect(performance.now() - t0).toBeLessThan(5000);
    }
    // Zero for the first row, so the next tick is the one right after the nudge; 500 ms for the
    // second, which gives the clock time to restart.
    vi.advanceTimersByTime(after - 100);
    // the nudged playhead plays on
    media.currentTime += 0.2;
    vi.advanceTimersByTime(100);
    const stats = hls.events(Events.BUF_STATISTICS) as { bufNotStalled?: { dur: number } }[];
    const end = stats.find((s) => s.bufNotStalled)!.bufNotStalled!;
    expect(end.dur).toBe(Math.round(performance.now() - firstStuck!));
    // The nudge comes only after the one-second watchdog period, so a shorter length would mean it
    // was measured from the restarted clock.
    expect(end.dur).toBeGreaterThan(1000);
  });

  it('waits with a hole jump while the fragment covering the hole loads, then jumps', () => {
    const { sc, hls, media, lv } = playing();
    media.currentTime = 10;
    media.buffered = new FakeTimeRanges([[0, 10.3], [10.8, 20]]);
    sc.lastCurrentTime = 10;
    // Fragment 5 covers 10 to 12 and so the hole from 10.3 to 10.8. While it loads, its data may
    // still fill the hole, so the playhead must stay at 10.
    sc.fragCurrent = lv.details!.fragments[5];
    sc.state = State.FRAG_LOADING;
    for (let i = 0; i < 5; i++) stuckCheck(sc, media, 100);
    expect(media.currentTime).toBe(10);
    // that fragment is in; the next one loads
    sc.fragCurrent = lv.details!.fragments[10];
    stuckCheck(sc, media, 100);
    // The jump lands 0.1 s past the start of the next range: 10.8 + 0.1 = 10.9.
    expect(media.currentTime).toBeCloseTo(10.9, 6);
    expect(errors(hls).map((e) => e.details)).toEqual([ErrorDetails.BUFFER_STALLED_ERROR, ErrorDetails.BUFFER_SEEK_OVER_HOLE]);
  });

  it('jumps holes a bounded number of times at one stuck spot, then raises a fatal stall', () => {
    const { sc, hls, media } = playing({ nudgeMaxRetry: 3 });
    media.currentTime = 10;
    sc.lastCurrentTime = 10;
    for (let i = 0; i < 10; i++) {
      // each jump lands before another small hole
      const p = media.currentTime;
      // Rebuilt around the current position, so wherever a jump lands there is 0.1 s of buffer
      // ahead and then a hole of 0.5 s. From 10, the ranges end at 10.1 and resume at 10.6.
      media.buffered = new FakeTimeRanges([[0, p + 0.1], [p + 0.6, p + 0.7], [p + 1.5, 30]]);
      stuckCheck(sc, media, 100);
    }
    const details = errors(hls).map((e) => e.details + (e.fatal ? '!' : ''));
    // The same limit as for nudges: nudgeMaxRetry 3 allows two jumps, and the third attempt
    // becomes the fatal stall. The remaining checks must not raise a second one.
    expect(details.filter((d) => d === 'bufferSeekOverHole')).toHaveLength(2);
    expect(details[details.length - 1]).toBe('bufferStalledError!');
    expect(details.filter((d) => d.endsWith('!'))).toHaveLength(1);
  });

  // The hole runs from 4.02 to 4.107. A seek in place is expected when the playhead moved from
  // before or inside the hole to beyond it without seeking: 4.0 to 4.2 writes 4.2 back. Moves that
  // stay within one range, such as 3.5 to 3.7, write nothing.
  it.each([
    ['crosses a hole while playing', [[0, 4.02], [4.107, 20]], 4.0, 4.2, false, [4.2]],
    ['is inside the hole and passes its end', [[0, 4.02], [4.107, 20]], 4.05, 4.15, false, [4.15]],
    ['moves within one range', [[0, 4.02], [4.107, 20]], 3.5, 3.7, false, []],
    ['crosses a hole while seeking', [[0, 4.02], [4.107, 20]], 4.0, 4.2, true, []],
    ['plays on in the range after the hole', [[0, 4.02], [4.107, 20]], 4.2, 4.4, false, []],
  ])('restarts the video with a seek in place when the playhead %s', (_name, ranges, from, to, seeking, seeks) => {
    const { sc, media } = playing();
    media.buffered = new FakeTimeRanges(ranges as [number, number][]);
    media.seeking = seeking;
    let time = to;
    const sets: number[] = [];
    // Replaces the plain field with accessors, because a seek in place writes the value already
    // there and would otherwise leave no trace.
    Object.defineProperty(media, 'currentTime', {
      get: () => time,
      set: (v: number) => {
        sets.push(v);
        time = v;
      },
    });
    sc.lastCurrentTime = from;
    sc._checkBuffer();
    expect(sets).toEqual(seeks);
  });
});

describe('fragments that load but cannot be used', () => {
  // A function, so each failure gets its own record; the controller marks records fatal in place.
  // `fragLost` is what sets this apart from a parsing error that keeps the fragment.
  const lost = (): EngineErrorRecord => ({
    type: 'mediaError', details: ErrorDetails.FRAG_PARSING_ERROR, fatal: false, fragLost: true, reason: 'no program tables or samples found in fragment',
  });
  const loop = (): EngineErrorRecord => ({ type: 'mediaError', details: ErrorDetails.FRAG_LOOP_LOADING_ERROR, fatal: false });

  // Each step: 'lost' or 'loop' (a failure, with the wait it should bring, or fatal), 'loaded'
  // (the next load succeeded, which says nothing of its content), 'appended'. A fragment lost
  // twice in a row is lost for good: with no other level, two quick retries, then fatal.
  it.each([
    ['lost fragments: one wait of the ladder, two quick retries, then fatal', ['lost', 'lost', 'lost', 'lost'], [100, 1000, 1000, 'fatal']],
    ['a successful load in between does not restart the count', ['lost', 'loaded', 'lost', 'loaded', 'lost', 'loaded', 'lost'], [100, 1000, 1000, 'fatal']],
    ['an appended fragment in between restarts the count', ['lost', 'lost', 'appended', 'lost', 'lost', 'lost', 'lost'], [100, 1000, 100, 1000, 1000, 'fatal']],
    ['refused loads of a loop: waits, then fatal', ['loop', 'loop', 'loop', 'loop'], [100, 200, 400, 'fatal']],
  ])('with fragLoadingMaxRetry 3 and a delay of 100 ms: %s', (_name, steps, outcome) => {
    const { sc, hls, lv } = playing({ fragLoadingMaxRetry: 3, fragLoadingRetryDelay: 100 });
    const frag = lv.details!.fragments[1];
    const seen: (number | string)[] = [];
    for (const step of steps) {
      if (step === 'loaded') {
        hls.trigger(Events.FRAG_LOADED, { frag, stats: {} });
        continue;
      }
      if (step === 'appended') {
        sc.fragCurrent = frag;
        sc.state = State.PARSED;
        hls.trigger(Events.FRAG_APPENDED);
        continue;
      }
      sc.fragCurrent = frag;
      // A high count to start from, so the check at the end of the loop can tell a reset to 0 from
      // a count left alone.
      frag.loadCounter = 5;
      // A refused load never started, so the controller is idle at that point; a fragment is found
      // lost while it is being parsed.
      sc.state = step === 'loop' ? State.IDLE : State.PARSING;
      const record = step === 'loop' ? loop() : lost();
      hls.trigger(Events.ERROR, record);
      // Checked before the waiting state, since a fatal failure ends in ERROR and brings no
      // further retry to measure.
      if (errors(hls).some((e) => e.fatal)) {
        seen.push('fatal');
        expect(sc.state).toBe(State.ERROR);
        break;
      }
      expect(sc.state).toBe(State.FRAG_LOADING_WAITING_RETRY);
      // The fake clock stands still throughout the loop, so this difference is the full wait. For
      // refused loads it doubles from the configured delay: 100, 200, 400.
      seen.push(Math.round(sc.retryDate! - performance.now()));
      // a lost fragment is loaded again without being taken for a loop; a refused one stays refused
      expect(frag.loadCounter).toBe(step === 'loop' ? 5 : 0);
    }
    expect(seen).toEqual(outcome);
    // the fatal record is delivered again, marked, for the listeners after the controller
    const fatal = errors(hls).filter((e) => e.fatal);
    // Two entries for one failure: the record as first triggered, and its second delivery.
    expect(fatal).toHaveLength(2);
    // a fragment lost for good is marked so: no media-error recovery brings it back
    expect(fatal[0].definitive).toBe(steps[0] === 'lost' ? true : undefined);
  });

  // A parsing error counts as a loss only with `fragLost` set and while the controller is still
  // busy with the fragment. The first row lacks the flag and the second is already IDLE, so
  // neither may start a retry.
  it.each([
    ['a parsing error that keeps the fragment (bytes skipped to a sync)', { type: 'mediaError', details: ErrorDetails.FRAG_PARSING_ERROR, fatal: false, reason: 'AAC PES did not start with ADTS header,offset:2' }, State.PARSING],
    ['a lost fragment after loading moved on', { ...lost() }, State.IDLE],
  ])('leaves the state alone for %s', (_name, record, state) => {
    const { sc, hls } = playing();
    sc.state = state;
    hls.trigger(Events.ERROR, record as EngineErrorRecord);
    expect(sc.state).toBe(state);
  });
});

describe('retries before the first positioning', () => {
  it.each([
    ['a failed load', (frag: unknown): EngineErrorRecord => ({ type: 'networkError', details: ErrorDetails.FRAG_LOAD_ERROR, fatal: false, frag: frag as never })],
    ['a lost fragment', (): EngineErrorRecord => ({ type: 'mediaError', details: ErrorDetails.FRAG_PARSING_ERROR, fatal: false, fragLost: true })],
  ])('load the same fragment again after %s', (_name, record) => {
    const { sc, hls } = playing({ fragLoadingRetryDelay: 100 });
    sc.loadedmetadata = false;
    // The sn of each fragment load announced so far, oldest first.
    const loads = () => (hls.events(Events.FRAG_LOADING) as { frag: { sn: number } }[]).map((e) => e.frag.sn);
    sc.state = State.IDLE;
    sc.tick();
    const first = loads().at(-1)!;
    expect(sc.state).toBe(State.FRAG_LOADING);
    // Both failures are raised from the same state, so the rows differ only in the error record.
    sc.state = State.PARSING;
    hls.trigger(Events.ERROR, record(sc.fragCurrent));
    expect(sc.state).toBe(State.FRAG_LOADING_WAITING_RETRY);
    // Past the first wait of 100 ms, so the retry is due by the tick that follows. The reload must
    // pick the fragment that failed, even though no position has been set yet.
    vi.advanceTimersByTime(150);
    sc.tick();
    expect(loads().at(-1)).toBe(first);
  });
});
