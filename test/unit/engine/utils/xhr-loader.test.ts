/*
 * Drives the loader against a fake XMLHttpRequest and fake timers, so answers, progress and the
 * passing of time happen when a test says so. start begins a load and records its callbacks as
 * strings; the tests then feed the latest fake request through respond, headers or progress,
 * advance the clock and compare the record and the number of requests. FakeXhr.install runs before
 * each test, since the count of requests starts afresh with it.
 */
import { XhrLoader } from '../../../../src/engine/utils/xhr-loader';
import type { FragmentRecord, LoaderResponse, LoaderStats } from '../../../../src/engine/records/playlist';
import { FakeXhr } from '../loader/fake-xhr';

/**
 * Retries default to 0 here, so a failure is reported at once unless a test asks for more. The
 * statistics are stored without copying, which lets tests check that the callbacks hand out
 * loader.stats itself.
 */
function start(o: {
  url?: string; maxRetry?: number; retryDelay?: number; timeout?: number;
  frag?: Partial<FragmentRecord>; config?: Record<string, unknown>; maxBytes?: number;
} = {}) {
  const calls: string[] = [];
  const seen: LoaderStats[] = [];
  const failures: LoaderResponse[] = [];
  const loader = new XhrLoader(o.config ?? {});
  if (o.maxBytes !== undefined) loader.maxBytes = o.maxBytes;
  loader.load(
    o.url ?? 'http://media.example/a.ts', 'arraybuffer',
    (r, s) => { calls.push(`success ${r.currentTarget.status}`); seen.push(s); },
    (r) => { calls.push(`error ${r.currentTarget.status}`); failures.push(r); },
    (_e, s) => { calls.push('timeout'); seen.push(s); },
    o.timeout ?? 10000, o.maxRetry ?? 0, o.retryDelay ?? 1000,
    (s) => { calls.push(`progress ${s.loaded}`); seen.push(s); },
    (o.frag ?? null) as FragmentRecord | null,
  );
  return { loader, calls, seen, failures };
}

