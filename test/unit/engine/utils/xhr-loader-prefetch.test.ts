// The loader's first attempt answered by the early worker's load of the same link and range:
// read through the loader's own steps (statuses, size bound, retries, statistics), dropped
// for a request of its own when the worker gives it up or is still loading at the time-out.
import { XhrLoader } from '../../../../src/engine/utils/xhr-loader';
import { startEarlyWorker } from '../../../../src/engine/demux/early-worker';
import { prefetchStream } from '../../../../src/engine/loader/prefetch';
import type { FragmentRecord, LoaderResponse, LoaderStats } from '../../../../src/engine/records/playlist';
import type { PrefetchAnswer } from '../../../../src/engine/records/prefetch';
import { FakeXhr } from '../loader/fake-xhr';
import { FakeWorker, useFakeWorker } from '../loader/fake-worker';

vi.mock('zevo:demuxer-worker-source', () => ({ default: '/* worker bundle */' }));

const URL_A = 'https://media.example/a.ts';
/**
 * The worker's times are counted from the Unix epoch, while the loader's statistics count from the
 * page's time origin. Adding timeOrigin here lets the first test expect plain values back:
 * epoch(5) comes out as a trequest of about 5.
 */
const epoch = (t: number) => performance.timeOrigin + t;

/**
 * One byte count fills the header, the body and both counters, so they agree by default. The
 * spread comes last, so a test can replace one field alone, such as headers without a length while
 * 1000 bytes still arrive.
 */
function answer(o: Partial<PrefetchAnswer> & { bytes?: number } = {}): PrefetchAnswer {
  const bytes = o.bytes ?? 1000;
  return {
    status: 200, responseURL: URL_A, headers: { 'content-length': String(bytes) }, body: new ArrayBuffer(bytes),
    trequest: epoch(5), tfirst: epoch(30), tload: epoch(40), loaded: bytes, total: bytes, ...o,
  };
}

/**
 * Starts a load and records the callbacks in order as short strings. With no options it allows two
 * retries, the first after 1000 ms, and a time-out of 10 s.
 */
function start(o: { maxRetry?: number; timeout?: number; frag?: Partial<FragmentRecord>; config?: Record<string, unknown>; maxBytes?: number } = {}) {
  const calls: string[] = [];
  const seen: LoaderStats[] = [];
  const loader = new XhrLoader(o.config ?? {});
  made.push(loader);
  if (o.maxBytes !== undefined) loader.maxBytes = o.maxBytes;
  loader.load(
    URL_A, 'arraybuffer',
    (r: LoaderResponse, s) => { calls.push(`success ${r.currentTarget.status}`); seen.push({ ...s }); },
    (r) => { calls.push(`error ${r.currentTarget.status}${r.definitive ? ' definitive' : ''}`); },
    () => { calls.push('timeout'); },
    o.timeout ?? 10000, o.maxRetry ?? 2, 1000,
    (s) => { calls.push(`progress ${s.loaded}`); },
    (o.frag ?? null) as FragmentRecord | null,
  );
  return { loader, calls, seen };
}

