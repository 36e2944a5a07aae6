/*
 * Covers the engine as its users and its parts see it: the synchronous event bus, the building and
 * tearing down of parts, the level and loading calls that are handed on to controllers, and the
 * browser support check. Most tests put small fake parts into the configuration slots and have
 * them write to a shared journal, so that the order of calls can be compared as a plain array.
 * Others use an engine with empty slots and listen to the bus directly. Engines enter a page-wide
 * list on construction, which is why cleanup runs after each test.
 */
import { Hls, isRefusedUserAgent } from '../../../src/engine/hls';
import { Events } from '../../../src/engine/events';
import { ErrorTypes, ErrorDetails } from '../../../src/engine/errors';
import { EventHandler } from '../../../src/engine/event-handler';
import { PART_ORDER, type EngineHost, type PartClass } from '../../../src/engine/config';
import type { EngineErrorRecord } from '../../../src/engine/records/events';

type Journal = string[];

/** A stand-in part that records its construction, its ERROR deliveries and its destroy. */
function recordingPart(name: string, journal: Journal): PartClass {
  // A new class is returned per call, closed over its name and the journal, so parts built from
  // the same code can be told apart in the log.
  return class extends EventHandler {
    constructor(hls: EngineHost) {
      // The base constructor registers the listeners, so the order in which parts are built is
      // also the order in which they hear an event.
      super(hls, Events.ERROR, Events.MEDIA_DETACHING);
      journal.push(`new ${name}`);
    }
    onError(): void {
      journal.push(`error ${name}`);
    }
    onMediaDetaching(): void {
      // The media is read while the event is being delivered. An engine that cleared it before
      // announcing the detach would log null here.
      journal.push(`detaching ${name} media=${this.hls.media ? 'set' : 'null'}`);
    }
    override destroy(): void {
      journal.push(`destroy ${name}`);
      // The base destroy takes the part's listeners off the bus; an override that left it out
      // would keep hearing events.
      super.destroy();
    }
  };
}

function recordingConfig(journal: Journal): Record<string, PartClass> {
  return Object.fromEntries(PART_ORDER.map((name) => [name, recordingPart(name, journal)]));
}

/** An engine without parts, so only the test's own listeners hear the bus. */
function bare(config: Record<string, unknown> = {}): Hls {
  // The given configuration is spread last, so a test can fill single slots while the others stay
  // empty.
  return new Hls({ ...Object.fromEntries(PART_ORDER.map((name) => [name, undefined])), ...config });
}

afterEach(() => {
  // A copy is walked because destroy takes the engine out of this same array, and a direct loop
  // would skip entries.
  for (const hls of [...Hls.api.players]) hls.destroy();
  // This bus belongs to the page and outlives single engines, so a listener left on it would also
  // hear the engines of later tests.
  Hls.api.removeAllListeners();
});

