// Small stand-ins for the media-source objects and the media element: operations are
// asynchronous as in a browser, and a test ends each one with `finish()`.
import { EventEmitter } from '../../../../src/engine/utils/event-emitter';
import { buildDefaultConfig, type EngineConfig } from '../../../../src/engine/config';
import type Hls from '../../../../src/engine/hls';

/**
 * Both accessors index straight into the pairs, so an index past the end throws a TypeError. No
 * fake operation fills or trims the ranges: a test assigns a new object to `buffered` to say what
 * is buffered.
 */
export class FakeTimeRanges {
  constructor(public ranges: [number, number][] = []) {}
  get length(): number {
    return this.ranges.length;
  }
  start(i: number): number {
    return this.ranges[i][0];
  }
  end(i: number): number {
    return this.ranges[i][1];
  }
}

export type Op =
  | { kind: 'append'; data: Uint8Array; timestampOffset: number }
  | { kind: 'remove'; start: number; end: number }
  | { kind: 'abort' };

/**
 * Holds one operation at a time: appendBuffer() and remove() raise `updating` and log an Op, and
 * another call to either throws until finish() or abort() lowers the flag. The logged work leaves
 * `buffered` as it was.
 */
export class FakeSourceBuffer extends EventTarget {
  updating = false;
  buffered = new FakeTimeRanges();
  timestampOffset = 0;
  ops: Op[] = [];
  /** Makes the next appends throw this, one per call, while entries remain. */
  appendThrows: unknown[] = [];

  constructor(public mimeType: string, private owner: FakeMediaSource) {
    super();
  }

  appendBuffer(data: Uint8Array): void {
    if (this.updating) throw new Error('InvalidStateError: updating');
    if (this.owner.readyState === 'closed') throw new Error('InvalidStateError: media source closed');
    // Taken after the two state checks, so a call they refuse leaves the queued error for a later
    // append. When an entry is thrown, `updating` stays false and nothing is logged.
    const t = this.appendThrows.shift();
    if (t !== undefined) throw t;
    // An append reopens an ended source by setting the state directly, without the "sourceopen"
    // event that open() fires.
    if (this.owner.readyState === 'ended') this.owner.readyState = 'open';
    this.updating = true;
    // The offset is stored as it stands at this call, so later changes to `timestampOffset` do not
    // alter logged appends.
    this.ops.push({ kind: 'append', data, timestampOffset: this.timestampOffset });
  }

  remove(start: number, end: number): void {
    if (this.updating) throw new Error('InvalidStateError: updating');
    this.updating = true;
    this.ops.push({ kind: 'remove', start, end });
  }

  /**
   * Accepted while idle too, and logged either way. It fires no event, and since it lowers
   * `updating`, a finish() for the aborted operation would throw.
   */
  abort(): void {
    this.ops.push({ kind: 'abort' });
    this.updating = false;
  }

  /** Ends the running operation and fires "updateend". */
  finish(): void {
    if (!this.updating) throw new Error('nothing to finish');
    // The flag drops before the event goes out, so an "updateend" listener can start the next
    // operation from inside its handler; the other way round, that append would throw.
    this.updating = false;
    this.dispatchEvent(new Event('updateend'));
  }

  get appends(): Uint8Array[] {
    return this.ops.filter((o): o is Extract<Op, { kind: 'append' }> => o.kind === 'append').map((o) => o.data);
  }
}

export class FakeMediaSource extends EventTarget {
  static instances: FakeMediaSource[] = [];
  static refuse: RegExp | null = null;
  readyState: 'closed' | 'open' | 'ended' = 'closed';
  duration = NaN;
  sourceBuffers: FakeSourceBuffer[] = [];
  eosCalls = 0;

  constructor() {
    super();
    // Registering here lets a test reach a source that the code under test constructed itself. The
    // list is static and grows until installMse() empties it.
    FakeMediaSource.instances.push(this);
  }

  static isTypeSupported(): boolean {
    return true;
  }

  addSourceBuffer(mime: string): FakeSourceBuffer {
    // An ended source is refused as well as a closed one; the `refuse` pattern is tried only after
    // this check.
    if (this.readyState !== 'open') throw new Error('InvalidStateError: not open');
    if (FakeMediaSource.refuse?.test(mime)) throw new Error('NotSupportedError: ' + mime);
    const sb = new FakeSourceBuffer(mime, this);
    this.sourceBuffers.push(sb);
    return sb;
  }

