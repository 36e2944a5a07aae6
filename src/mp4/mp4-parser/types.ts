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
  s_dep?: SampleDependency[];
  cslg?: CompositionShift;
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
