// A stand-in for the engine's early worker: records what the page posts to it, and lets a
// test answer as the worker's prefetch side would. `useFakeWorker` installs it for every test
// of a file, with the early worker and the held loads reset.
import { resetEarlyWorker } from '../../../../src/engine/demux/early-worker';
import { resetPrefetch } from '../../../../src/engine/loader/prefetch';
import type { PrefetchReply } from '../../../../src/engine/records/prefetch';

export class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  posted: { cmd?: string }[] = [];
  terminated = false;
  constructor() {
    super();
    FakeWorker.made.push(this);
  }
  static last(): FakeWorker {
    return FakeWorker.made[FakeWorker.made.length - 1];
  }
  postMessage(message: { cmd?: string }): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: PrefetchReply): void {
    this.dispatchEvent(new MessageEvent('message', { data: reply }));
  }
}

export function useFakeWorker(): void {
  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
    URL.createObjectURL ??= () => 'blob:worker';
    resetEarlyWorker();
    resetPrefetch();
  });
  afterEach(() => vi.unstubAllGlobals());
}