describe('engine bus', () => {
  it('delivers to listeners in registration order, each with the event and the same record', () => {
    const hls = bare();
    const seen: [string, string, unknown][] = [];
    const payload = { url: 'http://a/b.m3u8' };
    hls.on(Events.MANIFEST_LOADING, (event, data) => seen.push(['first', event, data]));
    hls.on(Events.MANIFEST_LOADING, (event, data) => seen.push(['second', event, data]));
    hls.trigger(Events.MANIFEST_LOADING, payload);
    expect(seen).toEqual([
      ['first', 'hlsManifestLoading', payload],
      ['second', 'hlsManifestLoading', payload],
    ]);
    // toEqual above would accept a copy of the record. Identity matters because listeners pass
    // changes on to later listeners through the shared object.
    expect(seen[0][2]).toBe(payload);
    expect(seen[1][2]).toBe(payload);
  });

  it('delivers an event triggered from a listener in full before the next listener of the outer event', () => {
    const hls = bare();
    const order: string[] = [];
    hls.on(Events.FRAG_LOADED, () => {
      order.push('outer 1');
      // Triggering is synchronous and nothing is queued: both nested listeners finish before this
      // call returns, and only then does the outer event go on to its second listener.
      hls.trigger(Events.FRAG_PARSING_DATA);
      order.push('outer 1 after nested');
    });
    hls.on(Events.FRAG_LOADED, () => order.push('outer 2'));
    hls.on(Events.FRAG_PARSING_DATA, () => order.push('nested 1'));
    hls.on(Events.FRAG_PARSING_DATA, () => order.push('nested 2'));
    hls.trigger(Events.FRAG_LOADED);
    expect(order).toEqual(['outer 1', 'nested 1', 'nested 2', 'outer 1 after nested', 'outer 2']);
  });

  it('lets a listener change the record for the listeners after it', () => {
    const hls = bare();
    const record: EngineErrorRecord = { type: ErrorTypes.NETWORK_ERROR, details: ErrorDetails.FRAG_LOAD_ERROR, fatal: false };
    let seenFatal: boolean | undefined;
    hls.on(Events.ERROR, (_e, data) => { data.fatal = true; });
    hls.on(Events.ERROR, (_e, data) => { seenFatal = data.fatal; });
    hls.trigger(Events.ERROR, record);
    expect(seenFatal).toBe(true);
  });

  it('skips a listener removed by an earlier listener of the same delivery', () => {
    const hls = bare();
    const calls: string[] = [];
    const second = (): void => { calls.push('second'); };
    // The removal takes effect within the running delivery. A bus that copied its listeners before
    // calling them would still run the second one once, and the result would then hold three
    // entries.
    hls.on(Events.ERROR, () => { calls.push('first'); hls.off(Events.ERROR, second); });
    hls.on(Events.ERROR, second);
    hls.trigger(Events.ERROR);
    hls.trigger(Events.ERROR);
    expect(calls).toEqual(['first', 'first']);
  });

  it('never calls a listener of a string outside the table, and off removes a listener', () => {
    const hls = bare();
    const calls: string[] = [];
    const listener = (e: string): void => { calls.push(e); };
    // Registering an unknown string must not throw; the listener is simply never reached, so only
    // the one MEDIA_ATTACHED delivery before off shows up.
    hls.on('hlsNoSuchEvent', listener);
    hls.on(Events.MEDIA_ATTACHED, listener);
    hls.trigger(Events.MEDIA_ATTACHED);
    hls.off(Events.MEDIA_ATTACHED, listener);
    hls.trigger(Events.MEDIA_ATTACHED);
    expect(calls).toEqual(['hlsMediaAttached']);
  });

  it('drops every listener of every event with removeAllListeners', () => {
    const hls = bare();
    const calls: string[] = [];
    hls.on(Events.ERROR, () => calls.push('error'));
    hls.on(Events.LEVEL_LOADED, () => calls.push('level'));
    hls.observer.removeAllListeners();
    hls.trigger(Events.ERROR);
    hls.trigger(Events.LEVEL_LOADED);
    expect(calls).toEqual([]);
  });

  it('delivers a record re-raised as fatal by a giving-up listener twice to the listeners after it', () => {
    const hls = bare();
    const heard: string[] = [];
    hls.on(Events.ERROR, (_e, data) => heard.push(`level controller fatal=${data.fatal}`));
    hls.on(Events.ERROR, (_e, data) => {
      heard.push(`stream controller fatal=${data.fatal}`);
      // The check stops the recursion: the nested delivery brings the same record back here with
      // fatal already true, so it is raised again just once.
      if (!data.fatal) {
        data.fatal = true;
        hls.trigger(Events.ERROR, data);
      }
    });
    hls.on(Events.ERROR, (_e, data) => heard.push(`provider fatal=${data.fatal}`));
    hls.trigger(Events.ERROR, { type: ErrorTypes.NETWORK_ERROR, details: ErrorDetails.FRAG_LOAD_ERROR, fatal: false });
    // The first two entries come from the outer delivery. The nested one then runs through all
    // three listeners, and when the outer one resumes, the last listener gets the same object, now
    // fatal. That is why it hears fatal=true twice and never sees the non-fatal state.
    expect(heard).toEqual([
      'level controller fatal=false',
      'stream controller fatal=false',
      'level controller fatal=true',
      'stream controller fatal=true',
      'provider fatal=true',
      'provider fatal=true',
    ]);
  });
});

