// Test entry for the remuxer's browser tests: demuxes segments with our TS or AAC demuxer
// and MP4 remuxer in the page, appends the init and media segments to media-source buffers
// itself (no engine controllers), plays the result and reports what the media element did,
// with the spectrum peak of the audio it played.
import { TsDemuxer } from '../../../src/engine/demux/tsdemuxer';
import { AacDemuxer } from '../../../src/engine/demux/aacdemuxer';
import { Mp4Remuxer } from '../../../src/engine/remux/mp4-remuxer';
import { Events } from '../../../src/engine/events';
import type { InitSegmentInfo, RemuxedChunk } from '../../../src/engine/records/remux';

export interface Segment {
  url: string;
  /** Playlist start, seconds. */
  start: number;
  level: number;
  sn: number;
  /** The level's codecs from the master playlist. */
  videoCodec?: string;
  audioCodec?: string;
}

/**
 * `buffered` has an entry per source buffer, keyed by its MIME type, plus `media` for the element
 * as a whole. `appendErrors` also takes the demuxer's errors, and `peakHz` is null when no sound
 * was measured.
 */
export interface Report {
  initSegments: number;
  appends: number;
  mimeTypes: string[];
  buffered: Record<string, [number, number][]>;
  duration: number;
  ended: boolean;
  currentTime: number;
  error: string | null;
  appendErrors: string[];
  totalVideoFrames: number;
  peakHz: number | null;
  src: string;
}

interface Job {
  type: string;
  data: Uint8Array;
}

/** Segments of a master playlist, taking segment i from level `order[i % order.length]`. */
export async function ladder(master: string, order: number[]): Promise<Segment[]> {
  const text = await (await fetch(master)).text();
  const levels: { url: string; codecs: string[] }[] = [];
  const lines = text.split('\n');
  lines.forEach((l, i) => {
    if (l.startsWith('#EXT-X-STREAM-INF')) {
      // A variant without CODECS gets an empty list; its segments then carry no codecs, and `play`
      // falls back to the codec given with the init segment.
      const codecs = /CODECS="([^"]*)"/.exec(l)?.[1].split(',') ?? [];
      // The variant's address is expected on the very next line and may be relative, so it is
      // resolved against the master's own.
      levels.push({ url: new URL(lines[i + 1].trim(), master).href, codecs });
    }
  });
  // Promise.all keeps the order of `levels` whichever fetch ends first, so the same index names
  // the same variant in `lists` and `levels`.
  const lists = await Promise.all(levels.map(async (lv) => {
    const body = await (await fetch(lv.url)).text();
    const segs: { url: string; start: number }[] = [];
    let t = 0;
    let d = 0;
    for (const l of body.split('\n')) {
      // parseFloat stops at the comma, so `#EXTINF:6.006,` gives 6.006. A duration is added only
      // after its segment is stored: three such segments start at 0, 6.006 and 12.012.
      if (l.startsWith('#EXTINF:')) d = parseFloat(l.slice(8));
      else if (l.trim() && !l.startsWith('#')) {
        segs.push({ url: new URL(l.trim(), lv.url).href, start: t });
        t += d;
      }
    }
    return segs;
  }));
  // The first level's list sets the count, so the other levels used need at least as many
  // segments, and `order` must not be empty. With `order` [0, 2], segments 0 to 3 come from levels
  // 0, 2, 0 and 2.
  return lists[0].map((s, i) => {
    const level = order[i % order.length];
    const lv = levels[level];
    return {
      url: lists[level][i].url,
      start: lists[level][i].start,
      level,
      sn: i,
      videoCodec: lv.codecs.find((c) => c.startsWith('avc1')),
      audioCodec: lv.codecs.find((c) => c.startsWith('mp4a')),
    };
  });
}

/**
 * Makes the buffers, then feeds them the jobs one at a time in their given order, emptying `jobs`
 * as it goes. Each job's type needs an entry in `codecs`. Append errors are collected in the
 * report and don't reject the promise.
 */