// Loaders of a test are destroyed after it: one still waiting would take the next test's load.
const made: XhrLoader[] = [];
/**
 * Lets promise callbacks already queued by a worker's reply run before the assertions.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r));

useFakeWorker();
beforeEach(() => {
  FakeXhr.install();
  // Only the two timer functions are faked; performance and microtasks stay real, which epoch and
  // flush rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The early load must be under way before a loader starts, or there is nothing for it to take
  // over.
  startEarlyWorker();
  prefetchStream(URL_A, '{}');
});
afterEach(() => {
  for (const loader of made.splice(0)) loader.destroy();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('XhrLoader with an early load of the same link', () => {
  it('takes a 200 as its own answer: progress, success, the worker\'s times, no request of its own', async () => {
    const { calls, seen } = start();
    expect(FakeXhr.requests).toHaveLength(0);
    FakeWorker.last().reply({ prefetch: { url: URL_A }, answer: answer() });
    await flush();
    expect(calls).toEqual(['progress 1000', 'success 200']);
    expect(seen[0]).toMatchObject({ retry: 0, loaded: 1000, total: 1000 });
    expect(seen[0].trequest).toBeCloseTo(5);
    expect(seen[0].tfirst).toBeCloseTo(30);
    expect(seen[0].tload).toBeCloseTo(40);
    expect(FakeXhr.requests).toHaveLength(0);
  });

  it.each([
    { name: 'a 404 is refused for good', status: 404, then: ['error 404 definitive'], requests: 0 },
    { name: 'a 503 is its first failed attempt: the retry is its own request', status: 503, then: [], requests: 1 },
    { name: 'no answer (status 0) is its first failed attempt', status: 0, then: [], requests: 1 },
  ])('$name', async ({ status, then, requests }) => {
    const { calls } = start();
    FakeWorker.last().reply({ prefetch: { url: URL_A }, answer: answer({ status, body: null, loaded: 0 }) });
    await flush();
    expect(calls).toEqual(then);
    // The first retry is due 1000 ms after the failed attempt. A 404 schedules none, so its count
    // stays 0; a 503 or a status 0 leads to one request.
    vi.advanceTimersByTime(1000);
    expect(FakeXhr.requests).toHaveLength(requests);
  });

  it('asks itself at once when the worker gives the load up', async () => {
    const { calls } = start();
    FakeWorker.last().reply({ prefetch: { url: URL_A }, answer: null });
    await flush();
    // No timer was advanced, so this request does not wait for the 1000 ms retry delay.
    expect(FakeXhr.requests).toHaveLength(1);
    FakeXhr.last().respond(200, new ArrayBuffer(10));
    expect(calls).toEqual(['success 200']);
  });

  it('asks itself when the early load is still under way at its time-out, and tells the worker to stop it', async () => {
    const { calls } = start({ timeout: 1500 });
    vi.advanceTimersByTime(1499);
    expect(FakeXhr.requests).toHaveLength(0);
    // At 1500 ms the wait ends without a timeout callback; the loader sends its own request and
    // abandons the worker's.
    vi.advanceTimersByTime(1);
    expect(FakeXhr.requests).toHaveLength(1);
    expect(FakeWorker.last().posted.at(-1)).toEqual({ cmd: 'prefetch-abort', prefetch: { url: URL_A } });
    // the late answer is of no use any more
    FakeWorker.last().reply({ prefetch: { url: URL_A }, answer: answer() });
    // The late 200 must not be reported, since the loader now waits for its own request.
    await flush();
    expect(calls).toEqual([]);
    // its own attempt has its own time-out
    vi.advanceTimersByTime(1500);
    expect(calls).toEqual(['timeout']);
  });

  it.each([
    { name: 'announced', headers: { 'content-length': '1000' } as Record<string, string> },
    { name: 'received', headers: {} as Record<string, string> },
  ])('holds the early answer to its size bound (length $name)', async ({ headers }) => {
    // The bound of 999 is one byte under the 1000-byte answer. With the header it is the announced
    // length that fails, without it the bytes received; both give a definitive error, so nothing
    // is retried.
    const { calls } = start({ maxBytes: 999 });
    FakeWorker.last().reply({ prefetch: { url: URL_A }, answer: answer({ headers }) });
    await flush();
    expect(calls).toEqual(['error 200 definitive']);
    expect(FakeXhr.requests).toHaveLength(0);
  });

  it.each([
    { name: 'another byte range', o: { frag: { byteRangeStartOffset: 0, byteRangeEndOffset: 100 } } },
    { name: 'a request hook', o: { config: { xhrSetup: () => {} } } },
  ])('does not take it for $name', ({ o }) => {
    // The early load was started without a range, and a hook needs a request of the loader's own
    // to act on, so in both cases one goes out at once.
    start(o);
    expect(FakeXhr.requests).toHaveLength(1);
  });

  it('gives the early load to one loader only', () => {
    start();
    start();
    // The first loader waits for the early load and sends nothing; the one request belongs to the
    // second.
    expect(FakeXhr.requests).toHaveLength(1);
  });

  it('stops waiting silently when aborted, and tells the worker', async () => {
    const { loader, calls } = start();
    loader.abort();
    expect(FakeWorker.last().posted.at(-1)).toEqual({ cmd: 'prefetch-abort', prefetch: { url: URL_A } });
    // The answer arrives after the abort, so a loader still listening would report success here.
    FakeWorker.last().reply({ prefetch: { url: URL_A }, answer: answer() });
    await flush();
    expect(calls).toEqual([]);
    expect(loader.stats.aborted).toBe(true);
  });
});