describe('engine construction', () => {
  it('builds the parts from the configuration in the fixed order, which is also listener order', () => {
    const journal: Journal = [];
    const hls = new Hls(recordingConfig(journal));
    expect(journal).toEqual(PART_ORDER.map((n) => `new ${n}`));
    // Emptying the array in place keeps the reference the parts hold; assigning a new array would
    // leave them writing to the old one.
    journal.length = 0;
    hls.trigger(Events.ERROR, { type: ErrorTypes.OTHER_ERROR, details: ErrorDetails.LEVEL_SWITCH_ERROR, fatal: false });
    expect(journal).toEqual(PART_ORDER.map((n) => `error ${n}`));
    for (const name of PART_ORDER) expect(hls[name]).toBeDefined();
  });

  it('skips a part whose class slot is empty', () => {
    const journal: Journal = [];
    // Setting the keys to undefined differs from deleting them, because a deleted key would be
    // filled with the default class.
    const config = { ...recordingConfig(journal), abrController: undefined, keyLoader: undefined };
    const hls = new Hls(config);
    expect(journal).toEqual(PART_ORDER.filter((n) => n !== 'abrController' && n !== 'keyLoader').map((n) => `new ${n}`));
    expect(hls.abrController).toBeUndefined();
    // Teardown has to step over the empty slots as well.
    expect(() => hls.destroy()).not.toThrow();
  });

  it('keeps given keys, even undefined ones, adds every missing default and keeps unknown keys', () => {
    const hls = bare({ maxBufferLength: 12, liveSyncDuration: 12, startFragPrefetch: undefined, myOwnKey: 'x' });
    expect(hls.config.maxBufferLength).toBe(12);
    expect(hls.config.liveSyncDuration).toBe(12);
    // If the key were missing, the left side would yield false and the check would fail. It
    // therefore proves that the key is present and its value undefined, so no default replaced it.
    expect('startFragPrefetch' in hls.config && hls.config.startFragPrefetch).toBeUndefined();
    expect((hls.config as unknown as Record<string, unknown>).myOwnKey).toBe('x');
    for (const key of Object.keys(Hls.DefaultConfig)) expect(key in hls.config).toBe(true);
    expect(hls.config.maxBufferHole).toBe(0.5);
    expect(hls.config.liveMaxLatencyDurationCount).toBe(Infinity);
  });

  it('gives each engine a record of its own, so a change at run time stays with that engine', () => {
    const a = bare();
    const b = bare();
    // Halving gives 20 on this engine alone. If the engines shared one record, the second engine
    // and the defaults would read 20 too.
    a.config.maxMaxBufferLength /= 2;
    expect(b.config.maxMaxBufferLength).toBe(40);
    expect(Hls.DefaultConfig.maxMaxBufferLength).toBe(40);
  });

  it('keeps one default record across reads and takes a replaced one for later engines', () => {
    const original = Hls.DefaultConfig;
    expect(Hls.DefaultConfig).toBe(original);
    try {
      Hls.DefaultConfig = { ...original, maxBufferLength: 7 };
      expect(Hls.DefaultConfig.maxBufferLength).toBe(7);
      expect(bare().config.maxBufferLength).toBe(7);
    } finally {
      // The default record is static and shared by all later tests, so it is put back even when an
      // expectation above fails.
      Hls.DefaultConfig = original;
    }
  });

  it('enters the page-wide list of players in order of creation', () => {
    const a = bare();
    const b = bare();
    // The exact match relies on the cleanup of the previous test having emptied the list.
    expect(Hls.api.players).toEqual([a, b]);
  });
});

