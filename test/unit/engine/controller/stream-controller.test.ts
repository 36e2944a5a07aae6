/*
 * Drives a stream controller with fake media, a recording event bus and recording demuxer fronts,
 * and checks the states, events and positions that come out. Most cases begin with loading(),
 * which leaves fragment 0 requested. A test then either sends the next event of the chain (chunk
 * loaded, data parsed, fragment parsed, fragment appended) or sets controller fields by hand and
 * calls tick() or an inner step. The chain has to be sent in that order, and its chunks have to
 * name the fragment in sc.fragCurrent. Recorded events pile up over a test, so an expected count
 * includes what the setup already caused.
 */
import { Events } from '../../../../src/engine/events';
import { ErrorDetails } from '../../../../src/engine/errors';
import { State } from '../../../../src/engine/controller/stream-controller-base';
import type { ChunkPayload, FragmentRecord } from '../../../../src/engine/records/playlist';
import { FakeTimeRanges } from './mse-fakes';
import { details, frags, level, setupStream } from './stream-controller-fakes';

// Cases that install fake timers do not put the real ones back themselves; without this, later
// cases would run on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A payload is a plain ArrayBuffer with flags hung on it. By default first and final are both
 * true, so chunk(10) is a whole fragment in one piece, while { final: false } leaves the fragment
 * open and the controller in PARSING. The keymaps property is left off entirely when none is
 * given.
 */
function chunk(bytes: number, o: { first?: boolean; final?: boolean; keymaps?: ChunkPayload['keymaps'] } = {}): ChunkPayload {
  const b = new Uint8Array(bytes).buffer as ChunkPayload;
  b.first = o.first ?? true;
  b.final = o.final ?? true;
  if (o.keymaps) b.keymaps = o.keymaps;
  return b;
}

/** A controller playing a VOD of `n` 2 s fragments on one level, attached, loading fragment 0. */
function loading(n = 5, config = {}) {
  const s = setupStream(config);
  const lv = level();
  // Media goes on first because the controller requests no fragment without it, unless
  // startFragPrefetch is set.
  s.attach();
  s.parse([lv]);
  // The level and the event share one details object, so a test that edits lv.details afterwards
  // edits the playlist that was announced.
  lv.details = details(frags(n));
  s.hls.trigger(Events.LEVEL_LOADED, { details: lv.details, level: 0, id: 0, stats: {} });
  return { ...s, lv };
}

