// The page's side of a stream's first loads made by the early worker: hands it the manifest's
// link, keeps each announced load until a loader of the engine takes it (same link, same
// range), and settles whatever is still owed when the worker ends or fails.

import { claimEarlyWorker, onWorkerEnd } from '../demux/early-worker';
import { requestLink } from './prefetch-worker';
import { pageIsHttps } from './load-request';
import type { PrefetchAbortCommand, PrefetchAnswer, PrefetchCommand, PrefetchReply, PrefetchTarget } from '../records/prefetch';
import type { LoaderStats } from '../records/playlist';

/** An answer nobody took by then is dropped (the engine chose another level or start). */
const UNTAKEN_MS = 30000;

/** One announced load: settled with the worker's answer, or with none (the loader loads on its own). */
export class PrefetchEntry {
  settled = false;
  answer: PrefetchAnswer | null = null;
  private readonly waiters = new Set<(answer: PrefetchAnswer | null) => void>();

  constructor(readonly target: PrefetchTarget) {}

  /** Calls `cb` once with the answer (at once when settled); the returned function cancels the wait. */
  wait(cb: (answer: PrefetchAnswer | null) => void): () => void {
    if (this.settled) {
      cb(this.answer);
      return () => {};
    }
    this.waiters.add(cb);
    return () => this.waiters.delete(cb);
  }

  settle(answer: PrefetchAnswer | null): void {
    if (this.settled) return;
    this.settled = true;
    this.answer = answer;
    const waiters = [...this.waiters];
    this.waiters.clear();
    for (const cb of waiters) cb(answer);
  }
}

/** Announced loads no loader has taken yet. */
const offered = new Map<string, PrefetchEntry>();
/** Announced loads the worker has not answered yet, taken or not. */
const owed = new Map<string, PrefetchEntry>();
let listening: Worker | undefined;

const keyOf = (url: string, range: string | undefined): string => url + '\n' + (range ?? '');

function announce(target: PrefetchTarget): void {
  const key = keyOf(target.url, target.range);
  owed.get(key)?.settle(null);
  const entry = new PrefetchEntry(target);
  offered.set(key, entry);
  owed.set(key, entry);
}

/** The worker is gone: loads still owed are given up, and no loader can take them later. */
function settleAll(): void {
  const left = [...owed];
  owed.clear();
  for (const [key, entry] of left) {
    if (offered.get(key) === entry) offered.delete(key);
    entry.settle(null);
  }
}

function onReply(ev: MessageEvent): void {
  const reply = ev.data as PrefetchReply | undefined;
  if (!reply || typeof reply !== 'object' || !reply.prefetch || typeof reply.prefetch.url !== 'string') return;
  // The next load first: a loader asking for it while this answer is handled must wait, not fetch.
  if (reply.next) announce(reply.next);
  const key = keyOf(reply.prefetch.url, reply.prefetch.range);
  const entry = owed.get(key);
  if (!entry) return;
  owed.delete(key);
  entry.settle(reply.answer ?? null);
  setTimeout(() => {
    if (offered.get(key) === entry) offered.delete(key);
  }, UNTAKEN_MS);
}

function listen(worker: Worker): void {
  if (listening === worker) return;
  listening = worker;
  worker.addEventListener('message', onReply);
  // The loaders waiting on it load on their own.
  worker.addEventListener('error', settleAll);
}

onWorkerEnd((worker) => {
  if (worker !== listening) return;
  listening = undefined;
  settleAll();
});


/**
 * Hands the manifest's link to the early worker, which loads the start of the stream; false
 * when there is no such worker. `url` is the link as the engine will be given it; `config`
 * the engine configuration's plain copy.
 */
