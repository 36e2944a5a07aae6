/*
 * Drives the fragment and key loaders through a real engine that holds only the loader under test.
 * A test triggers a loading event, answers the request by hand and compares the engine's event log
 * with what should follow. Answers come in at one of two depths: FakeXhr beneath the real
 * XhrLoader, or ScriptedLoader in place of the whole loader. The log also holds the test's own
 * trigger at index 0, which is why many checks begin with slice(1). FakeXhr.install or engineWith
 * empties the static request lists, so they run before the first trigger.
 */
import { FragmentLoader } from '../../../../src/engine/loader/fragment-loader';
import { KeyLoader } from '../../../../src/engine/loader/key-loader';
import { XhrLoader } from '../../../../src/engine/utils/xhr-loader';
import { Events } from '../../../../src/engine/events';
import type { ChunkPayload, DecryptData, FragmentRecord } from '../../../../src/engine/records/playlist';
import { engineWith, ScriptedLoader } from './engine-stub';
import { FakeXhr } from './fake-xhr';

/**
 * Fragments last 2 and follow on from each other, so sn 3 starts at 6. Overrides are shallow: a
 * given decryptdata replaces the whole record.
 */
function frag(sn: number, o: Partial<FragmentRecord> = {}): FragmentRecord {
  return {
    url: `http://m.example/s${sn}.ts`, duration: 2, start: 2 * sn, sn, level: 0, cc: 0, tagList: [],
    decryptdata: { method: null, key: null, iv: null, uri: null }, ...o,
  };
}
/**
 * Each call makes a fresh record whose key is still null, so two fragments with the same uri share
 * nothing but the link.
 */
