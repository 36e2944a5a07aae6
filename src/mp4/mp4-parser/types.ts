// Records of the progressive-MP4 parser: the box tree that the box parser fills from the
// header boxes, and the cursor that one push hands through the readers.
import type { Stream } from '../utils/stream';
import type { ParserBuffer } from './parser-buffer';

/** A record of the box tree. Copied boxes sit under their four-character type. */
export interface BoxRecord {
  /** enclosing record (absent on the root) */
  parent?: BoxRecord;
  /** file offset of the container's end */
  last?: number;
  /** the record's name ("movie_box", "track_info", …) */
  _id?: string;
  [copied: string]: unknown;
}

export interface BoxTreeRoot extends BoxRecord {
  /** true once the whole movie box has been read */
  h_parsed: boolean;
  major_brand?: string;
  minor_version?: number;
  compatible?: string[];
  start_hdr_sz?: number;
  end_hdr_sz?: number;
  movie_box?: MovieBox;
  /** file extents of the top-level media-data boxes whose headers were read with a size */
  media_data?: FileExtent[];
}

export interface FileExtent {
  start: number;
  end: number;
}

export interface MovieHeader {
  creation_time: number;
  modification_time: number;
  time_scale: number;
  duration: number;
  rate: number;
  volume: number;
  matrix: number[];
  next_track: number;
}

export interface TrackHeader {
  enabled: boolean;
  in_movie: boolean;
  in_preview: boolean;
  creation_time: number;
  modification_time: number;
  track_id: number;
  duration: number;
  layer: number;
  alternate_group: number;
  volume: number;
  matrix: number[];
  width: number;
  height: number;
}

export interface MediaHeader {
  creation_time: number;
  modification_time: number;
  time_scale: number;
  duration: number;
  lang: string;
}

export interface EditListEntry {
  segment_duration: number;
  media_time: number;
  media_rate: number;
}

export interface CompositionShift {
  ctts_shift?: number;
  min_ctts?: number;
  max_ctts?: number;
  min_cts?: number;
  max_cts?: number;
}

export interface SampleToChunk {
  /** first chunk, 1-based */
  f_c: number;
  /** samples per chunk */
  s_p_c: number;
  /** sample description index, 1-based */
  s_d_i: number;
}

/** The fields of one "sdtp" byte; the tables keep the bytes themselves. */
export interface SampleDependency {
  lead: number;
  dep: number;
  is_dep: number;
  red: number;
}

export interface ParameterSet {
  l: number;
  /** a copy of the parameter set's bytes */
  nal: Uint8Array;
}

export interface AvcConfig {
  avc_p_i: number;
  prof_compat: number;
  avc_l_i: number;
  l_size_m_1: number;
  n_sps: number;
  sps: ParameterSet[];
  n_pps: number;
  pps: ParameterSet[];
}

export interface EsDescriptor {
  es_id?: number;
  obj_t?: number;
  str_t?: number;
  aot?: number;
  freq?: number;
  channel?: number;
  ext_freq_index?: number;
  ext_freq?: number;
  dsi?: number;
}

/**
 * One entry of "stsd". `format` is the entry's type code ("avc1", "mp4a", "hev1", …), kept
 * for every handler so that a later stage can refuse codecs it cannot carry.
 */
export interface SampleDescription {
  format: string;
  width?: number;
  height?: number;
  h_res?: number;
  v_res?: number;
  f_count?: number;
  compressor?: string;
  depth?: number;
  avcc?: AvcConfig;
  c_count?: number;
  s_size?: number;
  s_rate?: number;
  esds?: EsDescriptor;
}

export interface SampleTableRecord extends BoxRecord {
  /** sample descriptions under their 1-based position in "stsd" */
  list?: Record<number, SampleDescription>;
  /** one decode delta per sample */
  dtts?: Uint32Array;
  /** one composition offset per sample */
  ctts?: Int32Array;
  s_t_c?: SampleToChunk[];
  s_sz?: Uint32Array;
  s_count?: number;
  /** sync sample numbers, 1-based */
  s_sync?: Uint32Array;
  s_psync?: Uint32Array;
  /** chunk offsets (64-bit ones exact up to 2^53) */
  c_off?: Float64Array;
  /** one "sdtp" byte per sample */
  s_dep?: Uint8Array;
  cslg?: CompositionShift;
  /**
   * Tables as stored, until the whole movie has been checked: "stts" and "ctts" runs, and the
   * one size of a "stsz" that gives a size for all samples. Expanded into `dtts`, `ctts` and
   * `s_sz` (and removed) once the movie box is read.
   */
  stts_runs?: SampleRuns;
  ctts_runs?: SampleRuns;
  stsz_size?: number;
}

