import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videojs } from '../../../src/framework/entry';
import { create_source_handler, type SourceHandler } from '../../../src/provider/source_handler';
import { build_entry } from '../../../src/provider/entry';
import type { VjsEntry } from '../../../src/framework/vjs-types';
import type { ProviderEngineClass } from '../../../src/provider/records';
import { qref_conf } from '../../../src/provider/qref_conf';
import { StandInEngine } from './stand-in-engine';

/**
 * The part of a source handler the tests touch. An empty string from either method means no;
 * "maybe" and "probably" both count as accepting.
 */
type Handler = { name?: string; canHandleSource(s: unknown): string; canPlayType?(t: string): string };
/**
 * The static members the mixin puts on a technique class. The list is optional because it does not
 * exist until a first handler is registered.
 */
interface TechClass {
  sourceHandlers?: Handler[];
  registerSourceHandler(h: Handler, index?: number): void;
  selectSourceHandler(source: unknown, options?: unknown): Handler | null;
  canPlayType(type: string): string;
}

const Engine = StandInEngine as unknown as ProviderEngineClass;

// Technique classes with the framework's own source-handler mixin, fresh for every test.
function tech_class(with_list: boolean): TechClass {
  // The mixin writes its statics onto the class it is given, so a new subclass for each call keeps
  // one test's handler list out of the next. Without with_list the class has no list at all, which
  // is a different start from an empty one.
  const Tech = videojs.getComponent('Tech') as unknown as { new (): object; withSourceHandlers(c: unknown): void };
  class T extends Tech {}
  Tech.withSourceHandlers(T);
  const t = T as unknown as TechClass;
  if (with_list)
    t.registerSourceHandler(named('native'));
  return t;
}

function named(name: string): Handler {
  // Accepts everything, so it is selected whenever no handler ahead of it accepts. That makes the
  // list order visible through selectSourceHandler.
  return { name, canHandleSource: () => 'maybe', canPlayType: () => 'maybe' };
}

function fake_framework(techs: Record<string, TechClass>): VjsEntry & Record<string, unknown> {
  return {
    // A name not in the record gives undefined, which is how a test presents a framework without a
    // suitable technique.
    getTech: (name: string) => techs[name],
    mergeOptions: videojs.mergeOptions,
    createTimeRanges: videojs.createTimeRanges,
    // No players exist yet, so attaching finds none to deal with.
    getPlayers: () => ({}),
  } as unknown as VjsEntry & Record<string, unknown>;
}

/**
 * Reads a list that was never made as empty, so both kinds of technique class can be compared the
 * same way.
 */
const names = (t: TechClass) => (t.sourceHandlers ?? []).map((h) => h.name);

let log: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // One test turns support off and turns it on again midway. If it fails in between, this line
  // keeps the failure from spreading to later tests.
  StandInEngine.supported = true;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('type and source tests', () => {
  let handler: SourceHandler;
  beforeEach(() => {
    handler = create_source_handler();
  });

  // The exact HLS type, in any letter case, gives "probably" whatever the URL. Otherwise ".m3u8"
  // anywhere in the URL, query and fragment included, gives "maybe". A codecs parameter breaks the
  // exact match, so that row falls through to its URL, which has no extension, and ends at "".
  it.each([
    [{ type: 'application/x-mpegURL', src: 'https://a/stream' }, 'probably'],
    [{ type: 'application/X-MPEGURL', src: 'https://a/stream' }, 'probably'],
    [{ type: 'application/vnd.apple.mpegurl', src: 'https://a/stream' }, ''],
    [{ type: 'application/vnd.apple.mpegurl', src: 'https://a/index.m3u8' }, 'maybe'],
    [{ type: 'application/x-mpegURL; codecs="avc1.42E01E"', src: 'https://a/stream' }, ''],
    [{ src: 'https://a/INDEX.M3U8' }, 'maybe'],
    [{ src: 'https://a/play?u=live.m3u8&x=1' }, 'maybe'],
    [{ src: 'https://a/play#v.m3u8' }, 'maybe'],
    [{ type: 'video/mp4', src: 'https://a/v.mp4' }, ''],
    [{}, ''],
  ])('canHandleSource(%o) is "%s"', (source, answer) => {
    expect(handler.canHandleSource(source)).toBe(answer);
  });

  it('answers "" for everything while detached, and again after attach', () => {
    const html5 = tech_class(true);
    const fw = fake_framework({ Html5: html5 });
    handler.attach(undefined, fw, Engine);
    // Detaching leaves the handler in the technique's list and only silences its answers.
    // Selection therefore passes over it to the native handler, and the later attach needs no
    // second registration.
    handler.detach();
    expect([handler.canPlayType('application/x-mpegURL'), handler.canHandleSource({ src: 'a.m3u8' })]).toEqual(['', '']);
    expect(html5.selectSourceHandler({ src: 'a.m3u8' })?.name).toBe('native');
    handler.attach();
    expect([handler.canPlayType('application/x-mpegURL'), handler.canHandleSource({ src: 'a.m3u8' })]).toEqual(['probably', 'maybe']);
    expect(names(html5)).toEqual(['ZevoProviderHLS', 'native']);
  });

  it('a detach before the first registration is kept by it', () => {
    // The detached state set here has to outlast the first attach, so it takes two attaches before
    // the handler answers.
    handler.detach();
    handler.attach(undefined, fake_framework({ Html5: tech_class(true) }), Engine);
    // The first attach registers; a later one clears the flag.
    expect(handler.canPlayType('application/x-mpegURL')).toBe('');
    handler.attach();
    expect(handler.canPlayType('application/x-mpegURL')).toBe('probably');
  });
});

