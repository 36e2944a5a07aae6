// The worker path of the demuxer front against the real worker entry, run in-process behind a
// stand-in Worker whose messages are structured clones (buffers transferred), as a browser's are.
import { Demuxer } from '../../../../src/engine/demux/demuxer';
import { DemuxerInline } from '../../../../src/engine/demux/demuxer-inline';
import { chunkBytes, startDemuxerWorker } from '../../../../src/engine/demux/demuxer-worker';
import { EventEmitter } from '../../../../src/engine/utils/event-emitter';
import { enableLogs } from '../../../../src/engine/utils/logger';
import type { InitSegmentInfo, RemuxedChunk } from '../../../../src/engine/records/remux';
import { aesFixtures, chunkSizes, decryptData, payload, recordingHost, type RecordingHost } from './front-helpers';

// Vitest hoists this above the imports, so the front loads a worker source that is present and
// takes the worker path. The text is not executed: FakeWorker calls startDemuxerWorker directly
// instead of evaluating a script.
vi.mock('zevo:demuxer-worker-source', () => ({ default: '/* worker bundle */' }));

/**
 * 'silent' has no branch in the constructor: such a worker accepts commands and never replies.
 * 'throws' fails inside the constructor itself, before an instance is recorded.
 */
type Mode = 'ok' | 'fails-to-load' | 'silent' | 'throws';

/**
 * The object is the page's end of the worker: events dispatched on it are what the front hears.
 * The worker's end is the list of listeners the real entry registers. Both ends share one process
 * and one set of prototypes, so a spy on a class method also catches calls made on the worker
 * side.
 */
class FakeWorker extends EventTarget {
  static mode: Mode = 'ok';
  static instances: FakeWorker[] = [];
  readonly commands: string[] = [];
  terminated = false;
  /**
   * Filled by the worker entry in 'ok' mode and otherwise left empty, so that commands to a failed
   * or silent worker are recorded and cloned but reach nobody.
   */
  private inside: ((ev: MessageEvent) => void)[] = [];

  constructor(readonly url: string) {
    super();
    if (FakeWorker.mode === 'throws') throw new Error('SecurityError: workers are not allowed');
    FakeWorker.instances.push(this);
    if (FakeWorker.mode === 'ok') {
      startDemuxerWorker({
        addEventListener: (_type, listener) => void this.inside.push(listener as (ev: MessageEvent) => void),
        postMessage: (message, transfer) => {
          // Cloning happens at the moment of posting, so transferred buffers are detached on the
          // worker side before the page has seen the message.
          const data = structuredClone(message, { transfer: transfer ?? [] });
          // The flag is read on delivery, not on posting, so an answer already under way when the
          // page terminates the worker is lost.
          setTimeout(() => { if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data })); }, 0);
        },
      });
    } else if (FakeWorker.mode === 'fails-to-load') {
      // The delay lets the front finish its constructor and take commands before the failure
      // shows, which is the case where queued input has to be played again.
      setTimeout(() => this.dispatchEvent(new ErrorEvent('error', { message: 'NetworkError: script failed to load', cancelable: true })), 5);
    }
  }

  postMessage(message: { cmd: string }, transfer?: Transferable[]): void {
    // Recorded synchronously, so a test can read the order of commands right after the call that
    // sent them.
    this.commands.push(message.cmd);
    const data = structuredClone(message, { transfer: transfer ?? [] });
    setTimeout(() => {
      // As with answers, termination is checked on delivery: a command posted just before
      // terminate() does not run.
      if (!this.terminated) for (const l of this.inside) l(new MessageEvent('message', { data }));
    }, 0);
  }

  /** An exception escaping the worker's script, as the page hears it. */
  crash(message: string): void {
    // Dispatched synchronously, so the front has already reacted when crash() returns and the test
    // can assert on the next line.
    this.dispatchEvent(new ErrorEvent('error', { message, cancelable: true }));
  }

  terminate(): void {
    this.terminated = true;
  }
}

const fx = aesFixtures();
/**
 * One set of fixture segments, used in its clear form and its encrypted form, so both runs can be
 * compared fragment by fragment.
 */
const clear = fx.segments.filter((s) => s.set === 'explicit');

