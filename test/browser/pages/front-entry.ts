// Test entry for the demuxer front in Chromium: runs fragments through a front (worker or
// inline, platform or software AES) and reports digests of what reached the demuxer or came
// out of it; and plays a source through the whole engine into a bare <video>, recording the
// source-buffer types, parsed-fragment times, workers and long tasks.
import Hls from '../../../src/engine/hls';
import { Events } from '../../../src/engine/events';
import { Demuxer } from '../../../src/engine/demux/demuxer';
import { EventEmitter } from '../../../src/engine/utils/event-emitter';
import type { ChunkPayload, DecryptData } from '../../../src/engine/records/playlist';
import type { InitSegmentInfo, RemuxedChunk } from '../../../src/engine/records/remux';

// Kept before any test hides the platform's cryptography from the fronts.
const subtle = crypto.subtle;

/**
 * Joins the parts before hashing, so the result depends on the bytes and their order but not on
 * how they were cut up. The total length stands in front of the hash: parts of 3 and 5 bytes give
 * a text that starts with "8:".
 */
async function digest(parts: Uint8Array[]): Promise<string> {
  const total = parts.reduce((n, p) => n + p.length, 0);
  const all = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  // Uses the reference kept at load, so hashing still works while hideWebCrypto() makes
  // window.crypto.subtle undefined.
  const h = new Uint8Array(await subtle.digest('SHA-256', all));
  return `${total}:${Array.from(h, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const r = await fetch(url);
  // fetch() resolves for HTTP errors too; without this check an error page would be pushed through
  // the front as media.
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
}

/**
 * A seeded generator: the same seed gives the same numbers, so a run's chunk borders can be
 * repeated. The last 32-bit value is divided by 2^32, which keeps results at 0 or above and below
 * 1.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Cuts the bytes into pieces of 1 to `max` bytes: a draw of 0.5 gives 20001, and the last piece is
 * trimmed to what remains. Empty input gives no chunks, so nothing is then marked final.
 */
function chunks(bytes: Uint8Array, seed: number, max = 40000): ChunkPayload[] {
  const r = rng(seed);
  const out: ChunkPayload[] = [];
  for (let at = 0; at < bytes.length;) {
    const n = Math.min(bytes.length - at, 1 + Math.floor(r() * max));
    // slice() copies, so each chunk owns its buffer; a subarray's `buffer` would be the whole
    // fragment. The first and final marks are set on the buffer object itself.
    const c = bytes.slice(at, at + n).buffer as ChunkPayload;
    c.first = at === 0;
    at += n;
    c.final = at === bytes.length;
    out.push(c);
  }
  return out;
}

/**
 * Two digits make one byte, so "0aff" gives 10 and 255. An odd last digit is dropped, and a text
 * without a pair gives an empty array.
 */
function hex(s: string): Uint8Array {
  return Uint8Array.from(s.match(/../g) ?? [], (b) => parseInt(b, 16));
}

/** The engine bus as the front sees it, recording every event. */
function recordingHost(config: Record<string, unknown>) {
  const bus = new EventEmitter();
  const events: [string, unknown][] = [];
  return {
    config: { ...Hls.DefaultConfig, ...config },
    events,
    trigger(event: string, data?: unknown) {
      // Recorded before it is emitted, so the list keeps the order of the triggers even when a
      // listener triggers another event.
      events.push([event, data]);
      // The name is passed twice: once to select the listeners, once as the first argument they
      // receive.
      bus.emit(event, event, data);
    },
    on: (e: string, fn: (e: string, d: unknown) => void) => void bus.on(e, fn),
    off: (e: string, fn: (e: string, d: unknown) => void) => void bus.off(e, fn),
  };
}

/** Hides the platform's cryptography for the next fronts made (the software path). */
function hideWebCrypto(hidden: boolean): void {
  // An own property on the crypto object covers the platform's getter, and deleting it uncovers
  // that getter again. It has to be configurable, or the delete would fail.
  if (hidden) Object.defineProperty(window.crypto, 'subtle', { configurable: true, get: () => undefined });
  else delete (window.crypto as unknown as { subtle?: unknown }).subtle;
}

interface DecryptRun {
  digest: string;
  errors: unknown[];
  pieces: number;
  /**
   * Null when the front had no decrypter to ask.
   */
  webCryptoDisabled: boolean | null;
}

/** Pushes one encrypted fragment in random chunks; digests what the front hands to its demuxer. */
async function decryptThroughFront(url: string, keyHex: string, ivHex: string, software: boolean, seed: number): Promise<DecryptRun> {
  const bytes = await fetchBytes(url);
  // Has to come before the front is made and stay until its output is in; the finally block undoes
  // it even when the run throws.
  hideWebCrypto(software);
  try {
    const host = recordingHost({ enableWorker: false });
    const front = new Demuxer(host);
    const handed: Uint8Array[] = [];
    let finished = false;
    // Replaces the method on this one front, so the decrypted bytes end here instead of being
    // demuxed. Each piece is copied, so later changes to the buffer can't alter the digest.
    front.pushDecrypted = (data: ArrayBuffer, ...rest: unknown[]) => {
      handed.push(new Uint8Array(data).slice());
      // A truthy eleventh argument of pushDecrypted marks the end of the fragment and stops the
      // wait below.
      if (rest[9]) finished = true;
    };
    const decryptdata: DecryptData = { method: 'AES-128', key: hex(keyHex), iv: hex(ivHex), uri: 'key' };
    for (const c of chunks(bytes, seed)) front.push(c, undefined, undefined, 0, 0, 0, 1, 10, decryptdata, true, 1, false);
    const deadline = performance.now() + 10000;
    // Waits for the end, for any event on the host or for 10 seconds. Running out of time doesn't
    // throw; the report then holds what had arrived.
    while (!finished && !host.events.length && performance.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    const decrypter = (front as unknown as { decrypter?: { disableWebCrypto: boolean } }).decrypter;
    return { digest: await digest(handed), errors: host.events.filter(([e]) => e === Events.ERROR).map(([, d]) => d), pieces: handed.length, webCryptoDisabled: decrypter ? decrypter.disableWebCrypto : null };
  } finally {
    hideWebCrypto(false);
  }
}

interface DemuxRun {
  worker: boolean;
  workersMade: number;
  events: (string | number | boolean | undefined)[][];
  longTasks: number[];
  elapsed: number;
}

/** Demuxes fragments through one front; reports its output with the media as digests. */
async function demuxThroughFront(urls: string[], enableWorker: boolean, seed: number): Promise<DemuxRun> {
  // Loaded before the clock starts, so network time is not part of `elapsed`.
  const frags = await Promise.all(urls.map(fetchBytes));
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const NativeWorker = window.Worker;
  let workersMade = 0;
  // Counts the workers made during this run. The count goes up after super(), so a constructor
  // call that throws is not counted.
  (window as unknown as { Worker: unknown }).Worker = class extends NativeWorker {
    constructor(u: string | URL, o?: WorkerOptions) {
      super(u, o);
      workersMade++;
    }
  };
  try {
    const host = recordingHost({ enableWorker });
    const front = new Demuxer(host);
    const t0 = performance.now();
    for (const [n, bytes] of frags.entries()) {
      for (const c of chunks(bytes, seed + n)) front.push(c, 'mp4a.40.2', undefined, n * 2, 0, 0, n, 20, undefined, true, frags.length - 1, false);
      const parsed = () => host.events.filter(([e]) => e === Events.FRAG_PARSED || e === Events.ERROR).length;
      const deadline = performance.now() + 20000;
      // Fragments go in one at a time: fragment n is done once n + 1 parsed or error events are
      // in, so the first waits for a count of 1. An error counts as an end too.
      while (parsed() <= n && performance.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    }
    const elapsed = performance.now() - t0;
    // Leaves late events and long-task entries time to arrive; `elapsed` is already taken, so this
    // pause isn't in it.
    await new Promise((r) => setTimeout(r, 100));
    const events: DemuxRun['events'] = [];
    // Turns events into flat rows of plain values with media as digests, so two runs can be
    // compared directly. Event kinds not named here are left out.
    for (const [e, d] of host.events) {
      if (e === Events.FRAG_PARSING_INIT_SEGMENT) {
        const info = d as InitSegmentInfo;
        for (const [type, t] of Object.entries(info.tracks)) {
          events.push([e, type, t?.container, t?.codec, t?.initSegment ? await digest([t.initSegment]) : undefined]);
        }
      } else if (e === Events.FRAG_PARSING_DATA) {
        const c = d as RemuxedChunk;
        events.push([e, c.type, await digest([c.data1, c.data2 ?? new Uint8Array(0)]), c.startPTS, c.endPTS, c.startDTS, c.endDTS, c.nb]);
      } else if (e === Events.FRAG_PARSED || e === Events.ERROR) {
        events.push([e, JSON.stringify(d)]);
      }
    }
    // Read before destroy(), while the front still has the state it ran with.
    const worker = !!(front as unknown as { w?: unknown }).w;
    front.destroy();
    return { worker, workersMade, events, longTasks, elapsed };
  } finally {
    observer.disconnect();
    (window as unknown as { Worker: unknown }).Worker = NativeWorker;
  }
}

/**
 * "fails-to-load" points the worker at an address meant to have no script, while "throws-at-start"
 * loads a script whose first statement throws.
 */
type WorkerFault = 'none' | 'fails-to-load' | 'throws-at-start';

interface Playback {
  hls: Hls;
  video: HTMLVideoElement;
  bufferTypes: string[];
  parsed: { startPTS?: number; endPTS?: number }[];
  errors: { details: string; fatal: boolean; reason?: string }[];
  workersMade: number;
  workersEnded: number;
  workerErrors: number;
  relayed: number;
  longTasks: number[];
}

/** Plays `url` through the engine into a bare <video>; a worker fault stands in for a page that cannot run the worker. */
function play(url: string, config: Record<string, unknown>, fault: WorkerFault = 'none'): Playback {
  // The counters exist before the hooks below use them; `hls` and `video` are filled in at the
  // end, hence the cast.
  const p = { bufferTypes: [], parsed: [], errors: [], workersMade: 0, workersEnded: 0, workerErrors: 0, relayed: 0, longTasks: [] } as unknown as Playback;
  const NativeWorker = window.Worker;
  // This hook and the two below stay in place after play() returns, so workers, buffers and
  // messages that come later in playback are recorded too.
  (window as unknown as { Worker: unknown }).Worker = class extends NativeWorker {
    constructor(u: string | URL, o?: WorkerOptions) {
      const broken = fault === 'fails-to-load' ? '/no-such-worker.js'
        : fault === 'throws-at-start' ? URL.createObjectURL(new Blob(['throw new Error("worker start-up failed")'], { type: 'text/javascript' })) : u;
      super(broken, o);
      p.workersMade++;
      this.addEventListener('error', () => p.workerErrors++);
    }

    override terminate(): void {
      p.workersEnded++;
      super.terminate();
    }
  };
  const addSourceBuffer = MediaSource.prototype.addSourceBuffer;
  MediaSource.prototype.addSourceBuffer = function (this: MediaSource, type: string) {
    // Noted before the real call, so a type the browser refuses is listed as well.
    p.bufferTypes.push(type);
    return addSourceBuffer.call(this, type);
  };
  const relay = Demuxer.prototype.onWorkerMessage;
  // Replaced on the prototype before the engine is made, so fronts the engine creates go through
  // the counter.
  Demuxer.prototype.onWorkerMessage = function (this: Demuxer, ev) {
    p.relayed++;
    relay.call(this, ev);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) p.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  const video = document.createElement('video');
  video.muted = true;
  document.body.appendChild(video);
  const hls = new Hls(config);
  hls.on(Events.ERROR, (_e, d) => p.errors.push({ details: d.details, fatal: d.fatal, reason: d.reason }));
  hls.on(Events.FRAG_PARSED, (_e, d) => p.parsed.push({ startPTS: d.startPTS, endPTS: d.endPTS }));
  hls.attachMedia(video);
  hls.loadSource(url);
  void video.play().catch(() => {});
  p.hls = hls;
  p.video = video;
  return p;
}

/**
 * Copies the live record and the element's state into plain data. Workers running are those made
 * less the terminate() calls: 2 made and 1 ended leaves 1.
 */
function playbackReport(p: Playback) {
  const v = p.video;
  const buffered: [number, number][] = [];
  for (let i = 0; i < v.buffered.length; i++) buffered.push([v.buffered.start(i), v.buffered.end(i)]);
  return {
    src: v.getAttribute('src') ?? v.src,
    currentTime: v.currentTime,
    error: v.error ? v.error.code : null,
    buffered,
    bufferTypes: p.bufferTypes,
    parsed: p.parsed,
    errors: p.errors,
    workersMade: p.workersMade,
    workersRunning: p.workersMade - p.workersEnded,
    workerErrors: p.workerErrors,
    relayed: p.relayed,
    longTasks: p.longTasks,
  };
}

export type PlaybackReport = ReturnType<typeof playbackReport>;
export type { DecryptRun, DemuxRun, WorkerFault };

const api = { decryptThroughFront, demuxThroughFront, play, playbackReport, digest, fetchBytes };
(window as unknown as { front: typeof api }).front = api;