describe('registration', () => {
  it('goes first in "HlsTech" and "Html5" and stays first', () => {
    const html5 = tech_class(true);
    const hlstech = tech_class(true);
    const fw = fake_framework({ Html5: html5, HlsTech: hlstech });
    const handler = create_source_handler();
    handler.attach(undefined, fw, Engine);
    expect(names(html5)).toEqual(['ZevoProviderHLS', 'native']);
    expect(names(hlstech)).toEqual(['ZevoProviderHLS', 'native']);
    // The console call passes the format and the technique names as separate arguments, so they
    // are matched separately. The names stand in the order HlsTech, Html5.
    expect(log).toHaveBeenCalledWith('ZevoProviderHLS registered as %s SourceHandler', 'HlsTech/Html5');
    expect(typeof fw.ZevoProviderHLS).toBe('function');

    // Index 0 is taken by the provider, so "front" lands at 1. "third" asks for 2 and gets it,
    // pushing "native" to 3, and "last" goes to the end. Code that registers at the front later on
    // cannot displace the provider.
    html5.registerSourceHandler(named('front'), 0);
    html5.registerSourceHandler(named('third'), 2);
    html5.registerSourceHandler(named('last'));
    expect(names(html5)).toEqual(['ZevoProviderHLS', 'front', 'third', 'native', 'last']);
    // Every handler in the list would accept this source, so the result rests on position alone.
    expect(html5.selectSourceHandler({ src: 'x.m3u8' })?.name).toBe('ZevoProviderHLS');
  });

  it('makes the list through the technique\'s registration when it has none', () => {
    // The class has no sourceHandlers property yet, so there is no array to insert into directly.
    const html5 = tech_class(false);
    const handler = create_source_handler();
    handler.attach(undefined, fake_framework({ Html5: html5 }), Engine);
    expect(names(html5)).toEqual(['ZevoProviderHLS']);
    expect(log).toHaveBeenCalledWith('ZevoProviderHLS registered as %s SourceHandler', 'Html5');
  });

  it('registers once, however often attach runs', () => {
    const html5 = tech_class(true);
    const handler = create_source_handler();
    handler.attach(undefined, fake_framework({ Html5: html5 }), Engine);
    handler.attach();
    // A new framework object around the same technique class. The handler remembers that it has
    // registered and adds nothing for it either.
    handler.attach(undefined, fake_framework({ Html5: html5 }), Engine);
    expect(names(html5)).toEqual(['ZevoProviderHLS', 'native']);
  });

  it('without a suitable technique says so and does not try again', () => {
    const handler = create_source_handler();
    const fw = fake_framework({});
    handler.attach(undefined, fw, Engine);
    handler.attach();
    // Compares the complete call list. Two attaches give one message, so a search that found no
    // technique counts as done, unlike a failed support test, which is repeated.
    expect(log.mock.calls).toEqual([['ZevoProviderHLS not registered: no suitable tech found']]);
  });

  it('on an unsupported browser writes the error line at every attach and registers nothing', () => {
    StandInEngine.supported = false;
    const html5 = tech_class(true);
    const handler = create_source_handler();
    handler.attach(undefined, fake_framework({ Html5: html5 }), Engine);
    // Called without arguments, so it works with the framework and engine given to the first
    // attach. The support test runs again and writes the line a second time.
    handler.attach();
    expect(error.mock.calls).toEqual([['Strevo is not supported in this browser!'], ['Strevo is not supported in this browser!']]);
    expect(names(html5)).toEqual(['native']);
    // Once the support test passes, the next bare attach completes the registration that was
    // refused before.
    StandInEngine.supported = true;
    handler.attach();
    expect(names(html5)).toEqual(['ZevoProviderHLS', 'native']);
  });

  describe('before the framework is on the page', () => {
    const g = globalThis as unknown as Record<string, unknown>;
    let saved: PropertyDescriptor | undefined;
    beforeEach(() => {
      // Keeps the property descriptor and not just the value, so an accessor or special flags
      // would come back unchanged in the afterEach.
      saved = Object.getOwnPropertyDescriptor(g, 'videojs');
      delete g.videojs;
    });
    afterEach(() => {
      // Removes whatever the test left on the global, a plain value or an accessor, before the old
      // property is defined again.
      delete g.videojs;
      if (saved)
        Object.defineProperty(g, 'videojs', saved);
    });

    it('registers when the page assigns the framework global, which then holds it', () => {
      const html5 = tech_class(true);
      const fw = fake_framework({ Html5: html5 });
      const handler = create_source_handler();
      // With no framework as argument or on the page, the handler can only wait. The assignment
      // below is what starts the registration, so the property must react to being set.
      handler.attach(undefined, undefined, Engine);
      expect(names(html5)).toEqual(['native']);
      expect(g.videojs).toBeUndefined();
      g.videojs = fw;
      expect(names(html5)).toEqual(['ZevoProviderHLS', 'native']);
      expect(g.videojs).toBe(fw);
      // An accessor's descriptor has neither value nor writable. The match proves that the
      // property became an ordinary one after the assignment, so the page can overwrite it.
      expect(Object.getOwnPropertyDescriptor(g, 'videojs')).toMatchObject({ value: fw, writable: true });
    });
  });

  it('works with the framework\'s own HTML5 technique', () => {
    // This is the real class with handlers of its own, and it is shared by the whole file. The
    // test therefore checks single positions instead of the complete list.
    const Html5 = videojs.getTech('Html5') as unknown as TechClass;
    const handler = create_source_handler();
    handler.attach(undefined, videojs, Engine);
    expect(Html5.sourceHandlers?.[0]).toBe(handler);
    expect(Html5.canPlayType('application/x-mpegURL')).toBe('probably');
    Html5.registerSourceHandler(named('front'), 0);
    expect(Html5.sourceHandlers?.[1]?.name).toBe('front');
  });
});

