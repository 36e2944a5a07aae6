// The pages and server controls of the fault rows: each row opens zevo_player in its own
// server scope (faults and request log of its own), so rows run side by side.
import { randomBytes } from 'node:crypto';
import { openPage, server, type TestPage } from '../harness';
import { player_page } from '../player/pages';

export type Target = 'manifest' | 'level' | 'fragment' | 'key';
export type Outcome = 'plays on' | 'error display shown';

// The faulted paths: the manifest, every level's playlist, the third fragment of every
// level (so no level switch steps around it), the key of the encrypted stream.
export const LEVELS = ['low', 'mid', 'high'];
export const PATHS: Record<Target, string[]> = {
  manifest: ['/media/vod/master.m3u8'],
  level: LEVELS.map((l) => `/media/vod/${l}/index.m3u8`),
  fragment: LEVELS.map((l) => `/media/vod/${l}/seg002.ts`),
  key: ['/media/aes/key.bin'],
};
export const SOURCE: Record<Target, string> = {
  manifest: '/media/vod/master.m3u8',
  level: '/media/vod/master.m3u8',
  fragment: '/media/vod/master.m3u8',
  key: '/media/aes/index.m3u8',
};

export async function control(scope: string, what: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.origin}/__control/${what}?scope=${scope}`, body === undefined ? {} : {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${what}: ${res.status}`);
  return res.json();
}

export interface Seen {
  time: number;
  error: { code?: number } | null;
  display: boolean;
  src: string;
}

const opened: TestPage[] = [];
const scopes: string[] = [];

/** A fresh server scope for one row: faults and request log of its own. */
export function new_scope(prefix: string): string {
  const scope = prefix + randomBytes(5).toString('hex');
  scopes.push(scope);
  return scope;
}

/** Closes the rows' pages and clears their scopes. */
export async function close_all(): Promise<void> {
  for (const page of opened.splice(0)) await page.close().catch(() => {});
  for (const scope of scopes.splice(0)) await control(scope, 'reset', {}).catch(() => {});
}

export async function watch(page: TestPage): Promise<Seen> {
  return page.evaluate(() => {
    type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const p = (window as unknown as Any).__p as Any | undefined;
    if (!p) return { time: 0, error: null, display: false, src: '' };
    const display = p.el().querySelector('.vjs-error-display') as HTMLElement | null;
    const err = p.error();
    return {
      time: p.currentTime() as number,
      error: err ? { code: err.code } : null,
      display: !!display && !display.classList.contains('vjs-hidden') && getComputedStyle(display).display !== 'none',
      src: p.tech({ IWillNotUseThisInPlugins: true }).el().src as string,
    };
  });
}

export interface EngineError {
  details: string;
  fatal: boolean;
  reason?: string;
  at: number;
}

/**
 * Opens the player on `source` in the row's scope; `engine` goes to the script element's
 * hls-params (none: the default settings). The page notes the times (server clock: same
 * machine) of the first stall after playback started, of the player's error, and the engine's
 * error records.
 */
export async function open_player(scope: string, source: string, engine?: Record<string, unknown>): Promise<TestPage> {
  const base = `${server.origin}/s/${scope}`;
  const attrs = engine ? ` hls-params='${JSON.stringify(engine)}'` : '';
  const { path } = (await control(scope, 'page', {
    html: player_page(`
      <video id="v" width="640" height="360" muted></video>
      <script src="${base}/dist/zevo_player.js"${attrs}></script>
      <script>
        window.__errors = [];
        zevo_player({
          player: document.getElementById('v'),
          sources: [{ src: ${JSON.stringify(base + source)}, type: 'application/x-mpegURL' }],
          preload: 'auto',
          muted: true,
        }, function (p) {
          window.__p = p;
          p.playbackRate(2);
          void p.play();
          p.on('error', function () { if (!window.__errorAt) window.__errorAt = Date.now(); });
          var media = p.tech({ IWillNotUseThisInPlugins: true }).el();
          media.addEventListener('waiting', function () {
            if (!window.__stallAt && media.currentTime > 0.5) window.__stallAt = Date.now();
          });
          var hook = setInterval(function () {
            var hls = p.tech({ IWillNotUseThisInPlugins: true }).hls_obj;
            if (!hls) return;
            clearInterval(hook);
            hls.on('hlsError', function (_e, d) {
              window.__errors.push({ details: d.details, fatal: d.fatal, reason: d.reason, at: Date.now() });
            });
          }, 10);
        });
      </script>`),
  })) as { path: string };
  const page = await openPage(`${base}${path}`);
  opened.push(page);
  return page;
}

/** Waits until the stream played past 8 s (two seconds past the faulted fragment) or the error display shows. */
export async function outcome(page: TestPage, ms: number): Promise<{ got: Outcome | 'neither'; seen: Seen }> {
  const deadline = Date.now() + ms;
  let seen = await watch(page);
  while (!(seen.time > 8 || (seen.error && seen.display)) && Date.now() < deadline) {
    await page.waitForTimeout(200);
    seen = await watch(page);
  }
  return { got: seen.error && seen.display ? 'error display shown' : seen.time > 8 ? 'plays on' : 'neither', seen };
}

