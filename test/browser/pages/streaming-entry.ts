// Test entry for the engine's playback tests: exposes `Hls` and a probe that plays one
// source into a bare <video> and records what the page saw (frames, errors, timers,
// workers, listeners), so that a test can read it all with one evaluate call.
import Hls from '../../../src/engine/hls';
import { Events } from '../../../src/engine/events';
import type { EngineConfigInput } from '../../../src/engine/config';

/**
 * `level` names the one level to start and load with, `config` is spread over the probe's own
 * engine settings, and playback starts unless `play` is false.
 */
interface ProbeOptions {
  level?: number;
  rate?: number;
  config?: EngineConfigInput;
  play?: boolean;
}

/**
 * `firstFrame` is a media time in seconds, while `firstFrameAt` and `startedAt` are milliseconds
 * on the page's clock. Event listeners set in `start` fill the record as playback goes on.
 */
interface Probe {
  hls: Hls;
  video: HTMLVideoElement;
  errors: { details: string; fatal: boolean; reason?: string }[];
  firstFrame: number | null;
  firstFrameAt: number | null;
  startedAt: number;
  ended: boolean;
  mediaErrors: number;
  levels: number[];
  liveEdge: number | null;
}

// Timers, workers and listeners, counted from the first probe on, to show that destroy
// leaves nothing running behind.
const live = { intervals: new Set<number>(), timeouts: new Set<number>(), workers: 0, listeners: new Map<string, number>() };
/** Types of the source buffers made, and media sources opened, since the page loaded. */
const made = { mimeTypes: [] as string[], mediaSources: 0 };
/**
 * Wrapping a second time would count each timer and worker twice, so later probes share the first
 * one's counters, which stand for the whole page and not for one probe.
 */
let instrumented = false;

function instrument(): void {
  if (instrumented) return;
  instrumented = true;
  const w = window as unknown as Record<string, unknown>;
  // The native functions are taken before they are replaced, and bound because they need window as
  // `this`.
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  w.setInterval = (fn: () => void, ms?: number) => {
    const id = si(fn, ms);
    live.intervals.add(id);
    return id;
  };
  w.clearInterval = (id: number) => {
    live.intervals.delete(id);
    ci(id);
  };
  w.setTimeout = (fn: () => void, ms?: number) => {
    // A timeout that fires removes its own id, so the set holds only those still pending. `id` is
    // assigned by then, as a timer's callback never runs inside the call that sets it.
    const id: number = st(() => {
      live.timeouts.delete(id);
      fn();
    }, ms);
    live.timeouts.add(id);
    return id;
  };
  w.clearTimeout = (id: number) => {
    live.timeouts.delete(id);
    ct(id);
  };
  const addSourceBuffer = MediaSource.prototype.addSourceBuffer;
  MediaSource.prototype.addSourceBuffer = function (this: MediaSource, type: string) {
    // Noted before the native call, so a type the browser refuses is listed too.
    made.mimeTypes.push(type);
    return addSourceBuffer.call(this, type);
  };
  const NativeMediaSource = window.MediaSource;
  // As a subclass it keeps the native behaviour, statics such as isTypeSupported included, and
  // inherits the `addSourceBuffer` wrapped above.
  w.MediaSource = class extends NativeMediaSource {
    constructor() {
      super();
      made.mediaSources++;
    }
  };
  const NativeWorker = window.Worker;
  if (NativeWorker) {
    w.Worker = class extends NativeWorker {
      constructor(url: string | URL, o?: WorkerOptions) {
        super(url, o);
        // Counted after `super`, so a worker whose construction throws is left out.
        live.workers++;
      }
      override terminate(): void {
        live.workers--;
        super.terminate();
      }
    };
  }
}

function countListeners(video: HTMLVideoElement): void {
  const add = video.addEventListener.bind(video);
  const remove = video.removeEventListener.bind(video);
  const seen = new Set<unknown>();
  video.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, o?: unknown) => {
    if (!seen.has(fn)) {
      seen.add(fn);
      live.listeners.set(type, (live.listeners.get(type) ?? 0) + 1);
    }
    add(type, fn, o as AddEventListenerOptions);
  }) as typeof video.addEventListener;
  video.removeEventListener = ((type: string, fn: EventListenerOrEventListenerObject, o?: unknown) => {
    if (seen.delete(fn)) live.listeners.set(type, (live.listeners.get(type) ?? 1) - 1);
    remove(type, fn, o as EventListenerOptions);
  }) as typeof video.removeEventListener;
}

