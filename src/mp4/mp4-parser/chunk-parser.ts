// The sample phase of the parser stream: per-sample tables built once from the box tree,
// samples sent in file order as the window completes them, fragment cuts, and seeking.
import type {
  BoxTreeRoot,
  MovieMetadata,
  MovieTrack,
  ParseCursor,
  ParsedSample,
  SampleDescription,
  TrackHeader,
  TrackInfo,
  TrackPosition,
  TrackTable,
} from './types';
import { sampleDependency } from './box-parser';
import { agree, checkChunks, lastChunk, trackError } from './sample-tables';

export interface CutOptions {
  break_on_count?: boolean;
  frag_size?: number;
}

export interface SeekAnswer {
  /** file offset from which the owner pushes next */
  offset: number;
  /** seconds: composition time at which the video (else the first track) resumes */
  time: number;
}

const DEFAULT_FRAG_SIZE = 10;
/** Samples on either side of a search result looked at for an earlier-presented one. */
const REORDER_REACH = 9;

function toTicks90k(value: number, ts: number): number {
  return Math.floor((90000 * value) / ts);
}

/**
 * Seconds by which a track's edit list moves presentation behind its raw composition times:
 * the media time of its first edit that shows media, less the empty edits before it. Runs on
 * converted entries (video media times in 90 kHz units, audio ones in the track's ticks).
 */
function editShift(t: TrackTable): number {
  let empty = 0;
  for (const e of t.elst ?? []) {
    if (e.media_time === -1) {
      empty += e.segment_duration / 90000;
      continue;
    }
    return e.media_time / (t.type === 'vide' ? 90000 : t.ts) - empty;
  }
  return -empty;
}

function hex2(n: number): string {
  return (n & 0xff).toString(16).padStart(2, '0');
}

