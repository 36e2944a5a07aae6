import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { create_source_handler, type SourceHandler } from '../../../src/provider/source_handler';
import type { HlsProvider, HlsTech } from '../../../src/provider/hls_provider';
import type { QualityData } from '../../../src/provider/records';
import type { VjsEntry } from '../../../src/framework/vjs-types';
import type { EngineParams, ProviderEngineClass } from '../../../src/provider/records';
import { Events } from '../../../src/engine/events';
import { StandInEngine, level } from './stand-in-engine';
import { init, type ConfEnv } from '../../../src/provider/conf';
import { qref_conf } from '../../../src/provider/qref_conf';

const SRC = 'https://cdn.example/vod/master.m3u8';

/**
 * The parts of a technique these tests supply or read back. The optional fields are either planted
 * by a prepare callback, to imitate what an earlier user of the technique left there, or filled in
 * while the provider is made and runs.
 */
interface FakeTech {
  el(): HTMLVideoElement;
  options_: Record<string, unknown>;
  name_?: string;
  triggered: [string, unknown][];
  trigger(event: string, data?: unknown): void;
  error(): unknown;
  hlsProvider?: HlsProvider;
  hls_obj?: StandInEngine;
  quality_data?: QualityData;
  hlsHandler?: { dispose(): void; isLive?(): boolean };
  hls_?: { destroy(): void } | null;
}

interface FakePlayer {
  options_: Record<string, unknown>;
  techName_?: string;
  trigger: ReturnType<typeof vi.fn>;
}

/**
 * Merging and time ranges come from the real framework, so the configuration and seekable tests
 * exercise true results. The player registry is empty, which means a player must be found through
 * the element unless a test overrides getPlayers.
 */
function framework(): VjsEntry {
  return {
    getTech: () => undefined,
    mergeOptions: videojs.mergeOptions,
    createTimeRanges: videojs.createTimeRanges,
    getPlayers: () => ({}),
  } as unknown as VjsEntry;
}

/**
 * Builds one complete provider and returns the pieces a test needs. The order matters: the player
 * hangs on the element and prepare has run before handleSource, because construction already reads
 * the preload option and deals with whatever else sits on the technique. attach hands over the
 * engine class and the defaults before a source can be handled.
 */
function setup(opts: { preload?: string; hlsConfig?: Record<string, unknown>; hls_params?: EngineParams; defaults?: EngineParams; techName?: string; prepare?: (tech: FakeTech) => void } = {}) {
  const video = document.createElement('video');
  const player: FakePlayer = { options_: { preload: opts.preload ?? 'auto' }, techName_: opts.techName ?? 'Html5', trigger: vi.fn() };
  (video as unknown as { player: FakePlayer }).player = player;
  const tech: FakeTech = {
    el: () => video,
    options_: { hlsConfig: opts.hlsConfig },
    triggered: [],
    // Records through "this", so it has to be called as a method of the technique.
    trigger(event, data) { this.triggered.push([event, data]); },
    error: () => null,
  };
  // Last chance to plant foreign engines, handlers or framework listeners on the technique; after
  // handleSource they would come too late for the takeover.
  opts.prepare?.(tech);
  const handler: SourceHandler = create_source_handler();
  handler.attach(undefined, framework(), StandInEngine as unknown as ProviderEngineClass, opts.defaults);
  // Shows up as the last version in the start-up line that the first construction test expects.
  handler.version = '1.0.138';
  handler.hls_params = opts.hls_params ?? {};
  const provider = handler.handleSource({ src: SRC, type: 'application/x-mpegURL' }, tech as unknown as HlsTech);
  // The newest engine is the one this call made. The reference is fixed here: if a test handles a
  // second source, hls still means the first engine.
  const hls = StandInEngine.instances[StandInEngine.instances.length - 1];
  // Filters at call time, so it sees events recorded after setup returned. It gives the payloads
  // in order of arrival, with undefined for an event sent without data.
  const triggered = (name: string) => tech.triggered.filter(([e]) => e === name).map(([, d]) => d);
  return { video, player, tech, handler, provider, hls, triggered };
}

