// Base of every stream of the MP4 library: named events with ordered listener lists, and
// default push/flush that pass their value straight on. Owners chain streams themselves.

/** A listener takes the event's payload values; each event names its own (method form, so typed listeners fit). */
export type Listener = { call(this: Stream, ...payload: unknown[]): void }['call'];

export class Stream {
  private listeners_!: Map<string, Listener[]>;

  constructor() {
    this.init();
  }

  /** Gives the stream a fresh listener table; derived streams call it (through the constructor) first. */
  init(): void {
    this.listeners_ = new Map();
  }

  on(type: string, listener: Listener): void {
    const list = this.listeners_.get(type);
    if (list) list.push(listener);
    else this.listeners_.set(type, [listener]);
  }

  off(type: string, listener: Listener): boolean {
    const list = this.listeners_.get(type);
    if (!list) return false;
    const at = list.indexOf(listener);
    if (at < 0) return false;
    list.splice(at, 1);
    return true;
  }

  trigger(type: string, ...payload: unknown[]): void {
    const list = this.listeners_.get(type);
    if (!list) return;
    // A copy: listeners added or removed by a listener take effect from the next dispatch.
    const copy = list.slice();
    for (let i = 0; i < copy.length; i++) copy[i].apply(this, payload);
  }

  dispose(): void {
    this.listeners_ = new Map();
  }

  push(data: unknown): void {
    this.trigger('data', data);
  }

  flush(source?: unknown): void {
    this.trigger('done', source);
  }
}
