/*
 * Tests how the level controller turns a loaded manifest into quality levels, switches between
 * them, reloads live playlists and reacts to errors. The setup helper builds an engine with the
 * real level controller and a small fake ABR controller, then feeds it a manifest; from there a
 * test sets properties or triggers events and reads the recorded event list. Playlist loads are
 * answered by hand through a helper that also stores the details on the level. Timers are fake and
 * the clock is fixed, so reload and retry delays can be checked to the millisecond.
 */
import { LevelController } from '../../../../src/engine/controller/level-controller';
import { Events } from '../../../../src/engine/events';
import type { LevelRecord, ParsedLevel, PlaylistDetails } from '../../../../src/engine/records/playlist';
import type { EngineErrorRecord } from '../../../../src/engine/records/events';
import { init as initBrowser } from '../../../../src/engine/utils/browser';
import { engineWith } from '../loader/engine-stub';

/**
 * Holds the values the level controller shares with an ABR controller. The tests use nextAutoLevel
 * in both directions: they set it as the automatic choice and read it to see where an error sent
 * playback.
 */
class FakeAbr {
  nextAutoLevel = 0;
  autoLevelCapping = -1;
  maxLevelBitrate = 0;
  constructor(_hls: unknown) {}
  destroy(): void {}
}

const variant = (bitrate: number, url: string, o: Partial<ParsedLevel> = {}): ParsedLevel =>
  ({ url: `http://h.example/${url}`, bitrate, ...o });
const av = { videoCodec: 'avc1.42c01e', audioCodec: 'mp4a.40.2' };

/**
 * A live playlist with the sequence range 0 to 5 and 10 s average fragments. Against this default,
 * endSN: 6 makes a changed playlist, the same endSN an unchanged one, and live: false an ended
 * one.
 */
function details(o: Partial<PlaylistDetails> = {}): PlaylistDetails {
  return { url: 'p', fragments: [], live: true, startSN: 0, endSN: 5, targetduration: 10, totalduration: 60,
    averagetargetduration: 10, ...o };
}

