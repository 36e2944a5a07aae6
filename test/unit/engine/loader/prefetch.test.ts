// The page's side of the early worker: the worker is started once and adopted once, ended
// when unused, and the loads it announces are kept for one loader each, settled with nothing
// when the worker ends or fails so that no loader waits for them in vain.
import {
  adoptEarlyWorker, claimEarlyWorker, earlyWorker, endWorker, releaseEarlyWorker, startEarlyWorker,
} from '../../../../src/engine/demux/early-worker';
import { EarlyRequest, prefetchStream, takePrefetch } from '../../../../src/engine/loader/prefetch';
import type { PrefetchAnswer, PrefetchCommand } from '../../../../src/engine/records/prefetch';
import { FakeWorker, useFakeWorker } from './fake-worker';

// Vitest lifts this call above the imports, so a module that imports the worker bundle gets this
// text instead. The tests then need no built bundle.
vi.mock('zevo:demuxer-worker-source', () => ({ default: '/* worker bundle */' }));

/**
 * Makes a new object with a new buffer on each call, so expectations have to compare by value with
 * `toEqual`; `toBe` would fail even for equal answers.
 */
const answer = (status = 200): PrefetchAnswer => ({
  status, responseURL: 'https://cdn.example/m.m3u8', headers: {}, body: new ArrayBuffer(4), trequest: 1, tfirst: 2, tload: 3, loaded: 4,
});

useFakeWorker();

describe('the early worker', () => {
  it('is started once per page and adopted by one front only', () => {
    const w = startEarlyWorker();
    expect(startEarlyWorker()).toBe(w);
    // Counting the workers made shows that the second call created none, which comparing the
    // returned objects alone would not prove.
    expect(FakeWorker.made).toHaveLength(1);
    expect(adoptEarlyWorker()).toBe(w);
    expect(adoptEarlyWorker()).toBeUndefined();
    // once adopted, ending it is the front's business; no second early worker is started
    endWorker(w!);
    // Adoption uses up the page's one early worker for good, so even after it has ended a new
    // start gives undefined.
    expect(startEarlyWorker()).toBeUndefined();
  });

  // The worker ends only when it was neither adopted nor claimed; either one alone is enough to
  // keep it.
  it.each([
    { name: 'ends it when nobody needs it', adopt: false, claim: false, ended: true },
    { name: 'keeps it once a front adopted it', adopt: true, claim: false, ended: false },
    { name: 'keeps it while a stream\'s loads were handed to it', adopt: false, claim: true, ended: false },
  ])('a player without HLS $name', ({ adopt, claim, ended }) => {
    const w = startEarlyWorker() as unknown as FakeWorker;
    if (adopt) adoptEarlyWorker();
    if (claim) claimEarlyWorker();
    releaseEarlyWorker();
    expect(w.terminated).toBe(ended);
    // A kept worker must also stay reachable through `earlyWorker()`, even after adoption, which
    // is why both sides are checked.
    expect(earlyWorker() === undefined).toBe(ended);
  });

  it('is ended, before any front takes it, when its script fails to run', () => {
    const w = startEarlyWorker() as unknown as FakeWorker;
    // Listeners run inside `dispatchEvent`, so the worker must already be terminated on the next
    // line.
    w.dispatchEvent(new Event('error', { cancelable: true }));
    expect(w.terminated).toBe(true);
    expect(adoptEarlyWorker()).toBeUndefined();
  });
});

