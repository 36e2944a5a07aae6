// The parser's window: one contiguous run of the file's bytes at the start of one storage
// that only grows (doubling), so sample bytes can go out as views without copies.

export const INITIAL_CAPACITY = 3 * 1024 * 1024;

export class ParserBuffer {
  _buff: Uint8Array;
  /** file offset of the window's first byte */
  b_pos = 0;
  /** bytes held, from the start of the storage */
  b_size = 0;
  /** file offset at which the next push starts */
  pos = 0;
  /** big-endian read access to the held bytes, made anew by every push */
  view: DataView;

  constructor(capacity = INITIAL_CAPACITY) {
    this._buff = new Uint8Array(capacity);
    this.view = new DataView(this._buff.buffer, 0, 0);
  }

  /** File offset just behind the window. */
  end(): number {
    return this.b_pos + this.b_size;
  }

  /** Takes `bytes` at file offset `pos`: merged with an overlapping or adjacent window, else appended or replacing it. */
  push(bytes: Uint8Array): void {
    const n = bytes.length;
    let capacity = this._buff.length;
    while (n + this.b_size > capacity) capacity *= 2;
    if (capacity !== this._buff.length) {
      const grown = new Uint8Array(capacity);
      grown.set(this._buff.subarray(0, this.b_size));
      this._buff = grown;
    }
    const p = this.pos;
    const end = this.end();
    if (p < end && p + n >= this.b_pos) {
      const start = Math.min(p, this.b_pos);
      if (p < this.b_pos) this._buff.copyWithin(this.b_pos - p, 0, this.b_size);
      this._buff.set(bytes, p - start);
      this.b_size = Math.max(p + n, end) - start;
      this.b_pos = start;
    } else if (p === end) {
      this._buff.set(bytes, this.b_size);
      this.b_size += n;
    } else {
      this._buff.set(bytes, 0);
      this.b_pos = p;
      this.b_size = n;
    }
    this.view = new DataView(this._buff.buffer, 0, this.b_size);
  }

  /** Drops the first `k` bytes of the window. Views handed out earlier now show other bytes. */
  advance(k: number): void {
    if (k <= 0) return;
    const drop = Math.min(k, this.b_size);
    this._buff.copyWithin(0, drop, this.b_size);
    this.b_pos += drop;
    this.b_size -= drop;
  }
}