let nowMs = 100000;
beforeEach(() => {
  // Refuses codecs containing "unsupported" and mp4a.40.34. The second is needed by the xHE-AAC
  // test, where the variant survives only if its audio codec is no longer checked.
  vi.stubGlobal('MediaSource', { isTypeSupported: (t: string) => !/unsupported|mp4a\.40\.34/.test(t) });
  vi.useFakeTimers();
  // The clock stays at nowMs even while the fake timers advance, so a load lasts exactly the
  // elapsed time given to the loaded helper.
  vi.spyOn(performance, 'now').mockImplementation(() => nowMs);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Creates the engine, delivers the manifest and returns the controller with helpers. The after
 * function gives the data of one event type heard from a given index on; tests store heard.length
 * first to look at later events alone.
 */
function setup(levels: ParsedLevel[], config: Record<string, unknown> = {}) {
  const e = engineWith({ levelController: LevelController, abrController: FakeAbr }, config);
  e.hls.url = 'http://h.example/master.m3u8';
  const lc = e.hls.levelController as unknown as LevelController;
  const abr = e.hls.abrController as unknown as FakeAbr;
  e.hls.trigger(Events.MANIFEST_LOADED, { levels, url: 'http://h.example/master.m3u8', stats: { trequest: 0, retry: 0, tfirst: null, loaded: 0 } });
  const after = (event: string, from = 0) => e.heard.slice(from).filter((h) => h.event === event).map((h) => h.data);
  return { ...e, lc, abr, after };
}

/**
 * Answers a playlist request. The elapsed time is expressed by moving the request time back from
 * the fixed clock.
 */
function loaded(e: ReturnType<typeof setup>, level: number, d: PlaylistDetails, elapsed = 0) {
  e.hls.trigger(Events.LEVEL_LOADED, { details: d, level, id: 0, stats: { trequest: nowMs - elapsed, retry: 0, tfirst: null, loaded: 0 } });
  // The stream controller, which runs after the level controller, stores the details.
  (e.lc.levels as LevelRecord[])[level].details = d;
}

describe('manifest filtering', () => {
  it('folds equal bit rates into one level with several links, sorted, and names the first level', () => {
    const e = setup([variant(800000, 'a', av), variant(400000, 'b', av), variant(800000, 'c', av), variant(1200000, 'd', av)]);
    const parsed = e.after(Events.MANIFEST_PARSED)[0] as { levels: LevelRecord[]; firstLevel: number };
    expect(parsed.levels.map((l) => [l.bitrate, l.url.map((u) => u.slice(-1))])).toEqual([
      [400000, ['b']], [800000, ['a', 'c']], [1200000, ['d']],
    ]);
    // The first level is the position of the manifest's first variant after sorting. That variant
    // has 800000, which comes second behind 400000, so the index is 1 and not 0.
    expect(parsed.firstLevel).toBe(1);
    expect(e.lc.startLevel).toBe(1);
    expect(parsed.levels.every((l) => l.urlId === 0 && l.loadError === 0 && l.fragmentError === false)).toBe(true);
  });

  // The middle row guards the first one's rule: a low bit rate without a resolution is not enough
  // to call a variant audio-only when no variant names codecs or audio.
  it.each([
    ['drops an audio-only variant beside video ones',
      [variant(800000, 'v', av), variant(64000, 'a', { audioCodec: 'mp4a.40.2' })], ['v']],
    ['keeps a low variant without resolution when nothing names codecs or audio',
      [variant(48000, 'low'), variant(800000, 'hi')], ['low', 'hi']],
    ['drops a variant whose codec the browser refuses',
      [variant(800000, 'v', av), variant(900000, 'x', { videoCodec: 'avc1.unsupported' })], ['v']],
  ])('%s', (_w, levels, kept) => {
    const e = setup(levels);
    expect((e.lc.levels ?? []).map((l) => l.url[0].split('/').pop())).toEqual(kept);
  });

  it.each([
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0', true, undefined],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', false, undefined],
  ])('on %s treats an xHE-AAC variant as the browser needs', (_w, ua, kept, codec) => {
    // The user agent has to be in place before initBrowser() is called in the setup arguments,
    // since the result depends on it.
    vi.stubGlobal('navigator', { userAgent: ua, vendor: '' });
    const e = setup([variant(800000, 'x', { videoCodec: 'avc1.42c01e', audioCodec: 'mp4a.40.34' }), variant(400000, 'y', av)],
      { browser: initBrowser() });
    const x = (e.lc.levels ?? []).find((l) => l.url[0].endsWith('/x'));
    expect(!!x).toBe(kept);
    // On Firefox the variant stays but its audio codec is cleared, so the refusal in the
    // isTypeSupported stub no longer applies. In the Android row the codec is kept, refused, and
    // the variant dropped.
    if (x) expect(x.audioCodec).toBe(codec);
  });

  it('reports a manifest without any playable level as fatal', () => {
    const e = setup([variant(800000, 'x', { videoCodec: 'avc1.unsupported' })]);
    expect(e.after(Events.ERROR)).toEqual([{ type: 'mediaError', details: 'manifestIncompatibleCodecsError', fatal: true,
      url: 'http://h.example/master.m3u8', reason: 'no level with compatible codecs found in manifest' }]);
    // No empty level list is left behind; levels stays undefined.
    expect(e.lc.levels).toBeUndefined();
  });

  it('takes the links of a replaced manifest position by position, keeping the link in use', () => {
    const e = setup([variant(400000, 'a', av), variant(800000, 'b', av), variant(800000, 'b2', av)]);
    // Puts the 800000 level on its second link. The replacement lists its variants in another
    // order, yet after folding and sorting, B and B2 land on the same level, and the link index 1
    // now points to B2.
    (e.lc.levels as LevelRecord[])[1].urlId = 1;
    e.hls.trigger(Events.MANIFEST_REPLACE, { levels: [variant(800000, 'B', av), variant(400000, 'A', av), variant(800000, 'B2', av)], url: 'x' });
    expect((e.lc.levels ?? []).map((l) => [l.url.map((u) => u.split('/').pop()), l.urlId])).toEqual([[['A'], 0], [['B', 'B2'], 1]]);
  });
});

describe('level switching', () => {
  it('announces the switch before the playlist request and asks for an ended known playlist no more', () => {
    const e = setup([variant(400000, 'a', av), variant(800000, 'b', av)]);
    e.lc.level = 1;
    // Listeners must learn of the switch before the request for its playlist goes out.
    expect(e.names().slice(-2)).toEqual([Events.LEVEL_SWITCH, Events.LEVEL_LOADING]);
    expect(e.heard[e.heard.length - 1].data).toEqual({ url: 'http://h.example/b', level: 1, id: 0 });
    loaded(e, 1, details({ live: false }));
    const count = e.heard.length;
    // The playlist is known and has ended, so choosing the same level again sends nothing. An
    // index beyond the last level is ignored silently, whereas a negative one raises a non-fatal
    // error.
    e.lc.level = 1;
    e.lc.level = 7;
    expect(e.heard.length).toBe(count);
    e.lc.level = -1;
    expect(e.after(Events.ERROR, count)).toEqual([{ type: 'otherError', details: 'levelSwitchError', level: -1, fatal: false, reason: 'invalid level idx' }]);
  });

  it('makes a first manual choice of -1 the start level', () => {
    const e = setup([variant(400000, 'a', av), variant(800000, 'b', av)]);
    // As the first manual choice, -1 is taken over as the start level. The later choice of 0
    // changes the level but leaves that start level alone.
    e.lc.manualLevel = -1;
    expect(e.lc.startLevel).toBe(-1);
    e.lc.manualLevel = 0;
    expect([e.lc.startLevel, e.lc.level, e.lc.nextLoadLevel]).toEqual([-1, 0, 0]);
  });

  it('hands an automatic choice to the ABR controller too', () => {
    const e = setup([variant(400000, 'a', av), variant(800000, 'b', av)]);
    e.lc.nextLoadLevel = 1;
    expect([e.lc.level, e.abr.nextAutoLevel]).toEqual([1, 1]);
    // Reading the next level in automatic mode asks the ABR controller again, so its new value 0
    // wins over the 1 set before.
    e.abr.nextAutoLevel = 0;
    expect(e.lc.nextLoadLevel).toBe(0);
  });
});

describe('live reload', () => {
  // The delay is the average fragment duration, or the target duration if there is no average,
  // less the time the request took: 6000 - 200 = 5800. An unchanged playlist is asked for after
  // half of it: 5500 / 2 - 300 = 2450. The result is at least 1 s, so 10000 - 9500 = 500 becomes
  // 1000, and at most 60 s.
  it.each([
    ['a changed playlist', details({ endSN: 6, averagetargetduration: 6 }), 200, 5800],
    ['an unchanged playlist with average 5.5 s fetched in 300 ms', details({ averagetargetduration: 5.5 }), 300, 2450],
    ['a playlist of 10 s fragments that took 9.5 s', details({ endSN: 6 }), 9500, 1000],
    ['a playlist without average', details({ endSN: 6, averagetargetduration: 0, targetduration: 4 }), 0, 4000],
    // past 2^31 - 1 ms a timer fires at once: 573 reloads in 5 s
    ['a playlist with an absurd target duration', details({ endSN: 6, averagetargetduration: 0, targetduration: 4294967 }), 0, 60000],
    ['a playlist with an absurd average', details({ endSN: 6, averagetargetduration: 1e20 }), 0, 60000],
  ])('reloads %s at the right time', (_w, next, elapsed, delay) => {
    const e = setup([variant(400000, 'a', av)]);
    e.lc.startLoad();
    e.lc.level = 0;
    loaded(e, 0, details());
    // Lets the reload scheduled by the first answer fire, so the only timer measured below is the
    // one from the second answer.
    vi.advanceTimersByTime(60000);
    loaded(e, 0, next, elapsed);
    const from = e.heard.length;
    // Stops 1 ms early to show that nothing was sent yet; the last millisecond must then bring
    // exactly one request.
    vi.advanceTimersByTime(delay - 1);
    expect(e.after(Events.LEVEL_LOADING, from)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(e.after(Events.LEVEL_LOADING, from)).toEqual([{ url: 'http://h.example/a', level: 0, id: 0 }]);
  });

  it('does nothing on its timer once loading has stopped', () => {
    const e = setup([variant(400000, 'a', av)]);
    e.lc.startLoad();
    e.lc.level = 0;
    loaded(e, 0, details());
    // A reload is pending from the live playlist just loaded. Stopping has to prevent it, or the
    // minute that follows would add events.
    e.lc.stopLoad();
    const count = e.heard.length;
    vi.advanceTimersByTime(60000);
    expect(e.heard.length).toBe(count);
  });

  it('preloads the other playlists of an ended stream one after another', () => {
    const e = setup([variant(400000, 'a', av), variant(800000, 'b', av), variant(1600000, 'c', av)], { levelsPreload: true });
    e.lc.level = 1;
    loaded(e, 1, details({ live: false }));
    // Level 1 is the one just answered, so the search goes to level 0 and then to 2. The details
    // are stored after the event, so the controller must skip the level being reported even though
    // it still seems to lack them. The preload flag marks the request as not being a switch.
    expect(e.heard[e.heard.length - 1].data).toEqual({ url: 'http://h.example/a', level: 0, id: 0, preload: true });
    loaded(e, 0, details({ live: false }));
    expect(e.heard[e.heard.length - 1].data).toEqual({ url: 'http://h.example/c', level: 2, id: 0, preload: true });
  });
});

describe('errors', () => {
  const levelError = (level: number): EngineErrorRecord => ({ type: 'networkError', details: 'levelLoadError', fatal: false, level, id: 0 });
  // Fragment errors carry the level inside frag, unlike playlist errors, which have it on the
  // record itself.
  const fragError = (level: number): EngineErrorRecord => ({
    type: 'networkError', details: 'fragLoadError', fatal: false,
    frag: { level } as EngineErrorRecord['frag'],
  });

  it('retries a failing level playlist after 1, 2, 4 and 8 s, then raises the error again as fatal', () => {
    const e = setup([variant(400000, 'a', av), variant(800000, 'b', av)]);
    e.lc.startLoad();
    e.lc.level = 1;
    const heardByLater: boolean[] = [];
    // Registered after the level controller, so this listener sees a record once the controller
    // has already marked it.
    e.hls.on(Events.ERROR, (_ev: string, d: EngineErrorRecord) => heardByLater.push(d.fatal));
    for (const wait of [1000, 2000, 4000, 8000]) {
      // A new record for each failure, because the controller writes its answer, such as
      // levelRetry or fatal, into it.
      const record = levelError(1);
      e.hls.trigger(Events.ERROR, record);
      expect(record.levelRetry).toBe(true);
      const from = e.heard.length;
      // The stream controller asks for the same level again while the retry waits.
      e.lc.nextLoadLevel = 1;
      // Choosing the level again must not bypass the back-off: no request goes out before the full
      // wait, and then one alone.
      vi.advanceTimersByTime(wait - 1);
      expect(e.after(Events.LEVEL_LOADING, from)).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(e.after(Events.LEVEL_LOADING, from)).toHaveLength(1);
    }
    const last = levelError(1);
    heardByLater.length = 0;
    e.hls.trigger(Events.ERROR, last);
    expect(last.fatal).toBe(true);
    // The listener is called twice for the last failure, once for the error raised again and once
    // for the original event. Both carry the same outcome, as the record was made fatal before the
    // original event reached this listener.
    expect(heardByLater).toEqual([true, true]);
    expect(e.lc.level).toBe(-1);
  });

  it('asks for a failing level playlist on the level\'s next link', () => {
    const e = setup([variant(800000, 'a', av), variant(800000, 'a2', av)]);
    e.lc.startLoad();
    e.lc.level = 0;
    e.hls.trigger(Events.ERROR, levelError(0));
    const from = e.heard.length;
    vi.advanceTimersByTime(1000);
    // The retry uses the second address and link id 1, so a broken host is not asked again first.
    expect(e.after(Events.LEVEL_LOADING, from)).toEqual([{ url: 'http://h.example/a2', level: 0, id: 1 }]);
  });

  // Level 1 has two links. The first error moves it to link 1 and leaves the automatic level
  // alone; the second finds both links tried and lowers the automatic level to 0. A loaded
  // fragment clears the count, so the third error may change links again, wrapping from 1 back to
  // 0.
  it('answers fragment errors with the redundant link, then a lower level, and counts again after a load', () => {
    const e = setup([variant(400000, 'a', av), variant(800000, 'b', av), variant(800000, 'b2', av)]);
    e.lc.level = 1;
    e.abr.nextAutoLevel = 1;
    const level = (e.lc.levels as LevelRecord[])[1];
    e.hls.trigger(Events.ERROR, fragError(1));
    expect([level.urlId, level.loadError, level.fragmentError, e.abr.nextAutoLevel]).toEqual([1, 1, true, 1]);
    e.hls.trigger(Events.ERROR, fragError(1));
    expect([level.urlId, e.abr.nextAutoLevel]).toEqual([1, 0]);
    e.hls.trigger(Events.FRAG_LOADED, { frag: { level: 1 } as never, stats: {} as never });
    expect([level.loadError, level.fragmentError]).toEqual([0, false]);
    e.hls.trigger(Events.ERROR, fragError(1));
    expect(level.urlId).toBe(0);
  });

  // In both rows there is no lower level to go to: a manual choice may not be overridden, and
  // nothing lies below level 0.
  it.each([
    ['in manual mode', 1, 1],
    ['on level 0', -1, 0],
  ])('%s makes the next choice announce the level again after a fragment error', (_w, manual, idx) => {
    const e = setup([variant(400000, 'a', av), variant(800000, 'b', av)]);
    if (manual !== -1) e.lc.manualLevel = manual;
    e.lc.level = idx;
    loaded(e, idx, details({ live: false }));
    e.hls.trigger(Events.ERROR, fragError(idx));
    // The playlist is ended and known, so choosing the same level would be ignored. Resetting the
    // current level to -1 makes the next choice count as a switch again.
    expect(e.lc.level).toBe(-1);
    const from = e.heard.length;
    e.lc.nextLoadLevel = idx;
    expect(e.after(Events.LEVEL_SWITCH, from)).toEqual([{ level: idx }]);
  });

  it('sends a fragment lost for good to the nearest level below, then above, whose last load did not fail', () => {
    const e = setup([variant(400000, 'a', av), variant(800000, 'b', av), variant(1200000, 'c', av)]);
    e.lc.level = 1;
    const lost = (level: number): EngineErrorRecord => ({ ...fragError(level), definitive: true });
    const steps: [number, boolean, number][] = [];
    for (const at of [1, 0, 2]) {
      const record = lost(at);
      e.hls.trigger(Events.ERROR, record);
      // otherLevel tells whether a level was found to take over. In the last step it is false, and
      // the 2 beside it is left from the step before, not a new choice.
      steps.push([at, !!record.otherLevel, e.abr.nextAutoLevel]);
    }
    // 1 → 0 (below), 0 → 2 (1 failed, so above), 2: every level failed, nothing left
    expect(steps).toEqual([[1, true, 0], [0, true, 2], [2, false, 2]]);
  });

  // Both records name the same level and differ in the definitive mark. With it the automatic
  // level drops from 1 to 0; without it the level stays, as nothing says that the fragment is
  // lost.
  it.each([
    ['a parsing error marked definitive, with its fragment', { type: 'mediaError', details: 'fragParsingError', fatal: false, definitive: true, frag: { level: 1 } }, 0],
    ['a parsing error not marked', { type: 'mediaError', details: 'fragParsingError', fatal: false, frag: { level: 1 } }, 1],
  ])('answers %s like a failed load', (_w, record, next) => {
    const e = setup([variant(400000, 'a', av), variant(800000, 'b', av)]);
    e.lc.level = 1;
    e.abr.nextAutoLevel = 1;
    e.hls.trigger(Events.ERROR, record as EngineErrorRecord);
    expect(e.abr.nextAutoLevel).toBe(next);
  });

  it('gives a playlist refused for good two quick retries, then a fatal error', () => {
    const e = setup([variant(400000, 'a', av)]);
    e.lc.startLoad();
    e.lc.level = 0;
    const records: EngineErrorRecord[] = [];
    for (let i = 0; i < 3; i++) {
      const record = { ...levelError(0), definitive: true };
      records.push(record);
      e.hls.trigger(Events.ERROR, record);
      const from = e.heard.length;
      // One second covers either quick retry. With the normal back-off the second one would need 2
      // s and be absent here, and the fatal error would come at the fifth failure instead of the
      // third.
      vi.advanceTimersByTime(1000);
      if (i < 2) expect(e.after(Events.LEVEL_LOADING, from)).toHaveLength(1);
    }
    expect(records.map((r) => r.fatal)).toEqual([false, false, true]);
  });

  it('leaves fatal records and other details alone', () => {
    const e = setup([variant(400000, 'a', av)]);
    e.hls.trigger(Events.ERROR, { ...fragError(0), fatal: true });
    e.hls.trigger(Events.ERROR, { type: 'mediaError', details: 'bufferFullError', fatal: false });
    // Neither record was counted against the level: the first is already fatal, and the second
    // concerns the buffer and not a load.
    expect((e.lc.levels as LevelRecord[])[0].loadError).toBe(0);
  });
});