/**
 * Gives the element an error and announces it. The property is set before the event because
 * listeners read video.error during the dispatch, and it is configurable so that a test can call
 * this several times, each time with a new error object. Code 3 is the decode error of the HTML
 * media standard.
 */
function decode_error(video: HTMLVideoElement, code = 3): void {
  Object.defineProperty(video, 'error', { configurable: true, value: { code, message: 'decode' } });
  video.dispatchEvent(new Event('error'));
}

let log: ReturnType<typeof vi.spyOn>;
let info: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

// Emptying the engine list keeps engines of earlier tests from being reached. The console is
// silenced as well as watched, since the provider writes lines that several tests assert on.
beforeEach(() => {
  StandInEngine.instances = [];
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('construction', () => {
  // The orders are part of the expectation: the listed events in the order of their registration,
  // and the media element attached before the source is loaded. A manual level of -1 stands for
  // automatic choice.
  it('writes the start-up line, renames the technique and wires the engine in order', () => {
    const { tech, hls } = setup();
    expect(log).toHaveBeenCalledWith('init zevo/hls provider v1.0.116 hls v1.0.116 kiv v1.0.138');
    expect(tech.name_).toBe('zevoHLS');
    expect(tech.hls_obj).toBe(hls);
    expect(hls.manual_level).toBe(-1);
    expect(hls.registered).toEqual([Events.ERROR, Events.LEVEL_SWITCH, Events.LEVEL_LOADED, Events.LEVEL_UPDATED, Events.FRAG_PARSING_METADATA, Events.MEDIA_ATTACHING]);
    expect(hls.calls).toEqual(['attachMedia', 'loadSource ' + SRC]);
  });

  // The second "waiting" proves that the load is done once: stalls later in playback fire the same
  // event and must not restart the source.
  it('with preload "none" loads only at the first "waiting"', () => {
    const { video, hls } = setup({ preload: 'none' });
    expect(hls.calls).toEqual(['attachMedia']);
    video.dispatchEvent(new Event('waiting'));
    video.dispatchEvent(new Event('waiting'));
    expect(hls.calls).toEqual(['attachMedia', 'loadSource ' + SRC]);
  });

  it('loading at once, a "waiting" does not load again', () => {
    const { video, hls } = setup();
    video.dispatchEvent(new Event('waiting'));
    expect(hls.calls.filter((c) => c.startsWith('loadSource'))).toHaveLength(1);
  });

  // Two lookups beyond the usual one, where the player hangs on the element itself. First the
  // parent carries it; then nothing in the tree does, and the element's playerId is the key into
  // getPlayers().
  it('finds the player on the element\'s parent or in the registry', () => {
    const parent = document.createElement('div');
    const video = document.createElement('video');
    parent.appendChild(video);
    const player = { options_: { preload: 'none' }, trigger: vi.fn() };
    (parent as unknown as { player: unknown }).player = player;
    const tech = { el: () => video, options_: {}, trigger: vi.fn(), error: () => null };
    const handler = create_source_handler();
    handler.attach(undefined, framework(), StandInEngine as unknown as ProviderEngineClass);
    const p1 = handler.handleSource({ src: SRC }, tech as unknown as HlsTech);
    expect(p1.player).toBe(player);

    const lone = document.createElement('video');
    (lone as unknown as { playerId: string }).playerId = 'p7';
    const fw = { ...framework(), getPlayers: () => ({ p7: player }) } as unknown as VjsEntry;
    const h2 = create_source_handler();
    h2.attach(undefined, fw, StandInEngine as unknown as ProviderEngineClass);
    const p2 = h2.handleSource({ src: SRC }, { ...tech, el: () => lone } as unknown as HlsTech);
    expect(p2.player).toBe(player);
    // Confirms that the found player's options are really used: its preload is "none", so the
    // source must wait.
    expect(p2.load_at_once).toBe(false);
  });

  // Both leftovers have to go: an engine still bound to the same element would compete for it. The
  // foreign engine is destroyed and its field set to null, while the old handler is disposed and
  // its field no longer holds it.
  it('takes over from other HLS code on the technique', () => {
    const other = { destroy: vi.fn() };
    const stub = { dispose: vi.fn() };
    const { tech } = setup({ techName: 'HlsTech', prepare: (t) => { t.hls_ = other; t.hlsHandler = stub; } });
    expect(other.destroy).toHaveBeenCalled();
    expect(tech.hls_).toBeNull();
    expect(stub.dispose).toHaveBeenCalled();
    expect(tech.hlsHandler).not.toBe(stub);
  });

  // The same leftover engine as in the test before, but under the default technique name "Html5":
  // the name decides whether it is destroyed.
  it('leaves a foreign engine alone when the technique is not "HlsTech"', () => {
    const other = { destroy: vi.fn() };
    const { tech } = setup({ prepare: (t) => { t.hls_ = other; } });
    expect(other.destroy).not.toHaveBeenCalled();
    expect(tech.hls_).toBe(other);
  });

  // Both framework listeners are taken off before the first one is put back, so neither a doubled
  // first listener nor a remaining successive one can answer the next "loadstart". The functions
  // are empty because only their identity is compared.
  it('at every attach of the engine, treats the next "loadstart" as the source\'s first again', () => {
    const calls: string[] = [];
    function firstLoadStartListener_() {}
    function successiveLoadStartListener_() {}
    const name = (fn: unknown) => (fn === firstLoadStartListener_ ? 'first' : 'successive');
    const { hls, video } = setup({
      prepare: (t) => Object.assign(t, {
        firstLoadStartListener_, successiveLoadStartListener_,
        off: (target: unknown, type: string, fn: unknown) => calls.push(`off ${target === video ? 'el' : '?'} ${type} ${name(fn)}`),
        one: (target: unknown, type: string, fn: unknown) => calls.push(`one ${target === video ? 'el' : '?'} ${type} ${name(fn)}`),
      }),
    });
    const rearm = ['off el loadstart first', 'off el loadstart successive', 'one el loadstart first'];
    // Construction alone must not touch the listeners; the work hangs on MEDIA_ATTACHING, which
    // the next line fires by hand.
    expect(calls).toEqual([]);
    hls.trigger(Events.MEDIA_ATTACHING, { media: video });
    expect(calls).toEqual(rearm);
  });

  // Passing the same technique again is what lets the old provider be found. hls is still the
  // first engine here, so the destroy call belongs to the provider being replaced.
  it('disposes the technique\'s previous provider before making the next one', () => {
    const { handler, tech, hls } = setup();
    const next = handler.handleSource({ src: SRC }, tech as unknown as HlsTech);
    expect(hls.calls).toContain('destroy');
    expect(tech.hlsProvider).toBe(next);
  });
});

describe('engine configuration', () => {
  // Shows two depths of merging. hls_params replaces whole top-level keys of the defaults: x goes
  // from 1 to 2, and nested becomes { b: 3 }, losing the defaults' a: 2. That result is merged
  // deeply over hlsConfig, so nested { a: 1, b: 1 } ends as { a: 1, b: 3 }.
  it('puts the handler\'s defaults, then hls_params, over hlsConfig', () => {
    const { hls } = setup({
      hlsConfig: { debug: false, fragLoadingLoopThreshold: 1000, nested: { a: 1, b: 1 } },
      defaults: { x: 1, nested: { a: 2 } },
      hls_params: { x: 2, maxBufferLength: 10, nested: { b: 3 } },
    });
    expect(hls.config).toMatchObject({ fragLoadingLoopThreshold: 1000, x: 2, maxBufferLength: 10, nested: { a: 1, b: 3 } });
    // Whatever debug was configured, the engine gets an object with these five functions, here in
    // place of false.
    expect(Object.keys(hls.config.debug as object).sort()).toEqual(['debug', 'error', 'info', 'log', 'warn']);
  });

  // The sink follows the handler's own parameters: hlsConfig has debug set to true in both rows
  // and that does not become the sink. The functions handed to the engine must stay callable
  // without one, or an engine log line would throw.
  it.each([
    ['no debug key: no sink', {}, undefined],
    ['debug false: the sink is false', { debug: false }, false],
  ])('%s', (_name, hls_params, sink) => {
    const { hls } = setup({ hlsConfig: { debug: true }, hls_params });
    expect(hls.zevoLog).toBe(sink);
    expect(() => (hls.config.debug as Record<string, (m: string) => void>).log('x')).not.toThrow();
  });

  it('forwards only the first argument, and only to the levels the sink has', () => {
    const sink = { log: vi.fn() };
    const { hls } = setup({ hls_params: { debug: sink } });
    const debug = hls.config.debug as Record<string, (...m: unknown[]) => void>;
    debug.log('line', 'extra');
    // This sink has no warn function, so the line is dropped without an exception.
    debug.warn('warned');
    expect(sink.log).toHaveBeenCalledWith('line');
    expect(sink.log).toHaveBeenCalledTimes(1);
    // The sink is looked up at each call.
    const later = { warn: vi.fn() };
    // Replacing zevoLog on a running engine takes effect at once, because the forwarding functions
    // do not hold on to the sink they started with.
    hls.zevoLog = later;
    debug.warn('now');
    expect(later.warn).toHaveBeenCalledWith('now');
  });
});

describe('duration and seekable range', () => {
  const vod = { live: false, totalduration: 30, fragments: [{ start: 0 }], targetduration: 10 };
  // A 60 second playlist whose first fragment begins at the given time; raising start imitates a
  // window that slides forward while its length stays the same.
  const live = (start: number) => ({ live: true, totalduration: 60, fragments: [{ start }], targetduration: 10 });

  it('answers the element\'s duration, or 0, before a level loaded', () => {
    const { provider, video } = setup();
    expect(provider.duration()).toBe(0);
    Object.defineProperty(video, 'duration', { configurable: true, value: 12.5 });
    expect(provider.duration()).toBe(12.5);
  });

  // A known total wins over the element: 30 gives the range 0 to 30. A total of 0 counts as
  // unknown, so the element's 7 is answered instead.
  it('follows a video-on-demand level, falling back to the element for a zero total', () => {
    const { provider, hls, video } = setup();
    hls.trigger(Events.LEVEL_LOADED, { details: vod });
    hls.trigger(Events.LEVEL_UPDATED, { details: vod });
    expect(provider.duration()).toBe(30);
    const r = provider.seekable();
    expect([r.length, r.start(0), r.end(0)]).toEqual([1, 0, 30]);
    Object.defineProperty(video, 'duration', { configurable: true, value: 7 });
    hls.trigger(Events.LEVEL_LOADED, { details: { ...vod, totalduration: 0 } });
    expect(provider.duration()).toBe(7);
  });

  // The range starts at the first fragment and ends three target durations before the playlist's
  // end: 100 + 60 - 3 * 10 = 130. After the update to 110 it is 110 to 140. Before any level is
  // known, both ends are 0.
  it('gives a live window that moves with every playlist update', () => {
    const { provider, hls, tech } = setup();
    expect([provider.seekable().start(0), provider.seekable().end(0)]).toEqual([0, 0]);
    hls.trigger(Events.LEVEL_LOADED, { details: live(100) });
    hls.trigger(Events.LEVEL_UPDATED, { details: live(100) });
    expect(provider.duration()).toBe(Infinity);
    expect(tech.hlsHandler?.isLive?.()).toBe(true);
    // Three target durations behind the end.
    expect([provider.seekable().start(0), provider.seekable().end(0)]).toEqual([100, 130]);
    hls.trigger(Events.LEVEL_UPDATED, { details: live(110) });
    expect([provider.seekable().start(0), provider.seekable().end(0)]).toEqual([110, 140]);
  });

  // The controller's answer replaces the computed end. It receives the first fragment's start, 50,
  // and returns 51, where the usual sum would give 50 + 60 - 30 = 80.
  it('takes the live position from the stream controller when it has one', () => {
    const { provider, hls } = setup();
    hls.streamController = { computeLivePosition: (start: number) => start + 1 };
    hls.trigger(Events.LEVEL_UPDATED, { details: live(50) });
    expect(provider.seekable().end(0)).toBe(51);
  });
});

describe('metadata', () => {
  it('passes ID3 samples on as "parsedmetadata", unchanged', () => {
    const { hls, triggered } = setup();
    const payload = { samples: [{ dts: 1, pts: 1, data: new Uint8Array([1]) }] };
    hls.trigger(Events.FRAG_PARSING_METADATA, payload);
    expect(triggered('parsedmetadata')).toEqual([payload]);
    // toBe asks for the very same object: the payload is handed through, not copied.
    expect(triggered('parsedmetadata')[0]).toBe(payload);
  });
});

describe('quality data', () => {
  // Each entry's id is the level's index in hls.levels and its label comes from the height; the
  // entry for automatic choice leads with -1. Selected and current differ on purpose: the viewer
  // has chosen nothing, while level 1 is the one in use.
  it('is rebuilt and announced at every level switch', () => {
    const { hls, tech, triggered } = setup();
    hls.levels = [level(1280, 720, 2500000), level(640, 360, 800000)];
    hls.loadLevel = 1;
    hls.trigger(Events.LEVEL_SWITCH, { level: 1 });
    const data = tech.quality_data as QualityData;
    expect(data.quality).toEqual({
      list: [{ id: -1, label: 'Auto' }, { id: 0, label: '720p', bitrate: 2500000 }, { id: 1, label: '360p', bitrate: 800000 }],
      selected: -1,
      current: 1,
    });
    expect(triggered('loadedqualitydata')).toEqual([data]);
  });

  // The first announcement comes from the level switch, the second from the callback. The
  // technique must then hold the second object, so a menu that reads quality_data later sees the
  // new choice.
  it.each([
    ['a level', 0, 0],
    ['"Auto"', -1, -1],
  ])('the callback with %s sets the chosen and the load level and announces again', (_name, id, selected) => {
    const { hls, tech, triggered } = setup();
    hls.levels = [level(1280, 720, 2500000), level(640, 360, 800000)];
    hls.trigger(Events.LEVEL_SWITCH, { level: 0 });
    (tech.quality_data as QualityData).callback(id);
    expect(hls.manual_level).toBe(id);
    expect(hls.loadLevel).toBe(id);
    const announced = triggered('loadedqualitydata') as QualityData[];
    expect(announced).toHaveLength(2);
    expect(announced[1].quality.selected).toBe(selected);
    expect(tech.quality_data).toBe(announced[1]);
  });

  // The choice is still stored in manual_level, but the engine's load level is left alone and the
  // player is told instead, so whoever listens for "mediachange" has to act on it.
  it('with the adaptive flag set, a choice goes out as "mediachange" instead', () => {
    const { hls, tech, player } = setup();
    hls.levels = [level(1280, 720, 2500000), level(640, 360, 800000)];
    hls.zevo_adaptive = true;
    hls.trigger(Events.LEVEL_SWITCH, { level: 0 });
    (tech.quality_data as QualityData).callback(1);
    expect(player.trigger).toHaveBeenCalledWith('mediachange');
    expect(hls.calls).not.toContain('loadLevel=1');
    expect(hls.manual_level).toBe(1);
  });
});

const err = (type: string, details: string, fatal: boolean) => ({ type, details, fatal });
/**
 * A function rather than a constant, because the provider recognises a record it has already
 * handled by its identity: the same object sent twice would climb the ladder only once.
 */
const MEDIA_FATAL = () => err('mediaError', 'bufferAppendingError', true);

// The ladder for fatal media errors: recover, then swap the audio codec and recover, then give up
// and pass the error on. The codes passed up are those of the HTML media standard, 2 for network
// and 3 for decode.
describe('error handling', () => {
  it.each([
    ['one fatal media error recovers', [MEDIA_FATAL()], ['recoverMediaError'], undefined],
    ['a second swaps the audio codec and recovers', [MEDIA_FATAL(), MEDIA_FATAL()], ['recoverMediaError', 'swapAudioCodec', 'recoverMediaError'], undefined],
    ['a third is passed up with code 3', [MEDIA_FATAL(), MEDIA_FATAL(), MEDIA_FATAL()], ['recoverMediaError', 'swapAudioCodec', 'recoverMediaError'], 3],
    ['non-fatal media errors do not move the ladder', [err('mediaError', 'fragParsingError', false), err('mediaError', 'fragParsingError', false), MEDIA_FATAL()], ['recoverMediaError'], undefined],
    ['a fatal network error is passed up with code 2, the engine kept', [err('networkError', 'manifestLoadError', true)], [], 2],
    ['a non-fatal network error is left to the engine', [err('networkError', 'fragLoadError', false)], [], undefined],
  ])('%s', (_name, records, calls, code) => {
    const { hls, tech, triggered } = setup();
    // Drops the calls made during construction, so the comparison below covers recovery steps
    // alone.
    hls.calls.length = 0;
    for (const r of records)
      hls.trigger(Events.ERROR, r);
    expect(hls.calls).toEqual(calls);
    if (code === undefined) {
      expect(triggered('error')).toHaveLength(0);
    } else {
      expect(triggered('error')).toHaveLength(1);
      const last = records[records.length - 1];
      expect(tech.error()).toEqual({ message: 'Strevo error: ' + last.type + ' - fatal: true - ' + last.details, code });
    }
  });

  // The framework clears the player's error at the element's "loadstart", which comes later
  // than the engine's first requests: the new media source attaches asynchronously.
  it.each([
    ['before the first "loadstart" is passed up again after it', true, null, 2],
    ['before "loadstart" is not passed up again while the player still shows an error', true, { code: 2 }, 1],
    ['after "loadstart" is passed up once', false, null, 1],
  ])('a fatal error %s', async (_name, early, player_error, passes) => {
    const { hls, video, player, triggered } = setup();
    // Decides what the provider finds when it looks at the player after "loadstart": null means
    // the error shown earlier was wiped and has to be sent again; an object means it is still
    // visible and a repeat would be a duplicate.
    (player as unknown as { error(): unknown }).error = () => player_error;
    if (!early)
      video.dispatchEvent(new Event('loadstart'));
    hls.trigger(Events.ERROR, err('networkError', 'manifestParsingError', true));
    if (early)
      video.dispatchEvent(new Event('loadstart'));
    // Lets work queued by the "loadstart" handling run before counting. Without the wait a late
    // second pass would be missed, and the rows that expect one pass could succeed too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(triggered('error')).toHaveLength(passes);
  });

  // By type and fatal flag alone this record would take the first rung of the ladder,
  // recoverMediaError. The extra marks must send it straight up instead, even though no recovery
  // has been tried yet.
  it('passes a fragment lost for good up at once, with code 3, without a recovery that would start its round again', () => {
    const { hls, tech, triggered } = setup();
    hls.trigger(Events.ERROR, { ...err('mediaError', 'fragParsingError', true), definitive: true, fragLost: true });
    expect(hls.calls).not.toContain('recoverMediaError');
    expect(tech.error()).toEqual({ message: 'Strevo error: mediaError - fatal: true - fragParsingError', code: 3 });
    expect(triggered('error')).toHaveLength(1);
  });

  // The rate and the paused state have to be read before the recovery starts, since the recovery
  // itself resets both. A paused element gets its rate back but must not start playing.
  it.each([
    ['playing', false, 1.5, ['play']],
    ['paused', true, 1, []],
  ])('gives a recovered element back its state when it was %s: rate, and play', (_w, paused, rate, calls) => {
    const { hls, video } = setup();
    const seen: string[] = [];
    let is_paused = paused;
    // The element's own paused property is read-only, so a getter over a local variable lets the
    // test move it.
    Object.defineProperty(video, 'paused', { configurable: true, get: () => is_paused });
    video.play = () => { seen.push('play'); is_paused = false; return Promise.resolve(); };
    video.playbackRate = rate;
    // a new media source: the element is paused at the default rate
    hls.recoverMediaError = () => { hls.calls.push('recoverMediaError'); is_paused = true; video.playbackRate = 1; };
    hls.trigger(Events.ERROR, MEDIA_FATAL());
    expect(hls.calls).toContain('recoverMediaError');
    expect(seen).toEqual(calls);
    expect(video.playbackRate).toBe(rate);
  });

  // Network errors have no ladder and no limit: two separate records of the same kind give two
  // passes.
  it('passes every fatal network error up again', () => {
    const { hls, triggered } = setup();
    hls.trigger(Events.ERROR, err('networkError', 'levelLoadError', true));
    hls.trigger(Events.ERROR, err('networkError', 'levelLoadError', true));
    expect(triggered('error')).toHaveLength(2);
  });

  // Error types other than media and network have no recovery. Since the engine is already gone,
  // the later dispose() must not destroy it a second time.
  it('destroys the engine on another fatal error and passes it up without a code', () => {
    const { hls, tech, triggered, provider } = setup();
    hls.trigger(Events.ERROR, err('otherError', 'internalException', true));
    expect(hls.calls).toContain('destroy');
    expect(tech.error()).toEqual({ message: 'Strevo error: otherError - fatal: true - internalException' });
    expect(triggered('error')).toHaveLength(1);
    expect(info).toHaveBeenCalledWith('bubbling error up to VIDEOJS');
    provider.dispose();
    expect(hls.calls.filter((c) => c === 'destroy')).toHaveLength(1);
  });

  // A menu may still hold the callback from before the failure, which is why data is fetched
  // first. With preload "none" the "waiting" listener has not fired yet either, so a late event
  // could otherwise load a source into a destroyed engine.
  it('after the engine was destroyed, the quality callback and the element listeners do nothing', () => {
    const { hls, tech, video } = setup({ preload: 'none' });
    hls.levels = [level(1280, 720, 2500000), level(640, 360, 800000)];
    hls.trigger(Events.LEVEL_SWITCH, { level: 0 });
    const data = tech.quality_data as QualityData;
    hls.trigger(Events.ERROR, err('otherError', 'internalException', true));
    hls.calls.length = 0;
    data.callback(1);
    decode_error(video);
    video.dispatchEvent(new Event('waiting'));
    expect(hls.calls).toEqual([]);
    expect(hls.manual_level).toBe(-1);
  });

  it('handles an escalated record once although it arrives twice', () => {
    const { hls, tech, triggered } = setup();
    // An engine part registered before the provider gives up: it marks the record fatal and
    // triggers it again from inside the first delivery.
    const parts = (hls as unknown as { listeners: Map<string, unknown[]> }).listeners;
    // Takes the provider's listener out and adds it again after the new one, so that the simulated
    // engine part hears the record first. The nested trigger then brings the fatal record to the
    // provider, and when the outer delivery continues, the same object arrives again and must be
    // ignored.
    const provider_listener = parts.get(Events.ERROR)!.pop()!;
    hls.on(Events.ERROR, (_e: string, data: unknown) => {
      const rec = data as { fatal: boolean };
      if (!rec.fatal) {
        rec.fatal = true;
        hls.trigger(Events.ERROR, rec);
      }
    });
    hls.on(Events.ERROR, provider_listener as (e: string, d: unknown) => void);
    hls.calls.length = 0;
    hls.trigger(Events.ERROR, err('mediaError', 'bufferAppendingError', false));
    expect(hls.calls).toEqual(['recoverMediaError']);
    expect(error.mock.calls.filter((c) => String(c[0]).startsWith('Strevo error'))).toEqual([
      ['Strevo error: mediaError - fatal: true - bufferAppendingError'],
    ]);
    expect(triggered('error')).toHaveLength(0);
    expect(tech.error()).toBeNull();
  });

  // Seeing a record is remembered apart from having acted on it as fatal. The four deliveries
  // therefore give one count, from the first, and one recovery, from the third.
  it('acts on a record that turns fatal after it was seen, counting it once', () => {
    const { hls, provider } = setup();
    const rec = err('mediaError', 'bufferAppendingError', false);
    hls.calls.length = 0;
    hls.trigger(Events.ERROR, rec);
    hls.trigger(Events.ERROR, rec);
    rec.fatal = true;
    hls.trigger(Events.ERROR, rec);
    hls.trigger(Events.ERROR, rec);
    expect(hls.calls).toEqual(['recoverMediaError']);
    expect(provider.error_counts).toEqual({ mediaError: 1 });
  });

  // The text is the same apart from the fatal word; that flag picks the console function for a
  // stall.
  it.each([
    ['a stall that is not fatal goes to the warning output', false, 'warn'],
    ['a fatal stall goes to the error output', true, 'error'],
  ])('%s', (_name, fatal, output) => {
    const { hls } = setup();
    hls.trigger(Events.ERROR, err('mediaError', 'bufferStalledError', fatal));
    const line = 'Strevo error: mediaError - fatal: ' + fatal + ' - bufferStalledError';
    expect(output === 'warn' ? warn : error).toHaveBeenCalledWith(line);
  });

  // Counting ignores the fatal flag: the two fragment load errors are separate objects, one fatal
  // and one not, and both add to networkError.
  it('counts every record once by type', () => {
    const { hls, provider } = setup();
    hls.trigger(Events.ERROR, err('mediaError', 'fragParsingError', false));
    hls.trigger(Events.ERROR, err('networkError', 'fragLoadError', false));
    hls.trigger(Events.ERROR, err('networkError', 'fragLoadError', true));
    expect(provider.error_counts).toEqual({ mediaError: 1, networkError: 2 });
  });
});

describe('media element errors', () => {
  // After two recoveries the third decode error is passed up. The technique then answers with the
  // element's own error object, checked by identity, not with a message built by the provider.
  it('decode errors climb the ladder and end in the element\'s own error', () => {
    const { hls, video, tech, triggered } = setup();
    hls.calls.length = 0;
    decode_error(video);
    decode_error(video);
    expect(hls.calls).toEqual(['recoverMediaError', 'swapAudioCodec', 'recoverMediaError']);
    expect(triggered('error')).toHaveLength(0);
    decode_error(video);
    expect(triggered('error')).toHaveLength(1);
    expect(tech.error()).toBe(video.error);
    expect(error).toHaveBeenCalledWith('MEDIA_ERROR: ', 'The video playback was aborted due to a corruption problem or because the video used features your browser did not support');
  });

  // One shared position on the ladder: the engine's error takes the first rung, the decode error
  // the second, and the next engine error finds none left and goes up with code 3. Separate
  // counters would have allowed further recoveries.
  it('shares the ladder with the engine\'s fatal media errors', () => {
    const { hls, video, tech } = setup();
    hls.trigger(Events.ERROR, MEDIA_FATAL());
    decode_error(video);
    hls.trigger(Events.ERROR, MEDIA_FATAL());
    expect((tech.error() as { code?: number }).code).toBe(3);
  });

  // Of the element's codes, just the decode error starts a recovery; for these three neither the
  // engine nor the player hears anything from the provider.
  it.each([
    [1, 'You aborted the video playback'],
    [2, 'A network error caused the video download to fail part-way'],
    [4, 'The video could not be loaded, either because the server or network failed or because the format is not supported'],
  ])('code %i only writes its line', (code, text) => {
    const { hls, video, triggered } = setup();
    hls.calls.length = 0;
    decode_error(video, code);
    expect(error).toHaveBeenCalledWith('MEDIA_ERROR: ', text);
    expect(hls.calls).toEqual([]);
    expect(triggered('error')).toHaveLength(0);
  });
});

describe('dispose', () => {
  // Preload "none" keeps the "waiting" listener pending, so both listeners are live when dispose()
  // runs. Had one stayed, the list would also hold a loadSource or a recoverMediaError; the second
  // dispose() must add nothing.
  it('removes the element listeners and destroys the engine once', () => {
    const { provider, hls, video } = setup({ preload: 'none' });
    provider.dispose();
    provider.dispose();
    video.dispatchEvent(new Event('waiting'));
    decode_error(video);
    expect(hls.calls).toEqual(['attachMedia', 'destroy']);
  });
});