  removeSourceBuffer(sb: FakeSourceBuffer): void {
    const i = this.sourceBuffers.indexOf(sb);
    if (i < 0) throw new Error('NotFoundError');
    this.sourceBuffers.splice(i, 1);
  }

  endOfStream(): void {
    if (this.sourceBuffers.some((b) => b.updating)) throw new Error('InvalidStateError: updating');
    this.eosCalls++;
    this.readyState = 'ended';
    this.dispatchEvent(new Event('sourceended'));
  }

  open(): void {
    // The state changes before the event, so a "sourceopen" listener can call addSourceBuffer() at
    // once.
    this.readyState = 'open';
    this.dispatchEvent(new Event('sourceopen'));
  }
}

/**
 * The methods only change fields and fire no media events. A test that needs the effect of a seek
 * or a pause event has to produce it itself.
 */
export class FakeMedia extends EventTarget {
  src = '';
  currentTime = 0;
  duration = NaN;
  readyState = 1;
  paused = false;
  ended = false;
  seeking = false;
  playbackRate = 1;
  error: unknown = null;
  buffered = new FakeTimeRanges();
  loads = 0;
  getAttribute(name: string): string | null {
    return name === 'src' && this.src ? this.src : null;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.loads++;
  }
  pause(): void {
    this.paused = true;
  }
  play(): Promise<void> {
    this.paused = false;
    return Promise.resolve();
  }
  asElement(): HTMLMediaElement {
    return this as unknown as HTMLMediaElement;
  }
}

export interface Triggered {
  event: string;
  data: unknown;
}

/** An engine stand-in: the real bus and configuration, with detach/attach recorded. */
export class FakeHls {
  readonly observer = new EventEmitter();
  readonly config: EngineConfig;
  readonly triggered: Triggered[] = [];
  media: HTMLMediaElement | null = null;
  calls: string[] = [];
  /**
   * Lets code read or add members that are not declared here; they come out as `unknown` and need
   * a cast.
   */
  [member: string]: unknown;

  constructor(config: Partial<EngineConfig> = {}) {
    // The merge is shallow: an override replaces a whole top-level value, nested objects included.
    this.config = { ...buildDefaultConfig(), ...config };
  }

  on(event: string, fn: (event: string, data: unknown) => void): void {
    this.observer.on(event, fn);
  }

  off(event: string, fn: (event: string, data: unknown) => void): void {
    this.observer.off(event, fn);
  }

  trigger(event: string, data?: unknown): void {
    // Recorded before it is emitted, so events that a listener triggers in turn come later in the
    // list. The data is kept by reference: a listener that changes the record also changes what
    // events() returns.
    this.triggered.push({ event, data });
    this.observer.emit(event, event, data);
  }

  attachMedia(media: HTMLMediaElement): void {
    this.calls.push('attachMedia');
    this.media = media;
    this.trigger('hlsMediaAttaching', { media });
  }

  detachMedia(): void {
    this.calls.push('detachMedia');
    // Emitted while `media` is still set, so listeners can read the element they are leaving; it
    // becomes null afterwards.
    this.trigger('hlsMediaDetaching');
    this.media = null;
  }

  events(name: string): unknown[] {
    return this.triggered.filter((t) => t.event === name).map((t) => t.data);
  }

  asHls(): Hls {
    return this as unknown as Hls;
  }
}

/** Installs the fakes as the page's MediaSource and object-URL maker; returns an undo. */
export function installMse(): () => void {
  const g = globalThis as unknown as Record<string, unknown>;
  // Captured before anything is replaced, so the returned undo puts back exactly what was there at
  // this call.
  const saved = { MediaSource: g.MediaSource, create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  // Static state outlives a test, so sources and a refusal pattern left by an earlier one are
  // dropped here.
  FakeMediaSource.instances = [];
  FakeMediaSource.refuse = null;
  g.MediaSource = FakeMediaSource;
  let n = 0;
  URL.createObjectURL = (() => `blob:fake/${++n}`) as typeof URL.createObjectURL;
  URL.revokeObjectURL = (() => {}) as typeof URL.revokeObjectURL;
  return () => {
    g.MediaSource = saved.MediaSource;
    URL.createObjectURL = saved.create;
    URL.revokeObjectURL = saved.revoke;
  };
}
