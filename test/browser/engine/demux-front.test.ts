// The demuxer front in Chromium: AES-128 on the platform and software paths against openssl,
// the worker path against the inline one, the inline fallback when the worker cannot run,
// transport-stream pass-through, and the main thread's long tasks while 720p is demuxed.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { openPage, server, media, bundle, type TestPage } from '../harness';
import { ensureAesFixtures } from '../../fixtures/make-aes.mjs';
import { root } from '../../server/site.mjs';
import type { DecryptRun, DemuxRun, PlaybackReport, WorkerFault } from '../pages/front-entry';

/**
 * Stays empty until beforeAll has bundled the page script, so frontPage may only be called from
 * inside a test.
 */
let entryUrl = '';
/**
 * Made while the module loads and not in beforeAll, because the AES cases below are built from the
 * segment list at that time, before any hook runs.
 */
const aesDir = ensureAesFixtures();
/**
 * The fixture directory's path below .cache becomes the path below /cache/ on the test server, so
 * the page can fetch the same files that Node reads from disk.
 */
const aesBase = `${server.url}/cache/${path.relative(path.join(root, '.cache'), aesDir)}`;
const aes = JSON.parse(readFileSync(path.join(aesDir, 'fixtures.json'), 'utf8')) as {
  key: string;
  segments: { set: string; file: string; sn: number; iv: string }[];
};

beforeAll(async () => {
  entryUrl = await bundle('test/browser/pages/front-entry.ts');
});

/**
 * Waits for the bundle to set window.front; an evaluate that uses it earlier would fail on
 * undefined.
 */
async function frontPage(): Promise<TestPage> {
  const page = await openPage(`<!doctype html><html><body><script src="${entryUrl}"></script></body></html>`);
  await page.waitForFunction(() => 'front' in window);
  return page;
}

/**
 * The length goes in front of the hash, as in "1024:ab…", so a cut-off result shows at once in a
 * failed comparison. The page must build run.digest in the same form.
 */
function digestOf(file: string): string {
  const bytes = readFileSync(file);
  return `${bytes.length}:${createHash('sha256').update(bytes).digest('hex')}`;
}

type FrontApi = {
  decryptThroughFront(url: string, key: string, iv: string, software: boolean, seed: number): Promise<DecryptRun>;
  demuxThroughFront(urls: string[], worker: boolean, seed: number): Promise<DemuxRun>;
  play(url: string, config: Record<string, unknown>, fault?: WorkerFault): unknown;
  playbackReport(p: unknown): PlaybackReport;
};

/**
 * The playback handle stays in the page as window.playback, since it cannot travel through
 * evaluate as a live object. playedTo reads its reports from there, so this must run first.
 */
async function startPlayback(page: TestPage, url: string, config: Record<string, unknown>, fault: WorkerFault = 'none'): Promise<void> {
  await page.evaluate(([u, c, f]) => {
    const w = window as unknown as { front: FrontApi; playback: unknown };
    w.playback = w.front.play(u as string, c as Record<string, unknown>, f as WorkerFault);
  }, [url, config, fault] as const);
}

/**
 * Polls every 200 ms until the playhead reaches the given second. It also returns early on a media
 * error or a fatal engine error, so callers must check the errors themselves; only running out of
 * time throws.
 */
async function playedTo(page: TestPage, seconds: number, timeoutMs = 30000): Promise<PlaybackReport> {
  const read = () => page.evaluate(() => {
    const w = window as unknown as { front: FrontApi; playback: unknown };
    return w.front.playbackReport(w.playback);
  });
  const deadline = Date.now() + timeoutMs;
  let r = await read();
  while (r.currentTime < seconds && r.error === null && !r.errors.some((e) => e.fatal)) {
    if (Date.now() > deadline) throw new Error(`not played to ${seconds} s: ${JSON.stringify(r)}`);
    await page.waitForTimeout(200);
    r = await read();
  }
  return r;
}

describe('AES-128 in Chromium', () => {
  // Crosses each segment with both paths: two segments would give four cases, the software one
  // first for each. The file and path name come first in the tuple because the title's two %s take
  // them in that order.
  const cases = aes.segments.flatMap((s) => (['software', 'webcrypto'] as const).map((p) => [s.file, p, s] as const));

  it.each(cases)('%s in random chunks on the %s path equals openssl\'s decryption', async (file, p, s) => {
    const page = await frontPage();
    // The segment's sn doubles as the seed, so a case passes the same seed on each run and a
    // failure can be repeated.
    const run = await page.evaluate(([u, k, iv, sw, seed]) =>
      (window as unknown as { front: FrontApi }).front.decryptThroughFront(u as string, k as string, iv as string, sw as boolean, seed as number),
    [`${aesBase}/${file}`, aes.key, s.iv, p === 'software', s.sn] as const);
    expect(run.errors).toEqual([]);
    expect(run.digest).toBe(digestOf(path.join(aesDir, `${file}.dec`)));
    // A segment handled in one piece would prove nothing about chunk borders, so more than one
    // piece is required.
    expect(run.pieces).toBeGreaterThan(1);
    // Pieces that end mid-stream must not push the platform path onto software.
    expect(run.webCryptoDisabled).toBe(p === 'software');
  });

  it('plays the AES-128 stream on the software path', async () => {
    const page = await frontPage();
    // An own property on the crypto object hides the getter of its prototype. It has to be in
    // place before playback starts, so that the engine finds no platform decryption in this page.
    await page.evaluate(() => Object.defineProperty(window.crypto, 'subtle', { configurable: true, get: () => undefined }));
    await startPlayback(page, media.aes, { enableWorker: true });
    const r = await playedTo(page, 3);
    expect(r.src).toMatch(/^blob:/);
    expect(r.errors.filter((e) => e.fatal)).toEqual([]);
    expect(r.error).toBeNull();
  });
});

