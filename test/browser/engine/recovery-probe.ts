// Page-side driving for the recovery and ABR tests: the streaming test entry's probe, plus a
// record of the engine events that these tests read (with the page's clock), and a seek that
// answers with the frame the browser then showed.
import { openPage, bundle, pollUntil, type TestPage } from '../harness';
import type { ProbeReport } from '../pages/streaming-entry';

export type { ProbeReport };

export interface StartOptions {
  level?: number;
  rate?: number;
  config?: Record<string, unknown>;
  play?: boolean;
}

/** One engine event as the tests see it: name, page time (ms) and a few payload fields. */
export interface Seen {
  event: string;
  t: number;
  level?: number;
  sn?: number;
  details?: string;
  fatal?: boolean;
  stat?: string;
  dur?: number;
  ts?: number;
}

let entryUrl: Promise<string> | null = null;
let opened: TestPage[] = [];

export async function probePage(): Promise<TestPage> {
  entryUrl ??= bundle('test/browser/pages/streaming-entry.ts');
  const page = await openPage(`<!doctype html><html><body><script src="${await entryUrl}"></script></body></html>`);
  opened.push(page);
  await page.waitForFunction(() => 'streamProbe' in window);
  return page;
}

/** Errors thrown and not caught in the pages opened since the last call; closes those pages. */
export async function closePages(): Promise<string[]> {
  const pages = opened;
  opened = [];
  const errors = pages.flatMap((p) => p.uncaughtErrors);
  for (const p of pages) await p.close().catch(() => {});
  return errors;
}

const WATCHED = [
  'hlsFragLoading', 'hlsFragLoaded', 'hlsFragBuffered', 'hlsLevelSwitch', 'hlsFragLoadEmergencyAborted',
  'hlsBufStatistics', 'hlsError', 'hlsKeyLoading', 'hlsLevelLoaded',
];

/** Starts the probe on `url` and records the watched engine events from the first one on. */
export async function start(page: TestPage, url: string, o: StartOptions = {}): Promise<void> {
  await page.evaluate(([u, opts, watched]) => {
    type Hls = { on(e: string, f: (e: string, d: Record<string, unknown>) => void): void };
    const w = window as unknown as {
      probe: { hls: Hls };
      seen: unknown[];
      streamProbe: { start(u: string, o: unknown): { hls: Hls } };
    };
    w.seen = [];
    w.probe = w.streamProbe.start(u as string, opts);
    for (const name of watched as string[]) {
      w.probe.hls.on(name, (_e, d) => {
        const frag = (d?.frag ?? undefined) as { level?: number; sn?: number } | undefined;
        const entry: Record<string, unknown> = { event: name, t: performance.now() };
        if (frag) Object.assign(entry, { level: frag.level, sn: frag.sn });
        if (name === 'hlsLevelSwitch' || name === 'hlsLevelLoaded') entry.level = d.level;
        if (name === 'hlsError') Object.assign(entry, { details: d.details, fatal: d.fatal });
        if (name === 'hlsBufStatistics') {
          const stat = Object.keys(d)[0];
          const v = d[stat] as { ts?: number; dur?: number };
          Object.assign(entry, { stat, ts: v?.ts, dur: v?.dur });
        }
        w.seen.push(entry);
      });
    }
  }, [url, o, WATCHED] as const);
}

export function report(page: TestPage): Promise<ProbeReport> {
  return page.evaluate(() => {
    const w = window as unknown as { probe: unknown; streamProbe: { report(p: unknown): unknown } };
    return w.streamProbe.report(w.probe);
  }) as Promise<ProbeReport>;
}

export function seen(page: TestPage, event?: string): Promise<Seen[]> {
  return page.evaluate((e) => {
    const all = (window as unknown as { seen: { event: string }[] }).seen;
    return e ? all.filter((s) => s.event === e) : all;
  }, event) as Promise<Seen[]>;
}

export function until(page: TestPage, what: (r: ProbeReport) => boolean, timeoutMs: number): Promise<ProbeReport> {
  return pollUntil(page, () => report(page), what, timeoutMs, 200);
}

/** Runs `fn(hls, video)` in the page; `fn` must be self-contained. */
export function onEngine<T>(page: TestPage, fn: string): Promise<T> {
  return page.evaluate((src) => {
    const p = (window as unknown as { probe: { hls: unknown; video: HTMLVideoElement } }).probe;
    return new Function('hls', 'video', src)(p.hls, p.video);
  }, fn) as Promise<T>;
}

export interface SeekResult {
  asked: number;
  currentTime: number;
  /** media time of the first frame presented after "seeked" */
  shown: number | null;
  paused: boolean;
}

/**
 * Sets the current time, optionally at the moment the stream controller is loading a
 * fragment, waits for "seeked" and for the next presented frame, and answers both.
 */
export function seekAndShow(page: TestPage, asked: number, o: { whileLoading?: boolean } = {}): Promise<SeekResult> {
  return page.evaluate(([t, whileLoading]) => new Promise<SeekResult>((resolve, reject) => {
    const p = (window as unknown as {
      probe: { hls: { streamController?: { state?: string } }; video: HTMLVideoElement };
    }).probe;
    const video = p.video as HTMLVideoElement & {
      requestVideoFrameCallback(cb: (now: number, meta: { mediaTime: number }) => void): number;
    };
    const timer = setTimeout(() => reject(new Error('no seeked within 20 s at ' + video.currentTime)), 20000);
    const go = () => {
      // The frame may be presented before "seeked" fires: listen for both from the start.
      let seekedAt: number | null = null;
      let shown: number | null | undefined;
      const finish = () => {
        if (seekedAt === null || shown === undefined) return;
        clearTimeout(timer);
        resolve({ asked: t as number, currentTime: seekedAt, shown, paused: video.paused });
      };
      video.requestVideoFrameCallback((_now, meta) => {
        shown = meta.mediaTime;
        finish();
      });
      video.addEventListener('seeked', function onSeeked() {
        video.removeEventListener('seeked', onSeeked);
        seekedAt = video.currentTime;
        setTimeout(() => {
          if (shown === undefined) shown = null;
          finish();
        }, 3000);
        finish();
      });
      video.currentTime = t as number;
    };
    if (!whileLoading) return go();
    const poll = setInterval(() => {
      if (p.hls.streamController?.state === 'FRAG_LOADING') {
        clearInterval(poll);
        go();
      }
    }, 5);
  }), [asked, !!o.whileLoading] as const);
}