describe('start, stop and the tick', () => {
  it('refuses to start before the manifest is parsed and starts one timer later', () => {
    vi.useFakeTimers();
    const { sc, hls, parse } = setupStream({ autoStartLoad: false });
    sc.startLoad(0);
    expect(sc.state).toBe(State.STOPPED);
    // The timer count tells a refused start from an accepted one: it is 0 here, and 1 after two
    // accepted starts, so a second start does not leave a second timer running.
    expect(vi.getTimerCount()).toBe(0);
    parse([level()]);
    sc.startLoad(0);
    sc.startLoad(0);
    expect(vi.getTimerCount()).toBe(1);
    // Only the first transition is of interest: it comes from an undefined state, so the initial
    // STOPPED is announced like any other change.
    expect(hls.events(Events.STREAM_STATE_TRANSITION).slice(0, 1)).toEqual([{ previousState: undefined, nextState: 'STOPPED' }]);
  });

  it('announces every change once: a start while loading goes through STOPPED', () => {
    const { sc, states, parse } = setupStream({ autoStartLoad: false });
    parse([level()]);
    sc.startLoad(0);
    expect(states()).toEqual(['STOPPED', 'STARTING', 'WAITING_LEVEL']);
    sc.startLoad(0);
    expect(states().slice(3)).toEqual(['STOPPED', 'STARTING', 'WAITING_LEVEL']);
    // Assigning the state that already holds must announce nothing, so the list stays at the 3 + 3
    // entries of the two starts.
    sc.state = State.WAITING_LEVEL;
    expect(states()).toHaveLength(6);
  });

  it('folds ticks asked for during a step into exactly one re-run 1 ms later', () => {
    vi.useFakeTimers();
    const { sc, parse } = setupStream({ autoStartLoad: false });
    parse([level()]);
    sc.startLoad(0);
    // Only the first step is replaced; it asks for two more ticks while it is still running. Later
    // calls fall through to the real doTick, which the spy goes on counting.
    const step = vi.spyOn(sc, 'doTick').mockImplementationOnce(() => {
      sc.tick();
      sc.tick();
    });
    sc.tick();
    expect(step).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(2);
    // A second re-run, had the two requests each queued one, would show up by now as a third call.
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(2);
  });

  it('keeps ticking after a step that throws', () => {
    const { sc } = setupStream();
    // If the mark of a running step outlived the exception, the next tick would be taken for a
    // nested one and would not run its step at once.
    const step = vi.spyOn(sc, 'doTick').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    expect(() => sc.tick()).toThrow('boom');
    sc.tick();
    expect(step).toHaveBeenCalledTimes(2);
  });

  it('runs the buffer check on every tick, also when the IDLE step ends early', () => {
    const { sc, lv, hls } = loading();
    // With no fragments the IDLE step has nothing to choose. The one FRAG_LOADING expected below
    // is the request that loading() caused, so neither tick added another.
    lv.details!.fragments = [];
    sc.state = State.IDLE;
    const check = vi.spyOn(sc, '_checkBuffer');
    sc.tick();
    sc.tick();
    expect(check).toHaveBeenCalledTimes(2);
    expect(hls.events(Events.FRAG_LOADING)).toHaveLength(1);
  });

  // The slow row moves the playhead backwards, 10 to 9, and still expects 9: the stored position
  // follows the media and is not a running maximum.
  it.each([
    [1, 10, 12, 12],
    [2, 10, 12, 12],
    [0.5, 10, 9, 9],
  ])('at rate %d stores the playhead each tick when not seeking (%d -> %d gives %d)', (rate, before, ct, expected) => {
    const { sc, media } = loading();
    sc.loadedmetadata = true;
    sc.lastCurrentTime = before;
    media.playbackRate = rate;
    media.currentTime = ct;
    sc._checkFragmentChanged();
    expect(sc.lastCurrentTime).toBe(expected);
    // During a seek the playhead is only a target, so 99 must not replace the position stored
    // before.
    media.seeking = true;
    media.currentTime = 99;
    sc._checkFragmentChanged();
    expect(sc.lastCurrentTime).toBe(expected);
  });

  it('a fresh start with the start level\'s on-demand playlist loaded goes straight to IDLE on it', () => {
    const { sc, hls, states } = loading();
    expect(hls.events(Events.FRAG_LOADING)).toHaveLength(1);
    sc.stopLoad();
    sc.startLoad(0);
    // Without a loaded playlist the same start goes through STARTING and WAITING_LEVEL; here both
    // are skipped because the level still holds its details.
    expect(states().slice(-3)).toEqual(['STOPPED', 'IDLE', 'FRAG_LOADING']);
    expect(sc.level).toBe(0);
  });

  // The stored position 6 beats the argument 0 in both rows. An on-demand playlist can be reused
  // at once, whereas a live one may have moved on and has to be loaded again before fragments are
  // chosen.
  it.each([
    [true, State.WAITING_LEVEL, 0],
    [false, State.IDLE, -1],
  ])('a restart at a position above 0 on a live=%s level goes to %s with level %d', (live, state, lvl) => {
    const { sc, hls, lv } = loading();
    lv.details = details(frags(5), { live });
    sc.lastCurrentTime = 6;
    // With tick silenced, the state that startLoad itself chose can be read before a step carries
    // it further. The live branch below therefore calls doTick directly.
    vi.spyOn(sc, 'tick').mockImplementation(() => {});
    sc.startLoad(0);
    expect([sc.state, sc.level, sc.startPosition]).toEqual([state, lvl, 6]);
    if (live) {
      // The level still holds its old live details, yet a step must not leave WAITING_LEVEL
      // because of them; only the new LEVEL_LOADED does that.
      sc.doTick();
      expect(sc.state).toBe(State.WAITING_LEVEL);
      hls.trigger(Events.LEVEL_LOADED, { details: details(frags(5), { live: true }), level: 0, id: 0, stats: {} });
      expect(sc.state).toBe(State.IDLE);
    }
  });

  it('a fresh start takes a non-zero start position member over the argument', () => {
    const { sc, parse } = setupStream({ autoStartLoad: false });
    parse([level()]);
    // The member 7 wins over the argument 3, for the remembered playhead as well as for the next
    // load position.
    sc.startPosition = 7;
    sc.startLoad(3);
    expect([sc.lastCurrentTime, sc.nextLoadPosition]).toEqual([7, 7]);
  });

  it('a detach with the whole stream buffered but not played to its end keeps the position', () => {
    const { sc, hls } = loading();
    sc.lastCurrentTime = 15;
    // ENDED speaks of the buffer, not of playback: the element's own ended flag is not set here,
    // so 15 has to survive the detach.
    sc.state = State.ENDED;
    hls.trigger(Events.MEDIA_DETACHING);
    expect(sc.lastCurrentTime).toBe(15);
  });

  it('after the media ended, a tick keeps the reset position', () => {
    const { sc, media } = loading();
    sc.loadedmetadata = true;
    media.currentTime = 10;
    // The playhead stays at 10 on purpose. A check that simply stored it would overwrite the 0
    // that the ended event had just set, and a later start would resume near the end.
    media.ended = true;
    media.dispatchEvent(new Event('ended'));
    sc._checkFragmentChanged();
    expect(sc.lastCurrentTime).toBe(0);
  });

  it('detaching after the end resets the start position so the next attach starts at 0', () => {
    const { sc, hls, media } = loading();
    sc.lastCurrentTime = 15;
    // The counterpart of the ENDED case above: the stored position is again 15, but now the
    // element itself reports the end, and that is what resets both positions.
    media.ended = true;
    hls.trigger(Events.MEDIA_DETACHING);
    expect([sc.startPosition, sc.lastCurrentTime, sc.state]).toEqual([0, 0, State.STOPPED]);
  });

  it('a stop while PARSING with the worker asks the front to report its drained queue', () => {
    const { sc, hls } = loading();
    // A chunk that is not final keeps the fragment open in PARSING, the state in which bytes may
    // still wait in the worker.
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(10, { final: false }), frag: sc.fragCurrent!, stats: { tfirst: 1 } as never });
    expect(sc.state).toBe(State.PARSING);
    // Taken before the stop, since fragParsing is compared with the fragment that was current
    // until then.
    const frag = sc.fragCurrent;
    sc.stopLoad();
    expect([sc.fragParsing, sc.lastDemuxer.waits]).toEqual([frag, 1]);
    // Until this answer arrives the controller keeps the stopped fragment in fragParsing; the
    // event releases it.
    hls.trigger(Events.DEMUXER_QUEUE_EMPTY, {});
    expect(sc.fragParsing).toBeUndefined();
  });

  it.each([Events.BUFFER_FLUSHED, Events.FRAG_LOAD_EMERGENCY_ABORTED])('%s while STOPPED resumes loading', (event) => {
    const { sc, hls } = loading();
    sc.stopLoad();
    hls.trigger(event, event === Events.BUFFER_FLUSHED ? undefined : { frag: {} as FragmentRecord });
    expect(sc.state).not.toBe(State.STOPPED);
    sc.tick();
    // One request comes from loading() and one from the resumed controller.
    expect(hls.events(Events.FRAG_LOADING)).toHaveLength(2);
  });

  it('destroy leaves no timer, demuxer worker or media listener behind', () => {
    vi.useFakeTimers();
    const { sc, hls, media } = loading();
    const removed = vi.spyOn(media, 'removeEventListener');
    sc.tick = vi.fn(sc.tick.bind(sc));
    // A tick asked for inside a step leaves a re-run pending. Together with the timer that
    // loading() left running this makes the 2 counted below, so destroy has to clear both kinds.
    vi.spyOn(sc, 'doTick').mockImplementationOnce(() => sc.tick());
    sc.tick();
    expect(vi.getTimerCount()).toBe(2);
    const front = sc.lastDemuxer;
    sc.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(front.destroyed).toBe(true);
    // Sorted, because the order in which the listeners are taken off does not matter, only that
    // all three are.
    expect(removed.mock.calls.map((c) => c[0]).sort()).toEqual(['ended', 'seeked', 'seeking']);
    // The 5 serves as a marker: a handler still subscribed to FRAG_LOADED could change the
    // counter, so an unchanged 5 shows that the event no longer reaches the controller.
    sc.fragLoadError = 5;
    hls.trigger(Events.FRAG_LOADED, { frag: {} as FragmentRecord, stats: {} as never });
    expect(sc.fragLoadError).toBe(5);
  });

  it('replaces the demuxer front on attach and on a new manifest', () => {
    const { sc, hls, attach, parse } = loading();
    const first = sc.lastDemuxer;
    attach();
    expect(first.destroyed).toBe(true);
    parse([level()]);
    // loading() leaves one front, the second attach adds another and the new manifest a third.
    expect(sc.demuxers.length).toBe(3);
    expect(hls.events(Events.BUFFER_RESET)).toHaveLength(0);
  });

  it('keeps a front that was never given bytes on attach and on a new manifest, and replaces it once used', () => {
    const { sc, attach, parse } = loading();
    const first = sc.lastDemuxer;
    // A live getter on this one instance, so that it turns false as soon as the front is used. In
    // the case before, which does not set it up, the same two calls each made a new front.
    Object.defineProperty(first, 'pristine', { get: () => first.pushes.length === 0 && first.waits === 0 });
    attach();
    parse([level()]);
    expect(sc.demuxers).toEqual([first]);
    expect(first.destroyed).toBe(false);
    // Waiting for the queue counts as use even though no bytes were pushed, so the next attach
    // must replace the front.
    first.waitQueue();
    attach();
    expect(first.destroyed).toBe(true);
    expect(sc.demuxers.length).toBe(2);
  });
});