function start(url: string, o: ProbeOptions = {}): Probe {
  instrument();
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  document.body.appendChild(video);
  // Compared with undefined because level 0 is a valid choice. A fixed level turns automatic
  // loading off, unless `config` sets it again, so that the level can be chosen in the
  // MANIFEST_PARSED listener before `startLoad`.
  const fixed = o.level !== undefined;
  const hls = new Hls({ autoStartLoad: !fixed, ...(o.config ?? {}) });
  const probe: Probe = {
    hls, video, errors: [], firstFrame: null, firstFrameAt: null, startedAt: performance.now(),
    ended: false, mediaErrors: 0, levels: [], liveEdge: null,
  };
  hls.on(Events.ERROR, (_e, data) => {
    probe.errors.push({ details: data.details, fatal: data.fatal, reason: data.reason });
  });
  hls.on(Events.MANIFEST_PARSED, () => {
    if (!fixed) return;
    hls.startLevel = o.level!;
    hls.loadLevel = o.level!;
    hls.startLoad();
  });
  hls.on(Events.FRAG_LOADING, (_e, data) => {
    // Gets one entry per fragment request, so a switch shows as a change in the list, such as 0,
    // 0, 2.
    probe.levels.push(data.frag.level);
  });
  hls.on(Events.LEVEL_UPDATED, (_e, data) => {
    const f = data.details.fragments;
    // The live edge is the end of the last fragment: a start of 54 and a duration of 6 give 60. An
    // empty playlist leaves the former value.
    if (f.length) probe.liveEdge = f[f.length - 1].start + f[f.length - 1].duration;
  });
  video.addEventListener('ended', () => {
    probe.ended = true;
  });
  video.addEventListener('error', () => {
    probe.mediaErrors++;
  });
  const onFrame = (_now: number, meta: { mediaTime: number }) => {
    if (probe.firstFrame === null) {
      probe.firstFrame = meta.mediaTime;
      probe.firstFrameAt = performance.now();
    }
  };
  // The browser calls back once per request and `onFrame` doesn't ask again, so only the first
  // frame shown is recorded.
  (video as unknown as { requestVideoFrameCallback(cb: typeof onFrame): void }).requestVideoFrameCallback(onFrame);
  // Comes after the probe's own listeners and before the engine attaches, so the counts leave the
  // probe's out and take in the engine's.
  countListeners(video);
  hls.attachMedia(video);
  hls.loadSource(url);
  if (o.rate) {
    // Loading a source resets `playbackRate` to `defaultPlaybackRate`, so both are set for the
    // rate to last.
    video.defaultPlaybackRate = o.rate;
    video.playbackRate = o.rate;
  }
  // A refused or interrupted play rejects its promise, which is swallowed here so that it doesn't
  // surface as an unhandled rejection.
  if (o.play !== false) void video.play().catch(() => {});
  return probe;
}

/**
 * TimeRanges offers methods and not plain data, so it is copied into pairs that can be passed out
 * of the page.
 */
function ranges(r: TimeRanges): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < r.length; i++) out.push([r.start(i), r.end(i)]);
  return out;
}

/**
 * Reads the state at the moment of the call and can be called repeatedly, also after the engine is
 * destroyed, since the probe keeps the element. `timeToFirstFrame` is in milliseconds: a start at
 * 1000 and a frame at 1450 give 450, and null means no frame yet.
 */
function report(p: Probe) {
  const v = p.video;
  return {
    src: v.getAttribute('src') ?? '',
    currentTime: v.currentTime,
    duration: v.duration,
    paused: v.paused,
    ended: p.ended,
    buffered: ranges(v.buffered),
    played: ranges(v.played),
    error: v.error ? v.error.code : null,
    mediaErrors: p.mediaErrors,
    errors: p.errors,
    firstFrame: p.firstFrame,
    timeToFirstFrame: p.firstFrameAt === null ? null : p.firstFrameAt - p.startedAt,
    levels: p.levels,
    liveEdge: p.liveEdge,
    quality: v.getVideoPlaybackQuality ? { total: v.getVideoPlaybackQuality().totalVideoFrames, dropped: v.getVideoPlaybackQuality().droppedVideoFrames } : null,
    intervals: live.intervals.size,
    timeouts: live.timeouts.size,
    workers: live.workers,
    listeners: Object.fromEntries(live.listeners),
    mimeTypes: made.mimeTypes.slice(),
    mediaSources: made.mediaSources,
  };
}

/**
 * Derived from `report`, so a field added there reaches this type without a second edit.
 */
export type ProbeReport = ReturnType<typeof report>;

const api = { start, report, Hls };
(window as unknown as { Hls: typeof Hls; streamProbe: typeof api }).Hls = Hls;
(window as unknown as { streamProbe: typeof api }).streamProbe = api;