/** Index of the last entry of a sorted list at or below `value`, -1 when none. */
function lastAtOrBelow(list: Uint32Array, value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/** Expands one track's sample table into per-sample tables; tables that disagree fail here. */
export function buildTable(t: TrackInfo): TrackTable {
  if (!t.tk_hdr) throw new Error('"trak" box: no "tkhd" (track header)');
  const id = t.tk_hdr.track_id;
  const media = t.media_box;
  const st = media?.media_info?.sample_table;
  const ts = media?.md_hdr?.time_scale ?? 0;
  if (!ts) throw trackError(id, 'timescale 0 in its media header');
  if (!st) throw trackError(id, 'no sample table');
  // First the counts alone, so that a huge samples-per-chunk allocates nothing.
  agree(id, st);
  const n = st.s_count ?? 0;
  const sizes = st.s_sz ?? new Uint32Array(0);
  const deltas = st.dtts ?? new Uint32Array(0);
  const ctts = st.ctts ?? new Int32Array(0);
  const list = st.list ?? {};
  const chunks = st.c_off ?? new Float64Array(0);
  const stsc = st.s_t_c ?? [];

  const s_off = new Float64Array(n);
  const s_dri = new Uint32Array(n);
  let i = 0;
  let chunk = 1;
  for (let k = 0; k < stsc.length; k++) {
    const e = stsc[k];
    const last = lastChunk(stsc, k, chunks.length);
    if (last >= chunk && e.s_p_c && !list[e.s_d_i]) throw trackError(id, `sample description ${e.s_d_i} is not in its "stsd"`);
    for (; chunk <= last; chunk++) {
      let off = chunks[chunk - 1];
      for (let j = 0; j < e.s_p_c; j++, i++) {
        s_off[i] = off;
        s_dri[i] = e.s_d_i;
        off += sizes[i];
      }
    }
  }
  const s_time = new Float64Array(n);
  for (let k = 1; k < n; k++) s_time[k] = s_time[k - 1] + deltas[k - 1];
  return {
    id,
    ts,
    type: media?.handler as 'vide' | 'soun',
    s_off,
    s_time,
    s_dri,
    s_sz: sizes,
    s_dur: deltas,
    s_sync: st.s_sync ?? new Uint32Array(0),
    s_psync: st.s_psync ?? new Uint32Array(0),
    s_dep: st.s_dep ?? new Uint8Array(0),
    s_ctts: ctts,
    s_cslg: st.cslg ?? {},
    s_list: list,
    elst: t.edit_list?.list?.length ? t.edit_list.list : undefined,
  };
}

/** "avc1.PPCCLL" / "mp4a.OO.A" as Media Source wants it; a description the library cannot read keeps its type code. */
function codecOf(type: string, d: SampleDescription): string {
  if (type === 'video') {
    const c = d.avcc;
    return c ? `avc1.${hex2(c.avc_p_i)}${hex2(c.prof_compat)}${hex2(c.avc_l_i)}` : d.format;
  }
  const e = d.esds;
  if (!e || e.obj_t === undefined) return d.format;
  const tail = e.dsi !== undefined ? `.${e.dsi}` : e.aot ? `.${e.aot}` : '';
  return `mp4a.${hex2(e.obj_t)}${tail}`;
}

/** The codec configuration bytes: an AudioSpecificConfig of two bytes, or an AVC configuration record. */
function configOf(type: string, d: SampleDescription): Uint8Array {
  if (type === 'audio') {
    const e = d.esds;
    if (!e || e.aot === undefined) return new Uint8Array(0);
    const freq = e.freq ?? 0;
    return Uint8Array.of(((e.aot << 3) | (freq >> 1)) & 0xff, ((freq << 7) | ((e.channel ?? 0) << 3)) & 0xff);
  }
  const c = d.avcc;
  if (!c) return new Uint8Array(0);
  let size = 7;
  for (const p of c.sps) size += 2 + p.nal.length;
  for (const p of c.pps) size += 2 + p.nal.length;
  const out = new Uint8Array(size);
  out.set([1, c.avc_p_i, c.prof_compat, c.avc_l_i, 255, 224 + c.sps.length]);
  let at = 6;
  const put = (p: { nal: Uint8Array }) => {
    out[at] = p.nal.length >> 8;
    out[at + 1] = p.nal.length & 0xff;
    out.set(p.nal, at + 2);
    at += 2 + p.nal.length;
  };
  c.sps.forEach(put);
  out[at++] = c.pps.length;
  c.pps.forEach(put);
  return out;
}

function movieTrack(t: TrackInfo, table: TrackTable, movieScale: number): MovieTrack {
  const type = table.type === 'vide' ? 'video' : 'audio';
  const ts = table.ts;
  const dr = table.s_list[1];
  if (!dr) throw trackError(table.id, 'no sample description in its "stsd"');
  const mediaDuration = t.media_box?.md_hdr?.duration ?? 0;
  if (table.elst) {
    for (const e of table.elst) {
      e.segment_duration = toTicks90k(e.segment_duration, movieScale);
      // An empty edit (-1) stays empty: converted it would be a media time of -4 or so.
      if (type === 'video' && e.media_time !== -1) e.media_time = toTicks90k(e.media_time, ts);
    }
  }
  const cslg = table.s_cslg;
  for (const key of Object.keys(cslg) as (keyof typeof cslg)[]) cslg[key] = toTicks90k(cslg[key] as number, ts);
  let bytes = 0;
  for (let i = 0; i < table.s_sz.length; i++) bytes += table.s_sz[i];
  const hdr = t.tk_hdr as TrackHeader;
  return {
    id: table.id,
    type,
    ...(table.elst ? { edit_list: table.elst } : {}),
    cslg,
    dr,
    timelineStartInfo: { baseMediaDecodeTime: 0 },
    bitrate: mediaDuration ? Math.floor((8 * bytes * ts) / mediaDuration) : 0,
    duration: type === 'audio' ? mediaDuration : toTicks90k(mediaDuration, ts),
    samplerate: type === 'audio' ? ts : 90000,
    matrix: hdr.matrix,
    track_width: hdr.width,
    track_height: hdr.height,
    nb_samples: table.s_sz.length,
    codec: codecOf(type, dr),
    s_i: configOf(type, dr),
  };
}

export class ChunkParser {
  break_on_count = false;
  frag_size = DEFAULT_FRAG_SIZE;
  s_info: TrackTable[] = [];
  s_p: TrackPosition[] = [];
  v_idx: number | undefined;
  /** true once the tables exist (built here, or taken from a metadata record) */
  private ready = false;

  constructor(options: CutOptions = {}) {
    this.conf_update(options);
  }

  conf_update(conf: CutOptions): void {
    this.break_on_count = !!conf.break_on_count;
    this.frag_size = conf.frag_size || DEFAULT_FRAG_SIZE;
  }

  /** Takes the tables and positions of an earlier parser of the same file (the lists copied, the entries shared). */
  resume(m: Pick<MovieMetadata, 's_info' | 's_p' | 'v_idx'>): void {
    this.s_info = m.s_info.slice();
    this.s_p = m.s_p.slice();
    this.v_idx = m.v_idx;
    this.ready = true;
  }

  /** Builds the tables and positions and sends the metadata record. */
  process(c: ParseCursor): void {
    const root = c.root as BoxTreeRoot;
    const movie = root.movie_box;
    const hdr = movie?.mv_hdr;
    if (!hdr) throw new Error('"moov" box: no movie header');
    if (!hdr.time_scale) throw new Error('"mvhd" box: timescale 0');
    checkChunks(root);
    const tracks: MovieTrack[] = [];
    for (const t of movie.track_info ?? []) {
      const handler = t.media_box?.handler;
      if (handler !== 'vide' && handler !== 'soun') continue;
      const table = buildTable(t);
      if (handler === 'vide') this.v_idx = this.s_info.length;
      this.s_info.push(table);
      this.s_p.push({ s: 0, max_t: 0 });
      tracks.push(movieTrack(t, table, hdr.time_scale));
    }
    if (!tracks.length) throw new Error('no audio or video track in the movie');
    this.ready = true;
    const record: MovieMetadata = {
      type: 'metadata',
      tracks,
      brands: ['iso5', 'iso6'],
      matrix: hdr.matrix,
      ...(root.start_hdr_sz !== undefined ? { start_hdr_sz: root.start_hdr_sz } : {}),
      ...(root.end_hdr_sz !== undefined ? { end_hdr_sz: root.end_hdr_sz } : {}),
      duration: toTicks90k(hdr.duration, hdr.time_scale),
      timescale: 90000,
      s_info: this.s_info,
      s_p: this.s_p,
      ...(this.v_idx !== undefined ? { v_idx: this.v_idx } : {}),
    };
    c.stream.trigger('data', record);
  }

  /**
   * Sends the samples the window completes, cutting fragments; answers the next file offset.
   * `ended` marks an empty push: the file has no more bytes.
   */
  parse(c: ParseCursor, ended = false): number {
    if (!this.ready) this.process(c);
    const buffer = c.buffer;
    const start = buffer.b_pos;
    const end = buffer.b_pos + buffer.b_size;
    const stream = c.stream;
    let lastEnd = -1;
    // Samples go out in file order: which fragment a sample joins must not depend on how
    // the owner cut the ranges (one track racing ahead per pass would make it so).
    for (;;) {
      let k = -1;
      let off = Infinity;
      for (let j = 0; j < this.s_info.length; j++) {
        const h = this.s_p[j].s;
        const t = this.s_info[j];
        if (h < t.s_sz.length && t.s_off[h] < off) {
          off = t.s_off[h];
          k = j;
        }
      }
      if (k < 0) break;
      const t = this.s_info[k];
      const p = this.s_p[k];
      const h = p.s;
      const size = t.s_sz[h];
      if (off < start || off + size > end) break;
      p.s = h + 1;
      p.max_t = t.s_time[h] / t.ts;
      const video = t.type === 'vide';
      const synced = !t.s_sync.length || t.s_sync[lastAtOrBelow(t.s_sync, h + 1)] === h + 1;
      if (video && (this.break_on_count ? h % this.frag_size === 0 : h !== 0 && synced)) stream.flush();
      const at = off - buffer.b_pos;
      const dts = t.s_time[h];
      const record: ParsedSample = {
        trackId: t.id,
        type: video ? 'video' : 'audio',
        dts,
        pts: t.s_ctts.length ? dts + t.s_ctts[h] : dts,
        duration: t.s_dur[h],
        size,
        data: buffer._buff.subarray(at, at + size),
        dr: t.s_list[t.s_dri[h]],
        ts: t.ts,
        synced,
        sn: h,
      };
      if (h < t.s_dep.length) record.dep = sampleDependency(t.s_dep[h]);
      stream.trigger('data', record);
      lastEnd = off + size;
    }
    let next = Infinity;
    let due = -1;
    for (let k = 0; k < this.s_info.length; k++) {
      const t = this.s_info[k];
      const p = this.s_p[k];
      if (p.s >= t.s_sz.length) {
        p.finish = true;
        continue;
      }
      if (t.s_off[p.s] < next) {
        next = t.s_off[p.s];
        due = k;
      }
    }
    if (lastEnd >= 0) buffer.advance(lastEnd - buffer.b_pos);
    if (due < 0) {
      stream.flush();
      return end;
    }
    if (ended && lastEnd < 0) {
      const t = this.s_info[due];
      const s = this.s_p[due].s;
      throw trackError(t.id, `the file ended before sample ${s} (${t.s_sz[s]} bytes at offset ${t.s_off[s]})`);
    }
    return next >= start && next < end ? end : next;
  }

  /** Moves every track to the sample at which playback of `time` (seconds) resumes. */
  seek(time: number, useSync: boolean): SeekAnswer {
    if (!this.ready) throw new Error('No metadata information for seeking');
    if (!Number.isFinite(time)) throw new Error(`cannot seek to ${time}`);
    const a = 90000 * time;
    let offset = Infinity;
    // The other tracks resume where the video is presented: their edits may shift them apart
    // (AAC priming against B-frame delay), and a gap in front of either stalls playback.
    let shown: number | undefined;
    const order = this.s_info.map((_t, k) => k);
    if (this.v_idx !== undefined) {
      order.splice(this.v_idx, 1);
      order.unshift(this.v_idx);
    }
    for (const k of order) {
      const t = this.s_info[k];
      const p = this.s_p[k];
      // A track without samples has nothing to resume; it stays finished.
      if (!t.s_sz.length) {
        p.finish = true;
        continue;
      }
      const target = shown === undefined ? a : 90000 * (shown + editShift(t));
      const found = this.search(t, target, useSync);
      p.s = found.r;
      p.finish = false;
      p.max_t = this.cts(t, found.r) / t.ts;
      if (k === this.v_idx) shown = found.time - editShift(t);
      offset = Math.min(offset, t.s_off[found.r]);
    }
    const lead = this.s_p[this.v_idx ?? 0];
    return { offset, time: lead ? lead.max_t : 0 };
  }

  private cts(t: TrackTable, i: number): number {
    return t.s_ctts.length ? t.s_time[i] + t.s_ctts[i] : t.s_time[i];
  }

  /** The sample of one track at which a target `a` (90 kHz) resumes, and its time in seconds. */
  private search(t: TrackTable, a: number, useSync: boolean): { r: number; time: number } {
    const sync = useSync && t.s_sync.length > 0;
    const count = sync ? t.s_sync.length : t.s_sz.length;
    const sampleOf = (i: number): number => (sync ? t.s_sync[i] - 1 : i);
    // A time given in seconds is rarely exact in binary: 26026 / 24000 s must still meet tick 26026.
    const target = Math.floor((a * t.ts) / 90000 + 1e-6);
    let lo = 0;
    let hi = count;
    while (lo < hi - 1) {
      const mid = (lo + hi) >>> 1;
      const time = this.cts(t, sampleOf(mid));
      if (time > target) hi = mid;
      else {
        lo = mid;
        if (time === target) break;
      }
    }
    let r = sampleOf(lo);
    let best = this.cts(t, r);
    if (!sync && t.s_ctts.length) {
      for (let i = lo - 1; i >= Math.max(0, lo - REORDER_REACH); i--) if (this.cts(t, i) > best) r = i;
      // min_ctts holds 90 kHz units by now; the composition times are ticks.
      const min = t.s_cslg.min_ctts;
      const bound = min === undefined ? 0 : Math.ceil((min * t.ts) / 90000);
      const limit = Math.min(t.s_sz.length - 1, lo + REORDER_REACH);
      let earliest = best;
      for (let i = r; i <= limit; i++) {
        const time = this.cts(t, i);
        if (time > bound && time < earliest) earliest = time;
      }
      best = earliest;
    }
    return { r, time: best / t.ts };
  }
}