describe('surface', () => {
  // Ten 2 s fragments last 20 s, so with sliding 10 the playlist ends at 30. A distance of 30 s
  // would give 0, which lies before the playlist, and is held at its start, 10. A distance of 0
  // gives the end itself. A count of 3 gives 30 - 3 * 2 = 24. In the last row the duration wins
  // over the count: 20 - 4 = 16.
  it.each([
    [{ liveSyncDuration: 30 }, 10, 10],
    [{ liveSyncDuration: 0 }, 10, 30],
    [{ liveSyncDurationCount: 3 }, 10, 24],
    [{ liveSyncDuration: 4, liveSyncDurationCount: 100 }, 0, 16],
  ])('computeLivePosition with %o and sliding %d answers %d', (config, sliding, expected) => {
    const { sc } = setupStream(config);
    expect(sc.computeLivePosition(sliding, details(frags(10)))).toBe(expected);
  });

  it('finds the level of the playhead\'s range and of the range that follows it', () => {
    const { sc, attach, media } = setupStream();
    expect(sc.currentLevel).toBe(-1);
    attach();
    const f = (lvl: number) => ({ level: lvl }) as FragmentRecord;
    // The gaps decide what counts as following: 0.3 s between the first two ranges is bridged, so
    // level 1 is next after level 0, but the 1 s gap from 4 to 5 is not, hence -1 at playhead 3.
    // At 4.5 the playhead is inside that gap and has no current level either.
    sc.bufferRange = [{ start: 0, end: 2, frag: f(0) }, { start: 2.3, end: 4, frag: f(1) }, { start: 5, end: 6, frag: f(2) }];
    media.currentTime = 1;
    expect([sc.currentLevel, sc.nextLevel]).toEqual([0, 1]);
    media.currentTime = 3;
    expect([sc.currentLevel, sc.nextLevel]).toEqual([1, -1]);
    media.currentTime = 4.5;
    expect(sc.currentLevel).toBe(-1);
  });

  // Null is an accepted input with a text of its own, different from that of a ranges object
  // without entries. Ranges are written one after another with nothing between them.
  it.each([
    [null, '[]'],
    [new FakeTimeRanges([]), ''],
    [new FakeTimeRanges([[0, 1], [2, 3.5]]), '[0,1][2,3.5]'],
  ])('writes buffered ranges %o as %s', (ranges, text) => {
    const { sc } = setupStream();
    expect(sc.timeRangesToString(ranges as unknown as TimeRanges)).toBe(text);
  });

  it('declares HE-AAC only when the levels mix AAC and HE-AAC', () => {
    const { sc, parse } = setupStream({ autoStartLoad: false });
    parse([level({ audioCodec: 'mp4a.40.2' }), level({ audioCodec: 'mp4a.40.5' })]);
    expect(sc.audioCodecSwitch).toBe(true);
    // A second manifest on the same controller must work the flag out again; one left over from
    // the mixed levels would stay true.
    parse([level({ audioCodec: 'mp4a.40.2' }), level({ audioCodec: 'mp4a.40.2' })]);
    expect(sc.audioCodecSwitch).toBe(false);
  });
});