/** Run-length entries of "stts" or "ctts": each value stands for `counts[i]` samples. */
export interface SampleRuns {
  counts: Uint32Array;
  values: Uint32Array | Int32Array;
  /** the samples of all entries */
  total: number;
}

export interface DataInfoRecord extends BoxRecord {}

export interface MediaInfoRecord extends BoxRecord {
  handler?: string;
  data_info?: DataInfoRecord;
  sample_table?: SampleTableRecord;
}

export interface MediaBoxRecord extends BoxRecord {
  md_hdr?: MediaHeader;
  handler?: string;
  media_info?: MediaInfoRecord;
}

export interface EditListRecord extends BoxRecord {
  list?: EditListEntry[];
}

export interface TrackInfo extends BoxRecord {
  tk_hdr?: TrackHeader;
  edit_list?: EditListRecord;
  media_box?: MediaBoxRecord;
}

export interface MovieBox extends BoxRecord {
  mv_hdr?: MovieHeader;
  track_info?: TrackInfo[];
}

/** What one push hands to the box parser and then to the sample phase. */
export interface ParseCursor {
  root: BoxTreeRoot;
  /** the record into which boxes are read now */
  branch: BoxRecord;
  buffer: ParserBuffer;
  /** the window's read access as it was when the push began */
  view: DataView;
  /** the parser stream, through which records and "done" go out */
  stream: Stream;
  /** window-relative offset of the next byte to read */
  ptr: number;
  /** four-character type of the last header read; undefined when none was whole */
  type?: string;
  /** header length in bytes; 0 when the header was not whole */
  offset: number;
  /** payload size in bytes, header excluded */
  size: number;
  ver: number;
  flags: number;
}

// ------------------------------------------------------------------ sample phase

/** Per-sample tables of one video or audio track, built once from its sample table. */
export interface TrackTable {
  id: number;
  /** media timescale, ticks per second */
  ts: number;
  type: 'vide' | 'soun';
  /** file offset of each sample */
  s_off: Float64Array;
  /** decode time of each sample in ticks, the first at 0 */
  s_time: Float64Array;
  /** sample description index of each sample's chunk, 1-based */
  s_dri: Uint32Array;
  s_sz: Uint32Array;
  /** decode delta of each sample (its own "stts" entry) */
  s_dur: Uint32Array;
  /** sync sample numbers, 1-based; empty without "stss" */
  s_sync: Uint32Array;
  s_psync: Uint32Array;
  /** one "sdtp" byte per sample (lead, dep, is_dep, red in bit pairs from the top); empty without "sdtp" */
  s_dep: Uint8Array;
  /** composition offset of each sample; empty without "ctts" */
  s_ctts: Int32Array;
  /** 90 kHz values once the metadata record is built */
  s_cslg: CompositionShift;
  s_list: Record<number, SampleDescription>;
  elst?: EditListEntry[];
}

/** Where one track stands: its next sample, the time reached, and whether all was sent. */
export interface TrackPosition {
  s: number;
  /** seconds: decode time of the last sample sent, or the resume time after a seek */
  max_t: number;
  finish?: boolean;
}

export interface MovieTrack {
  id: number;
  type: 'video' | 'audio';
  edit_list?: EditListEntry[];
  cslg: CompositionShift;
  dr: SampleDescription;
  timelineStartInfo: { baseMediaDecodeTime: number };
  bitrate: number;
  duration: number;
  samplerate: number;
  matrix: number[];
  track_width: number;
  track_height: number;
  nb_samples: number;
  codec: string;
  s_i: Uint8Array;
  // keys the builder adds for the box writer
  [key: string]: unknown;
}

export interface MovieMetadata {
  type: 'metadata';
  tracks: MovieTrack[];
  brands: string[];
  matrix: number[];
  start_hdr_sz?: number;
  end_hdr_sz?: number;
  duration: number;
  timescale: number;
  s_info: TrackTable[];
  s_p: TrackPosition[];
  v_idx?: number;
}

export interface ParsedSample {
  trackId: number;
  type: 'video' | 'audio';
  dts: number;
  pts: number;
  duration: number;
  size: number;
  /** a view into the window, valid only while the "data" event is dispatched */
  data: Uint8Array;
  dr: SampleDescription;
  ts: number;
  synced: boolean;
  sn: number;
  dep?: SampleDependency;
}

export interface SeekRecord {
  type: 'seek';
}

export type ParserRecord = MovieMetadata | ParsedSample | SeekRecord;