export function prefetchStream(url: string, config: string): boolean {
  let absolute: string;
  try {
    absolute = new URL(url, typeof document !== 'undefined' ? document.baseURI : undefined).href;
  } catch {
    return false;
  }
  if (!/^https?:/.test(absolute)) return false;
  // A second player of the same stream takes its own loads: one held load serves one loader.
  const key = keyOf(url, undefined);
  if (offered.has(key) || owed.has(key)) return false;
  const worker = claimEarlyWorker();
  if (!worker) return false;
  listen(worker);
  announce({ url });
  const https = pageIsHttps();
  const command: PrefetchCommand = {
    cmd: 'prefetch',
    url,
    request: requestLink(absolute, https),
    https,
    referrer: typeof location !== 'undefined' ? location.href : undefined,
    config,
  };
  worker.postMessage(command);
  return true;
}

/** Tells the worker that nobody waits for this load any more (it holds back a request of the same link). */
function giveUp(entry: PrefetchEntry): void {
  if (entry.settled || !listening) return;
  listening.postMessage({ cmd: 'prefetch-abort', prefetch: entry.target } satisfies PrefetchAbortCommand);
}

/** The announced load of this link and range, for one loader only; none when there is none. */
export function takePrefetch(url: string, range: string | undefined): PrefetchEntry | undefined {
  const key = keyOf(url, range);
  const entry = offered.get(key);
  if (entry) offered.delete(key);
  return entry;
}

/** Forgets every announced load (tests). */
export function resetPrefetch(): void {
  settleAll();
  offered.clear();
  listening = undefined;
}

interface ProgressLike {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

/**
 * An announced load in the shape of the request the engine's loader makes, so that the
 * loader reads its answer through the same steps as one of its own: headers (and their
 * length check), one progress report with every byte, then the end. No answer (the worker
 * gave the load up or ended) calls `unanswered`, for the loader to make the request itself.
 */
export class EarlyRequest {
  readyState = 1;
  status = 0;
  response: ArrayBuffer | string | null = null;
  responseURL = '';
  onreadystatechange: (() => void) | null = null;
  onprogress: ((event: ProgressLike) => void) | null = null;
  onloadend: (() => void) | null = null;
  /** The worker's times on this page's clock. */
  trequest = 0;
  tfirst: number | null = null;
  tload = 0;
  private headers: Record<string, string> = {};
  private cancel: () => void = () => {};
  private ended = false;

  /** `stats`: the loader's, which get the worker's request and first-byte times. */
  constructor(
    private readonly entry: PrefetchEntry,
    private readonly bodyType: string,
    private readonly stats: LoaderStats,
    private readonly unanswered: () => void,
  ) {}

  /** Starts waiting; the answer always comes in a later step, as a request's would. */
  send(): void {
    this.cancel = this.entry.wait((answer) => queueMicrotask(() => {
      if (!this.ended) this.settle(answer);
    }));
  }

  getResponseHeader(name: string): string | null {
    return this.headers[name.toLowerCase()] ?? null;
  }

  abort(): void {
    this.ended = true;
    this.cancel();
    giveUp(this.entry);
    this.onreadystatechange = this.onprogress = this.onloadend = null;
  }

  private settle(answer: PrefetchAnswer | null): void {
    this.ended = true;
    if (!answer) {
      this.unanswered();
      return;
    }
    const clock = (t: number): number => t - performance.timeOrigin;
    this.trequest = clock(answer.trequest);
    this.tfirst = answer.tfirst === null ? null : clock(answer.tfirst);
    this.tload = clock(answer.tload);
    this.stats.trequest = Math.min(this.stats.trequest, this.trequest);
    this.stats.tfirst = this.tfirst;
    this.status = answer.status;
    this.responseURL = answer.responseURL;
    this.headers = answer.headers;
    const body = answer.body;
    this.response = body && this.bodyType !== 'arraybuffer' ? new TextDecoder().decode(body) : body;
    if (answer.status) {
      this.readyState = 2;
      this.onreadystatechange?.();
    }
    if (this.readyState === 2 && body && answer.loaded) {
      this.readyState = 3;
      const total = answer.total;
      this.onprogress?.({ loaded: answer.loaded, total: total ?? 0, lengthComputable: total !== undefined });
    }
    if (this.onloadend) {
      this.readyState = 4;
      this.onreadystatechange?.();
      this.onloadend?.();
    }
  }
}