describe('IDLE step', () => {
  // At 4 Mbit/s, 120 s are 60 MB of media, whereas 40 s at 800 kbit/s are only 4 MB, so the first
  // row is held by a limit in seconds rather than by size. A level without a bitrate ends at the
  // same 40 s instead of failing on the missing number.
  it.each([
    [{}, 800_000, 40],
    [{ maxMaxBufferLength: 600 }, 4_000_000, 120],
    [{}, undefined, 40],
  ])('with %o at %d bit/s stops loading once %d s are buffered', (config, bitrate, target) => {
    // A hundred fragments last 200 s, more than the largest target, so it is the buffer target
    // that stops the loading and not the end of the playlist.
    const { sc, hls, lv, media } = loading(100, config);
    lv.bitrate = bitrate;
    sc.loadedmetadata = true;
    sc.state = State.IDLE;
    media.buffered = new FakeTimeRanges([[0, target]]);
    const before = hls.events(Events.FRAG_LOADING).length;
    sc.tick();
    expect(hls.events(Events.FRAG_LOADING).length).toBe(before);
    // The limit is inclusive: exactly the target loads nothing, and 0.1 s less brings one request.
    media.buffered = new FakeTimeRanges([[0, target - 0.1]]);
    sc.tick();
    expect(hls.events(Events.FRAG_LOADING).length).toBe(before + 1);
  });

  it('loads nothing while the element is in error, and loads again once a recovery clears it', () => {
    const { sc, hls, media } = loading(100);
    sc.loadedmetadata = true;
    sc.state = State.IDLE;
    media.buffered = new FakeTimeRanges([[0, 1]]);
    // The cast is needed because error is read-only in the element's type. The controller stays in
    // IDLE all along, so clearing the error is enough for the next tick to load, without a new
    // start.
    (media as unknown as { error: unknown }).error = { code: 3 };
    const before = hls.events(Events.FRAG_LOADING).length;
    sc.tick();
    expect(hls.events(Events.FRAG_LOADING).length).toBe(before);
    (media as unknown as { error: unknown }).error = null;
    sc.tick();
    expect(hls.events(Events.FRAG_LOADING).length).toBe(before + 1);
  });

  it('loads nothing without media, and exactly one first fragment with startFragPrefetch', () => {
    for (const prefetch of [false, true]) {
      // Media is deliberately not attached in this case, so prefetching is the only way to a
      // request.
      const { sc, hls, parse } = setupStream({ startFragPrefetch: prefetch });
      const lv = level();
      parse([lv]);
      lv.details = details(frags(5));
      hls.trigger(Events.LEVEL_LOADED, { details: lv.details, level: 0, id: 0, stats: {} });
      sc.state = State.IDLE;
      sc.tick();
      // Forced back to IDLE so that the second tick gets a real chance to load; the expected count
      // of 1 shows that prefetching stops after the first fragment.
      sc.state = State.IDLE;
      sc.tick();
      expect(hls.events(Events.FRAG_LOADING)).toHaveLength(prefetch ? 1 : 0);
    }
  });

  it('takes the first fragment for a position before it', () => {
    const { hls } = loading();
    expect((hls.events(Events.FRAG_LOADING)[0] as { frag: FragmentRecord }).frag.sn).toBe(0);
  });

  it('sets expectedLen only with more than one level', () => {
    const { hls } = loading();
    expect((hls.events(Events.FRAG_LOADING)[0] as { frag: FragmentRecord }).frag.expectedLen).toBeUndefined();
  });

  it('signals the end of a VOD when its last fragment was just appended, and not ENDED while seeking', () => {
    const { sc, hls, lv, media } = loading(3);
    const last = lv.details!.fragments[2];
    sc.fragPrevious = last;
    // Three fragments end at 6 s. A buffer that stops 0.02 s short still counts as complete, since
    // media times seldom match playlist durations exactly.
    media.buffered = new FakeTimeRanges([[0, 5.98]]);
    sc.loadedmetadata = true;
    media.currentTime = 5;
    media.seeking = true;
    sc.state = State.IDLE;
    sc.tick();
    expect([hls.events(Events.BUFFER_EOS).length, sc.state]).toEqual([1, State.IDLE]);
    // The first tick left the controller in IDLE, so this one goes through the same step and
    // signals the end again, which is why the count becomes 2. Now that the seek is over, the
    // state may become ENDED too.
    media.seeking = false;
    sc.tick();
    expect([hls.events(Events.BUFFER_EOS).length, sc.state]).toEqual([2, State.ENDED]);
  });

  it('loads the next fragment after the one just appended', () => {
    const { sc, hls, lv, media } = loading(5);
    sc.fragPrevious = lv.details!.fragments[1];
    // Fragment 1 spans 2 to 4 s, so a search by the buffer end 3.9 alone would pick it again and
    // load it over and over. Knowing that it was the one just appended is what leads on to
    // fragment 2.
    media.buffered = new FakeTimeRanges([[0, 3.9]]);
    sc.loadedmetadata = true;
    media.currentTime = 1;
    sc.state = State.IDLE;
    sc.tick();
    const last = hls.events(Events.FRAG_LOADING).pop() as { frag: FragmentRecord };
    expect(last.frag.sn).toBe(2);
  });

  // Fragment 1 covers 2 to 4 s, so the buffer end 3.7 lies inside it. Only matching marks on both
  // sides of the boundary allow the skip to fragment 2; during a seek fragment 1 is wanted in
  // spite of them.
  it.each([
    ['on the last group of pictures of a fragment takes the next one', true, false, 2],
    ['inside a fragment without marks takes that fragment', false, false, 1],
    ['while seeking ignores the group-of-pictures marks', true, true, 1],
  ])('a buffer end %s', (_n, marked, seeking, expected) => {
    const { sc, lv, media } = loading(3);
    const list = lv.details!.fragments;
    if (marked) {
      // the end of fragment 1's buffered data, its last group of pictures held for fragment 2
      list[1].lastGop = 3.7;
      list[2].firstGop = 3.7;
    }
    media.seeking = seeking;
    // Called directly and without a previous fragment, so the answer rests on the buffer end, the
    // marks and the seeking flag alone.
    const found = sc._findFragment({
      start: 0, fragPrevious: undefined, fragLen: 3, fragments: list,
      bufferEnd: 3.7, end: 6, levelDetails: lv.details!, fetch: true,
    });
    expect(found?.sn).toBe(expected);
  });

  it('a buffer end within the tolerance of the playlist\'s end still finds the last fragment', () => {
    const { sc, lv } = loading(5);
    // Fragment 4 covers 8 to 10 s and only 0.1 s of it is missing. Being this close to the end
    // must not turn into finding no fragment at all.
    const found = sc._findFragment({
      start: 0, fragPrevious: undefined, fragLen: 5, fragments: lv.details!.fragments,
      bufferEnd: 9.9, end: 10, levelDetails: lv.details!, fetch: true,
    });
    expect(found?.sn).toBe(4);
  });

  // Both rows leave exactly one fragment after the chosen one: index 2 of 4 and index 1 of 3.
  // Loading thus starts neither at the oldest fragment nor at the very last.
  it.each([
    [4, 2],
    [3, 1],
  ])('entering a live playlist of unknown times with %d fragments loads index %d', (n, index) => {
    const { sc, lv } = loading(5);
    const live = details(frags(n, { startSN: 100 }), { live: true });
    sc.startFragRequested = true;
    // The previous fragment has number 0 and the live list begins at 100, so there is no number to
    // continue from and the entry rule has to choose.
    const answer = sc._ensureFragmentAtLivePoint({
      levelDetails: live, bufferEnd: 0, start: 0, end: n * 2, fragPrevious: lv.details!.fragments[0], fragments: live.fragments, fragLen: n,
    });
    expect(answer).toBe(live.fragments[index]);
  });

  it('continues a live playlist with the number after the previous fragment when it holds it', () => {
    const { sc } = loading(5);
    const live = details(frags(4, { startSN: 100 }), { live: true });
    sc.startFragRequested = true;
    // Number 100 is in the list and so is 101, so loading goes on there. The entry rule of the
    // case above would have picked index 2, number 102, and left a hole.
    const answer = sc._ensureFragmentAtLivePoint({
      levelDetails: live, bufferEnd: 0, start: 0, end: 8, fragPrevious: { sn: 100, level: 1 } as FragmentRecord, fragments: live.fragments, fragLen: 4,
    });
    expect(answer?.sn).toBe(101);
  });

  it('refuses the 1001st load of a fragment while the load index moved less than 1000, and loads it after a seek', () => {
    const { sc, hls, lv } = loading(5);
    const f = lv.details!.fragments[0];
    f.loadCounter = 1000;
    // Equal indexes mean that the load index has not moved since this fragment was last loaded,
    // which together with the 1000 counted loads looks like a loop.
    f.loadIdx = sc.fragLoadIdx;
    const load = () => sc._loadFragmentOrKey({ frag: f, level: 0, levelDetails: lv.details!, pos: 0, bufferEnd: 0 });
    expect(load()).toBe(false);
    expect((hls.events(Events.ERROR).pop() as { details: string }).details).toBe(ErrorDetails.FRAG_LOOP_LOADING_ERROR);
    // Stands in for a seek: the index is now 2000 ahead of the fragment's own, beyond the distance
    // of 1000, so the high counter no longer blocks the load.
    sc.fragLoadIdx! += 2000;
    expect(load()).toBe(true);
  });

  it('loads the key of an encrypted fragment first, then the fragment', () => {
    const s = setupStream();
    const lv = level();
    s.attach();
    s.parse([lv]);
    lv.details = details(frags(3, { key: true }));
    s.hls.trigger(Events.LEVEL_LOADED, { details: lv.details, level: 0, id: 0, stats: {} });
    expect(s.sc.state).toBe(State.KEY_LOADING);
    const frag = (s.hls.events(Events.KEY_LOADING)[0] as { frag: FragmentRecord }).frag;
    // The event carries only the fragment, so the key has to be on it before KEY_LOADED is sent.
    frag.decryptdata.key = new Uint8Array(16);
    s.hls.trigger(Events.KEY_LOADED, { frag });
    expect(s.sc.state).toBe(State.FRAG_LOADING);
  });
});