beforeEach(() => {
  FakeWorker.mode = 'ok';
  FakeWorker.instances = [];
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:worker', revokeObjectURL: () => {} }));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // One test installs a logger that writes to its own array; switching logs off keeps later tests
  // from writing there.
  enableLogs(false);
});

/** Pushes the clear fixture fragments in chunks; resolves once each has been reported parsed. */
async function demuxAll(host: RecordingHost, front: Demuxer, encrypted = false): Promise<void> {
  for (const [n, s] of clear.entries()) {
    const bytes = encrypted ? s.cipher : s.clear;
    let at = 0;
    // The arguments depend on the fragment and its position, not on the path under test, so the
    // inline and the worker run ask for the same cuts.
    const sizes = chunkSizes(bytes.length, 100 + n, 30000);
    sizes.forEach((len, i) => {
      // The first chunk opens the fragment and the last one closes it; a single chunk does both.
      // Fragment n starts at 2 * n seconds, and the IV belongs to the segment while the key is
      // shared.
      front.push(payload(bytes.subarray(at, at + len), i === 0, i === sizes.length - 1), 'mp4a.40.2', 'avc1.4d401e',
        2 * n, 0, 0, s.sn, 6, encrypted ? decryptData(fx.key, s.iv) : undefined, true, clear[clear.length - 1].sn, false);
      at += len;
    });
    // The next fragment must not start earlier, since a new first chunk discards unfinished work.
    // For n = 0 one event is enough, for n = 1 two are needed. Errors count too, so that a failure
    // shows up in the caller's hlsError assertion and not as a timeout here.
    await vi.waitFor(() => expect(host.of('hlsFragParsed').length + host.of('hlsError').length).toBeGreaterThan(n), { timeout: 5000 });
  }
}

/** What the buffer controller would append, and the times the stream controller reads. */
function output(host: RecordingHost) {
  // Filtering keeps the order of events, so comparing two outputs also compares the sequence of
  // init, data and parsed events.
  return host.events
    .filter(([e]) => ['hlsFragParsingInitSegment', 'hlsFragParsingData', 'hlsFragParsed'].includes(e))
    .map(([e, d]) => {
      if (e === 'hlsFragParsingInitSegment') {
        const info = d as InitSegmentInfo;
        // The bytes become hex so that equality rests on content, not on which buffer a view lies
        // over; the other track fields are compared as they are.
        return [e, Object.fromEntries(Object.entries(info.tracks).map(([k, t]) => [k, { ...t, initSegment: Buffer.from(t?.initSegment ?? []).toString('hex') }]))];
      }
      if (e === 'hlsFragParsingData') {
        const c = d as RemuxedChunk;
        // Fields are picked by hand because the two paths may lay out their buffers differently. A
        // missing data2 becomes an empty string.
        return [e, c.type, Buffer.from(c.data1).toString('hex'), Buffer.from(c.data2 ?? []).toString('hex'), c.startPTS, c.endPTS, c.startDTS, c.endDTS, c.nb];
      }
      return [e, d];
    });
}

describe('remuxed chunk bytes for the page', () => {
  const whole = new Uint8Array([1, 2, 3, 4, 5, 6]);
  const input = new Uint8Array([7, 8, 9, 10]);
  const two = [new Uint8Array([1, 2]), new Uint8Array([3])];
  // The boolean tells whether the views' own buffer may be given away. That takes views that cover
  // it exactly: 2 + 4 bytes fill the six of whole, while subarray(2, 5) leaves the last byte out
  // and forces a copy.
  it.each([
    ['moof and mdat over one buffer go as that buffer', () => [whole.subarray(0, 2), whole.subarray(2)], true],
    ['a whole buffer without mdat goes as it is', () => [whole, undefined], true],
    ['views of a larger buffer are copied', () => [whole.subarray(0, 2), whole.subarray(2, 5)], false],
    ['views of the command input, still in use, are copied', () => [input.subarray(0, 3), input.subarray(3)], false],
    ['views of two buffers are copied into one', () => two, false],
    ['overlapping views are copied', () => [whole.subarray(0, 4), whole.subarray(2, 4)], false],
  ] as [string, () => (Uint8Array | undefined)[], boolean][])('%s', (_name, views, moved) => {
    const [d1, d2] = views();
    // Passing the command's input buffer marks it as not to be moved. The views of 3 and 1 bytes
    // fill all four bytes of input, yet they must still be copied.
    const bytes = chunkBytes(d1, d2, input.buffer);
    expect(bytes.buffer === d1!.buffer).toBe(moved);
    // Rebuilds a view from offset and length alone, the way the receiving side has to.
    const page = (o: number, l: number) => Array.from(new Uint8Array(bytes.buffer!, o, l));
    expect(page(bytes.data1Offset, bytes.data1Length)).toEqual(Array.from(d1!));
    expect(page(bytes.data2Offset, bytes.data2Length)).toEqual(Array.from(d2 ?? []));
  });

  it('gives no buffer for a chunk without bytes', () => {
    expect(chunkBytes(new Uint8Array(0), undefined)).toEqual({ data1Offset: 0, data1Length: 0, data2Offset: 0, data2Length: 0 });
  });
});

