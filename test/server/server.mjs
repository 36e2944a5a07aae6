// The project's test and demo server: static files with byte ranges, a CORS twin on a
// second port, a request log, scripted faults, bandwidth throttling, a wait before each
// answer (a network's round trip) and a sliding live window made from a VOD playlist.
// Control is over HTTP (/__control/...) so that tests running in other processes can
// script it; requests under /s/<scope>/ are served as if the prefix were absent and logged,
// faulted, delayed and throttled per scope, so test files running side by side do not see
// each other.
import http from 'node:http';
import { createReadStream, existsSync, readFileSync, statSync, realpathSync } from 'node:fs';
import path from 'node:path';

const TYPES = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.webm': 'video/webm',
  '.key': 'application/octet-stream',
  '.bin': 'application/octet-stream',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
  '.json': 'application/json',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.vtt': 'text/vtt; charset=utf-8',
  '.srt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.f4m': 'application/f4m+xml',
  '.mpd': 'application/dash+xml',
};

const DEFAULT_SCOPE = '-';

/**
 * Bodies for the `body` fault: "empty"; "garbled", bytes of a fixed pseudo-random run;
 * "packets", 188-byte packets that begin with the sync byte and carry nothing readable;
 * "html", an error page.
 */
function scriptedBody(kind) {
  if (kind === 'empty') return Buffer.alloc(0);
  if (kind === 'html') return Buffer.from('<!doctype html><html><body><h1>Service unavailable</h1></body></html>\n');
  const out = Buffer.alloc(188 * 200);
  let x = 0x2545f491;
  for (let i = 0; i < out.length; i++) {
    x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
    out[i] = x & 0xff;
  }
  if (kind === 'packets') for (let i = 0; i < out.length; i += 188) out[i] = 0x47;
  else if (out[0] === 0x47) out[0] = 0;
  return out;
}
const LOG_LIMIT = 20000;
/** The endless fault stops by itself after this many bytes (far past every bound of the player). */
const ENDLESS_LIMIT = 512 * 1024 * 1024;

function newScope() {
  return { log: [], faults: new Map(), throttle: null, latency: 0, pages: new Map(), lives: new Map(), pageSeq: 0 };
}

/**
 * @param {object} o
 * @param {Record<string,string>} o.roots URL prefix (e.g. "/media/") → directory
 * @param {string} [o.index] file served for "/"
 * @param {number} [o.port] 0 for any free port
 * @param {number} [o.corsPort] 0 for any free port; null for none
 * @param {string} [o.host]
 */