describe('chunks and parsed data', () => {
  // One parsed piece of video, 2 s long. It has two data parts, so a single event leads to two
  // appends. The dropped and deltaPTS values are missing unless a case passes them.
  const video = (startPTS: number, o: Partial<{ dropped: number; deltaPTS: number }> = {}) => ({
    type: 'video', startPTS, endPTS: startPTS + 2, startDTS: startPTS, endDTS: startPTS + 2, nb: 48,
    data1: new Uint8Array([1]), data2: new Uint8Array([2]), ...o,
  });

  it('pushes a chunk with the fragment\'s context and marks it loaded on the final chunk', () => {
    const { sc, hls } = loading();
    const frag = sc.fragCurrent!;
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(188, { final: false }), frag, stats: { tfirst: 5 } as never });
    expect([sc.state, frag.loaded]).toEqual([State.PARSING, false]);
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(188, { first: false }), frag, stats: { tfirst: 5 } as never });
    expect(frag.loaded).toBe(true);
    // The push arguments are read by position; the empty slot skips the one between the duration
    // and the accurate flag. The duration 10 is that of the whole playlist, 5 * 2 s, not of the
    // fragment, and 4 is the number of the last fragment.
    const [, audioCodec, videoCodec, timeOffset, cc, lvl, sn, duration, , accurate, lastSN, reinit] = sc.lastDemuxer.pushes[0];
    expect([audioCodec, videoCodec, timeOffset, cc, lvl, sn, duration, accurate, lastSN, reinit]).toEqual(
      ['mp4a.40.2', 'avc1.4d401e', 0, 0, 0, 0, 10, true, 4, false],
    );
  });

  it('ignores a chunk of the same number on another level', () => {
    const { sc, hls } = loading();
    // Levels number their fragments alike, so the number cannot identify a fragment by itself; the
    // copy differs from the current one only in its level.
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(10), frag: { ...sc.fragCurrent!, level: 1 }, stats: {} as never });
    expect([sc.state, sc.lastDemuxer.pushes.length]).toEqual([State.FRAG_LOADING, 0]);
  });

  // The swap is not a plain exchange of two names: mp4a.40.5 becomes mp4a.40.2, while the other
  // named codecs here, mp4a.40.34 included, become mp4a.40.5. A level that names no codec stays
  // that way.
  it.each([
    ['mp4a.40.5', 'mp4a.40.2'],
    ['mp4a.40.2', 'mp4a.40.5'],
    ['mp4a.40.34', 'mp4a.40.5'],
    [undefined, undefined],
  ])('with codec swapping pushes %s as %s', (codec, pushed) => {
    const { sc, hls, lv } = loading();
    lv.audioCodec = codec;
    sc.swapAudioCodec();
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(10), frag: sc.fragCurrent!, stats: {} as never });
    expect(sc.lastDemuxer.pushes[0][1]).toBe(pushed);
  });

  it('joins the halves of a spliced fragment, leading part first, whichever arrives first', () => {
    const { sc, hls } = loading();
    const frag = sc.fragCurrent!;
    // Built by hand instead of with chunk(), so that first and final are missing. The maps show
    // which half it is: new_map belongs to the trailing part, old_map to the leading one.
    const trailing = new Uint8Array([7, 8, 9]).buffer as ChunkPayload;
    trailing.keymaps = { new_map: { idr: [{ offset: 0, sn: 0 }], sei: [{ offset: 0, sn: 48 }] } };
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: trailing, frag, stats: {} as never });
    // One half alone must not reach the demuxer; it is held, and the state does not move to
    // PARSING yet.
    expect([sc.state, sc.lastDemuxer.pushes.length]).toEqual([State.FRAG_LOADING, 0]);
    const leading = new Uint8Array([1, 2]).buffer as ChunkPayload;
    leading.keymaps = { old_map: { len: 2 } };
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: leading, frag, stats: {} as never });
    const pushed = sc.lastDemuxer.pushes[0][0];
    expect([...new Uint8Array(pushed)]).toEqual([1, 2, 7, 8, 9]);
    // The switch point 2 is the length of the leading part, so it is the offset of byte 7 in the
    // joined data. The joined payload is marked first and final, because it now is the whole
    // fragment.
    expect([pushed.first, pushed.final, pushed.keymaps?.switchPoint, pushed.keymaps?.firstSN]).toEqual([true, true, 2, 48]);
  });

  // The rows fix the order of choice. An idr entry is used when it lies beyond the start (12 wins
  // over 30), but one at offset 0 with sn 0 is passed over for the sei entry, 48. Without idr the
  // sei entry counts, and with both lists empty the indr entry, 5.
  it.each([
    [{ idr: [{ offset: 0, sn: 0 }], sei: [{ offset: 9, sn: 48 }] }, 48],
    [{ idr: [], sei: [{ offset: 9, sn: 30 }] }, 30],
    [{ idr: [{ offset: 9, sn: 12 }], sei: [{ offset: 9, sn: 30 }] }, 12],
    [{ idr: [], sei: [], indr: [{ offset: 9, sn: 5 }] }, 5],
  ])('a new map %o starts the trailing part at access unit %d', (newMap, firstSN) => {
    const { sc, hls } = loading();
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(4, { keymaps: { old_map: { len: 1 }, new_map: newMap } }), frag: sc.fragCurrent!, stats: {} as never });
    expect(sc.lastDemuxer.pushes[0][0].keymaps?.firstSN).toBe(firstSN);
  });

  it('joins the codecs of a combined track from the entries that name one', () => {
    const { sc, hls, lv } = loading();
    lv.audioCodec = 'mp4a.40.5';
    // With no video codec on the level, the video half of levelCodec has to come from the parsed
    // track, while the audio half still takes the level's mp4a.40.5 over the parsed mp4a.40.2.
    lv.videoCodec = undefined;
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(10), frag: sc.fragCurrent!, stats: {} as never });
    hls.trigger(Events.FRAG_PARSING_INIT_SEGMENT, {
      unique: true,
      tracks: { video: { container: 'video/mp2t', codec: 'avc1.42E01E' }, audio: { container: 'video/mp2t', codec: 'mp4a.40.2' } },
    });
    expect(hls.events(Events.BUFFER_CODECS)).toEqual([
      { audiovideo: { container: 'video/mp2t', codec: 'avc1.42E01E,mp4a.40.2', levelCodec: 'avc1.42E01E,mp4a.40.5' } },
    ]);
  });

  it('names the level codecs on the tracks and appends the init segments', () => {
    const { sc, hls } = loading();
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(10), frag: sc.fragCurrent!, stats: {} as never });
    const init = new Uint8Array([1, 2, 3]);
    hls.trigger(Events.FRAG_PARSING_INIT_SEGMENT, {
      tracks: { audio: { container: 'audio/mp4', codec: 'mp4a.40.2', initSegment: init, metadata: {} }, video: { container: 'video/mp4', codec: 'avc1.4d401e', metadata: {} } },
    });
    const codecs = hls.events(Events.BUFFER_CODECS)[0] as Record<string, { levelCodec?: string }>;
    expect([codecs.audio.levelCodec, codecs.video.levelCodec]).toEqual(['mp4a.40.2', 'avc1.4d401e']);
    // Only the audio track brought an init segment, so there is one append; the video track is
    // announced but has nothing to append.
    expect(hls.events(Events.BUFFER_APPENDING)).toEqual([{ type: 'audio', data: init }]);
  });

  it('appends parsed data, records parsed times, and returns to IDLE once appended', () => {
    const { sc, hls, states } = loading();
    const frag = sc.fragCurrent!;
    // These numbers feed the bandwidth checked below: 1,000,000 bytes are 8,000,000 bits, and from
    // tfirst 1000 to the mocked time 3000 pass 2000 ms, which gives 4000 kbit/s.
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(10), frag, stats: { tfirst: 1000, length: 1_000_000 } as never });
    hls.trigger(Events.FRAG_PARSING_DATA, video(0.1, { dropped: 0, deltaPTS: 0.02 }));
    expect(hls.events(Events.BUFFER_APPENDING)).toHaveLength(2);
    hls.trigger(Events.FRAG_PARSED, { startPTS: 0.1, endPTS: 2.1 });
    expect(sc.state).toBe(State.PARSED);
    expect(hls.events(Events.FRAG_APPENDING)).toHaveLength(1);
    expect(hls.events(Events.LEVEL_PTS_UPDATED)).toHaveLength(1);
    // The clock has to be fixed before FRAG_APPENDED, because the throughput is measured when that
    // event arrives.
    vi.spyOn(performance, 'now').mockReturnValue(3000);
    hls.trigger(Events.FRAG_APPENDED);
    // The last recorded state is left out: the controller does not rest in IDLE but goes straight
    // on to load the next fragment.
    expect([states().slice(-3, -1), sc.fragPrevious, sc.fragLastKbps]).toEqual([['PARSED', 'IDLE'], frag, 4000]);
    expect(hls.events(Events.FRAG_BUFFERED)).toHaveLength(1);
    // The shared afterEach restores only the timers, so the mocked clock is undone here.
    vi.restoreAllMocks();
  });

  it('marks a fragment parsed without times as starting with a large gap', () => {
    const { sc, hls } = loading();
    const frag = sc.fragCurrent!;
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(10), frag, stats: {} as never });
    hls.trigger(Events.FRAG_PARSED, {});
    // Without times there is nothing to correct the playlist with, so no LEVEL_PTS_UPDATED goes
    // out, and the fragment gets fixed values, 1 dropped frame and a delta of 3, in place of
    // measured ones.
    expect([frag.dropped, frag.deltaPTS, hls.events(Events.LEVEL_PTS_UPDATED).length]).toEqual([1, 3, 0]);
  });

  // Dropped frames lead back to an earlier fragment only when nothing from the same level came
  // before. In the last row the mark stays undefined, so it is left unset rather than set to
  // false.
  it.each([
    ['no previous fragment', undefined, true],
    ['a previous fragment of another level', { sn: 0, level: 1 }, true],
    ['a previous fragment of its own level', { sn: 0, level: 0 }, undefined],
  ])('a fragment with dropped frames after %s is marked for backtracking: %s', (_n, previous, marked) => {
    const { sc, hls, lv } = loading();
    sc.loadedmetadata = true;
    sc.fragPrevious = previous as FragmentRecord | undefined;
    const frag = sc.fragCurrent!;
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(10), frag, stats: {} as never });
    hls.trigger(Events.FRAG_PARSING_DATA, video(0, { dropped: 3 }));
    hls.trigger(Events.FRAG_PARSED, { startPTS: 0.2, endPTS: 2 });
    // Read both from the current fragment and from the playlist entry, since later choices are
    // made from the playlist.
    expect([frag.backtracked, lv.details!.fragments[0].backtracked]).toEqual([marked, marked]);
  });

  it('spreads the measured times of an ended level to the levels with as many fragments', () => {
    const { hls, sc } = setupStream({ autoStartLoad: false });
    const levels = [level(), level(), level()];
    hls.trigger(Events.MANIFEST_PARSED, { levels, firstLevel: 0, stats: {} });
    levels[0].details = details(frags(120));
    levels[1].details = details(frags(120, { level: 1 }));
    levels[2].details = details(frags(119, { level: 2 }));
    // Playlist start and measured start move together by 0.5 s, and the end 2.5 keeps the length
    // at 2 s, just as a real measurement would leave them.
    levels[0].details.fragments[0].startPTS = levels[0].details.fragments[0].start = 0.5;
    levels[0].details.fragments[0].endPTS = 2.5;
    sc.onLevelPtsUpdated({ details: levels[0].details, level: 0, drift: 0.5 });
    // Level 1 has the same 120 fragments and takes over the 0.5. Level 2 has 119, so its fragments
    // cannot be paired by index and it keeps 0.
    expect([levels[1].details.fragments[0].start, levels[2].details.fragments[0].start]).toEqual([0.5, 0]);
  });

  it('warns and does nothing on FRAG_APPENDED in PARSING', () => {
    const { sc, hls } = loading();
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(10), frag: sc.fragCurrent!, stats: {} as never });
    // Spied on only now, so that ticks from the setup and from the chunk are not counted.
    const tick = vi.spyOn(sc, 'tick');
    hls.trigger(Events.FRAG_APPENDED);
    expect([sc.state, tick.mock.calls.length]).toEqual([State.PARSING, 0]);
  });

  // All three ways leave the front in the middle of a fragment whose remaining bytes will not
  // come. The next fragment pushed into the same front would run into that unfinished data.
  it.each([
    ['a restart', (sc: { stopLoad(): void; startLoad(p: number): void }) => { sc.stopLoad(); sc.startLoad(0); }],
    ['a buffer-full flush', (_sc: unknown, hls: { trigger(e: string, d?: unknown): void }) => {
      // The order matters: the error starts the flush and BUFFER_FLUSHED reports that it is done.
      hls.trigger(Events.ERROR, { type: 'mediaError', details: ErrorDetails.BUFFER_FULL_ERROR, fatal: false });
      hls.trigger(Events.BUFFER_FLUSHED);
    }],
    ['an emergency abort', (_sc: unknown, hls: { trigger(e: string, d?: unknown): void }) => {
      hls.trigger(Events.FRAG_LOAD_EMERGENCY_ABORTED, { frag: {} });
    }],
  ])('after %s gives up a fragment in PARSING, the next fragment goes to a new front', (_n, giveUp) => {
    const { sc, hls } = loading();
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(10, { final: false }), frag: sc.fragCurrent!, stats: {} as never });
    const old = sc.lastDemuxer;
    giveUp(sc, hls);
    // no front is made for nothing: the old one stays until the next fragment's bytes
    expect(old.destroyed).toBe(false);
    sc.state = State.IDLE;
    sc.tick();
    expect(sc.state).toBe(State.FRAG_LOADING);
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(10), frag: sc.fragCurrent!, stats: {} as never });
    expect(old.destroyed).toBe(true);
    // The old front saw only the abandoned chunk and the new one only the next fragment, so no
    // bytes of the two met.
    expect(old.pushes).toHaveLength(1);
    expect(sc.lastDemuxer.pushes).toHaveLength(1);
  });

  it('a seek while a fragment still arrives in chunks aborts its load and gives it up', () => {
    const { sc, hls, media } = loading();
    const frag = sc.fragCurrent!;
    const abort = vi.fn();
    frag.loader = { abort } as never;
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(10, { final: false }), frag, stats: {} as never });
    // The target 1 s still lies inside fragment 0, which spans 0 to 2 s, and even so the
    // half-loaded fragment is given up.
    media.currentTime = 1;
    media.seeking = true;
    // Keeps the seek from starting a new load at once, so that IDLE and the cleared fragment can
    // be seen.
    vi.spyOn(sc, 'tick').mockImplementation(() => {});
    media.dispatchEvent(new Event('seeking'));
    expect([sc.state, abort.mock.calls.length, sc.fragCurrent]).toEqual([State.IDLE, 1, undefined]);
    // A late chunk of the abandoned load: there is no current fragment for it to match, so the
    // push count stays at 1.
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(10, { first: false }), frag, stats: {} as never });
    expect(sc.lastDemuxer.pushes).toHaveLength(1);
  });

  it('keeps the front across fragments parsed to the end', () => {
    const { sc, hls } = loading();
    const front = sc.lastDemuxer;
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(10), frag: sc.fragCurrent!, stats: {} as never });
    hls.trigger(Events.FRAG_PARSED, { startPTS: 0, endPTS: 2 });
    // Appending ends the fragment in good order, and the controller requests the next one by
    // itself. That is why no tick is needed here and why the front may be used again.
    hls.trigger(Events.FRAG_APPENDED);
    expect(sc.state).toBe(State.FRAG_LOADING);
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(10), frag: sc.fragCurrent!, stats: {} as never });
    expect([sc.lastDemuxer, front.pushes.length]).toEqual([front, 2]);
  });
});