describe('engine destroy', () => {
  it('announces, detaches with the media still readable, destroys parts in order, then drops listeners', () => {
    const journal: Journal = [];
    const hls = new Hls(recordingConfig(journal));
    hls.attachMedia(document.createElement('video'));
    hls.loadSource('http://example.com/master.m3u8');
    hls.on(Events.DESTROYING, () => journal.push('destroying'));
    const late: string[] = [];
    hls.on(Events.ERROR, () => late.push('outside listener'));
    // Drops the construction entries, so the journal holds the teardown only.
    journal.length = 0;
    hls.destroy();
    // Detaching reaches all parts before the first one is destroyed. In the reverse order, parts
    // would already have left the bus and could not let go of the media, which is still set at
    // this point and becomes null later.
    expect(journal).toEqual([
      'destroying',
      ...PART_ORDER.map((n) => `detaching ${n} media=set`),
      ...PART_ORDER.map((n) => `destroy ${n}`),
    ]);
    expect(hls.media).toBeNull();
    expect(hls.url).toBeNull();
    // Triggering on a destroyed engine is harmless: it does not throw, and even listeners added
    // from outside are gone.
    hls.trigger(Events.ERROR, { type: ErrorTypes.OTHER_ERROR, details: ErrorDetails.LEVEL_SWITCH_ERROR, fatal: false });
    expect(late).toEqual([]);
  });

  it('leaves the list of players and announces it there once, with the engine as only argument', () => {
    const a = bare();
    const b = bare();
    const announced: unknown[][] = [];
    // Collecting all arguments shows that the page-wide bus passes the engine alone, whereas
    // listeners on an engine get the event name first.
    Hls.api.on(Events.PLAYER_DESTROYED, (...args: unknown[]) => announced.push(args));
    a.destroy();
    expect(Hls.api.players).toEqual([b]);
    expect(announced).toEqual([[a]]);
    // The second destroy no longer finds the engine in the list, so there is nothing to announce.
    a.destroy();
    expect(announced).toEqual([[a]]);
  });

  it('announces nothing for an engine no longer in the list', () => {
    const hls = bare();
    // Takes the engine out by hand, which shows that the announcement depends on list membership
    // and not on destroy being called for the first time.
    Hls.api.players.splice(Hls.api.players.indexOf(hls), 1);
    const announced: unknown[] = [];
    Hls.api.on(Events.PLAYER_DESTROYED, (engine: unknown) => announced.push(engine));
    hls.destroy();
    expect(announced).toEqual([]);
  });
});