describe('entry', () => {
  const g = globalThis as unknown as Record<string, unknown>;
  afterEach(() => {
    // build_entry publishes the engine under this name, and a later test expects it to be
    // undefined.
    delete g.Hls;
  });

  // Stands for everything the entry reads from its surroundings. Settings come from the URL's
  // query alone, because storage returns null, and the fixed random value makes each run the same.
  const env = (url: string) => ({ urls: [url], storage: () => null, owner: null, build: qref_conf, random: () => 0.5 });

  // Puts a framework on the page only while fn runs and restores the former property even if fn
  // throws. It suits synchronous work only: a promise returned by fn would settle after the global
  // is gone.
  function with_framework_global<T>(fw: VjsEntry, fn: () => T): T {
    const saved = Object.getOwnPropertyDescriptor(g, 'videojs');
    g.videojs = fw;
    try {
      return fn();
    } finally {
      delete g.videojs;
      if (saved)
        Object.defineProperty(g, 'videojs', saved);
    }
  }

  it('an enabled provider publishes the engine and registers by itself', () => {
    const html5 = tech_class(true);
    const handler = create_source_handler();
    const out = with_framework_global(fake_framework({ Html5: html5 }),
      () => build_entry(Engine, env('https://a/?zevo_provider_hls_params={"maxBufferLength":9}'), handler));
    expect(out).toBe(handler);
    // The maxBufferLength of 9 arrives from the JSON in the query string. The test makes no attach
    // call; the registration checked below comes from build_entry finding the framework global.
    expect(handler).toMatchObject({ Hls: Engine, version: '1.0.138', provider_version: '1.0.116', hls_version: '1.0.116', hls_params: { maxBufferLength: 9 } });
    expect(g.Hls).toBe(Engine);
    expect(names(html5)).toEqual(['ZevoProviderHLS', 'native']);
  });

  it('with manual_init registers only at the first attach', () => {
    const html5 = tech_class(true);
    const handler = create_source_handler();
    // The flag in the query string needs no value. It puts the registration off until the page
    // calls attach, which here brings the framework and engine along.
    const out = build_entry(Engine, env('https://a/?zevo_provider_manual_init'), handler) as SourceHandler;
    expect(names(html5)).toEqual(['native']);
    out.attach(undefined, fake_framework({ Html5: html5 }), Engine);
    expect(names(html5)).toEqual(['ZevoProviderHLS', 'native']);
  });

  it('a disabled provider exports a harmless record and no engine global', () => {
    const out = build_entry(Engine, env('https://a/?zevo_provider_force=disabled'));
    expect(out).toMatchObject({ disabled: true });
    // A page may call both methods without knowing that the provider was switched off, so the
    // record has to carry them.
    expect(() => { out.attach(); out.detach(); }).not.toThrow();
    expect(g.Hls).toBeUndefined();
  });

  it('a set-up that throws exports the failure, keeping the engine global', () => {
    const boom = new Error('boom');
    // The spread copies the static fields but not the static methods, which are not enumerable, so
    // isSupported is given here. It throws while the handler is being set up.
    const Failing = { ...StandInEngine, version: '1.0.116', isSupported: () => { throw boom; } } as unknown as ProviderEngineClass;
    const out = with_framework_global(fake_framework({ Html5: tech_class(true) }),
      () => build_entry(Failing, env('https://a/'), create_source_handler()));
    // The error is caught and exported as the same object instead of reaching the page. The engine
    // was published before the set-up failed, so the page can still use it.
    expect(out).toMatchObject({ init_failure: boom });
    expect(() => out.attach()).not.toThrow();
    expect(g.Hls).toBe(Failing);
  });
});
