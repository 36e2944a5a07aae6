// The sample tables of a whole movie, checked against the bytes that must hold them before any
// is expanded to one value a sample. A run of 8 bytes may claim millions of samples, and so
// may every track of a few-KB file: once the movie box is read, what its tables claim is held
// against one budget for the movie before the runs are expanded; before the per-sample tables
// of the sample phase are built, every chunk's samples must fit the room the file gives it.
import type { BoxTreeRoot, FileExtent, SampleRuns, SampleTableRecord, SampleToChunk, TrackInfo } from './types';

/**
 * Samples a movie may claim whatever the size of its movie box: some 4 hours of 30 fps video
 * with AAC. Beyond them each sample takes 4 bytes of the box, what a listed size takes, so only
 * tables that let a few bytes stand for many samples (runs, one size for all) meet the bound.
 */
export const FREE_SAMPLES = 1 << 20;
const BYTES_PER_SAMPLE = 4;

export function trackError(id: number, what: string): Error {
  return new Error(`track ${id}: ${what}`);
}

const tableOf = (t: TrackInfo): SampleTableRecord | undefined => t.media_box?.media_info?.sample_table;

const isMedia = (t: TrackInfo): boolean => t.media_box?.handler === 'vide' || t.media_box?.handler === 'soun';

/**
 * The last chunk of entry `k` of the sample-to-chunk list: the one before the next entry's
 * first, and never past the chunk offsets (a first chunk of 2^32 - 1 must not be counted to).
 */
export function lastChunk(stsc: SampleToChunk[], k: number, chunks: number): number {
  return k + 1 < stsc.length ? Math.min(chunks, stsc[k + 1].f_c - 1) : chunks;
}

/**
 * Samples that the chunks hold by the sample-to-chunk list; counting stops once it passes
 * `most`, so that a huge samples-per-chunk counts without overflow or allocation.
 */
export function chunkedSamples(stsc: SampleToChunk[], chunks: number, most: number): number {
  let total = 0;
  let chunk = 1;
  for (let k = 0; k < stsc.length && total <= most; k++) {
    const last = lastChunk(stsc, k, chunks);
    if (last >= chunk) {
      total += (last - chunk + 1) * stsc[k].s_p_c;
      chunk = last + 1;
    }
  }
  return total;
}

/** The samples a track's tables claim: the most of "stts", "ctts" and "stsz". */
function claimed(st: SampleTableRecord): number {
  return Math.max(st.stts_runs?.total ?? 0, st.ctts_runs?.total ?? 0, st.s_count ?? 0);
}

/** The expanded tables of a video or audio track agree on one sample count. */
export function agree(id: number, st: SampleTableRecord): void {
  const n = st.s_count ?? 0;
  const deltas = st.dtts?.length ?? 0;
  if (deltas !== n) throw trackError(id, `"stts" gives ${deltas} samples, "stsz" ${n}`);
  if (st.ctts && st.ctts.length !== n) throw trackError(id, `"ctts" gives ${st.ctts.length} samples, "stsz" ${n}`);
  const total = chunkedSamples(st.s_t_c ?? [], st.c_off?.length ?? 0, n);
  if (total !== n) throw trackError(id, `its chunks hold ${total > n ? 'more than ' + n : total} samples, "stsz" ${n}`);
}

/** The chunks of the movie's tracks that hold sample bytes: where each begins and the sum of its samples' sizes. */
class Chunks {
  length = 0;
  readonly start: Float64Array;
  readonly bytes: Float64Array;
  readonly track: Uint32Array;
  /** 1-based, as the tables count */
  readonly number: Uint32Array;
  /** where each track's chunks begin in the lists */
  readonly runs: number[] = [];

  constructor(capacity: number) {
    this.start = new Float64Array(capacity);
    this.bytes = new Float64Array(capacity);
    this.track = new Uint32Array(capacity);
    this.number = new Uint32Array(capacity);
  }

  add(id: number, st: SampleTableRecord): void {
    const stsc = st.s_t_c ?? [];
    const offsets = st.c_off ?? new Float64Array(0);
    const sizes = st.s_sz ?? new Uint32Array(0);
    let i = 0;
    let chunk = 1;
    this.runs.push(this.length);
    for (let k = 0; k < stsc.length; k++) {
      const perChunk = stsc[k].s_p_c;
      for (const last = lastChunk(stsc, k, offsets.length); chunk <= last; chunk++) {
        let bytes = 0;
        for (let j = 0; j < perChunk; j++) bytes += sizes[i + j];
        i += perChunk;
        if (bytes === 0) continue;
        const n = this.length++;
        this.start[n] = offsets[chunk - 1];
        this.bytes[n] = bytes;
        this.track[n] = id;
        this.number[n] = chunk;
      }
    }
  }
}

/** Tracks merged by their heads at most; more go through a sort. */
const MERGED_TRACKS = 8;