describe('engine surface', () => {
  // Builds an engine with two fake controllers that log into one array, so the order of calls
  // across both can be compared. The level values live in a closure outside the classes, because
  // the engine creates the instances itself.
  function withControllers() {
    const calls: string[] = [];
    const state = { manualLevel: -1, level: 0, nextLoadLevel: 0, firstLevel: 0, startLevel: -1 };
    class LevelController extends EventHandler {
      levels = [{ url: ['a'], urlId: 0, loadError: 0, fragmentError: false }];
      get manualLevel(): number { return state.manualLevel; }
      /**
       * Of the setters only this one logs, since it is the one whose place before a switch
       * matters.
       */
      set manualLevel(v: number) { calls.push(`manualLevel=${v}`); state.manualLevel = v; }
      get level(): number { return state.level; }
      get nextLoadLevel(): number { return state.nextLoadLevel; }
      set nextLoadLevel(v: number) { state.nextLoadLevel = v; }
      get firstLevel(): number { return state.firstLevel; }
      set firstLevel(v: number) { state.firstLevel = v; }
      get startLevel(): number { return state.startLevel; }
      set startLevel(v: number) { state.startLevel = v; }
      startLoad(): void { calls.push('levels.startLoad'); }
      stopLoad(): void { calls.push('levels.stopLoad'); }
      clearLevelDetails(): void { calls.push('clearLevelDetails'); }
    }
    class StreamController extends EventHandler {
      currentLevel = 1;
      nextLevel = 2;
      /**
       * Reads the level back through the engine while the switch is starting. If the manual level
       * were set after the switch, this entry would say auto=true and manual=-1.
       */
      immediateLevelSwitch(): void { calls.push(`immediateLevelSwitch auto=${this.hls.autoLevelEnabled} manual=${(this.hls as Hls).manualLevel}`); }
      nextLevelSwitch(): void { calls.push('nextLevelSwitch'); }
      startLoad(position: number): void { calls.push(`stream.startLoad(${position})`); }
      stopLoad(flag?: boolean): void { calls.push(`stream.stopLoad(${flag})`); }
      swapAudioCodec(): void { calls.push('swapAudioCodec'); }
    }
    const hls = bare({ levelController: LevelController, streamController: StreamController });
    return { hls, calls };
  }

  it('makes a set current level the manual level before the immediate switch starts', () => {
    const { hls, calls } = withControllers();
    hls.currentLevel = 2;
    expect(calls).toEqual(['manualLevel=2', 'immediateLevelSwitch auto=false manual=2']);
    expect(hls.autoLevelEnabled).toBe(false);
  });

  // The arrays are compared in order, so the level controller must be started and stopped before
  // the stream controller, and nextLevel must store the level before it switches. The loadLevel
  // row shows that no switch follows there.
  it.each([
    ['startLoad without a position passes 0', (h: Hls) => h.startLoad(), ['levels.startLoad', 'stream.startLoad(0)']],
    ['startLoad passes its position', (h: Hls) => h.startLoad(12.5), ['levels.startLoad', 'stream.startLoad(12.5)']],
    ['stopLoad passes its flag', (h: Hls) => h.stopLoad(true), ['levels.stopLoad', 'stream.stopLoad(true)']],
    ['nextLevel sets the manual level, then switches', (h: Hls) => { h.nextLevel = 1; }, ['manualLevel=1', 'nextLevelSwitch']],
    ['loadLevel sets the manual level only', (h: Hls) => { h.loadLevel = 0; }, ['manualLevel=0']],
    ['clearLevelDetails reaches the level controller', (h: Hls) => h.clearLevelDetails(), ['clearLevelDetails']],
    ['swapAudioCodec reaches the stream controller', (h: Hls) => h.swapAudioCodec(), ['swapAudioCodec']],
  ])('%s', (_name, act, expected) => {
    const { hls, calls } = withControllers();
    act(hls);
    expect(calls).toEqual(expected);
  });

  it('reads levels from the level controller and current and next level from the stream controller', () => {
    const { hls } = withControllers();
    expect(hls.levels).toHaveLength(1);
    // 1 and 2 are the stream controller's fields, while 0 is held by the level controller; a
    // getter wired to the wrong part would return a different number.
    expect([hls.currentLevel, hls.nextLevel, hls.loadLevel]).toEqual([1, 2, 0]);
  });

  it('answers level reads and writes without the parts that serve them', () => {
    const hls = bare();
    expect(hls.levels).toEqual([]);
    // Without controllers the level reads fall back to -1, the same number the fake controller
    // uses for no manual level.
    expect([hls.currentLevel, hls.nextLevel, hls.loadLevel, hls.manualLevel, hls.autoLevelCapping]).toEqual([-1, -1, -1, -1, -1]);
    expect(() => {
      // The writes have no part to go to and must pass without an error.
      hls.currentLevel = 1;
      hls.nextLevel = 1;
      hls.autoLevelCapping = 1;
      hls.startLoad();
      hls.stopLoad();
    }).not.toThrow();
  });

  it('lets a detaching listener read the media element, and recovers with the same element', () => {
    const hls = bare();
    const video = document.createElement('video');
    const seen: string[] = [];
    hls.on(Events.MEDIA_DETACHING, () => seen.push(`detaching ${hls.media === video}`));
    hls.on(Events.MEDIA_ATTACHING, (_e, data) => seen.push(`attaching ${data.media === video}`));
    hls.attachMedia(video);
    // Recovery detaches and attaches again. Detaching clears the engine's media, so the element
    // has to be remembered before that; the log shows one detach between two attaches of the same
    // element.
    hls.recoverMediaError();
    expect(seen).toEqual(['attaching true', 'detaching true', 'attaching true']);
    expect(hls.media).toBe(video);
  });

  it('announces the source address with MANIFEST_LOADING after keeping it', () => {
    const hls = bare();
    let seen = '';
    // Compares the address in the event with the one on the engine during delivery. Had the engine
    // stored it after triggering, the second half would read null.
    hls.on(Events.MANIFEST_LOADING, (_e, data) => { seen = `${data.url} ${hls.url}`; });
    hls.loadSource('http://example.com/a.m3u8');
    expect(seen).toBe('http://example.com/a.m3u8 http://example.com/a.m3u8');
  });
});

