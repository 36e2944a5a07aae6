// The early worker's side of a stream's first loads: the manifest, then (once parsed) the
// playlist of the level the engine will start on, then that playlist's first fragment, each
// requested as the engine's own loader would request it. Every answer goes back to the page
// as it came (a body plainly not what was asked is given up instead); the page's loaders run
// their own checks on it.

import { parseLevelPlaylist, parseMasterPlaylist, playlistKinds } from './m3u8-parser';
import { PLAYLIST_MAX_BYTES, byteRangeOf, fragmentMaxBytes } from './load-request';
import { foldLevels, mediaSourceTester, sortLevels, type TypeAcceptor } from '../helper/level-list';
import type { BrowserInfo } from '../utils/browser';
import type { PrefetchAbortCommand, PrefetchAnswer, PrefetchCommand, PrefetchReply, PrefetchTarget } from '../records/prefetch';
import type { FragmentRecord, LevelRecord } from '../records/playlist';

/** The part of a worker's global scope the prefetch uses. */
export interface PrefetchWorkerScope {
  addEventListener(type: 'message', listener: (ev: MessageEvent) => void): void;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

interface PrefetchConfig {
  browser?: BrowserInfo;
  maxFragLookUpTolerance?: number;
}

function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

function plainConfig(text: string): PrefetchConfig {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as PrefetchConfig) : {};
  } catch {
    return {};
  }
}

/** A link as the loader sends it: on a TLS page, plain HTTP is asked for over TLS. */
export function requestLink(url: string, https: boolean): string {
  return https && url.startsWith('http://') ? 'https://' + url.slice('http://'.length) : url;
}

/** What the loader's reading would see: the headers it reads, by lower-case name. */
const READ_HEADERS = ['content-type', 'content-length', 'content-range', 'last-modified'];

/**
 * One load. A failure without an answer (network, CORS) is status 0, as the loader's own
 * request reports it. A body past `limit` (the loader's own bound) is given up (null): the
 * loader then asks itself, and refuses it as it refuses any answer past its bound.
 */
export async function loadOnce(
  fetcher: typeof fetch,
  link: string,
  target: PrefetchTarget,
  referrer: string | undefined,
  limit: number,
  signal?: AbortSignal,
): Promise<PrefetchAnswer | null> {
  const trequest = epochNow();
  const failed = (): PrefetchAnswer => ({
    status: 0, responseURL: '', headers: {}, body: null, trequest, tfirst: null, tload: epochNow(), loaded: 0,
  });
  const init: RequestInit = {
    method: 'GET',
    // What a plain request of the page's loader gets: CORS for other origins, cookies only for its own.
    mode: 'cors',
    credentials: 'same-origin',
    headers: target.range ? { Range: 'bytes=' + target.range } : {},
    signal,
  };
  let request: Request;
  try {
    request = new Request(link, referrer ? { ...init, referrer } : init);
  } catch {
    // A referrer the worker may not send: the request goes without it.
    try {
      request = new Request(link, init);
    } catch {
      return failed();
    }
  }
  let res: Response;
  try {
    res = await fetcher(request);
  } catch {
    return failed();
  }
  const headers: Record<string, string> = {};
  for (const name of READ_HEADERS) {
    const value = res.headers.get(name);
    if (value !== null) headers[name] = value;
  }
  const claimed = Number(headers['content-length']);
  const total = Number.isFinite(claimed) && headers['content-length'] !== undefined ? claimed : undefined;
  const answer: PrefetchAnswer = {
    status: res.status, responseURL: res.url, headers, body: null, trequest, tfirst: null, tload: trequest, loaded: 0, total,
  };
  if (!res.ok || !res.body) {
    void res.body?.cancel().catch(() => {});
    answer.tload = epochNow();
    return answer;
  }
  if (total !== undefined && total > limit) {
    void res.body.cancel().catch(() => {});
    return null;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (answer.tfirst === null) answer.tfirst = epochNow();
      answer.loaded += value.byteLength;
      if (answer.loaded > limit) {
        void reader.cancel().catch(() => {});
        return null;
      }
      chunks.push(value);
    }
  } catch {
    // Cut off mid-body: the loader's own request fails the same way.
    return failed();
  }
  const body = new Uint8Array(answer.loaded);
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.byteLength;
  }
  answer.body = body.buffer;
  answer.tload = epochNow();
  return answer;
}

const ok = (answer: PrefetchAnswer | null): answer is PrefetchAnswer & { body: ArrayBuffer } =>
  !!answer && answer.status >= 200 && answer.status < 300 && !!answer.body;

/**
 * A body that is plainly not what was asked for (a playlist without its first tag, markup for
 * a fragment: an error page served with 200) is given up, so that the loader asks itself and
 * its retries and checks apply to what it gets, as when the server heals.
 */
export function refused(answer: PrefetchAnswer | null, kind: 'playlist' | 'fragment'): boolean {
  if (!ok(answer)) return false;
  const head = new Uint8Array(answer.body, 0, Math.min(answer.body.byteLength, 64));
  if (kind === 'playlist') return new TextDecoder().decode(head).indexOf('#EXTM3U') !== 0;
  const first = head.find((b) => b !== 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d);
  return first === 0x3c;
}

function textOf(answer: PrefetchAnswer | null): string | null {
  if (!answer || answer.status < 200 || answer.status >= 300 || !answer.body) return null;
  try {
    return new TextDecoder().decode(answer.body);
  } catch {
    return null;
  }
}

/** The link a playlist's entries resolve against: its final link, as the playlist loader takes it. */
function baseOf(answer: PrefetchAnswer, target: PrefetchTarget): string {
  const final = answer.responseURL;
  return final && !final.startsWith('data:') ? final : target.url;
}

