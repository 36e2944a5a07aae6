// Progressive-MP4 parser stream. The owner fetches the file by byte ranges: every push
// starts at the offset the previous push answered. While the movie box is sought, the
// window holds at most the box being read, and media data is jumped, never fetched.
import { Stream } from '../utils/stream';
import { BoxParser, SKIPPED } from './box-parser';
import { ParserBuffer } from './parser-buffer';
import type { BoxTreeRoot, ParseCursor } from './types';

/** Largest header box the window grows to hold whole (a movie box of many hours is a few MiB). */
export const MAX_HEADER_BOX = 64 * 1024 * 1024;

export interface ParserOptions {
  /** file offset of the first bytes that will be pushed */
  pos?: number;
  break_on_count?: boolean;
  frag_size?: number;
}

/** The sample phase: reads samples from the window once the movie box is read; answers the next offset. */
export interface SamplePhase {
  parse(cursor: ParseCursor): number;
}

export class MP4ParserStream extends Stream {
  buffer: ParserBuffer;
  b_parser = BoxParser;
  /** the sample phase; without one the stream reads only the header */
  c_parser: SamplePhase | null = null;
  metadata: BoxTreeRoot;
  options: ParserOptions;

  constructor(options: ParserOptions = {}) {
    super();
    this.options = options;
    this.buffer = new ParserBuffer();
    this.buffer.pos = options.pos ?? 0;
    this.metadata = { h_parsed: false };
  }

  /** Takes bytes at the offset last answered; answers the file offset of the bytes wanted next. */
  override push(bytes: Uint8Array): number {
    const root = this.metadata;
    const buffer = this.buffer;
    // An empty push is the end of the file: the same offset would be asked for again.
    if (!root.h_parsed && bytes.length === 0) throw new Error('no movie box: the file ended before it');
    buffer.push(bytes);
    const c: ParseCursor = {
      root, branch: root, buffer, view: buffer.view, stream: this, ptr: 0, type: undefined, offset: 0, size: 0, ver: 0, flags: 0,
    };
    while (!root.h_parsed) {
      this.b_parser.header(c);
      if (!c.offset) break;
      if (c.ptr + c.size > buffer.b_size) {
        const total = c.offset + c.size;
        if (!root.h_parsed && !SKIPPED.has(c.type as string) && total > MAX_HEADER_BOX) {
          throw new Error(`"${c.type}" box: ${total} bytes, more than the ${MAX_HEADER_BOX} held for a header box`);
        }
        break;
      }
      this.b_parser.parse(c);
      c.ptr += c.size;
    }
    let next: number;
    if (root.h_parsed) {
      next = this.c_parser ? this.c_parser.parse(c) : buffer.end();
    } else {
      buffer.advance(c.ptr - c.offset);
      // Media data and free space that do not fit are jumped: their bytes are never needed.
      next = c.offset && SKIPPED.has(c.type as string) ? buffer.b_pos + c.offset + c.size : buffer.end();
    }
    buffer.pos = next;
    return next;
  }
}