function appendAll(ms: MediaSource, jobs: Job[], codecs: Record<string, string>, report: Report): Promise<void> {
  // every buffer before the first append: once each has its init segment the element has
  // its metadata and takes no new buffer
  const buffers: Record<string, SourceBuffer> = {};
  for (const [type, mime] of Object.entries(codecs)) {
    report.mimeTypes.push(mime);
    const sb = buffers[type] = ms.addSourceBuffer(mime);
    sb.addEventListener('error', () => report.appendErrors.push(`${type} append error`));
  }
  return new Promise((resolve) => {
    const next = (): void => {
      const job = jobs.shift();
      if (!job) {
        resolve();
        return;
      }
      const target = buffers[job.type];
      // A source buffer throws when given data while it is still updating, so the next job waits
      // for `updateend`, which also follows an append that ended in an error.
      target.addEventListener('updateend', next, { once: true });
      try {
        target.appendBuffer(job.data as Uint8Array<ArrayBuffer>);
        report.appends++;
      } catch (e) {
        report.appendErrors.push(String(e));
        next();
      }
    };
    next();
  });
}

/** The strongest frequency (Hz) heard from the element over `ms` milliseconds. */
async function spectrumPeak(analyser: AnalyserNode, ms: number): Promise<number | null> {
  const bins = new Float32Array(analyser.frequencyBinCount);
  const sum = new Float32Array(analyser.frequencyBinCount);
  const until = performance.now() + ms;
  let frames = 0;
  while (performance.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    analyser.getFloatFrequencyData(bins);
    // The analyser gives decibels, which are turned into amplitudes before they are summed: -20 dB
    // counts as 0.1, and silence, at minus infinity, as 0.
    for (let i = 0; i < bins.length; i++) sum[i] += Math.pow(10, bins[i] / 20);
    frames++;
  }
  if (!frames) return null;
  // Bin 0 is the constant offset and not a tone, so the search starts at 1. Bins lie sampleRate /
  // fftSize apart: at 48000 Hz and 8192, bin 75 is 75 * 48000 / 8192, about 439 Hz. A best sum of
  // zero means silence and gives null.
  let best = 1;
  for (let i = 1; i < sum.length; i++) if (sum[i] > sum[best]) best = i;
  return sum[best] > 0 ? (best * analyser.context.sampleRate) / analyser.fftSize : null;
}

/**
 * Demuxes and remuxes the segments, appends everything, then plays: the first `listenMs` at
 * rate 1 while the spectrum is measured, the rest at `rate`, until the end.
 */
