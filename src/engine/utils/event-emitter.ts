// The engine's synchronous event emitter. Listeners run in registration order; an event
// emitted from inside a listener is delivered in full before the outer delivery goes on.

type AnyListener = (...args: never[]) => void;

interface Entry {
  fn: AnyListener;
  once: boolean;
  removed: boolean;
}

export class EventEmitter {
  private readonly table = new Map<string, Entry[]>();

  on(event: string, fn: AnyListener): this {
    return this.add(event, fn, false);
  }

  addListener(event: string, fn: AnyListener): this {
    return this.add(event, fn, false);
  }

  once(event: string, fn: AnyListener): this {
    return this.add(event, fn, true);
  }

  /** Removes one registration of `fn` for `event` (the earliest, as several may exist). */
  off(event: string, fn: AnyListener): this {
    const list = this.table.get(event);
    if (!list) return this;
    const entry = list.find((e) => e.fn === fn);
    if (entry) this.drop(event, list, entry);
    return this;
  }

  removeListener(event: string, fn: AnyListener): this {
    return this.off(event, fn);
  }

  /** Drops every listener of `event`, or of every event when none is named. */
  removeAllListeners(event?: string): this {
    const lists = event === undefined ? [...this.table.values()] : [this.table.get(event) ?? []];
    for (const list of lists) for (const e of list) e.removed = true;
    if (event === undefined) this.table.clear();
    else this.table.delete(event);
    return this;
  }

  listeners(event: string): AnyListener[] {
    return (this.table.get(event) ?? []).map((e) => e.fn);
  }

  listenerCount(event: string): number {
    return this.table.get(event)?.length ?? 0;
  }

  /**
   * Calls the listeners of `event` with `args`. Listeners added during the delivery wait for
   * the next one; listeners removed during it (a part destroyed by an earlier listener) are
   * skipped. Returns whether any listener was registered.
   */
  emit(event: string, ...args: unknown[]): boolean {
    const list = this.table.get(event);
    if (!list || list.length === 0) return false;
    const snapshot = list.slice();
    for (const entry of snapshot) {
      if (entry.removed) continue;
      if (entry.once) this.drop(event, this.table.get(event) ?? [], entry);
      (entry.fn as (...a: unknown[]) => void)(...args);
    }
    return true;
  }

  private drop(event: string, list: Entry[], entry: Entry): void {
    // Marked too, so a delivery already under way skips it.
    entry.removed = true;
    const i = list.indexOf(entry);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0 && this.table.get(event) === list) this.table.delete(event);
  }

  private add(event: string, fn: AnyListener, once: boolean): this {
    let list = this.table.get(event);
    if (!list) {
      list = [];
      this.table.set(event, list);
    }
    list.push({ fn, once, removed: false });
    return this;
  }
}