function acceptor(levels: { audioCodec?: string; videoCodec?: string }[]): TypeAcceptor | null {
  const ms = mediaSourceTester();
  if (ms) return (type) => ms.isTypeSupported(type);
  // Without media source in this thread, levels that name codecs cannot be judged as the page would.
  return levels.some((l) => l.audioCodec || l.videoCodec) ? null : () => true;
}

/** The start level's playlist, as the level controller would ask for it; none when it cannot tell. */
export function startLevelOf(text: string, base: string, browser: BrowserInfo | undefined): { target: PrefetchTarget; level: number; bitrate?: number } | null {
  if (!text.startsWith('#EXTM3U')) return null;
  // A media playlist loaded as the manifest is the one level, asked for again as such.
  if (playlistKinds(text).isMedia) return { target: { url: base }, level: 0 };
  let parsed;
  try {
    parsed = parseMasterPlaylist(text, base);
  } catch {
    return null;
  }
  const accepts = acceptor(parsed);
  if (!accepts) return null;
  const levels: LevelRecord[] = foldLevels(parsed, browser, accepts);
  const first = sortLevels(levels);
  if (first < 0) return null;
  return { target: { url: levels[first].url[0] }, level: first, bitrate: levels[first].bitrate };
}

/** The fragment a start at the beginning loads first: only for a finished (VOD) playlist. */
export function firstFragmentOf(text: string, base: string, level: number, config: PrefetchConfig): { target: PrefetchTarget; frag: FragmentRecord } | null {
  let details;
  try {
    details = parseLevelPlaylist(text, base, level, config);
  } catch {
    return null;
  }
  const frag = details.fragments[0];
  if (details.live || !frag) return null;
  // The loader's own Range text, which the page matches the answer by.
  const range = byteRangeOf(frag);
  return { target: range ? { url: frag.url, range } : { url: frag.url }, frag };
}

const keyOf = (t: PrefetchTarget): string => t.url + '\n' + (t.range ?? '');

/** Loads under way, by link and range, for the page to stop. */
const running = new Map<string, AbortController>();

function load(fetcher: typeof fetch, link: string, target: PrefetchTarget, referrer: string | undefined, limit: number): Promise<PrefetchAnswer | null> {
  const key = keyOf(target);
  const control = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
  if (control) running.set(key, control);
  return loadOnce(fetcher, link, target, referrer, limit, control?.signal).finally(() => {
    if (running.get(key) === control) running.delete(key);
  });
}

/** Stops a load the page no longer waits for; what it answers then is of no use. */
export function abortLoad(target: PrefetchTarget): void {
  const key = keyOf(target);
  running.get(key)?.abort();
  running.delete(key);
}

/** Runs the chain for one stream; each answer is posted as soon as the next load has started. */
export async function prefetchStream(scope: PrefetchWorkerScope, cmd: PrefetchCommand, fetcher: typeof fetch = fetch): Promise<void> {
  const config = plainConfig(cmd.config);
  // Announced to the page and not answered yet: a loader waits for each of these.
  let owed: PrefetchTarget | null = { url: cmd.url };
  const send = (reply: PrefetchReply): void => {
    const body = reply.answer?.body;
    owed = reply.next ?? null;
    scope.postMessage(reply, body ? [body] : []);
  };
  try {
    const manifest: PrefetchTarget = owed;
    const m = await load(fetcher, cmd.request, manifest, cmd.referrer, PLAYLIST_MAX_BYTES);
    if (refused(m, 'playlist')) {
      send({ prefetch: manifest, answer: null });
      return;
    }
    const mText = textOf(m);
    const start = m && mText !== null ? startLevelOf(mText, baseOf(m, manifest), config.browser) : null;
    if (!start) {
      send({ prefetch: manifest, answer: m });
      return;
    }
    const levelLoad = load(fetcher, requestLink(start.target.url, cmd.https), start.target, cmd.referrer, PLAYLIST_MAX_BYTES);
    send({ prefetch: manifest, answer: m, next: start.target });
    const l = await levelLoad;
    if (refused(l, 'playlist')) {
      send({ prefetch: start.target, answer: null });
      return;
    }
    const lText = textOf(l);
    const frag = l && lText !== null ? firstFragmentOf(lText, baseOf(l, start.target), start.level, config) : null;
    if (!frag) {
      send({ prefetch: start.target, answer: l });
      return;
    }
    const bound = fragmentMaxBytes(frag.frag, start.bitrate);
    const fragLoad = load(fetcher, requestLink(frag.target.url, cmd.https), frag.target, cmd.referrer, bound);
    send({ prefetch: start.target, answer: l, next: frag.target });
    const f = await fragLoad;
    send({ prefetch: frag.target, answer: refused(f, 'fragment') ? null : f });
  } catch {
    // Nothing of it is usable: the loader waiting for the announced load loads on its own.
    const left = owed as PrefetchTarget | null;
    if (left) scope.postMessage({ prefetch: left, answer: null } satisfies PrefetchReply);
  }
}

export function startPrefetchWorker(scope: PrefetchWorkerScope): void {
  scope.addEventListener('message', (ev) => {
    const cmd = ev.data as PrefetchCommand | PrefetchAbortCommand | undefined;
    if (cmd?.cmd === 'prefetch-abort' && typeof cmd.prefetch?.url === 'string') abortLoad(cmd.prefetch);
    if (!cmd || cmd.cmd !== 'prefetch' || typeof cmd.url !== 'string' || typeof cmd.request !== 'string') return;
    void prefetchStream(scope, cmd);
  });
}
