// Drives a parser stream over a file the way its owner does: each push starts where the last answered.
import { MP4ParserStream } from '../../../../src/mp4/mp4-parser';

export interface Drive {
  stream: MP4ParserStream;
  /** offsets answered while the movie box was sought */
  asked: number[];
  pushes: number;
}

/** Pushes `range` bytes (or `ranges()` bytes) at a time until the movie box is read; the file's end is an empty push. */
export function drive(file: Uint8Array, range: number | (() => number) = file.length): Drive {
  const stream = new MP4ParserStream({});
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