describe('loads announced by the early worker', () => {
  // Deliberately relative: the loader asks for this exact text, so it has to remain the name of
  // the load while the request uses the resolved form.
  const MANIFEST = 'media/m.m3u8';
  const LEVEL = 'https://cdn.example/low.m3u8';

  it('hands the worker the manifest as the loader will ask for it, with an absolute link to request', () => {
    const w = startEarlyWorker() as unknown as FakeWorker;
    expect(prefetchStream(MANIFEST, '{}')).toBe(true);
    const cmd = w.posted[0] as PrefetchCommand;
    // The link is resolved on the page because a worker has no document whose base it could use.
    // `url` stays as given, or `takePrefetch` would not find the load under the loader's link.
    expect(cmd).toMatchObject({ cmd: 'prefetch', url: MANIFEST, request: new URL(MANIFEST, document.baseURI).href, referrer: location.href });
    // the worker is now needed: a later MP4 player does not end it
    releaseEarlyWorker();
    expect(w.terminated).toBe(false);
  });

  it('makes no prefetch without an early worker, for a link that is not http(s), or twice for one stream', () => {
    expect(prefetchStream(MANIFEST, '{}')).toBe(false);
    const w = startEarlyWorker() as unknown as FakeWorker;
    // This refusal must leave the worker usable, since the next call with a proper link succeeds.
    expect(prefetchStream('data:application/x-mpegurl,x', '{}')).toBe(false);
    expect(prefetchStream(MANIFEST, '{}')).toBe(true);
    expect(prefetchStream(MANIFEST, '{}')).toBe(false);
    // One message for three calls: a refused prefetch posts nothing to the worker.
    expect(w.posted).toHaveLength(1);
  });

  it('gives each announced load to one loader, matching link and range', () => {
    const w = startEarlyWorker() as unknown as FakeWorker;
    prefetchStream(MANIFEST, '{}');
    const seen: (PrefetchAnswer | null)[] = [];
    const entry = takePrefetch(MANIFEST, undefined)!;
    // Taking an entry removes it from what is on offer, so a second loader for the same link makes
    // its own request.
    expect(takePrefetch(MANIFEST, undefined)).toBeUndefined();
    entry.wait((a) => {
      seen.push(a);
      // a loader started while the answer is handled finds the next load announced already
      expect(takePrefetch(LEVEL, undefined)).toBeDefined();
    });
    // The next load has to be registered before the answer is handed out. The callback above takes
    // LEVEL while it runs, and in the other order it would find nothing and the level would be
    // loaded twice.
    w.reply({ prefetch: { url: MANIFEST }, answer: answer(), next: { url: LEVEL } });
    expect(seen).toEqual([answer()]);
    // settled entries answer a late waiter at once
    let late: PrefetchAnswer | null | undefined;
    // The callback runs during `wait` itself when the entry is already settled, so `late` is set
    // by the next line.
    entry.wait((a) => { late = a; });
    expect(late).toEqual(answer());
    w.reply({ prefetch: { url: LEVEL }, answer: answer(), next: { url: 'https://cdn.example/f.ts', range: '0-99' } });
    // The range is compared as exact text, and leaving it out is not a wildcard. Neither miss uses
    // up the entry, so the right range still finds it afterwards.
    expect(takePrefetch('https://cdn.example/f.ts', '0-100')).toBeUndefined();
    expect(takePrefetch('https://cdn.example/f.ts', undefined)).toBeUndefined();
    expect(takePrefetch('https://cdn.example/f.ts', '0-99')).toBeDefined();
  });

  // Each of the three endings must call the waiter exactly once with null. A loader that got no
  // call would wait for ever, and one called twice could start two loads of its own.
  it.each([
    { name: 'the worker is ended', end: (w: FakeWorker) => endWorker(w as unknown as Worker) },
    { name: 'the worker fails', end: (w: FakeWorker) => w.dispatchEvent(new Event('error')) },
    { name: 'the worker gives the load up', end: (w: FakeWorker) => w.reply({ prefetch: { url: MANIFEST }, answer: null }) },
  ])('settles a waiting load with nothing when $name', ({ end }) => {
    const w = startEarlyWorker() as unknown as FakeWorker;
    adoptEarlyWorker();
    prefetchStream(MANIFEST, '{}');
    const seen: (PrefetchAnswer | null)[] = [];
    takePrefetch(MANIFEST, undefined)!.wait((a) => seen.push(a));
    end(w);
    expect(seen).toEqual([null]);
  });

  it('asks the worker to stop a load its loader gave up waiting for, and only then', async () => {
    const w = startEarlyWorker() as unknown as FakeWorker;
    prefetchStream(MANIFEST, '{}');
    const stats = { trequest: 0, retry: 0, tfirst: null, loaded: 0 };
    const early = new EarlyRequest(takePrefetch(MANIFEST, undefined)!, '', stats, () => {});
    early.send();
    // No answer has come yet, so the abort is passed on to the worker under the same link the load
    // was announced with.
    early.abort();
    expect(w.posted.at(-1)).toEqual({ cmd: 'prefetch-abort', prefetch: { url: MANIFEST } });
    prefetchStream(LEVEL, '{}');
    const answered = new EarlyRequest(takePrefetch(LEVEL, undefined)!, '', stats, () => {});
    answered.send();
    w.reply({ prefetch: { url: LEVEL }, answer: answer() });
    // Gives the answered request a microtask turn to finish before it is aborted.
    await Promise.resolve();
    // Counted just before the abort, so any message the abort posts makes the last check fail. An
    // answered load has nothing left to stop in the worker.
    const posts = w.posted.length;
    answered.abort();
    expect(w.posted).toHaveLength(posts);
  });

  it('stops waiting when the loader cancels its wait', () => {
    const w = startEarlyWorker() as unknown as FakeWorker;
    prefetchStream(MANIFEST, '{}');
    const cb = vi.fn();
    // `wait` returns a function that withdraws the callback. The worker's reply may still arrive,
    // but it must not reach a loader that has moved on.
    const cancel = takePrefetch(MANIFEST, undefined)!.wait(cb);
    cancel();
    w.reply({ prefetch: { url: MANIFEST }, answer: answer() });
    expect(cb).not.toHaveBeenCalled();
  });
});
