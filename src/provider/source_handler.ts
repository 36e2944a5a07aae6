// The framework source handler of the HLS engine: it answers for HLS types and links, makes a
// per-source provider for each HLS source, and stays first among the HTML5 technique's (and
// an "HlsTech" technique's) source handlers.

import { HlsProvider, type HandlerLink, type HlsTech, type SourceRecord } from './hls_provider';
import type { EngineParams, ProviderEngineClass } from './records';
import type { VjsEntry, VjsTechClass } from '../framework/vjs-types';

export const HANDLER_VERSION = '1.0.116';
/**
 * The prefetch code finds this handler in the technique's list by this name and compares it with
 * the handler chosen for a source, so both sides must share the constant.
 */
export const HANDLER_NAME = 'ZevoProviderHLS';
const TECH_NAMES = ['HlsTech', 'Html5'];
const FRAMEWORK_GLOBAL = 'videojs';

type RegisterFn = (handler: unknown, index?: number) => void;
type TechWithHandlers = VjsTechClass & { registerSourceHandler?: RegisterFn; sourceHandlers?: unknown[] };

/** A per-source provider class bound to its handler, as the framework entry publishes it. */
export type ProviderClass = new (source: SourceRecord, tech: HlsTech) => HlsProvider;

export interface SourceHandler {
  readonly VERSION: string;
  readonly name: string;
  attach(first?: unknown, framework?: VjsEntry, engine?: ProviderEngineClass, defaults?: EngineParams): void;
  detach(): void;
  canPlayType(type?: string): string;
  canHandleSource(source: SourceRecord): string;
  handleSource(source: SourceRecord, tech: HlsTech): HlsProvider;
  // Added by the entry.
  Hls?: ProviderEngineClass;
  version?: string;
  provider_version?: string;
  hls_version?: string;
  hls_params?: EngineParams;
}

type PageGlobals = Record<string, unknown>;

function page(): PageGlobals {
  return globalThis as unknown as PageGlobals;
}

/** Makes the page's source handler; its registration state lives with it. */
export function create_source_handler(): SourceHandler {
  // `registered` turns true once and is never cleared: the handler stays in the techniques' lists
  // for good. Detaching only sets `detached`, which makes both can-tests answer '' until `attach`
  // runs again.
  let registered = false;
  let detached = false;
  let framework: VjsEntry | undefined;
  let Engine: ProviderEngineClass | undefined;
  let defaults: EngineParams | undefined;

  // Getters and functions, not copied values: `handler` is a const declared further down, so
  // reading it here would throw, and the entry adds `version` and `hls_params` to it later. The
  // framework, engine and defaults can also change with a later `attach`.
  const link: HandlerLink = {
    get VERSION() { return handler.VERSION; },
    get version() { return handler.version; },
    get hls_params() { return handler.hls_params; },
    framework: () => framework as VjsEntry,
    engine: () => Engine as ProviderEngineClass,
    defaults: () => defaults,
  };

  const Provider: ProviderClass = class ZevoProviderHLS extends HlsProvider {
    constructor(source: SourceRecord, tech: HlsTech) {
      super(source, tech, link);
    }
  };

  // Until the page assigns the framework global, a setter stands in for it and registers at
  // the moment of assignment.
  function wait_for_framework(first: unknown, engine?: ProviderEngineClass, dflt?: EngineParams): void {
    // Must be configurable, because the setter below redefines the same property. Reading it gives
    // undefined, so code that tests the value still sees no framework. Another `attach` during the
    // wait replaces this setter, and its arguments then count.
    Object.defineProperty(globalThis, FRAMEWORK_GLOBAL, {
      configurable: true,
      enumerable: true,
      get: () => undefined,
      set: (value: VjsEntry) => {
        // The plain writable property goes in before `attach` runs, so code reached from there
        // reads the real framework, and a later assignment by the page does not register again.
        Object.defineProperty(globalThis, FRAMEWORK_GLOBAL, {
          configurable: true, enumerable: true, writable: true, value,
        });
        handler.attach(first, value, engine, dflt);
      },
    });
  }

  // Must run after the handler's own registration, or that call's index 0 would be moved to 1 as
  // well. Other indexes, and a call without one, pass through unchanged.
  function keep_first(tech: TechWithHandlers): void {
    const register = tech.registerSourceHandler;
    if (typeof register !== 'function')
      return;
    // A later registration at the front goes behind this handler.
    tech.registerSourceHandler = function (this: unknown, ...args: [unknown, number?]) {
      if (args[1] === 0)
        args[1] = 1;
      return register.apply(this, args);
    };
  }

  const handler: SourceHandler = {
    VERSION: HANDLER_VERSION,
    name: HANDLER_NAME,

    attach(first?: unknown, fw?: VjsEntry, engine?: ProviderEngineClass, dflt?: EngineParams): void {
      const found_fw = fw || framework || (page()[FRAMEWORK_GLOBAL] as VjsEntry | undefined);
      if (!found_fw) {
        wait_for_framework(first, engine, dflt);
        return;
      }
      framework = found_fw;
      // The argument wins, then the engine of an earlier call, then the page's global `Hls`.
      Engine = engine || Engine || (page().Hls as ProviderEngineClass | undefined);
      if (dflt)
        defaults = dflt;
      // A repeated call refreshes framework, engine and defaults and lifts a detach, but does not
      // insert the handler a second time.
      if (registered) {
        detached = false;
        return;
      }
      // Returns before `registered` is set, so a later call with a supported engine can still
      // register.
      if (!Engine || !Engine.isSupported()) {
        console.error('Strevo is not supported in this browser!');
        return;
      }
      registered = true;
      const found: string[] = [];
      for (const name of TECH_NAMES) {
        const tech = framework.getTech(name) as TechWithHandlers | undefined;
        if (!tech)
          continue;
        // An existing list is changed directly, at its front; the technique's own function is used
        // only while there is no list.
        if (Array.isArray(tech.sourceHandlers))
          tech.sourceHandlers.unshift(handler);
        else if (typeof tech.registerSourceHandler === 'function')
          tech.registerSourceHandler(handler, 0);
        else
          continue;
        keep_first(tech);
        found.push(name);
      }
      (framework as unknown as Record<string, unknown>).ZevoProviderHLS = Provider;
      if (found.length)
        console.log(handler.name + ' registered as %s SourceHandler', found.join('/'));
      else
        console.log(handler.name + ' not registered: no suitable tech found');
    },

    detach(): void {
      detached = true;
    },

    canPlayType(type?: string): string {
      if (detached)
        return '';
      // The whole type must match, in any letter case: 'application/x-mpegURL' gives 'probably',
      // while the same type followed by '; charset=utf-8' gives ''.
      return typeof type === 'string' && type.toLowerCase() === 'application/x-mpegurl' ? 'probably' : '';
    },

    canHandleSource(source: SourceRecord): string {
      if (detached)
        return '';
      const by_type = handler.canPlayType(source.type);
      if (by_type)
        return by_type;
      // Reached when the type did not decide. The search covers the whole link, query included, so
      // 'live/A.M3U8?t=1' gives 'maybe'.
      return typeof source.src === 'string' && source.src.toLowerCase().includes('.m3u8') ? 'maybe' : '';
    },

    handleSource(source: SourceRecord, tech: HlsTech): HlsProvider {
      // The technique's previous provider is disposed before the next is constructed, so two
      // providers do not drive one technique at the same time.
      if (tech.hlsProvider)
        tech.hlsProvider.dispose();
      const provider = new Provider(source, tech);
      tech.hlsProvider = provider;
      return provider;
    },
  };
  return handler;
}
