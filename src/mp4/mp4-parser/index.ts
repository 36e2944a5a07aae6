// The progressive-MP4 parser: window, box parser, sample phase, parser stream, filters and builder.
export { ParserBuffer, INITIAL_CAPACITY } from './parser-buffer';
export { BoxParser, BitReader, MAX_TRACK_SAMPLES, MAX_SAMPLE_SIZE, fourcc, u64, s64, u32list, sampleDependency } from './box-parser';
export { FREE_SAMPLES } from './sample-tables';
export { ChunkParser, buildTable, type CutOptions, type SeekAnswer } from './chunk-parser';
export { MP4ParserStream, MAX_HEADER_BOX, type ParserOptions, type SamplePhase, type TimeMap } from './parser-stream';
export type * from './types';
export { AudioFilterStream, VideoFilterStream, to90k, type AudioFrameRecord, type NalUnitRecord } from './filter-streams';
export { MP4BuilderStream, type BuilderOptions, type BuilderSample, type FragmentRecord, type InitRecord } from './builder-stream';