describe('Demuxer worker in Chromium', () => {
  const high = [0, 1, 2].map((i) => `${server.url}/media/vod/high/seg00${i}.ts`);

  it('gives the same init and media segments in the worker as inline, for 720p fragments in chunks', async () => {
    const page = await frontPage();
    // Both runs get the same addresses and the same seed, 7, so the worker flag is the only
    // argument that differs between them.
    const run = (worker: boolean) => page.evaluate(([u, w]) =>
      (window as unknown as { front: FrontApi }).front.demuxThroughFront(u as string[], w as boolean, 7), [high, worker] as const);
    const viaWorker = await run(true);
    const inline = await run(false);
    expect(viaWorker.worker).toBe(true);
    expect(viaWorker.workersMade).toBe(1);
    expect(inline.worker).toBe(false);
    // Two empty or equally failed event lists would also compare equal. The inline run is
    // therefore checked first for no errors and three parsed fragments, and the equality below
    // carries both facts over to the worker run.
    expect(inline.events.filter(([e]) => e === 'hlsError')).toEqual([]);
    expect(inline.events.filter(([e]) => e === 'hlsFragParsed')).toHaveLength(3);
    expect(viaWorker.events).toEqual(inline.events);
    // Reported, not asserted: main-thread long tasks while three 2 s 720p fragments are demuxed.
    console.log(`720p x3 demux: worker ${viaWorker.elapsed.toFixed(0)} ms, long tasks [${viaWorker.longTasks.map((d) => d.toFixed(0)).join(', ')}] ms;`
      + ` inline ${inline.elapsed.toFixed(0)} ms, long tasks [${inline.longTasks.map((d) => d.toFixed(0)).join(', ')}] ms`);
  });

  it('plays through the worker when workers are available', async () => {
    const page = await frontPage();
    await startPlayback(page, media.level('high'), { enableWorker: true });
    const r = await playedTo(page, 4);
    expect(r.src).toMatch(/^blob:/);
    // Each front the stream controller makes starts its own worker; one runs at a time.
    expect(r.workersRunning).toBe(1);
    // Shows that the worker did real work; the fallback test below expects exactly 0 here.
    expect(r.relayed).toBeGreaterThan(0);
    expect(r.errors.filter((e) => e.fatal)).toEqual([]);
    console.log(`720p playback with the worker: long tasks [${r.longTasks.map((d) => d.toFixed(0)).join(', ')}] ms`);
  });

  it.each([['fails to load', 'fails-to-load'], ['throws at start-up', 'throws-at-start']] as const)(
    'plays inline when the worker script %s', async (_name, fault) => {
      const page = await frontPage();
      await startPlayback(page, media.level('mid'), { enableWorker: true }, fault);
      const r = await playedTo(page, 3);
      expect(r.src).toMatch(/^blob:/);
      // At least one worker was made, none is left running and an error was counted: together
      // these tell a real fallback from a run that never tried a worker.
      expect(r.workersMade).toBeGreaterThan(0);
      expect(r.workersRunning).toBe(0);
      expect(r.workerErrors).toBeGreaterThan(0);
      expect(r.relayed).toBe(0);
      expect(r.errors.filter((e) => e.fatal)).toEqual([]);
      expect(r.error).toBeNull();
    });
});

describe('Transport-stream pass-through in Chromium', () => {
  it('appends TS segments as video/mp2t, placed where their parsed times say, and plays them', async () => {
    const page = await frontPage();
    // Checks the precondition first: if this browser refused the type, the pass-through result
    // below would say nothing about the engine.
    const accepted = await page.evaluate(() => MediaSource.isTypeSupported('video/mp2t; codecs="avc1.4d401e,mp4a.40.2"'));
    expect(accepted).toBe(true);
    await startPlayback(page, media.level('mid'), { enableWorker: true, enableMP2TPassThrough: true });
    const r = await playedTo(page, 4);
    expect(r.src).toMatch(/^blob:/);
    expect(r.errors.filter((e) => e.fatal)).toEqual([]);
    // The array must hold exactly one entry, so a separate audio buffer beside the
    // transport-stream one would fail here.
    expect(r.bufferTypes).toEqual([expect.stringMatching(/^video\/mp2t/)]);
    expect(r.parsed.length).toBeGreaterThan(1);
    // A missing start or end gives NaN, which fails the comparison, so this also checks that both
    // times were set.
    for (const f of r.parsed) expect(f.endPTS! - f.startPTS!).toBeGreaterThan(1.5);
    // The platform's parser puts the first fragment where its time stamps say.
    expect(Math.abs(r.buffered[0][0] - r.parsed[0].startPTS!)).toBeLessThan(0.1);
  });

  it('plays an AES-128 stream through pass-through with software decryption', async () => {
    const page = await frontPage();
    await page.evaluate(() => Object.defineProperty(window.crypto, 'subtle', { configurable: true, get: () => undefined }));
    await startPlayback(page, media.aes, { enableWorker: true, enableMP2TPassThrough: true });
    const r = await playedTo(page, 4);
    expect(r.errors.filter((e) => e.fatal)).toEqual([]);
    expect(r.bufferTypes).toEqual([expect.stringMatching(/^video\/mp2t/)]);
    // A single range means that the decrypted segments joined without a hole.
    expect(r.buffered).toHaveLength(1);
  });
});
