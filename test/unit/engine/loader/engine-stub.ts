// An engine holding only the parts under test, with a scripted loader class and a log of
// every event it carries.
import Hls from '../../../../src/engine/hls';
import { PART_ORDER, type EngineConfigInput } from '../../../../src/engine/config';
import type {
  FragmentRecord, Loader, LoaderChunkCallback, LoaderErrorCallback, LoaderProgressCallback,
  LoaderStats, LoaderSuccessCallback, LoaderTimeoutCallback,
} from '../../../../src/engine/records/playlist';

/**
 * Nothing here touches the network: load() only keeps the callbacks, and the test settles the
 * request by calling succeed, fail, timeOut, progress or chunk. Each of these needs a load()
 * first, since the callbacks are unset until then.
 */
export class ScriptedLoader implements Loader {
  static made: ScriptedLoader[] = [];
  stats: LoaderStats = { trequest: 0, retry: 0, tfirst: null, loaded: 0 };
  url = '';
  args: unknown[] = [];
  aborted = false;
  destroyed = false;
  frag: FragmentRecord | null = null;
  private cb!: {
    success: LoaderSuccessCallback; error: LoaderErrorCallback; timeout: LoaderTimeoutCallback;
    progress?: LoaderProgressCallback | null; chunk?: LoaderChunkCallback | null;
  };
  constructor(readonly config: unknown) {
    ScriptedLoader.made.push(this);
  }
  load(url: string, ...rest: unknown[]): void {
    this.url = url;
    // The url is left out, so the indexes are one lower than in the parameter list: args.slice(4,
    // 7) gives the three numbers between the timeout and progress callbacks.
    this.args = rest;
    const [, success, error, timeout, , , , progress, frag, chunk] = rest as [
      unknown, LoaderSuccessCallback, LoaderErrorCallback, LoaderTimeoutCallback, number, number, number,
      LoaderProgressCallback?, FragmentRecord?, LoaderChunkCallback?];
    this.cb = { success, error, timeout, progress, chunk };
    this.frag = frag ?? null;
  }
  /**
   * Only a flag is set and the callbacks stay callable, so a test can still deliver late bytes
   * after an abort.
   */
  abort(): void { this.aborted = true; }
  destroy(): void { this.destroyed = true; this.abort(); }

  succeed(body: string | ArrayBuffer, o: { url?: string; headers?: Record<string, string> } = {}): void {
    const headers = o.headers ?? {};
    this.cb.success({
      currentTarget: {
        status: 200, response: body, responseURL: o.url ?? this.url,
        getResponseHeader: (n: string) => headers[n] ?? null,
      },
    }, this.stats);
  }
  fail(status = 404): void {
    this.cb.error({ currentTarget: { status, response: null, getResponseHeader: () => null } });
  }
  timeOut(): void { this.cb.timeout(null, this.stats); }
  progress(loaded: number): void { this.stats.loaded = loaded; this.cb.progress?.(this.stats); }
  chunk(body: ArrayBuffer): void { this.cb.chunk?.({ currentTarget: { response: body } }, this.stats); }

  static last(): ScriptedLoader {
    const l = ScriptedLoader.made[ScriptedLoader.made.length - 1];
    if (!l) throw new Error('no loader made');
    return l;
  }
}

export interface Heard { event: string; data: Record<string, unknown> }

/** An engine with only `parts` built; every other part slot is left empty. */
export function engineWith(parts: EngineConfigInput, config: EngineConfigInput = {}) {
  // The list is static, so without this reset last() and the counts would include loaders from
  // earlier tests.
  ScriptedLoader.made = [];
  const slots: Record<string, unknown> = {};
  for (const name of PART_ORDER) slots[name] = undefined;
  // Later spreads win: config may replace the scripted loader, and parts fill the slots that were
  // just set to undefined.
  const hls = new Hls({ ...slots, loader: ScriptedLoader, ...config, ...parts });
  const heard: Heard[] = [];
  // Bound before the property is replaced; otherwise the wrapper would call itself without end.
  const trigger = hls.trigger.bind(hls);
  hls.trigger = ((event: string, data?: unknown) => {
    // Logged before it is dispatched, so an event raised by a listener comes after the event that
    // caused it.
    heard.push({ event, data: data as Record<string, unknown> });
    trigger(event, data as never);
  }) as typeof hls.trigger;
  return { hls, heard, names: () => heard.map((h) => h.event) };
}