describe('level switching', () => {
  it('an immediate switch that flushed everything resumes once the new level\'s first fragment is appended', () => {
    const { sc, hls, media } = loading();
    media.paused = false;
    media.readyState = 4;
    // The media is playing at this point. The switch pauses it and has to remember that, to know
    // whether to start it again at the end.
    sc.immediateLevelSwitch();
    expect([media.paused, sc.state]).toEqual([true, State.PAUSED]);
    expect(hls.events(Events.BUFFER_FLUSHING)).toEqual([{ startOffset: 0, endOffset: Infinity }]);
    hls.trigger(Events.BUFFER_FLUSHED);
    // After the flush nothing is buffered, so playing now would stall at once. The switch stays
    // open and the media paused until new data is in.
    expect([sc.immediateSwitch, media.paused]).toEqual([true, true]);
    sc.tick();
    hls.trigger(Events.FRAG_CHUNK_LOADED, { payload: chunk(10), frag: sc.fragCurrent!, stats: {} as never });
    hls.trigger(Events.FRAG_PARSED, { startPTS: 0, endPTS: 2 });
    // The fake buffer has to be filled before FRAG_APPENDED, because the switch ends on that event
    // only when there is something to play.
    media.buffered = new FakeTimeRanges([[0, 2]]);
    hls.trigger(Events.FRAG_APPENDED);
    expect([sc.immediateSwitch, media.paused]).toEqual([false, false]);
  });

  it('an immediate switch on paused media does not start playback at its end', () => {
    const { sc, hls, media } = loading();
    media.paused = true;
    sc.immediateLevelSwitch();
    // Data is still buffered when the flush is reported, so the switch ends right there instead of
    // waiting for a fragment. It puts back the paused state found at its start.
    media.buffered = new FakeTimeRanges([[0, 2]]);
    hls.trigger(Events.BUFFER_FLUSHED);
    expect([sc.immediateSwitch, media.paused]).toEqual([false, true]);
  });

  // The back flush ends 1 s before the start of the playhead's range: a start of 4 gives 0 to 3,
  // while a start of 0.5 would give a negative end, so it is left out. The forward flush begins at
  // 10, where the next range starts, so the range being played is kept whole.
  it.each([
    ['no back flush for a playhead range starting at or before 1 s, and a forward flush from the following range', 0.5, [[10, Infinity]]],
    ['a back flush up to 1 s before the playhead range', 4, [[0, 3], [10, Infinity]]],
  ])('a smooth switch on paused media: %s', (_n, rangeStart, flushes) => {
    const { sc, hls, media } = loading();
    media.paused = true;
    media.readyState = 4;
    media.currentTime = rangeStart + 1;
    const f = (lvl: number) => ({ level: lvl }) as FragmentRecord;
    sc.bufferRange = [{ start: rangeStart, end: 10, frag: f(0) }, { start: 10, end: 12, frag: f(0) }];
    sc.nextLevelSwitch();
    expect((hls.events(Events.BUFFER_FLUSHING) as { startOffset: number; endOffset: number }[]).map((e) => [e.startOffset, e.endOffset])).toEqual(flushes);
  });
});