const key = (uri: string): DecryptData => ({ method: 'AES-128', key: null, iv: new Uint8Array(16), uri });
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill).buffer;

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('FragmentLoader', () => {
  it('with the built-in loader announces progress, FRAG_LOADED, then one chunk both first and final', () => {
    FakeXhr.install();
    const { hls, heard } = engineWith({ fragmentLoader: FragmentLoader }, { loader: XhrLoader });
    const f = frag(3, { byteRangeStartOffset: 0, byteRangeEndOffset: 376 });
    hls.trigger(Events.FRAG_LOADING, { frag: f });
    const xhr = FakeXhr.last();
    // The end offset is exclusive but the Range header is inclusive, so offsets 0 to 376 ask for
    // bytes 0-375, which is 376 bytes.
    expect(xhr.requestHeaders.Range).toBe('bytes=0-375');
    xhr.progress(188, 376);
    expect(f.loaded).toBe(188);
    xhr.respond(206, bytes(376));
    expect(heard.map((h) => h.event)).toEqual([
      Events.FRAG_LOADING, Events.FRAG_LOAD_PROGRESS, Events.FRAG_LOADED, Events.FRAG_CHUNK_LOADED,
    ]);
    const chunk = heard[3].data as { payload: ChunkPayload; frag: FragmentRecord; stats: { length: number } };
    // The built-in loader delivers the body whole, so the single chunk is both the first and the
    // last one.
    expect([chunk.payload.first, chunk.payload.final, chunk.payload.byteLength]).toEqual([true, true, 376]);
    expect(chunk.frag).toBe(f);
    expect(chunk.stats.length).toBe(376);
    // The fragment lets go of its loader once the load is done.
    expect(f.loader).toBeNull();
  });

  it('hands on the pieces of a chunk-delivering loader, FRAG_LOADED before the last', () => {
    const { hls, heard } = engineWith({ fragmentLoader: FragmentLoader }, { fLoader: ScriptedLoader });
    const f = frag(1);
    hls.trigger(Events.FRAG_LOADING, { frag: f });
    const loader = ScriptedLoader.last();
    expect(loader.args.slice(4, 7)).toEqual([20000, 1, 0]);
    expect(f.loader).toBe(loader);
    // The three pieces arrive before completion, and the body given to succeed becomes the last
    // piece. Only the 10-byte piece is first and only the 40-byte piece is final.
    for (const n of [10, 20, 30]) loader.chunk(bytes(n));
    loader.succeed(bytes(40));
    const events = heard.slice(1).map((h) => {
      const p = (h.data as { payload?: ChunkPayload }).payload;
      // Comparing with true turns a missing final flag into false, so pieces before the last may
      // leave it out.
      return p ? `chunk ${p.byteLength} ${p.first} ${p.final === true}` : h.event;
    });
    expect(events).toEqual(['chunk 10 true false', 'chunk 20 false false', 'chunk 30 false false', Events.FRAG_LOADED,
      'chunk 40 false true']);
    // Index 4 is FRAG_LOADED, after the trigger and three chunks. Its length is that of the
    // closing body, 40, not the sum of 100.
    expect((heard[4].data as { stats: { length: number } }).stats.length).toBe(40);
  });

  it('repeats a failed status once at once, then reports one FRAG_LOAD_ERROR', () => {
    FakeXhr.install();
    // Faked before the trigger, so that any timer the load sets is under the test's control.
    vi.useFakeTimers();
    const { hls, heard } = engineWith({ fragmentLoader: FragmentLoader }, { loader: XhrLoader });
    const f = frag(2);
    hls.trigger(Events.FRAG_LOADING, { frag: f });
    FakeXhr.last().respond(500);
    // Runs timers that are due without delay. The repeat has to be sent by now, or last() would
    // still be the request already answered with 500.
    vi.advanceTimersByTime(0);
    FakeXhr.last().respond(502);
    expect(FakeXhr.requests).toHaveLength(2);
    // Only the second answer is reported: status 502, with no event for the 500 before it.
    expect(heard.slice(1)).toMatchObject([{ event: Events.ERROR, data: {
      type: 'networkError', details: 'fragLoadError', fatal: false, frag: f, response: { status: 502 } } }]);
  });

  // The bound is the larger of 64 MiB and eight times the expected size. At 800000 bits per
  // second, 2 seconds make 200000 bytes, and eight times that is 1.6 million, so the floor
  // applies. At 80e6 over 10 seconds the size is 100e6 bytes and the bound 800e6.
  it.each([
    ['no byte range, low bit rate: the 64 MiB floor', {}, 800000, 64 * 1024 * 1024],
    ['no byte range, high bit rate: eight times the level\'s bytes over the fragment', { duration: 10 }, 80e6, 800e6],
    ['a byte range, whose 206 the loader holds to the range: the general bound for a whole-file 200', { byteRangeStartOffset: 0, byteRangeEndOffset: 376 }, 800000, 64 * 1024 * 1024],
  ])('bounds the answer for %s', (_w, o, bitrate, bound) => {
    FakeXhr.install();
    const { hls, heard } = engineWith({ fragmentLoader: FragmentLoader }, { loader: XhrLoader });
    // Sets an own property on this one engine. The single entry is at index 0, the level every
    // fragment from frag() names.
    Object.defineProperty(hls, 'levels', { value: [{ bitrate }] });
    const f = frag(1, o);
    hls.trigger(Events.FRAG_LOADING, { frag: f });
    // The declared length alone, one byte past the bound, has to stop the load; no body is ever
    // sent. The abort then fires onloadend with status 0, yet the log must hold just one error.
    FakeXhr.last().headers(200, { 'Content-Length': String(bound + 1) });
    expect(FakeXhr.last().aborted).toBe(true);
    expect(heard.slice(1)).toMatchObject([{ event: Events.ERROR, data: {
      details: 'fragLoadError', fatal: false, definitive: true, frag: f,
      reason: `fragment answer of ${bound + 1} bytes larger than ${bound} bytes` } }]);
  });

  it('refuses the body of a configured loader past the bound, as definitive, and asks nothing again', () => {
    const { hls, heard } = engineWith({ fragmentLoader: FragmentLoader }, { fLoader: ScriptedLoader });
    const f = frag(1);
    hls.trigger(Events.FRAG_LOADING, { frag: f });
    // The scripted loader has no length check of its own, so the refusal has to come from the
    // fragment loader when the finished body is handed over.
    ScriptedLoader.last().succeed(new ArrayBuffer(64 * 1024 * 1024 + 1));
    expect(heard.slice(1)).toMatchObject([{ event: Events.ERROR, data: { details: 'fragLoadError', definitive: true } }]);
    expect(heard.some((h) => h.event === Events.FRAG_LOADED)).toBe(false);
  });

  it('reports a 404 at once, without the repeat, as definitive', () => {
    FakeXhr.install();
    const { hls, heard } = engineWith({ fragmentLoader: FragmentLoader }, { loader: XhrLoader });
    hls.trigger(Events.FRAG_LOADING, { frag: frag(2) });
    // Unlike the 500 above, a 404 is final: the error is in the log without any timer being
    // advanced.
    FakeXhr.last().respond(404);
    expect(FakeXhr.requests).toHaveLength(1);
    expect(heard.slice(1)).toMatchObject([{ event: Events.ERROR, data: { details: 'fragLoadError', definitive: true, response: { status: 404 } } }]);
  });

  it('reports a time-out as FRAG_LOAD_TIMEOUT and aborts the load', () => {
    const { hls, heard } = engineWith({ fragmentLoader: FragmentLoader }, { fLoader: ScriptedLoader });
    const f = frag(2);
    hls.trigger(Events.FRAG_LOADING, { frag: f });
    ScriptedLoader.last().timeOut();
    // ScriptedLoader does not abort itself on a time-out, so the flag shows that the fragment
    // loader did it.
    expect(ScriptedLoader.last().aborted).toBe(true);
    expect(heard[1]).toMatchObject({ event: Events.ERROR, data: { details: 'fragLoadTimeOut', fatal: false, frag: f } });
  });

  it('never announces the late bytes of a superseded load', () => {
    const { hls, heard } = engineWith({ fragmentLoader: FragmentLoader }, { fLoader: ScriptedLoader });
    hls.trigger(Events.FRAG_LOADING, { frag: frag(1) });
    const old = ScriptedLoader.last();
    const next = frag(2);
    hls.trigger(Events.FRAG_LOADING, { frag: next });
    expect(old.aborted).toBe(true);
    // The old loader's callbacks still work after its abort, so these four calls do reach the
    // fragment loader, which has to ignore them.
    old.progress(5);
    old.chunk(bytes(5));
    old.succeed(bytes(5));
    old.fail();
    expect(heard.map((h) => h.event)).toEqual([Events.FRAG_LOADING, Events.FRAG_LOADING]);
    ScriptedLoader.last().succeed(bytes(7));
    // The 7-byte body gives two events, FRAG_LOADED and the final chunk, and both carry the newer
    // fragment.
    expect(heard.slice(2).map((h) => (h.data as { frag: FragmentRecord }).frag)).toEqual([next, next]);
  });
});