describe('isSupported', () => {
  const ANDROID_OPERA = (v: number) =>
    `Mozilla/5.0 (Linux; Android 5.0; SM-G900F Build/LRX21T) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/40.0.2214.89 Mobile Safari/537.36 OPR/${v}.0.1656.87080`;
  const CHROME_DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

  // The last column says whether the browser is refused. Refusal needs both a case-sensitive
  // Android and an OPR token of its own, in either case, with a version below 25: 24 is refused,
  // 25 accepted. Inside XOPR the token does not count.
  it.each([
    ['refuses an Android Chrome-based browser with OPR/24', ANDROID_OPERA(24), true],
    ['accepts the same with OPR/25', ANDROID_OPERA(25), false],
    ['refuses a lower-case opr/3 token', ANDROID_OPERA(3).replace('OPR', 'opr'), true],
    ['accepts Android Chrome without an OPR token', ANDROID_OPERA(24).replace(/ OPR\/\S+/, ''), false],
    ['accepts desktop Opera 20 (no Android)', `${CHROME_DESKTOP} OPR/20.0.1387.91`, false],
    ['accepts OPR inside a longer word', ANDROID_OPERA(24).replace('OPR/', 'XOPR/'), false],
    ['accepts a lower-case android', ANDROID_OPERA(24).replace('Android', 'android'), false],
  ])('%s', (_name, ua, refused) => {
    expect(isRefusedUserAgent(ua)).toBe(refused);
  });

  describe('against the page', () => {
    const win = window as unknown as Record<string, unknown>;
    let saved: unknown;
    // MediaSource is overwritten on the shared window object, so the value found before the test
    // is kept and put back afterwards.
    beforeEach(() => { saved = win.MediaSource; });
    afterEach(() => {
      win.MediaSource = saved;
      vi.restoreAllMocks();
    });

    // The Opera 24 row has buffers that accept any type, so its false can only come from the user
    // agent. In the first row the stub accepts one exact string, which also fixes the type the
    // engine asks for.
    it.each([
      ['media-source buffers that accept the test type', { isTypeSupported: (t: string) => t === 'video/mp4; codecs="avc1.42E01E,mp4a.40.2"' }, CHROME_DESKTOP, true],
      ['media-source buffers that refuse it', { isTypeSupported: () => false }, CHROME_DESKTOP, false],
      ['no media-source buffers', undefined, CHROME_DESKTOP, false],
      ['a refused Android Opera', { isTypeSupported: () => true }, ANDROID_OPERA(24), false],
      ['an Android Opera 25', { isTypeSupported: () => true }, ANDROID_OPERA(25), true],
    ])('%s', (_name, mediaSource, ua, expected) => {
      win.MediaSource = mediaSource;
      // userAgent is a getter without a setter, so it is spied on as a getter instead of being
      // assigned.
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
      expect(Hls.isSupported()).toBe(expected);
    });
  });

  it('publishes the version and the tables as statics', () => {
    expect(Hls.version).toBe('1.0.116');
    expect(Hls.Events.LEVEL_PTS_UPDATED).toBe('hlsLevelPtsUpdated');
    // The constant ends in TIMEOUT but its value in TimeOut, so code comparing against a
    // hand-typed string must use this spelling.
    expect(Hls.ErrorDetails.KEY_LOAD_TIMEOUT).toBe('keyLoadTimeOut');
    expect(Hls.ErrorTypes.OTHER_ERROR).toBe('otherError');
  });
});
