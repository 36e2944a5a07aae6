// Progressive-MP4 parser stream. The owner fetches the file by byte ranges: every push
// starts at the offset the previous push answered. While the movie box is sought, the
// window holds at most the box being read, and media data is jumped, never fetched.
import { Stream } from '../utils/stream';
import { callable } from '../utils/callable';
import { BoxParser, SKIPPED } from './box-parser';
import { ChunkParser, type CutOptions, type SeekAnswer } from './chunk-parser';
import { ParserBuffer } from './parser-buffer';
import { settleTables } from './sample-tables';
import type { BoxTreeRoot, MovieMetadata, ParseCursor } from './types';

/** Largest header box the window grows to hold whole (a movie box of many hours is a few MiB). */
export const MAX_HEADER_BOX = 64 * 1024 * 1024;

export interface ParserOptions extends CutOptions {
  /** file offset of the first bytes that will be pushed */
  pos?: number;
  /** the metadata record of an earlier parser of the same file, to resume without the header */
  metadata?: MovieMetadata;
}

/** The sample phase: reads samples from the window once the movie box is read; answers the next offset. */
export interface SamplePhase {
  parse(cursor: ParseCursor, ended?: boolean): number;
}

export interface TimeMap {
  /** file offset of each sample */
  offset: number[];
  /** decode time of each sample in seconds */
  time: number[];
}

class ParserStream extends Stream {
  buffer: ParserBuffer;
  b_parser = BoxParser;
  c_parser: ChunkParser;
  metadata: BoxTreeRoot;
  options: ParserOptions;
  /** true once the movie's sample tables were checked and expanded (or came with a metadata record) */
  private settled = false;

  constructor(options: ParserOptions = {}) {
    super();
    this.options = options;
    this.buffer = new ParserBuffer();
    this.buffer.pos = options.pos ?? 0;
    this.metadata = { h_parsed: false };
    this.c_parser = new ChunkParser(options);
    if (options.metadata) {
      this.metadata.h_parsed = true;
      this.settled = true;
      this.c_parser.resume(options.metadata);
    }
    this.on('confupdate', (conf) => this.c_parser.conf_update(conf as CutOptions));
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
    if (root.h_parsed && !this.settled) {
      this.settled = true;
      settleTables(root);
    }
    let next: number;
    if (root.h_parsed) {
      next = this.c_parser.parse(c, bytes.length === 0);
    } else {
      buffer.advance(c.ptr - c.offset);
      // Media data and free space that do not fit are jumped: their bytes are never needed.
      next = c.offset && SKIPPED.has(c.type as string) ? buffer.b_pos + c.offset + c.size : buffer.end();
    }
    buffer.pos = next;
    return next;
  }

  /** Moves every track to where playback of `time` (seconds) resumes; the owner pushes from `offset`. */
  seek(time: number, useSync: boolean): SeekAnswer {
    this.trigger('data', { type: 'seek' });
    if (!this.metadata.h_parsed) throw new Error('No metadata information for seeking');
    const answer = this.c_parser.seek(time, useSync);
    if (!Number.isFinite(answer.offset)) answer.offset = this.buffer.end();
    this.buffer.pos = answer.offset;
    return answer;
  }

  /** File offsets and decode times (seconds) of one track's samples, as copies. */
  get_tl(id: number): TimeMap {
    if (!this.metadata.h_parsed) throw new Error('No metadata information for time map');
    const t = this.c_parser.s_info.find((x) => x.id === id);
    if (!t) throw new Error('No track information for time map');
    return { offset: Array.from(t.s_off), time: Array.from(t.s_time, (v) => v / t.ts) };
  }
}

/** The parser stream, callable with or without `new`. */
export const MP4ParserStream = callable(ParserStream);
export type MP4ParserStream = ParserStream;