describe('KeyLoader', () => {
  function setup() {
    // fLoader is the loader setting for fragments. Its constructor throws here, so a key request
    // that used it would fail the test; keys have to go through the general loader setting.
    const e = engineWith({ keyLoader: KeyLoader }, { fLoader: class { constructor() { throw new Error('fLoader used'); } } as never });
    const loaded = () => e.heard.filter((h) => h.event === Events.KEY_LOADED).map((h) => (h.data as { frag: FragmentRecord }).frag);
    return { ...e, loaded };
  }

  it.each([
    ['an answer past 1 KiB, aborted at its length', 'long', 'key answer of 3000000000 bytes larger than 1024 bytes'],
    ['a key of the wrong length', 'short', 'key of 15 bytes instead of 16'],
  ])('fails for good on %s', (_w, kind, reason) => {
    FakeXhr.install();
    const e = engineWith({ keyLoader: KeyLoader }, { loader: XhrLoader });
    const f = frag(0, { decryptdata: key('http://m.example/k1') });
    e.hls.trigger(Events.KEY_LOADING, { frag: f });
    // The long case stops at the headers, while the short one completes with status 200 and is
    // refused for its 15 bytes.
    if (kind === 'long') FakeXhr.last().headers(200, { 'Content-Length': '3000000000' });
    else FakeXhr.last().respond(200, bytes(15));
    expect(e.heard.slice(1)).toMatchObject([{ event: Events.ERROR, data: { details: 'keyLoadError', fatal: false, definitive: true, reason } }]);
    expect(FakeXhr.requests).toHaveLength(1);
  });

  it('asks once for a key link and serves the next fragment from its cache at once', () => {
    const { hls, loaded } = setup();
    const shared = key('http://k.example/k1');
    // The second fragment gets a copy of the record, so a key can reach it only by way of the
    // link, not through a shared object.
    const [a, b] = [frag(1, { decryptdata: shared }), frag(2, { decryptdata: { ...shared } })];
    hls.trigger(Events.KEY_LOADING, { frag: a });
    const loader = ScriptedLoader.last();
    expect(loader.args.slice(4, 7)).toEqual([20000, 6, 1000]);
    loader.succeed(new Uint8Array([...Array(16).keys()]).buffer);
    expect(Array.from(a.decryptdata.key!)).toEqual([...Array(16).keys()]);
    expect(a.loader).toBeNull();
    hls.trigger(Events.KEY_LOADING, { frag: b });
    expect(ScriptedLoader.made).toHaveLength(1);
    // Both fragments hold the very same key array, so changing it in place would affect both.
    expect(b.decryptdata.key).toBe(a.decryptdata.key);
    expect(loaded()).toEqual([a, b]);
  });

  // A request still under way is not shared, so the same link twice without an answer makes two
  // requests. With answers, k1, k2, k1 makes three, because only the latest key is kept and k2 has
  // replaced k1.
  it.each([
    ['the same link while its key still loads', ['k1', 'k1'], false, 2],
    ['alternating links', ['k1', 'k2', 'k1'], true, 3],
  ])('requests again for %s', (_w, links, answer, requests) => {
    const { hls } = setup();
    for (const link of links) {
      hls.trigger(Events.KEY_LOADING, { frag: frag(1, { decryptdata: key(`http://k.example/${link}`) }) });
      if (answer) ScriptedLoader.last().succeed(bytes(16));
    }
    expect(ScriptedLoader.made).toHaveLength(requests);
  });

  // The bodies fail for different reasons: the HTML page has 18 bytes and the empty one none,
  // while the text has the right length of 16 but is a string rather than an ArrayBuffer.
  it.each([
    ['a failed request', (l: ScriptedLoader) => l.fail(403), 'keyLoadError'],
    ['a time-out', (l: ScriptedLoader) => l.timeOut(), 'keyLoadTimeOut'],
    ['an HTML page served with 200', (l: ScriptedLoader) => l.succeed(new TextEncoder().encode('<html>error</html>').buffer), 'keyLoadError'],
    ['an empty body', (l: ScriptedLoader) => l.succeed(new ArrayBuffer(0)), 'keyLoadError'],
    ['a text body', (l: ScriptedLoader) => l.succeed('0123456789abcdef'), 'keyLoadError'],
  ])('reports %s as a key error that is not fatal, and asks again next time', (_w, act, details) => {
    const { hls, heard, loaded } = setup();
    const f = frag(1, { decryptdata: key('http://k.example/k') });
    hls.trigger(Events.KEY_LOADING, { frag: f });
    act(ScriptedLoader.last());
    expect(heard.filter((h) => h.event === Events.ERROR)).toMatchObject([{ data: { details, fatal: false, frag: f } }]);
    expect(f.decryptdata.key).toBeNull();
    expect(loaded()).toEqual([]);
    // The same fragment is used again: a failure leaves nothing cached, so a second loader is
    // made.
    hls.trigger(Events.KEY_LOADING, { frag: f });
    expect(ScriptedLoader.made).toHaveLength(2);
  });

  it('asks for the key of a byte-range segment without a Range header: the range is the segment\'s', () => {
    FakeXhr.install();
    const { hls, heard } = engineWith({ keyLoader: KeyLoader }, { loader: XhrLoader });
    // The offsets belong to the media segment. Applied to the key link, they would ask for bytes
    // 1000-1999 of a 16-byte key.
    const f = frag(1, { decryptdata: key('http://k.example/k'), byteRangeStartOffset: 1000, byteRangeEndOffset: 2000 });
    hls.trigger(Events.KEY_LOADING, { frag: f });
    const xhr = FakeXhr.last();
    expect(xhr.url).toBe('http://k.example/k');
    expect(xhr.requestHeaders).toEqual({});
    xhr.respond(200, bytes(16, 7));
    expect(heard.map((h) => h.event)).toEqual([Events.KEY_LOADING, Events.KEY_LOADED]);
  });

  it('neither announces nor caches the key of a superseded request', () => {
    const { hls, loaded } = setup();
    const a = frag(1, { decryptdata: key('http://k.example/a') });
    const b = frag(2, { decryptdata: key('http://k.example/b') });
    hls.trigger(Events.KEY_LOADING, { frag: a });
    const old = ScriptedLoader.last();
    hls.trigger(Events.KEY_LOADING, { frag: b });
    // The answer for link a arrives when b is already wanted. Its 0xaa bytes must not end up in b,
    // whose key stays null until its own answer with 0xbb.
    old.succeed(bytes(16, 0xaa));
    expect(loaded()).toEqual([]);
    expect(b.decryptdata.key).toBeNull();
    ScriptedLoader.last().succeed(bytes(16, 0xbb));
    expect(loaded()).toEqual([b]);
    expect(b.decryptdata.key![0]).toBe(0xbb);
    // Link a has to be requested anew, which makes the third loader after those for a and b.
    hls.trigger(Events.KEY_LOADING, { frag: frag(3, { decryptdata: key('http://k.example/a') }) });
    expect(ScriptedLoader.made).toHaveLength(3);
  });
});
