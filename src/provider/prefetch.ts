// The start of an HLS stream before its player is built: the engine's worker is started with
// the page, and a player whose source the engine will play hands the source's link to it, so
// the first loads go out while the page's thread builds the player. Where the page changes how
// requests are made (its own loader class, a request hook, credentials), nothing is loaded ahead.

import { releaseEarlyWorker, startEarlyWorker } from '../engine/demux/early-worker';
import { prefetchStream } from '../engine/loader/prefetch';
import { buildDefaultConfig, configToWorkerJSON } from '../engine/config';
import { HANDLER_NAME, type SourceHandler } from './source_handler';
import type { VjsEntry, VjsOptions, VjsTechClass } from '../framework/vjs-types';
import { title_case } from '../util/text';

/** Engine settings through which a page makes requests its own way. */
const REQUEST_SETTINGS = ['loader', 'pLoader', 'fLoader', 'xhrSetup'] as const;

interface SourceLike {
  src?: string;
  type?: string;
}

type Html5Class = VjsTechClass & { selectSourceHandler?(source: SourceLike, options?: unknown): { name?: string } | null };
type PlayerClass = { prototype: { selectSource(this: { options_: VjsOptions }, sources: SourceLike[]): { source: SourceLike; tech: string } | false } };

function our_handler(framework: VjsEntry): SourceHandler | undefined {
  const handlers = (framework.getTech('Html5')?.sourceHandlers ?? []) as unknown as SourceHandler[];
  return handlers.find((h) => h && h.name === HANDLER_NAME);
}

/** Starts the engine's worker when the engine's source handler is in place (at script load). */
export function start_early_worker(framework: VjsEntry): void {
  const handler = our_handler(framework);
  // Registered only where the engine is supported; checked again for a page that changed since.
  if (handler && handler.Hls?.isSupported() !== false) startEarlyWorker();
}


/** The link of the source the framework will give the engine for these options, if any. */
function engine_source(framework: VjsEntry, sources: SourceLike[], options: VjsOptions): string | undefined {
  if (!sources.length) return undefined;
  const order = ((options.techOrder ?? framework.options.techOrder ?? []) as string[]).map(title_case);
  const techOrder = order.filter((name) => !!framework.getTech(name));
  const Html5 = framework.getTech('Html5') as Html5Class | undefined;
  if (!Html5) return undefined;
  let found: { source: SourceLike; tech: string } | false;
  if (techOrder[0] === 'Html5' && !options.sourceOrder) {
    // The first technique is tried on every source before the next: where it is the HTML5
    // one, its answer alone decides, and the other techniques' support checks (the Flash
    // one throws and catches on the way) are not run twice.
    const source = Html5.isSupported() ? sources.find((s) => Html5.canPlaySource(s, options.html5 as VjsOptions)) : undefined;
    found = source ? { source, tech: 'Html5' } : false;
  } else {
    // The framework's own choice; techniques that are not registered are left out, so that
    // it logs nothing of them (the player's own choice does).
    const Player = framework.getComponent('Player') as unknown as PlayerClass;
    found = Player.prototype.selectSource.call({ options_: { ...options, techOrder } }, sources);
  }
  if (!found || found.tech !== 'Html5') return undefined;
  const chosen = Html5.selectSourceHandler?.(found.source, options.html5);
  return chosen?.name === HANDLER_NAME && typeof found.source.src === 'string' ? found.source.src : undefined;
}

/**
 * Called by a player before it is built. A source for the engine goes to the worker (true when
 * its loads were started); a player without one ends the worker unless another needs it.
 */
export function hand_off_source(framework: VjsEntry, sources: SourceLike[], options: VjsOptions): boolean {
  const handler = our_handler(framework);
  let src: string | undefined;
  try {
    src = handler ? engine_source(framework, sources, options) : undefined;
  } catch {
    src = undefined;
  }
  if (src === undefined) {
    releaseEarlyWorker();
    return false;
  }
  const html5 = options.html5 as { hlsConfig?: Record<string, unknown> } | undefined;
  const engine: Record<string, unknown> = { ...(html5?.hlsConfig ?? {}), ...(handler?.hls_params ?? {}) };
  // Inline demuxing: no front will take the worker.
  if (engine.enableWorker === false) {
    releaseEarlyWorker();
    return false;
  }
  const set = (value: unknown): boolean => value !== undefined && value !== null && value !== false;
  if (REQUEST_SETTINGS.some((key) => set(engine[key]))) return false;
  // The engine loads nothing yet: its first loads would not be these.
  if (options.preload === 'none' || engine.autoStartLoad === false) return false;
  return prefetchStream(src, configToWorkerJSON({ ...buildDefaultConfig(), ...engine }));
}
