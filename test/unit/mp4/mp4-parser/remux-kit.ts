// Drives the whole progressive path the way its owner does: parser pushes by the answered
// offsets (fixed or random ranges), a builder on the parser's records, and the segments
// gathered per track.
import { MP4BuilderStream, MP4ParserStream, type SeekAnswer, type FragmentRecord, type InitRecord, type MovieMetadata, type ParsedSample, type ParserOptions } from '../../../../src/mp4/mp4-parser';
import { join } from './make-boxes';

export interface Remuxed {
  parser: MP4ParserStream;
  metadata: MovieMetadata;
  /** initialisation segment per track id */
  inits: Map<number, Uint8Array>;
  /** fragments per track id, in order */
  fragments: Map<number, FragmentRecord[]>;
  /** offsets the parser asked for, in order */
  asked: number[];
  /** largest window storage seen */
  peak: number;
  /** the seek's answer and the sample each track resumes at */
  seek?: SeekAnswer & { resume: number[] };
}

export interface RemuxOptions extends ParserOptions {
  /** bytes a push, or a source of sizes */
  range?: number | (() => number);
  /** seek before the first sample: time in seconds and the use-sync flag */
  seek?: [number, boolean];
  /** listens on the parser's records before the builder */
  onSample?: (s: ParsedSample) => void;
}

export function pushAll(parser: MP4ParserStream, file: Uint8Array, from: number, range: number | (() => number), asked: number[], done: () => boolean): number {
  let at = from;
  let peak = 0;
  for (let pushes = 0; !done(); pushes++) {
    if (pushes > file.length + 10) throw new Error('the parser does not end');
    const n = typeof range === 'number' ? range : range();
    at = parser.push(file.subarray(at, at + n));
    asked.push(at);
    peak = Math.max(peak, parser.buffer._buff.length);
  }
  return peak;
}

export function remux(file: Uint8Array, o: RemuxOptions = {}): Remuxed {
  const parser = MP4ParserStream(o);
  const builder = MP4BuilderStream({});
  const inits = new Map<number, Uint8Array>();
  const fragments = new Map<number, FragmentRecord[]>();
  let metadata: MovieMetadata | undefined;
  let finished = false;
  parser.on('data', (r) => {
    const rec = r as MovieMetadata | ParsedSample;
    if (rec.type === 'metadata') metadata = rec;
    else if ('trackId' in rec) o.onSample?.(rec);
    builder.push(rec);
  });
  parser.on('done', () => {
    builder.flush();
    if (metadata && metadata.s_p.every((p) => p.finish)) finished = true;
  });
  builder.on('data', (r) => {
    const rec = r as InitRecord | FragmentRecord;
    if ('init' in rec) for (const i of rec.inits) inits.set(i.id, i.buffer);
    else {
      const list = fragments.get(rec.id) ?? [];
      list.push(rec);
      fragments.set(rec.id, list);
    }
  });
  const asked: number[] = [];
  const range = o.range ?? file.length;
  let peak = pushAll(parser, file, o.pos ?? 0, range, asked, () => !!metadata);
  let at = asked[asked.length - 1];
  let seek: Remuxed['seek'];
  if (o.seek) {
    const answer = parser.seek(o.seek[0], o.seek[1]);
    seek = { ...answer, resume: metadata!.s_p.map((p) => p.s) };
    at = answer.offset;
  }
  peak = Math.max(peak, pushAll(parser, file, at, range, asked, () => finished));
  return { parser, metadata: metadata!, inits, fragments, asked, peak, seek };
}

/** One track as a file: its initialisation segment and its fragments. */
export function trackFile(r: Remuxed, id: number): Uint8Array {
  return join(r.inits.get(id)!, ...(r.fragments.get(id) ?? []).map((f) => f.data));
}
