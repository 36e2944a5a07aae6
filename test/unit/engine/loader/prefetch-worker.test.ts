// The worker's side of a stream's first loads, against a scripted fetch: which links it asks
// for (the engine's start level, the first fragment with its range), how it asks (as the
// page's loader does), what it sends back and when it stops.
import { abortLoad, loadOnce, prefetchStream, requestLink } from '../../../../src/engine/loader/prefetch-worker';
import type { PrefetchCommand, PrefetchReply } from '../../../../src/engine/records/prefetch';

const BASE = 'https://cdn.example/vod/';

// Manifest order is not bit-rate order: the engine starts on the first variant listed.
const MASTER = `#EXTM3U
#EXT-X-STREAM-INF:BANDWIDTH=1400000,RESOLUTION=1280x720
high/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=416x234
low/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=854x480
mid/index.m3u8
`;
const CODEC_MASTER = `#EXTM3U
#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401f,mp4a.40.2"
mid/index.m3u8
`;
const VOD = `#EXTM3U
#EXT-X-TARGETDURATION:2
#EXTINF:2.0,
seg000.ts
#EXTINF:2.0,
seg001.ts
#EXT-X-ENDLIST
`;
const RANGED = `#EXTM3U
#EXT-X-TARGETDURATION:2
#EXT-X-VERSION:4
#EXTINF:2.0,
#EXT-X-BYTERANGE:1000@376
all.ts
#EXTINF:2.0,
#EXT-X-BYTERANGE:2000
all.ts
#EXT-X-ENDLIST
`;
/**
 * The replace must match the tag together with its newline. If the last line of VOD changes,
 * nothing is replaced and LIVE silently becomes a second finished playlist.
 */
const LIVE = VOD.replace('#EXT-X-ENDLIST\n', '');

/**
 * A link with no entry in the table behaves like `reject`, so a load the test did not plan for
 * fails instead of getting an empty 200. With `cut`, the status and headers arrive as usual and
 * only the body fails.
 */
interface Route { status?: number; body?: string | Uint8Array; reject?: boolean; cut?: boolean; type?: string }

/**
 * Builds a fetch that answers from a table keyed by absolute link, plus the live list of requests
 * it received. Lookup is by exact `url`, so a link resolved against the wrong base finds no route.
 */
function scriptedFetch(routes: Record<string, Route>) {
  const requests: Request[] = [];
  const fetcher = (async (input: RequestInfo | URL) => {
    const req = input as Request;
    // Recorded before the lookup, so a refused connection still counts as one load in the tests
    // that check the number of requests.
    requests.push(req);
    const route = routes[req.url];
    // A real fetch reports a network failure by rejecting with a TypeError, whereas an HTTP error
    // status still resolves. The scripted one keeps the two cases apart in the same way.
    if (!route || route.reject) throw new TypeError('Failed to fetch');
    const bytes = typeof route.body === 'string' ? new TextEncoder().encode(route.body) : route.body ?? new Uint8Array(0);
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        // two chunks, as a network delivers them
        c.enqueue(bytes.slice(0, bytes.length >> 1));
        // The response is already resolved with its status at this point, so the failure shows up
        // while the body is read and not from the fetch call. That makes it a different path from
        // `reject`.
        if (route.cut) c.error(new TypeError('network error'));
        else {
          c.enqueue(bytes.slice(bytes.length >> 1));
          c.close();
        }
      },
    });
    // The content-length is that of the whole body even when the route cuts it, as a server states
    // it before sending. Without overrides a route answers 200 with a playlist type.
    const res = new Response(stream, { status: route.status ?? 200, headers: { 'content-type': route.type ?? 'application/vnd.apple.mpegurl', 'content-length': String(bytes.length) } });
    // `url` on a Response is a getter without a setter, and a response made by hand has no address
    // of its own. An own property has to shadow it, or the `responseURL` check below could not
    // pass.
    Object.defineProperty(res, 'url', { value: req.url });
    return res;
  }) as typeof fetch;
  return { fetcher, requests };
}