/**
 * The chunks in file order, as indices. A track's chunks nearly always ascend, so the tracks'
 * runs are merged in one pass; a track whose chunks do not, or many tracks, are sorted.
 */
function fileOrder(c: Chunks): Uint32Array {
  const order = new Uint32Array(c.length);
  const ends = [...c.runs.slice(1), c.length];
  let ascending = c.runs.length <= MERGED_TRACKS;
  for (let r = 0; r < c.runs.length && ascending; r++) {
    for (let k = c.runs[r] + 1; k < ends[r]; k++) if (c.start[k] < c.start[k - 1]) ascending = false;
  }
  if (!ascending) {
    for (let k = 0; k < c.length; k++) order[k] = k;
    return order.sort((a, b) => c.start[a] - c.start[b]);
  }
  const heads = c.runs.slice();
  for (let n = 0; n < c.length; n++) {
    let best = -1;
    for (let r = 0; r < heads.length; r++) {
      if (heads[r] < ends[r] && (best < 0 || c.start[heads[r]] < c.start[heads[best]])) best = r;
    }
    order[n] = heads[best]++;
  }
  return order;
}

/**
 * Chunks do not share bytes: in file order each ends where the next begins or before, and one
 * that begins in a media-data box whose header was read ends inside it.
 */
function roomy(c: Chunks, media: FileExtent[]): void {
  const fail = (k: number, what: string) =>
    trackError(c.track[k], `chunk ${c.number[k]} holds ${c.bytes[k]} bytes of samples at offset ${c.start[k]}, past ${what}`);
  const order = fileOrder(c);
  for (let n = 0; n < order.length; n++) {
    const k = order[n];
    const start = c.start[k];
    const end = start + c.bytes[k];
    if (n + 1 < order.length) {
      const next = c.start[order[n + 1]];
      if (next === start) throw trackError(c.track[k], `chunk ${c.number[k]} at offset ${start} shares its bytes with another chunk`);
      if (end > next) throw fail(k, `the next chunk at ${next}`);
    }
    for (const e of media) if (start >= e.start && start < e.end && end > e.end) throw fail(k, `the end of its "mdat" at ${e.end}`);
  }
}

function expand<T extends Uint32Array | Int32Array>(runs: SampleRuns, out: T): T {
  for (let i = 0, k = 0; i < runs.counts.length; i++) {
    out.fill(runs.values[i], k, k + runs.counts[i]);
    k += runs.counts[i];
  }
  return out;
}

/**
 * Holds what the tables of the movie box just read claim against the movie's budget, then
 * expands them in the tree: "stts" into `dtts`, "ctts" into `ctts`, a single "stsz" size into `s_sz`.
 */
export function settleTables(root: BoxTreeRoot): void {
  const tracks = root.movie_box?.track_info ?? [];
  const moovBytes = root.start_hdr_sz ?? root.end_hdr_sz ?? 0;
  const budget = FREE_SAMPLES + Math.floor(moovBytes / BYTES_PER_SAMPLE);
  let total = 0;
  for (const t of tracks) {
    const st = tableOf(t);
    if (st) total += claimed(st);
  }
  if (total > budget) throw new Error(`"moov" box: its tracks claim ${total} samples, more than the ${budget} that its ${moovBytes} bytes may describe`);
  for (const t of tracks) {
    const st = tableOf(t);
    if (!st) continue;
    if (st.stts_runs) st.dtts = expand(st.stts_runs, new Uint32Array(st.stts_runs.total));
    if (st.ctts_runs) st.ctts = expand(st.ctts_runs, new Int32Array(st.ctts_runs.total));
    if (st.stsz_size !== undefined) st.s_sz = new Uint32Array(st.s_count ?? 0).fill(st.stsz_size);
    delete st.stts_runs;
    delete st.ctts_runs;
    delete st.stsz_size;
  }
}

/**
 * The video and audio tracks have their headers and tables that agree, and their chunks hold
 * no more bytes than the file gives them: so no sample is larger than its chunk's room.
 */
export function checkChunks(root: BoxTreeRoot): void {
  const tracks = root.movie_box?.track_info ?? [];
  // A chunk that holds bytes holds a sample: no more of them than the samples agreed on.
  let room = 0;
  tracks.forEach((t, k) => {
    const st = tableOf(t);
    if (!isMedia(t)) return;
    if (!t.tk_hdr) throw new Error(`"trak" box: track ${k + 1} of the movie has no "tkhd" (track header)`);
    if (!st) return;
    agree(t.tk_hdr.track_id, st);
    room += Math.min(st.c_off?.length ?? 0, st.s_count ?? 0);
  });
  const chunks = new Chunks(room);
  for (const t of tracks) {
    const st = tableOf(t);
    if (isMedia(t) && st) chunks.add(t.tk_hdr!.track_id, st);
  }
  roomy(chunks, root.media_data ?? []);
}