beforeEach(() => {
  FakeXhr.install();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('XhrLoader request', () => {
  // The end offset is exclusive in the record and inclusive in the header, so 1000 to 2000 becomes
  // bytes=1000-1999. The header is sent only when both offsets are numbers; otherwise the whole
  // resource is asked for.
  it.each([
    ['a sub-range', { byteRangeStartOffset: 1000, byteRangeEndOffset: 2000 }, 'bytes=1000-1999'],
    ['no byte range', {}, undefined],
    ['only a start offset', { byteRangeStartOffset: 5 }, undefined],
    ['offsets that are not numbers', { byteRangeStartOffset: NaN, byteRangeEndOffset: 10 }, undefined],
  ])('sends the Range header for %s', (_w, frag, header) => {
    start({ frag });
    expect(FakeXhr.last().requestHeaders.Range).toBe(header);
    expect(FakeXhr.last().method).toBe('GET');
  });

  it.each([
    ['https:', 'http://media.example/a.ts', 'https://media.example/a.ts'],
    ['https:', 'HTTP://media.example/a.ts', 'HTTP://media.example/a.ts'],
    ['https:', '//media.example/a.ts', '//media.example/a.ts'],
    ['https:', 'a.ts', 'a.ts'],
    ['http:', 'http://media.example/a.ts', 'http://media.example/a.ts'],
  ])('on a %s page requests %s as %s', (protocol, url, requested) => {
    vi.stubGlobal('location', { protocol });
    const setup = vi.fn();
    start({ url, config: { xhrSetup: setup } });
    expect(FakeXhr.last().url).toBe(requested);
    expect(setup).toHaveBeenCalledWith(FakeXhr.last(), requested);
  });

  it('calls xhrSetup after opening and before sending, and only when it is a function', () => {
    let state: [number, boolean] | null = null;
    start({ config: { xhrSetup: (xhr: FakeXhr) => { state = [xhr.readyState, xhr.sent]; } } });
    // State 1 is OPENED. XMLHttpRequest takes setRequestHeader only between open and send, so a
    // hook called earlier or later could not set headers.
    expect(state).toEqual([1, false]);
    expect(() => start({ config: { xhrSetup: 'withCredentials' } })).not.toThrow();
    expect(FakeXhr.requests).toHaveLength(2);
  });
});

describe('XhrLoader outcome', () => {
  it.each([
    [200, 'success 200'],
    [206, 'success 206'],
    [304, 'error 304'],
    [404, 'error 404'],
    [0, 'error 0'],
  ])('reports status %s as %s', (status, outcome) => {
    const { calls } = start();
    FakeXhr.last().respond(status, new ArrayBuffer(4));
    expect(calls).toEqual([outcome]);
  });

  // The fragment asks for bytes 100 to 199 of a 400-byte resource whose byte i is i.
  it.each([
    ['206 naming the range', 206, 'range', { 'Content-Range': 'bytes 100-199/400' }, 'success'],
    ['206 whose Content-Range cannot be read', 206, 'range', {}, 'success'],
    ['206 naming another range', 206, 'range', { 'Content-Range': 'bytes 0-99/400' }, 'error'],
    ['206 longer than the range, unnamed', 206, 'whole', {}, 'error'],
    ['200 with the whole resource', 200, 'whole', {}, 'success'],
    ['200 shorter than the range end', 200, 'head', {}, 'error'],
  ])('takes a ranged answer, %s (status %s)', (_name, status, part, headers, outcome) => {
    // Each byte holds its own index modulo 256, so the values in the result show which part was
    // kept: 100 at the start and 199 at the end.
    const whole = Uint8Array.from({ length: 400 }, (_v, i) => i & 0xff);
    // head stops at byte 149, before the range ends at 199, so a 200 with it cannot hold all the
    // wanted bytes.
    const body = { range: whole.slice(100, 200), whole, head: whole.slice(0, 150) }[part as 'range' | 'whole' | 'head'];
    const got: unknown[] = [];
    new XhrLoader({}).load('http://media.example/a.ts', 'arraybuffer',
      (r) => got.push(r.currentTarget.response), () => got.push('error'), () => got.push('timeout'),
      10000, 0, 0, null, { byteRangeStartOffset: 100, byteRangeEndOffset: 200 } as FragmentRecord);
    FakeXhr.last().respond(status, body.slice().buffer, { headers });
    expect(got).toHaveLength(1);
    if (outcome === 'error') {
      expect(got).toEqual(['error']);
    } else {
      const bytes = new Uint8Array(got[0] as ArrayBuffer);
      // A whole resource answered with 200 is cut to the range, so it gives the same 100 bytes as
      // a 206.
      expect([bytes.length, bytes[0], bytes[99]]).toEqual([100, 100, 199]);
    }
  });

  it('repeats a failed status after doubling waits, then reports the error', () => {
    const { calls, loader } = start({ maxRetry: 4, retryDelay: 1000 });
    for (const wait of [1000, 2000, 4000, 8000]) {
      FakeXhr.last().respond(503);
      const count = FakeXhr.requests.length;
      vi.advanceTimersByTime(wait - 1);
      expect(FakeXhr.requests).toHaveLength(count);
      vi.advanceTimersByTime(1);
      expect(FakeXhr.requests).toHaveLength(count + 1);
    }
    expect(calls).toEqual([]);
    // The first attempt and four retries are spent, so the fifth failure is the one reported.
    FakeXhr.last().respond(503);
    expect(calls).toEqual(['error 503']);
    expect(loader.stats.retry).toBe(4);
  });

  it('caps the wait between attempts at 64 s', () => {
    start({ maxRetry: 3, retryDelay: 40000 });
    FakeXhr.last().respond(500);
    vi.advanceTimersByTime(40000);
    FakeXhr.last().respond(500);
    // Doubling 40000 would give 80000 ms; the cap makes it 64000.
    vi.advanceTimersByTime(63999);
    expect(FakeXhr.requests).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(FakeXhr.requests).toHaveLength(3);
  });

  it('repeats a fragment load once at once', () => {
    const { calls } = start({ maxRetry: 1, retryDelay: 0 });
    FakeXhr.last().respond(500);
    vi.advanceTimersByTime(0);
    expect(FakeXhr.requests).toHaveLength(2);
    FakeXhr.last().respond(500);
    expect(calls).toEqual(['error 500']);
  });

  it('reports a time-out however much progress came, without aborting or repeating', () => {
    const { calls, seen, loader } = start({ timeout: 5000, maxRetry: 3 });
    const xhr = FakeXhr.last();
    vi.advanceTimersByTime(2000);
    xhr.progress(100, 1000);
    vi.advanceTimersByTime(2000);
    xhr.progress(600, 1000);
    // 2000 + 2000 + 1000 ms reach the 5000 ms limit, which runs from the start of the attempt and
    // is not pushed back by progress. The three retries allowed are not used for a time-out.
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['progress 100', 'progress 600', 'timeout']);
    expect(xhr.aborted).toBe(false);
    expect(FakeXhr.requests).toHaveLength(1);
    expect(seen.every((s) => s === loader.stats)).toBe(true);
  });

  // Browsers keep a timer's delay in a signed 32-bit number. 2 ** 40 has its low 32 bits all zero,
  // so passed on unchanged it would fire at once; the loader has to hold it to 0x7fffffff ms
  // instead.
  it.each([
    ['a time-out', { timeout: 2 ** 40 }, 503, 'timeout'],
    ['a retry wait', { maxRetry: 1, retryDelay: 2 ** 40 }, 503, 'retry'],
  ])('waits %s longer than timers hold for as long as they hold, never wrapping to at once', (_name, o, status, what) => {
    const { calls } = start(o);
    if (what === 'retry') FakeXhr.last().respond(status);
    vi.advanceTimersByTime(1000);
    expect([calls, FakeXhr.requests.length]).toEqual([[], 1]);
    vi.advanceTimersByTime(0x7fffffff - 1000);
    expect(what === 'retry' ? FakeXhr.requests.length : calls).toEqual(what === 'retry' ? 2 : ['timeout']);
  });

  it('gives each attempt its own time-out', () => {
    const { calls } = start({ timeout: 3000, maxRetry: 1, retryDelay: 2000 });
    vi.advanceTimersByTime(2500);
    FakeXhr.last().respond(500);
    // The 2500 ms spent by the failed attempt do not count against the second one: the retry
    // starts 2000 ms later and gets a full 3000 ms.
    vi.advanceTimersByTime(2000 + 2999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['timeout']);
  });

  it('keeps load statistics over the attempts', () => {
    vi.setSystemTime(0);
    const { loader, seen } = start({ maxRetry: 1, retryDelay: 100 });
    const trequest = loader.stats.trequest;
    FakeXhr.last().progress(10);
    expect(loader.stats.tfirst).not.toBeNull();
    FakeXhr.last().respond(500);
    vi.advanceTimersByTime(100);
    // A retry clears what belonged to the failed attempt, while trequest stays at the first one,
    // so the figures cover the whole load.
    expect([loader.stats.tfirst, loader.stats.loaded]).toEqual([null, 0]);
    FakeXhr.last().progress(50, 80);
    FakeXhr.last().respond(200, new ArrayBuffer(80));
    // loaded is what the last progress event reported, 50, and the 80-byte body does not change
    // it.
    expect(loader.stats).toMatchObject({ trequest, retry: 1, loaded: 50, total: 80 });
    expect(loader.stats.tload).toBeGreaterThanOrEqual(trequest);
    expect(seen[seen.length - 1]).toBe(loader.stats);
  });
});

describe('XhrLoader abort', () => {
  it('cuts a request in flight silently and marks the statistics', () => {
    const { loader, calls } = start();
    const xhr = FakeXhr.last();
    loader.abort();
    expect(xhr.aborted).toBe(true);
    expect(loader.stats.aborted).toBe(true);
    xhr.respond(200, new ArrayBuffer(1));
    vi.advanceTimersByTime(60000);
    expect(calls).toEqual([]);
  });

  it('cancels a scheduled retry without marking the statistics', () => {
    const { loader, calls } = start({ maxRetry: 2 });
    FakeXhr.last().respond(500);
    loader.abort();
    vi.advanceTimersByTime(60000);
    expect(FakeXhr.requests).toHaveLength(1);
    // Nothing was in flight, only a timer, so aborted stays unset; it marks a request that was
    // cut.
    expect(loader.stats.aborted).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('does nothing to a finished load', () => {
    const { loader, calls } = start();
    FakeXhr.last().respond(200, new ArrayBuffer(1));
    loader.abort();
    loader.destroy();
    expect(loader.stats.aborted).toBeUndefined();
    expect(calls).toEqual(['success 200']);
  });
});

describe('XhrLoader failures that cannot heal', () => {
  // Of these statuses the 4xx ones are final except 408 and 429, which can pass with time; those
  // two, the 5xx ones and status 0 are repeated.
  it.each([
    [400, true], [403, true], [404, true], [410, true], [416, true],
    [408, false], [429, false], [500, false], [503, false], [0, false],
  ])('status %i: reported at once and marked definitive (%s), else repeated', (status, definitive) => {
    const { calls, failures } = start({ maxRetry: 2, retryDelay: 1000 });
    FakeXhr.last().respond(status);
    if (definitive) {
      expect(calls).toEqual([`error ${status}`]);
      expect(failures[0].definitive).toBe(true);
      vi.advanceTimersByTime(10000);
      expect(FakeXhr.requests).toHaveLength(1);
    } else {
      expect(calls).toEqual([]);
      vi.advanceTimersByTime(1000);
      expect(FakeXhr.requests).toHaveLength(2);
    }
  });
});

describe('XhrLoader size bound', () => {
  // Checks the refusal in full: one error, no body handed out, the request cut and nothing left
  // running. Some callers allow retries, so a single request after a minute shows that the
  // definitive mark stopped them.
  const expectTooLarge = (r: ReturnType<typeof start>, bytes: number, bound: number) => {
    expect(r.calls.filter((c) => c.startsWith('error'))).toHaveLength(1);
    expect(r.failures[0]).toMatchObject({ definitive: true, reason: `answer of ${bytes} bytes larger than ${bound} bytes` });
    expect(r.failures[0].currentTarget.response).toBeNull();
    expect(FakeXhr.last().aborted).toBe(true);
    // no repeat, no time-out later
    vi.advanceTimersByTime(60000);
    expect(FakeXhr.requests).toHaveLength(1);
    expect(r.calls.filter((c) => c === 'timeout')).toEqual([]);
  };

  it('aborts once the announced length passes the bound, before any byte is read', () => {
    const r = start({ maxBytes: 1000, maxRetry: 3 });
    FakeXhr.last().headers(200, { 'Content-Length': '3000000000' });
    expectTooLarge(r, 3000000000, 1000);
  });

  it('aborts once the bytes received pass the bound, without a length or with a false one', () => {
    for (const headers of [{}, { 'Content-Length': '10' }] as Record<string, string>[]) {
      // Starts the request count afresh, as expectTooLarge expects exactly one request in each
      // round.
      FakeXhr.install();
      const r = start({ maxBytes: 1000, maxRetry: 3 });
      FakeXhr.last().headers(200, headers);
      // 1000 bytes equal the bound and still pass; 1001 is refused, even where the header claimed
      // 10.
      FakeXhr.last().progress(1000);
      expect(r.calls).toEqual(['progress 1000']);
      FakeXhr.last().progress(1001);
      expectTooLarge(r, 1001, 1000);
      expect(r.calls).toEqual(['progress 1000', 'error 200']);
    }
  });

  it('refuses a whole body past the bound that came without progress', () => {
    const r = start({ maxBytes: 4 });
    // Without progress events the body's own length is the last chance to apply the bound.
    FakeXhr.last().respond(200, new ArrayBuffer(5));
    expect(r.failures[0]).toMatchObject({ definitive: true, reason: 'answer of 5 bytes larger than 4 bytes' });
  });

  it.each([
    ['an announced length within it', { 'Content-Length': '1000' }, 1000],
    ['an error status, whose length is not checked', { 'Content-Length': '3000000000' }, 0],
  ])('reads on with %s', (_w, headers, loaded) => {
    const r = start({ maxBytes: 1000 });
    // A loaded of 0 marks the error row: its status is 404, and the huge length does not cut the
    // request.
    FakeXhr.last().headers(loaded ? 200 : 404, headers);
    expect(FakeXhr.last().aborted).toBe(false);
    if (loaded) {
      FakeXhr.last().respond(200, new ArrayBuffer(loaded), { headers });
      expect(r.calls).toEqual(['success 200']);
    }
  });

  it('holds a 206 to the length of its range, a 200 for the range to the general bound', () => {
    const frag = { byteRangeStartOffset: 0, byteRangeEndOffset: 100 };
    const ranged = start({ frag, maxBytes: 1000 });
    // The range 0 to 100 is 100 bytes long, so 101 is refused although the general bound is 1000.
    FakeXhr.last().headers(206, { 'Content-Length': '101', 'Content-Range': 'bytes 0-100/5000' });
    expectTooLarge(ranged, 101, 100);
    FakeXhr.install();
    const whole = start({ frag, maxBytes: 1000 });
    // A 200 carries the whole resource, so its 500 bytes are checked against 1000, not 100.
    FakeXhr.last().headers(200, { 'Content-Length': '500' });
    expect(FakeXhr.last().aborted).toBe(false);
    FakeXhr.last().respond(200, new ArrayBuffer(500), { headers: { 'Content-Length': '500' } });
    expect(whole.calls).toEqual(['success 200']);
  });
});
