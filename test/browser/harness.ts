// Browser-test harness: one Chromium per test file, pages on the project's test server, and a
// per-file server scope so that request logs, faults and throttles of files running side by
// side stay apart.
//
//   import { openPage, server, media, bundle } from '../harness';
//   const page = await openPage('/pages/plain.html');        // or openPage('<html>…</html>')
//   await server.fault('/media/vod/mid/seg001.ts', { status: 503, count: 2 });
//   const log = await server.log();                           // [{ path, range, status, … }]
import { inject, afterAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { bundle as bundleEntry } from '../../scripts/build.mjs';
import { root } from '../server/site.mjs';

export interface LogEntry {
  time: number;
  port: 'main' | 'cors';
  method: string;
  path: string;
  query: string;
  range: string | null;
  /** HTTP status; -1 for a request left hanging by a fault */
  status: number;
  bytes: number;
}

export interface Fault {
  /** answer with this status instead of the file */
  status?: number;
  /** how many of the next requests the fault applies to (default 1; null for all) */
  count?: number | null;
  /** never answer */
  hang?: boolean;
  /** send only this many bytes of the body, then cut the connection */
  truncate?: number;
  /** wait before answering */
  delayMs?: number;
  /** answer 200 with this body instead: nothing, random bytes, sync bytes every 188, an HTML page */
  body?: 'empty' | 'garbled' | 'packets' | 'html';
  /** answer 200 with Content-Length 3000000000 and stream bytes until the client stops (the server cuts at 512 MiB) */
  endless?: boolean;
  /** serve the whole file with 200 whatever Range asks */
  ignoreRange?: boolean;
}

const scope = randomBytes(6).toString('hex');
const origin = inject('serverUrl');
const corsOrigin = inject('corsUrl');
const scoped = `${origin}/s/${scope}`;
const corsScoped = corsOrigin ? `${corsOrigin}/s/${scope}` : '';

async function control<T>(what: string, body?: unknown): Promise<T> {
  const res = await fetch(`${origin}/__control/${what}?scope=${scope}`, body === undefined ? {} : {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${what}: ${res.status}`);
  return (await res.json()) as T;
}

export const server = {
  /** origin of the server, e.g. http://127.0.0.1:41234 */
  origin,
  /** this file's scoped base; every media and page URL below starts with it */
  url: scoped,
  /** the same scope on the CORS twin (another origin) */
  corsUrl: corsScoped,
  log: (): Promise<LogEntry[]> => control<LogEntry[]>('log'),
  clearLog: (): Promise<unknown> => control('clear-log', {}),
  /** `p` is a served path without the scope, e.g. "/media/vod/mid/seg001.ts", or "*" */
  fault: (p: string, f: Fault): Promise<unknown> => control('fault', { path: p, ...f }),
  clearFault: (p: string): Promise<unknown> => control('fault', { path: p, clear: true }),
  throttle: (bytesPerSecond: number | null): Promise<unknown> => control('throttle', { bytesPerSecond }),
  reset: (): Promise<unknown> => control('reset', {}),
};

const mediaDir = path.join(root, '.cache', 'media', 'current');
const manifest = JSON.parse(readFileSync(path.join(mediaDir, 'media.json'), 'utf8')) as {
  levels: { name: string; width: number; height: number; vbit: number; codec: string }[];
  audio: { codec: string; bitrate: number; rate: number; tone: number };
  vodSeconds: number;
  segmentSeconds: number;
  fps: number;
  aes: { key: string; iv: string };
};

function mediaUrls(base: string) {
  return {
    mp4: `${base}/media/sample.mp4`,
    /** 3-level master playlist (levels low, mid, high) */
    vod: `${base}/media/vod/master.m3u8`,
    level: (name: 'low' | 'mid' | 'high') => `${base}/media/vod/${name}/index.m3u8`,
    aes: `${base}/media/aes/index.m3u8`,
    byterange: `${base}/media/byterange/index.m3u8`,
    /**
     * A sliding live window over a VOD media playlist (default: the mid level), advancing with
     * the clock from its first request; `name` starts a separate live clock.
     */
    live: (o: { src?: string; window?: number; name?: string; repeat?: number; restart?: number } = {}) => {
      const q = new URLSearchParams({ src: o.src ?? '/media/vod/mid/index.m3u8', window: String(o.window ?? 6) });
      if (o.name) q.set('name', o.name);
      // every `repeat`th reload answers the previous playlist unchanged
      if (o.repeat) q.set('repeat', String(o.repeat));
      // after `restart` seconds the sequence numbers start again from 0
      if (o.restart) q.set('restart', String(o.restart));
      return `${base}/live/index.m3u8?${q}`;
    },
  };
}

export const media = {
  ...mediaUrls(scoped),
  cors: mediaUrls(corsScoped),
  /** the directory the media lies in, for oracles run on the files themselves */
  dir: mediaDir,
  info: manifest,
};

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM;
  if (fromEnv) return fromEnv;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM');
  }
}

let browserP: Promise<Browser> | null = null;
const contexts: BrowserContext[] = [];

export function browser(): Promise<Browser> {
  browserP ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--disable-quic', '--no-first-run',
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--mute-audio'],
  });
  return browserP;
}

export interface TestPage extends Page {
  /** console lines as "type: text" */
  consoleLines: string[];
  uncaughtErrors: string[];
}

/**
 * Opens a page of the test server in a new context: a served path ("/pages/x.html", taken
 * under this file's scope), a full URL, or an HTML text (served from the same origin).
 */
export async function openPage(pathOrHtml: string, o: { url?: string } = {}): Promise<TestPage> {
  let url: string;
  if (pathOrHtml.trimStart().startsWith('<')) {
    const { path: p } = await control<{ path: string }>('page', { html: pathOrHtml });
    url = `${scoped}${p}${o.url ?? ''}`;
  } else if (/^https?:/.test(pathOrHtml)) {
    url = pathOrHtml;
  } else {
    url = `${scoped}${pathOrHtml}`;
  }
  const b = await browser();
  const context = await b.newContext();
  contexts.push(context);
  const page = (await context.newPage()) as TestPage;
  page.consoleLines = [];
  page.uncaughtErrors = [];
  page.on('console', (m) => page.consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => page.uncaughtErrors.push(String(e?.stack ?? e)));
  await page.goto(url);
  return page;
}

/**
 * Reads a page's state until `what` holds, polling every `everyMs`; throws with the last
 * reading after `timeoutMs`, so a failure shows what the page last reported.
 */
export async function pollUntil<T>(page: Page, read: () => Promise<T>, what: (r: T) => boolean,
  timeoutMs: number, everyMs = 250): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let r = await read();
  while (!what(r)) {
    if (Date.now() > deadline) throw new Error('timed out; last report: ' + JSON.stringify(r));
    await page.waitForTimeout(everyMs);
    r = await read();
  }
  return r;
}

/**
 * Bundles a source entry (e.g. "test/browser/pages/engine-entry.ts") for a test page, with the
 * demuxer worker embedded as in the player bundle; returns its served URL (under /cache/).
 */
export async function bundle(entry: string, o: { globalName?: string; minify?: boolean } = {}): Promise<string> {
  const name = `${entry.replace(/[^A-Za-z0-9]+/g, '_')}${o.globalName ? `_${o.globalName}` : ''}_${scope}`;
  const outfile = path.join('.cache', 'test-bundles', `${name}.js`);
  await bundleEntry({ entry, outfile, minify: o.minify ?? false, globalName: o.globalName });
  return `${scoped}/cache/test-bundles/${name}.js`;
}

afterAll(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
  if (browserP) {
    const b = await browserP.catch(() => null);
    browserP = null;
    await b?.close().catch(() => {});
  }
  await server.reset().catch(() => {});
});
