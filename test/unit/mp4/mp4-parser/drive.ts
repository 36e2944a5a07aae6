// Drives a parser stream over a file the way its owner does: each push starts where the last answered.
import { MP4ParserStream, type ChunkParser, type ParseCursor } from '../../../../src/mp4/mp4-parser';

/** A sample phase that only answers the window's end: the box tree stays as the header phase read it. */
export function headerOnly(stream: MP4ParserStream): MP4ParserStream {
  stream.c_parser = { parse: (c: ParseCursor) => c.buffer.end() } as unknown as ChunkParser;
  return stream;
}

export interface Drive {
  stream: MP4ParserStream;
  /** offsets answered while the movie box was sought */
  asked: number[];
  pushes: number;
}

/** Pushes `range` bytes (or `ranges()` bytes) at a time until the movie box is read, the sample phase left out; the file's end is an empty push. */
export function drive(file: Uint8Array, range: number | (() => number) = file.length): Drive {
  const stream = headerOnly(new MP4ParserStream({}));
  const asked: number[] = [];
  let at = 0;
  let pushes = 0;
  while (!stream.metadata.h_parsed) {
    if (pushes++ > file.length + 2) throw new Error('the header phase does not end');
    const n = typeof range === 'number' ? range : range();
    at = stream.push(file.subarray(at, at + n));
    if (!stream.metadata.h_parsed) asked.push(at);
  }
  return { stream, asked, pushes };
}