describe('level playlists', () => {
  // Unlike loading(), this leaves the level without details; each load() delivers a playlist
  // through the event alone, so several can follow one another as live refreshes do. Extra options
  // such as preload are spread into the event.
  function liveSetup() {
    const s = setupStream();
    const lv = level();
    s.attach();
    s.parse([lv]);
    const load = (d: ReturnType<typeof details>, o: { preload?: boolean } = {}) =>
      s.hls.trigger(Events.LEVEL_LOADED, { details: d, level: 0, id: 0, stats: {} as never, ...o });
    return { ...s, lv, load };
  }

  it('starts a first live playlist three target durations before its end', () => {
    const { sc, load } = liveSetup();
    load(details(frags(10, { dur: 6, startSN: 50 }), { live: true, targetduration: 6 }));
    // Ten fragments of 6 s last 60 s, and 60 - 3 * 6 = 42. That position is 7 fragments in, so
    // with numbers starting at 50 the request is for 57.
    expect(sc.startPosition).toBe(42);
    expect(sc.fragCurrent?.sn).toBe(57);
  });

  it('a refresh that overlaps keeps the measured media times of the fragments', () => {
    const { lv, load } = liveSetup();
    const first = details(frags(5, { startSN: 10 }), { live: true });
    load(first);
    // Index 2 is number 12, the first fragment of the refreshed list below. Its measured 100.5 has
    // to carry over to index 0 there, matched by number and not by index.
    first.fragments[2].startPTS = first.fragments[2].start = 100.5;
    first.fragments[2].endPTS = 102.5;
    first.PTSKnown = true;
    load(details(frags(5, { startSN: 12 }), { live: true }));
    expect(lv.details!.fragments[0].start).toBeCloseTo(100.5, 6);
    expect(lv.details!.PTSKnown).toBe(true);
  });

  it('a playlist whose numbering restarted lower continues after the old end and asks for a new time base', () => {
    const { sc, hls, lv, load } = liveSetup();
    load(details(frags(5, { startSN: 100 }), { live: true }));
    // Kept aside because the next load replaces lv.details, and the new start is checked against
    // the old list's last fragment.
    const old = lv.details!;
    sc.levelLastLoaded = undefined;
    load(details(frags(5, { startSN: 0 }), { live: true }));
    const last = old.fragments[4];
    expect(lv.details!.fragments[0].start).toBeCloseTo(last.start + last.duration, 6);
    // The numbers 0 to 4 share nothing with 100 to 104, so times cannot be matched; the new list
    // is placed right behind the old one, and the media needs a new time base to fit there.
    expect(sc.reinit).toBe(true);
    expect(hls.calls).toContain('clearLevelDetails');
  });

  it('a preloaded playlist updates the details but neither the positions nor the state', () => {
    const { sc, hls, lv, load } = liveSetup();
    // Set by hand, since an ordinary LEVEL_LOADED would move the controller out of this state; the
    // same state afterwards shows that a preload does not.
    sc.state = State.WAITING_LEVEL;
    const d = details(frags(3));
    load(d, { preload: true });
    expect([lv.details, sc.state, sc.nextLoadPosition]).toEqual([d, State.WAITING_LEVEL, 0]);
    expect(hls.events(Events.LEVEL_UPDATED)).toEqual([{ details: d, level: 0 }]);
  });
});