export async function startServer({ roots, index, port = 0, corsPort = 0, host = '127.0.0.1' }) {
  const scopes = new Map([[DEFAULT_SCOPE, newScope()]]);
  const scopeOf = (id) => {
    if (!scopes.has(id)) scopes.set(id, newScope());
    return scopes.get(id);
  };
  const rootList = Object.entries(roots).map(([prefix, dir]) => [prefix, path.resolve(dir)]);

  function resolveFile(urlPath) {
    if (urlPath === '/' && index) return path.resolve(index);
    for (const [prefix, dir] of rootList) {
      if (!urlPath.startsWith(prefix)) continue;
      const rel = decodeURIComponent(urlPath.slice(prefix.length));
      const file = path.resolve(dir, rel);
      if (file !== dir && !file.startsWith(dir + path.sep)) return null;
      if (!existsSync(file)) return null;
      // links inside a root (the media cache) may point anywhere under the root's real path
      const real = realpathSync(file);
      const realDir = realpathSync(dir);
      if (real !== realDir && !real.startsWith(realDir + path.sep)) return null;
      const st = statSync(real);
      if (st.isDirectory()) {
        const idx = path.join(real, 'index.html');
        return existsSync(idx) ? idx : null;
      }
      return real;
    }
    return null;
  }

  function takeFault(scope, urlPath) {
    const f = scope.faults.get(urlPath) ?? scope.faults.get('*');
    if (!f) return null;
    if (f.count !== undefined && f.count !== null) {
      if (f.count <= 0) return null;
      f.count -= 1;
    }
    return f;
  }

  async function readBody(req) {
    const chunks = [];
    for await (const c of req) chunks.push(c);
    const text = Buffer.concat(chunks).toString('utf8');
    return text ? JSON.parse(text) : {};
  }

  function json(res, status, body, cors) {
    res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store', ...cors });
    res.end(JSON.stringify(body));
  }

  async function control(req, res, url, cors) {
    const scopeId = url.searchParams.get('scope') || DEFAULT_SCOPE;
    const scope = scopeOf(scopeId);
    const what = url.pathname.slice('/__control/'.length);
    const body = req.method === 'POST' ? await readBody(req) : {};
    switch (what) {
      case 'log':
        return json(res, 200, scope.log, cors);
      case 'reset':
        scopes.set(scopeId, newScope());
        return json(res, 200, { ok: true }, cors);
      case 'clear-log':
        scope.log.length = 0;
        return json(res, 200, { ok: true }, cors);
      case 'fault': {
        const { path: p, ...f } = body;
        if (f.clear) scope.faults.delete(p);
        else scope.faults.set(p, { count: 1, ...f });
        return json(res, 200, { ok: true }, cors);
      }
      case 'throttle':
        scope.throttle = body.bytesPerSecond > 0 ? body.bytesPerSecond : null;
        return json(res, 200, { ok: true }, cors);
      case 'latency':
        // a wait before every answer of the scope, as a network's round trip adds
        scope.latency = body.ms > 0 ? Number(body.ms) : 0;
        return json(res, 200, { ok: true }, cors);
      case 'page': {
        const name = `/pages/_gen/${++scope.pageSeq}.html`;
        scope.pages.set(name, String(body.html ?? ''));
        return json(res, 200, { path: name }, cors);
      }
      default:
        return json(res, 404, { error: 'unknown control' }, cors);
    }
  }

  // A live window over a VOD media playlist: sequence n is VOD segment n mod count; each pass
  // of the VOD after the first is announced by a discontinuity (its time stamps start again).
  function livePlaylist(scope, scopePrefix, url) {
    const src = url.searchParams.get('src');
    if (!src) return null;
    const file = resolveFile(src);
    if (!file) return null;
    const windowSize = Math.max(1, Number(url.searchParams.get('window') ?? 6));
    const key = `${src}|${url.searchParams.get('name') ?? ''}`;
    let live = scope.lives.get(key);
    if (!live) {
      const text = readFileSync(file, 'utf8');
      const segs = [];
      let dur = null;
      let target = 2;
      for (const line of text.split(/\r?\n/)) {
        const l = line.trim();
        if (l.startsWith('#EXT-X-TARGETDURATION:')) target = Number(l.split(':')[1]);
        else if (l.startsWith('#EXTINF:')) dur = parseFloat(l.slice(8));
        else if (l && !l.startsWith('#') && dur !== null) {
          segs.push({ dur, uri: new URL(l, `http://x${src}`).pathname });
          dur = null;
        }
      }
      live = { start: Date.now(), segs, target };
      scope.lives.set(key, live);
    }
    const { segs, target } = live;
    // repeat=N: every Nth request gets the previous answer unchanged, as a slow packager would
    const repeat = Number(url.searchParams.get('repeat') ?? 0);
    live.requests = (live.requests ?? 0) + 1;
    if (repeat > 0 && live.last && live.requests % repeat === 0) return live.last;
    const seg = segs.reduce((a, s) => a + s.dur, 0) / segs.length;
    let elapsed = (Date.now() - live.start) / 1000;
    // restart=S: after S seconds the packager restarts, numbering segments from 0 again
    const restart = Number(url.searchParams.get('restart') ?? 0);
    if (restart > 0 && elapsed >= restart) elapsed -= restart;
    // the newest segment is complete once its duration has passed
    const newest = Math.max(windowSize - 1, Math.floor(elapsed / seg) + windowSize - 1);
    const first = newest - windowSize + 1;
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`, `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / segs.length)}`];
    for (let n = first; n <= newest; n++) {
      const s = segs[n % segs.length];
      if (n > first && n % segs.length === 0) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(`#EXTINF:${s.dur.toFixed(6)},`, `${scopePrefix}${s.uri}`);
    }
    live.last = lines.join('\n') + '\n';
    return live.last;
  }

  function corsHeaders(req, isCors) {
    if (!isCors) return {};
    const origin = req.headers.origin;
    return origin
      ? { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true', vary: 'Origin',
          'access-control-expose-headers': 'Content-Length, Content-Range, Last-Modified' }
      : { 'access-control-allow-origin': '*' };
  }

  async function handle(req, res, isCors) {
    const url = new URL(req.url, 'http://localhost');
    const cors = corsHeaders(req, isCors);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET, HEAD, POST',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*', 'access-control-max-age': '600' });
      return res.end();
    }
    if (url.pathname.startsWith('/__control/')) return control(req, res, url, cors);

    let scopeId = DEFAULT_SCOPE;
    let urlPath = url.pathname;
    let scopePrefix = '';
    const m = /^\/s\/([A-Za-z0-9_-]+)(\/.*)$/.exec(urlPath);
    if (m) {
      scopeId = m[1];
      urlPath = m[2];
      scopePrefix = `/s/${scopeId}`;
    }
    const scope = scopeOf(scopeId);
    const entry = { time: Date.now(), port: isCors ? 'cors' : 'main', method: req.method, path: urlPath,
      query: url.search, range: req.headers.range ?? null, status: 0, bytes: 0 };
    if (scope.log.length < LOG_LIMIT) scope.log.push(entry);

    if (scope.latency) await new Promise((r) => setTimeout(r, scope.latency));
    const fault = takeFault(scope, urlPath);
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.hang) {
      entry.status = -1;
      req.on('close', () => {});
      return; // never answers; the client's time-out or abort ends it
    }
    if (fault?.status) {
      entry.status = fault.status;
      res.writeHead(fault.status, { 'content-type': 'text/plain', 'cache-control': 'no-store', ...cors });
      return res.end(`scripted ${fault.status}\n`);
    }
    if (fault?.endless) {
      // A body that never ends: a huge announced length, bytes streaming until the client
      // stops reading, and at most ENDLESS_LIMIT bytes so a client that never stops is cut.
      entry.status = 200;
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '3000000000',
        'cache-control': 'no-store', ...cors });
      const block = Buffer.alloc(64 * 1024, 0x47);
      let closed = false;
      req.on('close', () => { closed = true; });
      res.on('close', () => { closed = true; });
      while (!closed && !res.destroyed && entry.bytes < ENDLESS_LIMIT) {
        const ok = res.write(block);
        entry.bytes += block.length;
        if (!ok) await new Promise((r) => { res.once('drain', r); res.once('close', r); });
      }
      res.destroy();
      return;
    }
    if (fault?.body) {
      // a wrong body with status 200, as a misconfigured CDN answers
      const bad = scriptedBody(fault.body);
      entry.status = 200;
      entry.bytes = bad.length;
      res.writeHead(200, { 'content-type': fault.body === 'html' ? TYPES['.html'] : 'application/octet-stream',
        'content-length': String(bad.length), 'cache-control': 'no-store', ...cors });
      return res.end(bad);
    }

    let body = null;
    let type = null;
    let file = null;
    if (urlPath.startsWith('/live/') && urlPath.endsWith('.m3u8')) {
      body = livePlaylist(scope, scopePrefix, url);
      type = TYPES['.m3u8'];
    } else if (scope.pages.has(urlPath) || scopes.get(DEFAULT_SCOPE).pages.has(urlPath)) {
      body = scope.pages.get(urlPath) ?? scopes.get(DEFAULT_SCOPE).pages.get(urlPath);
      type = TYPES['.html'];
    } else {
      file = resolveFile(urlPath);
      if (file) type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    }
    if (body === null && !file) {
      entry.status = 404;
      res.writeHead(404, { 'content-type': 'text/plain', ...cors });
      return res.end('not found\n');
    }

    const size = body !== null ? Buffer.byteLength(body) : statSync(file).size;
    let start = 0;
    let end = size - 1;
    let status = 200;
    const headers = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-store', ...cors };
    if (file) headers['last-modified'] = statSync(file).mtime.toUTCString();
    // ignoreRange: a server that answers every Range request with the whole file and 200
    const range = !fault?.ignoreRange && req.headers.range && /^bytes=(\d*)-(\d*)$/.exec(req.headers.range.trim());
    if (req.headers.range && !range && !fault?.ignoreRange) {
      entry.status = 416;
      res.writeHead(416, { 'content-range': `bytes */${size}`, ...cors });
      return res.end();
    }
    if (range) {
      if (range[1] === '') {
        start = Math.max(0, size - Number(range[2]));
      } else {
        start = Number(range[1]);
        if (range[2] !== '') end = Math.min(end, Number(range[2]));
      }
      if (start > end || start >= size) {
        entry.status = 416;
        res.writeHead(416, { 'content-range': `bytes */${size}`, ...cors });
        return res.end();
      }
      status = 206;
      headers['content-range'] = `bytes ${start}-${end}/${size}`;
    }
    let length = end - start + 1;
    const truncateTo = fault?.truncate !== undefined ? Math.min(length, fault.truncate) : length;
    headers['content-length'] = String(length);
    entry.status = status;
    res.writeHead(status, headers);
    if (req.method === 'HEAD') return res.end();

    const source = body !== null
      ? [Buffer.from(body).subarray(start, start + truncateTo)]
      : createReadStream(file, { start, end: start + truncateTo - 1, highWaterMark: 64 * 1024 });
    const rate = scope.throttle;
    let sentAt = Date.now();
    let budget = 0;
    req.on('close', () => { if (source.destroy) source.destroy(); });
    for await (let chunk of source) {
      while (chunk.length) {
        let part = chunk;
        if (rate) {
          // send in slices of about 50 ms of the allowed rate
          const slice = Math.max(1024, Math.floor(rate / 20));
          part = chunk.subarray(0, slice);
          const now = Date.now();
          budget = Math.max(budget, now);
          const wait = budget - now;
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          budget += (part.length / rate) * 1000;
        }
        if (res.destroyed) return;
        const ok = res.write(part);
        entry.bytes += part.length;
        chunk = chunk.subarray(part.length);
        if (!ok) await new Promise((r) => res.once('drain', r));
      }
    }
    void sentAt;
    if (truncateTo < length) {
      // cut the connection short of the announced length
      res.destroy();
      return;
    }
    res.end();
  }

  const listen = (p, isCors) => new Promise((resolve, reject) => {
    const srv = http.createServer((req, res) => {
      handle(req, res, isCors).catch((e) => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(e?.stack ?? e));
      });
    });
    srv.keepAliveTimeout = 5000;
    srv.on('error', reject);
    srv.listen(p, host, () => resolve(srv));
  });

  const main = await listen(port, false);
  const twin = corsPort === null ? null : await listen(corsPort, true);
  const url = `http://${host}:${main.address().port}`;
  const corsUrl = twin ? `http://${host}:${twin.address().port}` : null;
  return {
    url,
    corsUrl,
    scopes,
    close: () => Promise.all([main, twin].filter(Boolean).map((s) => new Promise((r) => {
      s.closeAllConnections?.();
      s.close(() => r());
    }))),
  };
}