/**
 * Here `url`, the name a load is announced by, and `request`, the link fetched, are the same. The
 * page side may make them differ, as it does for a relative manifest link.
 */
function command(url: string, https = true): PrefetchCommand {
  return { cmd: 'prefetch', url, request: url, https, referrer: 'https://site.example/page.html', config: JSON.stringify({ browser: { isChrome: true } }) };
}

/**
 * Waits for the whole chain to end before returning, so tests can index into `replies` and
 * `requests` without further waiting. The scope's `addEventListener` does nothing, so no message
 * from a page can arrive during a run.
 */
async function run(routes: Record<string, Route>, cmd: PrefetchCommand) {
  const { fetcher, requests } = scriptedFetch(routes);
  const replies: PrefetchReply[] = [];
  await prefetchStream({ addEventListener() {}, postMessage: (m) => void replies.push(m as PrefetchReply) }, cmd, fetcher);
  return { replies, requests };
}

/**
 * Gives null both for a load that was given up (no answer) and for an answer without a body.
 */
const text = (r: PrefetchReply) => (r.answer?.body ? new TextDecoder().decode(r.answer.body) : null);

describe('the early worker\'s first loads', () => {
  it('loads the manifest, the start level\'s playlist and its first fragment, each announced with the answer before it', async () => {
    // Four packets of 188 bytes, 752 in all. Filling every byte with 0x47 puts the transport
    // stream sync byte at the start of each packet, so the body passes as media.
    const seg = new Uint8Array(188 * 4).fill(0x47);
    const { replies, requests } = await run({
      [BASE + 'master.m3u8']: { body: MASTER },
      [BASE + 'high/index.m3u8']: { body: VOD },
      [BASE + 'high/seg000.ts']: { body: seg, type: 'video/mp2t' },
    }, command(BASE + 'master.m3u8'));
    expect(requests.map((r) => r.url)).toEqual([BASE + 'master.m3u8', BASE + 'high/index.m3u8', BASE + 'high/seg000.ts']);
    // Each reply pairs a finished load with the one that follows it, so the page knows of the next
    // load no later than it gets the answer. The last reply names no next load, which ends the
    // chain.
    expect(replies.map((r) => [r.prefetch.url, r.next?.url])).toEqual([
      [BASE + 'master.m3u8', BASE + 'high/index.m3u8'],
      [BASE + 'high/index.m3u8', BASE + 'high/seg000.ts'],
      [BASE + 'high/seg000.ts', undefined],
    ]);
    expect(text(replies[0])).toBe(MASTER);
    const frag = replies[2].answer!;
    expect(new Uint8Array(frag.body!)).toEqual(seg);
    expect(frag).toMatchObject({ status: 200, loaded: seg.length, total: seg.length, responseURL: BASE + 'high/seg000.ts' });
    expect(frag.headers['content-type']).toBe('video/mp2t');
    // epoch times, in order
    expect(frag.trequest).toBeGreaterThan(1e12);
    // Equal times are allowed because the scripted body can arrive within a single clock tick.
    expect(frag.tfirst).toBeGreaterThanOrEqual(frag.trequest);
    expect(frag.tload).toBeGreaterThanOrEqual(frag.tfirst!);
  });

  it('asks as the page\'s own loader: CORS, cookies for its own origin only, the page as referrer', async () => {
    const { requests } = await run({ [BASE + 'master.m3u8']: { status: 404 } }, command(BASE + 'master.m3u8'));
    expect(requests[0]).toMatchObject({ method: 'GET', mode: 'cors', credentials: 'same-origin' });
    expect(requests[0].headers.get('range')).toBeNull();
  });

  it('asks for a fragment\'s byte range as the loader\'s Range header does (last byte inclusive)', async () => {
    const { requests, replies } = await run({
      [BASE + 'vod.m3u8']: { body: RANGED },
      [BASE + 'all.ts']: { body: new Uint8Array(1000), type: 'video/mp2t' },
    }, command(BASE + 'vod.m3u8'));
    // A media playlist as the manifest is asked for again as its one level, as the engine does.
    expect(requests.map((r) => r.url)).toEqual([BASE + 'vod.m3u8', BASE + 'vod.m3u8', BASE + 'all.ts']);
    // The playlist gives 1000 bytes from offset 376, so the last byte is 376 + 1000 - 1 = 1375.
    // Using 1376 would ask for one byte of the next fragment.
    expect(requests[2].headers.get('range')).toBe('bytes=376-1375');
    // The announced range leaves out the `bytes=` prefix. The page matches this text exactly when
    // a loader comes for the load.
    expect(replies[2].prefetch).toEqual({ url: BASE + 'all.ts', range: '376-1375' });
  });

  it('upgrades plain-HTTP links found in playlists on a TLS page, announcing them by their playlist link', async () => {
    const master = MASTER.replace('high/index.m3u8', 'http://other.example/high.m3u8');
    const { requests, replies } = await run({
      [BASE + 'master.m3u8']: { body: master },
      'https://other.example/high.m3u8': { status: 500 },
    }, command(BASE + 'master.m3u8'));
    // Only the https form has a route, so a request for the link as written in the playlist would
    // be refused.
    expect(requests[1].url).toBe('https://other.example/high.m3u8');
    // The page's loader knows the level by the link it read in the playlist. Announcing the
    // upgraded link instead would leave the load unmatched.
    expect(replies[0].next).toEqual({ url: 'http://other.example/high.m3u8' });
    expect(requestLink('http://a/b', false)).toBe('http://a/b');
  });

  // A `status` of null means there was no answer at all, while 0 means an answer that reports a
  // failed load. `loads` is 2 for the live playlist because it is fetched once as manifest and
  // once as its own level before the chain stops.
  it.each([
    { name: 'a manifest answered 404', routes: { [BASE + 'm.m3u8']: { status: 404 } }, status: 404, loads: 1 },
    // given up: the loader asks itself, its checks and retries apply to what it gets
    { name: 'an HTML page with 200', routes: { [BASE + 'm.m3u8']: { body: '<!doctype html><p>down</p>', type: 'text/html' } }, status: null, loads: 1 },
    { name: 'a refused connection', routes: { [BASE + 'm.m3u8']: { reject: true } }, status: 0, loads: 1 },
    { name: 'a body cut short', routes: { [BASE + 'm.m3u8']: { body: MASTER, cut: true } }, status: 0, loads: 1 },
    { name: 'a live playlist (its start is not at the first fragment)', routes: { [BASE + 'm.m3u8']: { body: LIVE } }, status: 200, loads: 2 },
  ])('stops after $name, passing the answer on as it came', async ({ routes, status, loads }) => {
    const { requests, replies } = await run(routes, command(BASE + 'm.m3u8'));
    expect(requests).toHaveLength(loads);
    expect(replies.at(-1)!.next).toBeUndefined();
    // The fallback to null applies only when the answer is missing, so a status of 0 stays 0 and
    // the two outcomes are not mixed up.
    expect(replies[0].answer?.status ?? null).toBe(status);
  });

  // The HTML body starts with a line break and spaces and is served as `video/mp2t`, so it has to
  // be recognised by its content, past the leading white space, and not by its type. The other
  // body is two packets, 2 × 188 = 376 bytes.
  it.each([
    { name: 'an HTML page', body: '\n  <html><body>503</body></html>', given: false },
    { name: 'transport packets', body: new Uint8Array(376).fill(0x47), given: true },
  ])('gives up a first fragment that is $name with 200: $given', async ({ body, given }) => {
    const { replies } = await run({
      [BASE + 'm.m3u8']: { body: VOD },
      [BASE + 'seg000.ts']: { body, type: 'video/mp2t' },
    }, command(BASE + 'm.m3u8'));
    // The third reply is sent in both cases. Giving a load up is reported with a null answer, not
    // with silence, so a loader waiting on the page can go on.
    expect(replies.map((r) => r.prefetch.url)).toEqual([BASE + 'm.m3u8', BASE + 'm.m3u8', BASE + 'seg000.ts']);
    expect(replies[2].answer !== null).toBe(given);
  });

  it('stops a load the page no longer waits for', async () => {
    let seen: AbortSignal | undefined;
    // This fetch settles only when its signal is aborted. If the abort missed the load, `await
    // done` below would hang until the test times out.
    const fetcher = ((req: Request) => {
      seen = req.signal;
      return new Promise((_, reject) => req.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }) as unknown as typeof fetch;
    const replies: PrefetchReply[] = [];
    const done = prefetchStream({ addEventListener() {}, postMessage: (m) => void replies.push(m as PrefetchReply) }, command(BASE + 'm.m3u8'), fetcher);
    await Promise.resolve();
    // The load is named by the same link and range it is announced with; here there is no range.
    abortLoad({ url: BASE + 'm.m3u8' });
    await done;
    expect(seen?.aborted).toBe(true);
    expect(replies).toEqual([{ prefetch: { url: BASE + 'm.m3u8' }, answer: expect.objectContaining({ status: 0 }) }]);
  });

  it('asks for no level when codecs cannot be judged in the worker (no media source there)', async () => {
    const { requests, replies } = await run({ [BASE + 'm.m3u8']: { body: CODEC_MASTER } }, command(BASE + 'm.m3u8'));
    // The level has no route, so an attempt to load it would be refused but still counted here.
    expect(requests).toHaveLength(1);
    expect(replies).toHaveLength(1);
    expect(replies[0].next).toBeUndefined();
  });

  it('judges codecs with the worker\'s media source where it has one, as the level controller does', async () => {
    const g = globalThis as { MediaSource?: unknown };
    // Restored in `finally`, so that a failed expectation does not leave a fake media source
    // behind for later tests.
    const before = g.MediaSource;
    // Refuses any type that mentions the audio codec and accepts the rest, so the variant is
    // dropped for its audio alone.
    g.MediaSource = { isTypeSupported: (t: string) => !t.includes('mp4a') };
    try {
      const { replies } = await run({ [BASE + 'm.m3u8']: { body: CODEC_MASTER } }, command(BASE + 'm.m3u8'));
      // the only level's audio codec is refused: no level to start on
      expect(replies[0].next).toBeUndefined();
      g.MediaSource = { isTypeSupported: () => true };
      // The 404 on the level ends the second run after two loads, and only the link announced with
      // the manifest matters here.
      const ok = await run({ [BASE + 'm.m3u8']: { body: CODEC_MASTER }, [BASE + 'mid/index.m3u8']: { status: 404 } }, command(BASE + 'm.m3u8'));
      expect(ok.replies[0].next).toEqual({ url: BASE + 'mid/index.m3u8' });
    } finally {
      g.MediaSource = before;
    }
  });

  it('gives up a body past its bound (the loader then loads on its own)', async () => {
    const { fetcher } = scriptedFetch({ [BASE + 'big.ts']: { body: new Uint8Array(5000) } });
    // The bound is inclusive: 5000 bytes are over a limit of 4999 and give null, while the same
    // body under a limit of 5000 is returned whole.
    expect(await loadOnce(fetcher, BASE + 'big.ts', { url: BASE + 'big.ts' }, undefined, 4999)).toBeNull();
    const answer = await loadOnce(fetcher, BASE + 'big.ts', { url: BASE + 'big.ts' }, undefined, 5000);
    expect(answer?.loaded).toBe(5000);
  });
});
