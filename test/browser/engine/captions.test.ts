// CEA-608 captions of an HLS stream through our engine in Chromium: the caption track that
// the engine adds to the <video>, its cues against ffmpeg's own caption decoder, and the
// captions the browser shows while the stream plays.
import path from 'node:path';
import { openPage, server, bundle, pollUntil, type TestPage } from '../harness';
import { ensureCaptionedMedia, ffmpegCaptionSrt, parseSrt, CAPTION_FPS, type CaptionCue } from '../../fixtures/ga94-inject.mjs';
import type { CaptionReport } from '../pages/captions-entry';

let entryUrl = '';
let streamUrl = '';
let oracle: CaptionCue[] = [];

beforeAll(async () => {
  entryUrl = await bundle('test/browser/pages/captions-entry.ts');
  const dir = ensureCaptionedMedia();
  streamUrl = `${server.url}/cache/captions/${path.basename(dir)}/hls/index.m3u8`;
  oracle = parseSrt(ffmpegCaptionSrt(path.join(dir, 'captioned.ts'))).map((c) => ({
    ...c,
    text: c.text.replace(/<\/?font[^>]*>/g, '').replace(/\{\\[^}]*\}/g, '').replace(/\u2019/g, "'").trim(),
  }));
});

async function report(page: TestPage): Promise<CaptionReport> {
  return page.evaluate(() => {
    const w = window as unknown as { probe: unknown; captionProbe: { report(p: unknown): unknown } };
    return w.captionProbe.report(w.probe);
  }) as Promise<CaptionReport>;
}

function until(page: TestPage, what: (r: CaptionReport) => boolean, timeoutMs: number): Promise<CaptionReport> {
  return pollUntil(page, () => report(page), what, timeoutMs);
}

/** One caption per start time, rows top to bottom, times from the first video frame. */
function captions(r: CaptionReport, label: string): CaptionCue[] {
  const track = r.tracks.find((t) => t.label === label);
  const byStart = new Map<number, { end: number; rows: [number, string][] }>();
  for (const [start, end, text, line] of track?.cues ?? []) {
    const e = byStart.get(start) ?? { end, rows: [] };
    e.rows.push([line, text]);
    byStart.set(start, e);
  }
  const shift = r.videoStart ?? 0;
  return [...byStart.entries()].sort((a, b) => a[0] - b[0]).map(([start, e]) => ({
    start: start - shift,
    end: e.end - shift,
    text: e.rows.sort((a, b) => a[0] - b[0]).map((x) => x[1]).join('\n'),
  }));
}

describe('CEA-608 captions in the browser', () => {
  it("come out as an English caption track on the video whose cues match ffmpeg's decoder", async () => {
    const page = await openPage(`<!doctype html><html><body><script src="${entryUrl}"></script></body></html>`);
    await page.waitForFunction(() => 'captionProbe' in window);
    await server.clearLog();
    await page.evaluate((u) => {
      const w = window as unknown as { probe: unknown; captionProbe: { start(u: string): unknown } };
      w.probe = w.captionProbe.start(u);
    }, streamUrl);
    const r = await until(page, (x) => x.ended || x.fatal.length > 0, 60000);
    expect(r.fatal).toEqual([]);
    // Our engine fed the element through a media source, fetching every segment itself.
    expect(r.src).toMatch(/^blob:/);
    const fetched = (await server.log()).map((e) => e.path).filter((p) => p.endsWith('.ts'));
    expect(fetched.map((p) => path.basename(p)).sort()).toEqual(['seg0.ts', 'seg1.ts', 'seg2.ts']);

    expect(r.tracks.map((t) => [t.kind, t.label, t.language])).toEqual([['captions', 'Unknown CC1', 'en']]);
    const ours = captions(r, 'Unknown CC1');
    expect(ours.map((c) => c.text)).toEqual(oracle.map((c) => c.text));
    ours.forEach((c, i) => {
      expect(Math.abs(c.start - oracle[i].start)).toBeLessThanOrEqual(1 / CAPTION_FPS);
      expect(Math.abs(c.end - oracle[i].end)).toBeLessThanOrEqual(1 / CAPTION_FPS);
    });

    // While playing, the browser showed each caption in turn at its time, and cleared it.
    const shownTexts = r.shown.filter((s) => s.texts.length).map((s) => s.texts.join('\n'));
    const distinct = shownTexts.filter((t, i) => t !== shownTexts[i - 1]);
    expect(distinct).toEqual(oracle.map((c) => c.text));
    for (const s of r.shown.filter((x) => x.texts.length)) {
      const cue = oracle.find((c) => c.text === s.texts.join('\n'));
      const shift = r.videoStart ?? 0;
      // cuechange fires within a timer turn of the cue's start, at double speed
      expect(s.time - shift).toBeGreaterThanOrEqual((cue?.start ?? 0) - 0.3);
      expect(s.time - shift).toBeLessThanOrEqual((cue?.end ?? 0) + 0.3);
    }
    expect(r.shown.at(-1)?.texts).toEqual([]);
  });
});