describe('Demuxer worker path', () => {
  it('gives the same init and media segments as the inline path, through the worker', async () => {
    const inlineHost = recordingHost({ enableWorker: false });
    const inline = new Demuxer(inlineHost);
    await demuxAll(inlineHost, inline);

    // The spy calls through. It proves that messages really came from the worker: a silent
    // fallback to inline demuxing would give the same output and pass the comparison below.
    const relay = vi.spyOn(Demuxer.prototype, 'onWorkerMessage');
    const workerHost = recordingHost({ enableWorker: true });
    const viaWorker = new Demuxer(workerHost);
    await demuxAll(workerHost, viaWorker);

    // The inline front must not have created a worker, so the one instance belongs to the second
    // front.
    expect(FakeWorker.instances).toHaveLength(1);
    expect(relay).toHaveBeenCalled();
    expect(inlineHost.of('hlsError')).toEqual([]);
    expect(workerHost.of('hlsError')).toEqual([]);
    const expected = output(inlineHost);
    // Guards against two empty outputs being equal.
    expect(expected.filter(([e]) => e === 'hlsFragParsingData').length).toBeGreaterThan(3);
    expect(output(workerHost)).toEqual(expected);
  });

  it('moves the buffer of each remuxed chunk to the page, moof and mdat views over it, without copying', async () => {
    const emitted: RemuxedChunk[] = [];
    // The original is kept because the spy replaces the prototype method for both ends; without
    // forwarding, no chunk would reach the worker entry or the page.
    const emit = EventEmitter.prototype.emit;
    vi.spyOn(EventEmitter.prototype, 'emit').mockImplementation(function (this: EventEmitter, event: string, ...args: unknown[]) {
      // After the event name, args[0] is skipped and args[1] is the chunk.
      if (event === 'hlsFragParsingData') emitted.push(args[1] as RemuxedChunk);
      return emit.call(this, event, ...(args as never[]));
    });
    const host = recordingHost({ enableWorker: true });
    await demuxAll(host, new Demuxer(host));
    const onPage = host.of<RemuxedChunk>('hlsFragParsingData');
    // Cloning makes new objects, so whatever the host did not receive by identity was emitted on
    // the worker side.
    const inWorker = emitted.filter((c) => !onPage.includes(c));
    expect(inWorker.length).toBe(onPage.length);
    // Transferred, not copied: the worker's views lost their buffer.
    expect(inWorker.map((c) => [c.data1.byteLength, c.data2?.byteLength])).toEqual(inWorker.map(() => [0, 0]));
    for (const c of onPage) {
      expect(c.data2!.buffer).toBe(c.data1.buffer);
      // data1 starts at 0, data2 follows it directly, and the buffer holds nothing else: lengths
      // 100 and 900 would give [0, 100, 1000].
      expect([c.data1.byteOffset, c.data2!.byteOffset, c.data1.buffer.byteLength]).toEqual([0, c.data1.byteLength, c.data1.byteLength + c.data2!.byteLength]);
    }
  });

  it('decrypts on the page and demuxes encrypted fragments in the worker like clear ones', async () => {
    const clearHost = recordingHost({ enableWorker: true });
    await demuxAll(clearHost, new Demuxer(clearHost));
    const encHost = recordingHost({ enableWorker: true });
    // The third argument pushes the cipher text with its key. Equal output requires the padding to
    // be gone and the decrypted pieces to arrive in order.
    await demuxAll(encHost, new Demuxer(encHost), true);
    expect(output(encHost)).toEqual(output(clearHost));
  });

  it('sends the set-up and the start-up probe first, and relays no answer to the probe', async () => {
    const host = recordingHost({ enableWorker: true });
    const front = new Demuxer(host);
    expect(FakeWorker.instances[0].commands).toEqual(['init', 'empty']);
    // Long enough for the probe to travel to the worker and back, one zero-delay timer each way;
    // an answer that was relayed would be visible by now.
    await new Promise((r) => setTimeout(r, 20));
    expect(host.of('hlsDemuxerQueueEmpty')).toEqual([]);
    front.waitQueue();
    // The same kind of answer is relayed once a caller has asked for it, so it is just the probe's
    // that is swallowed.
    await vi.waitFor(() => expect(host.of('hlsDemuxerQueueEmpty')).toHaveLength(1));
  });

  it('demuxes inline when starting the worker throws', () => {
    const lines: string[] = [];
    enableLogs({ error: (m) => lines.push(m), log: () => {} });
    FakeWorker.mode = 'throws';
    const push = vi.spyOn(DemuxerInline.prototype, 'push').mockImplementation(() => {});
    const front = new Demuxer(recordingHost({ enableWorker: true }));
    // 752 bytes are four transport packets of 188, a whole group, and the chunk is final, so the
    // front passes it on within push and the count can be checked at once.
    front.push(payload(clear[0].clear.subarray(0, 752), true, true), undefined, undefined, 0, 0, 0, 7, 6, undefined, true, 9, false);
    expect(lines).toContain('error while initializing DemuxerWorker, fallback on DemuxerInline');
    expect(push).toHaveBeenCalledTimes(1);
  });

  it.each([['fails to load its script', 'fails-to-load'], ['never answers', 'silent']] as const)(
    'plays inline what it was given when the worker %s', async (_name, mode) => {
      // The fake clock also follows real time, so promises and short timers keep working, while
      // the start-up time limit is reached without a five-second wait.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        FakeWorker.mode = mode;
        const host = recordingHost({ enableWorker: true });
        const front = new Demuxer(host);
        const s = clear[0];
        front.push(payload(s.clear, true, true), 'mp4a.40.2', 'avc1.4d401e', 0, 0, 0, s.sn, 6, undefined, true, 9, false);
        // Fragment and queue wait are both handed over before the failure is known, so the
        // fallback has to replay both.
        front.waitQueue();
        await vi.advanceTimersByTimeAsync(5000);
        expect(FakeWorker.instances[0].terminated).toBe(true);
        expect(host.of('hlsError')).toEqual([]);
        expect(host.of('hlsFragParsingData').length).toBeGreaterThan(0);
        // Exactly one parsed event: the fragment was neither lost nor demuxed twice.
        expect(host.of<{ startPTS?: number }>('hlsFragParsed')).toEqual([expect.objectContaining({ startPTS: expect.any(Number) })]);
        expect(host.of('hlsDemuxerQueueEmpty')).toHaveLength(1);
      } finally {
        // In finally, so that a failed assertion does not leave fake timers to the tests that
        // follow.
        vi.useRealTimers();
      }
    });

  it('raises a fatal parsing error when the worker fails while it holds a fragment, then goes on inline', async () => {
    const host = recordingHost({ enableWorker: true });
    const front = new Demuxer(host);
    // Lets the start-up probe be answered first. A failure after that is no longer a start-up
    // failure, and the front reports it where it would otherwise replay the input.
    await new Promise((r) => setTimeout(r, 10));
    const s = clear[0];
    // Ten groups of 752 bytes without the final flag leave the fragment open inside the worker.
    front.push(payload(s.clear.subarray(0, 7520), true, false), 'mp4a.40.2', 'avc1.4d401e', 0, 0, 0, s.sn, 6, undefined, true, 9, false);
    await new Promise((r) => setTimeout(r, 10));
    FakeWorker.instances[0].crash('Uncaught RangeError: out of memory');
    expect(host.of('hlsError')).toEqual([expect.objectContaining({ type: 'mediaError', details: 'fragParsingError', fatal: true, reason: expect.stringMatching(/out of memory/) })]);
    expect(FakeWorker.instances[0].terminated).toBe(true);
    const next = clear[1];
    front.push(payload(next.clear, true, true), 'mp4a.40.2', 'avc1.4d401e', 2, 0, 0, next.sn, 6, undefined, true, 9, false);
    // No wait is needed: after the crash the front demuxes inline, within push.
    expect(host.of('hlsFragParsed')).toHaveLength(1);
  });

  it('reports an exception inside the worker as a fatal parsing error', async () => {
    // The worker entry uses DemuxerInline in this same process, so the prototype mock throws on
    // the worker side. The prefix in the expected reason shows that the error came back as a
    // message.
    vi.spyOn(DemuxerInline.prototype, 'push').mockImplementation(() => { throw new TypeError('broken'); });
    const host = recordingHost({ enableWorker: true });
    const front = new Demuxer(host);
    front.push(payload(clear[0].clear.subarray(0, 752), true, true), undefined, undefined, 0, 0, 0, 7, 6, undefined, true, 9, false);
    await vi.waitFor(() => expect(host.of('hlsError')).toEqual([expect.objectContaining({ details: 'fragParsingError', fatal: true, reason: 'demuxer worker: broken' })]));
  });

  it('starts the worker of each new front from the one script URL, which no front revokes', async () => {
    let made = 0;
    // A new URL per call would expose a front that makes its own. The test compares two workers
    // with each other and not with a fixed string, because an earlier test may already have caused
    // the shared URL to be made.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:script-${++made}`);
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const first = new Demuxer(recordingHost({ enableWorker: true }));
    await new Promise((r) => setTimeout(r, 10));
    first.destroy();
    const host = recordingHost({ enableWorker: true });
    const second = new Demuxer(host);
    const [a, b] = FakeWorker.instances;
    expect(b.url).toBe(a.url);
    await demuxAll(host, second);
    expect(host.of('hlsFragParsed')).toHaveLength(clear.length);
    expect(revoke.mock.calls.map(([u]) => u)).not.toContain(a.url);
    second.destroy();
  });

  it.each([
    ['a push', (f: Demuxer) => f.push(payload(clear[0].clear, true, true), 'mp4a.40.2', 'avc1.4d401e', 0, 0, 0, 7, 6, undefined, true, 9, false)],
    ['a queue wait', (f: Demuxer) => f.waitQueue()],
    ['destroy', (f: Demuxer) => f.destroy()],
    ['its worker fails to load', async () => {
      // Outlasts the 5 ms after which the fake worker reports its load failure.
      await new Promise((r) => setTimeout(r, 20));
    }, 'fails-to-load'],
  ] as [string, (f: Demuxer) => unknown, Mode?][])('is pristine until %s', async (_, use, mode) => {
    if (mode) FakeWorker.mode = mode;
    const front = new Demuxer(recordingHost({ enableWorker: true }));
    // Still true although the constructor has already posted its set-up and probe: those do not
    // count as use.
    expect(front.pristine).toBe(true);
    await use(front);
    expect(front.pristine).toBe(false);
    // For the 'destroy' row this is the second call, so destroy must bear being repeated.
    front.destroy();
  });

  it('is not pristine when starting its worker threw', () => {
    FakeWorker.mode = 'throws';
    expect(new Demuxer(recordingHost({ enableWorker: true })).pristine).toBe(false);
  });

  it('stops relaying and ends the worker on destroy', async () => {
    const host = recordingHost({ enableWorker: true });
    const front = new Demuxer(host);
    await new Promise((r) => setTimeout(r, 10));
    front.push(payload(clear[0].clear, true, true), 'mp4a.40.2', 'avc1.4d401e', 0, 0, 0, 7, 6, undefined, true, 9, false);
    // Destroyed in the same task as the push, so the fake drops the command on delivery, and the
    // host must see no event at all, not even an error.
    front.destroy();
    await new Promise((r) => setTimeout(r, 30));
    expect(FakeWorker.instances[0].terminated).toBe(true);
    expect(host.events).toEqual([]);
  });
});