export async function play(segments: Segment[], o: { kind: 'ts' | 'aac'; rate?: number; listenMs?: number; timeoutMs?: number }): Promise<Report> {
  const jobs: Job[] = [];
  const codecs: Record<string, string> = {};
  const report: Report = {
    initSegments: 0, appends: 0, mimeTypes: [], buffered: {}, duration: NaN, ended: false, currentTime: 0,
    error: null, appendErrors: [], totalVideoFrames: 0, peakHz: null, src: '',
  };
  let current: Segment = segments[0];
  // Takes the engine's place for the demuxer and remuxer, turning their events into append jobs in
  // the order they are triggered, so an init segment stays ahead of the media that follows it.
  const observer = {
    trigger(event: string, data?: unknown): void {
      if (event === Events.FRAG_PARSING_INIT_SEGMENT) {
        const info = data as InitSegmentInfo;
        report.initSegments++;
        for (const [type, t] of Object.entries(info.tracks)) {
          if (!t) continue;
          const levelCodec = type === 'video' ? current.videoCodec : current.audioCodec;
          // The first init segment of a type settles its MIME type, since one source buffer per
          // type takes the data of all levels. The playlist's codec is preferred to the track's
          // own.
          codecs[type] ??= `${t.container};codecs=${levelCodec ?? t.codec}`;
          if (t.initSegment) jobs.push({ type, data: t.initSegment });
        }
      } else if (event === Events.FRAG_PARSING_DATA) {
        const c = data as RemuxedChunk;
        jobs.push({ type: c.type, data: c.data1 });
        // A source buffer reads its appends as one stream of bytes, so `data2` has to come
        // directly behind `data1`. When it is missing or empty no job is made.
        if (c.data2?.byteLength) jobs.push({ type: c.type, data: c.data2 });
      } else if (event === Events.ERROR) {
        report.appendErrors.push(`demux error ${JSON.stringify(data)}`);
      }
    },
  };
  const config = { maxBufferHole: 0.5, browser: {} };
  const typeSupported = { mp4: true, mpeg: MediaSource.isTypeSupported('audio/mpeg'), mp3: MediaSource.isTypeSupported('audio/mp4; codecs="mp3"') };
  const demuxer = o.kind === 'ts' ? new TsDemuxer(observer, Mp4Remuxer, config, typeSupported) : new AacDemuxer(observer, Mp4Remuxer, config, typeSupported);
  const total = segments.length ? segments[segments.length - 1].start + 10 : 0;
  for (const s of segments) {
    // Set before the push, because the observer reads the codecs of `current` when an init segment
    // comes out.
    current = s;
    const bytes = new Uint8Array(await (await fetch(s.url)).arrayBuffer());
    demuxer.push(bytes, s.audioCodec, s.videoCodec, s.start, 0, s.level, s.sn, total, true, true, true, segments.length - 1);
  }

  const video = document.createElement('video');
  document.body.appendChild(video);
  const ms = new MediaSource();
  video.src = URL.createObjectURL(ms);
  report.src = video.src;
  // addSourceBuffer throws until the media source is open, so this wait has to come before
  // `appendAll`.
  await new Promise((r) => ms.addEventListener('sourceopen', r, { once: true }));
  await appendAll(ms, jobs, codecs, report);
  ms.endOfStream();
  for (let i = 0; i < ms.sourceBuffers.length; i++) {
    const sb = ms.sourceBuffers[i];
    const r: [number, number][] = [];
    for (let k = 0; k < sb.buffered.length; k++) r.push([sb.buffered.start(k), sb.buffered.end(k)]);
    // `sourceBuffers` keeps the order in which buffers were added, and `appendAll` listed the MIME
    // types in that same order, so index i means the same buffer in both.
    report.buffered[report.mimeTypes[i]] = r;
  }
  const all: [number, number][] = [];
  for (let k = 0; k < video.buffered.length; k++) all.push([video.buffered.start(k), video.buffered.end(k)]);
  report.buffered.media = all;
  // Read after endOfStream, which brings the duration in line with the end of the buffered media.
  report.duration = ms.duration;

  const ctx = new AudioContext();
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 8192;
  // An element that feeds an audio graph no longer sends its sound to the output by itself, hence
  // the analyser's own connection to the destination.
  ctx.createMediaElementSource(video).connect(analyser);
  analyser.connect(ctx.destination);
  // Listened for before playback starts, so that a short clip ending during the spectrum
  // measurement is still noticed.
  const ended = new Promise<void>((r) => video.addEventListener('ended', () => r(), { once: true }));
  // The media may begin later than 0, where playback would wait in a gap, so it starts at the
  // first buffered range.
  video.currentTime = all.length ? all[0][0] : 0;
  await video.play();
  await ctx.resume();
  report.peakHz = await spectrumPeak(analyser, o.listenMs ?? 1500);
  video.playbackRate = o.rate ?? 4;
  // Playback that stalls fires no `ended` event; the timeout then lets the report be made all the
  // same, with `ended` false.
  await Promise.race([ended, new Promise((r) => setTimeout(r, o.timeoutMs ?? 30000))]);
  report.ended = video.ended;
  report.currentTime = video.currentTime;
  report.error = video.error ? `${video.error.code} ${video.error.message}` : null;
  report.totalVideoFrames = video.getVideoPlaybackQuality().totalVideoFrames;
  return report;
}
