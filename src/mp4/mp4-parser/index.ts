// The progressive-MP4 parser: window, box parser and parser stream.
export { ParserBuffer, INITIAL_CAPACITY } from './parser-buffer';
export { BoxParser, BitReader, MAX_TRACK_SAMPLES, fourcc, u64, s64, u32list } from './box-parser';
export { MP4ParserStream, MAX_HEADER_BOX, type ParserOptions, type SamplePhase } from './parser-stream';
export type * from './types';