describe('errors', () => {
  it('retries failed fragment loads with a doubling delay and turns the seventh failure fatal', () => {
    const { sc, hls } = loading();
    const delays: number[] = [];
    const frag = sc.fragCurrent!;
    for (let i = 0; i < 7; i++) {
      // The delay is the distance from the moment just before the error to retryDate. Rounding to
      // whole seconds swallows the few milliseconds in between.
      const t = performance.now();
      hls.trigger(Events.ERROR, { type: 'networkError', details: ErrorDetails.FRAG_LOAD_ERROR, fatal: false, frag });
      if (sc.state === State.FRAG_LOADING_WAITING_RETRY) delays.push(Math.round((sc.retryDate! - t) / 1000));
    }
    expect(delays).toEqual([1, 2, 4, 8, 16, 32]);
    // Six retries wait 1, 2, 4, 8, 16 and 32 s; the seventh failure sets no retry date and ends in
    // ERROR.
    expect(sc.state).toBe(State.ERROR);
    // The log holds the errors sent by the loop as well, but those went out with fatal: false, so
    // a fatal one is the controller's doing.
    expect((hls.events(Events.ERROR) as { fatal: boolean }[]).filter((e) => e.fatal).length).toBeGreaterThan(0);
  });

  it('stops loading when the buffer controller gives up on its source buffers', () => {
    const { sc, hls } = loading();
    const abort = vi.fn();
    sc.fragCurrent!.loader = { abort } as never;
    hls.trigger(Events.ERROR, { type: 'mediaError', details: ErrorDetails.BUFFER_ADD_CODEC_ERROR, fatal: true });
    expect([sc.state, abort.mock.calls.length]).toEqual([State.ERROR, 1]);
    // A tick in ERROR must not load again, so the only request remains the one from loading().
    sc.tick();
    expect(hls.events(Events.FRAG_LOADING)).toHaveLength(1);
  });

  it('leaves a playhead waiting before the first positioning alone', () => {
    const { sc, hls, media } = loading();
    media.paused = false;
    media.currentTime = 0;
    media.buffered = new FakeTimeRanges([[0.083, 2]]);
    // The playhead at 0 sits just before data that begins at 0.083. Before the first positioning
    // this is no stall, so repeated checks neither move it nor report an error.
    for (let i = 0; i < 3; i++) sc._checkBuffer();
    expect(media.currentTime).toBe(0);
    expect(hls.events(Events.ERROR)).toEqual([]);
    // The argument makes this the check after an append, which does the positioning: 0.083 + 0.001
    // puts the playhead just inside the range.
    sc._checkBuffer(true);
    expect(media.currentTime).toBeCloseTo(0.084, 6);
  });

  it('jumps a small hole once playing and reports the stall', () => {
    const { sc, hls, media } = loading();
    sc.loadedmetadata = true;
    // Equal to currentTime, so the playhead looks stuck although the media is not paused. It has
    // 0.3 s left before a hole from 10.3 to 10.8.
    sc.lastCurrentTime = 10;
    media.paused = false;
    media.currentTime = 10;
    media.buffered = new FakeTimeRanges([[0, 10.3], [10.8, 20]]);
    sc._checkBuffer();
    sc._checkBuffer();
    // The target lies 0.1 s inside the next range, 10.8 + 0.1, not on its edge. The stall is
    // reported first, then the jump.
    expect(media.currentTime).toBeCloseTo(10.9, 6);
    expect((hls.events(Events.ERROR) as { details: string; hole?: number }[]).map((e) => e.details)).toEqual([
      ErrorDetails.BUFFER_STALLED_ERROR, ErrorDetails.BUFFER_SEEK_OVER_HOLE,
    ]);
  });

  // Neither 12.0 nor 45 lies in a buffered range, so both go to the first range, 0.001 s past its
  // start. The start 15 is buffered and is taken unchanged.
  it.each([
    [12.0, [[12.4, 20], [30, 40]], 12.401],
    [45, [[12.4, 20], [30, 40]], 12.401],
    [15, [[12.4, 20], [30, 40]], 15],
  ])('positions the first append: start %d over %o plays from %d', (start, ranges, expected) => {
    const { sc, media } = loading();
    sc.loadedmetadata = false;
    sc.startPosition = start;
    media.currentTime = 0;
    media.buffered = new FakeTimeRanges(ranges as [number, number][]);
    sc._checkBuffer(true);
    expect(media.currentTime).toBeCloseTo(expected, 6);
    // Once set, the first positioning is over, and later checks treat a stuck playhead as a stall,
    // as in the hole case above.
    expect(sc.loadedmetadata).toBe(true);
  });
});
