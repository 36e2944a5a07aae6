// Fragmented MP4 from the parser's records: one initialisation segment per track, then at
// every cut one movie fragment with its media data per track that gathered samples.
// Sample bytes are copied once, into the fragment's own storage behind room kept for the
// movie fragment, so that the segment goes out without another copy.
import { generator, type FragmentSample, type GeneratorOptions, type SampleFlags } from '../mp4-generator';
import { callable } from '../utils/callable';
import { Stream } from '../utils/stream';
import { to90k } from './filter-streams';
import { eachUnit, lengthSize } from './nal-units';
import type { MovieMetadata, MovieTrack, ParsedSample, ParserRecord } from './types';

export interface BuilderOptions extends GeneratorOptions {
  metadata?: MovieMetadata;
  break_on_count?: boolean;
  [key: string]: unknown;
}

export interface BuilderSample extends FragmentSample {
  duration: number;
  dts: number;
  pts: number;
  size: number;
  sn: number;
  data: Uint8Array;
}

export interface InitRecord {
  init: true;
  inits: { id: number; buffer: Uint8Array }[];
}

export interface FragmentRecord {
  id: number;
  /** movie fragment and media data; `sn` is the index of the fragment's last sample in its track */
  data: Uint8Array & { sn: number };
  sc: number;
}

/** Storage of one fragment: room for its movie fragment and "mdat" header, then the sample bytes. */
class FragmentStore {
  buf: Uint8Array;
  end: number;
  constructor(readonly head: number, capacity: number) {
    this.buf = new Uint8Array(head + capacity);
    this.end = head;
  }

  /** Room for `n` more bytes; answers where they go. */
  take(n: number): number {
    const at = this.end;
    if (at + n > this.buf.length) {
      const grown = new Uint8Array(Math.max(2 * this.buf.length, at + n));
      grown.set(this.buf.subarray(this.head, at), this.head);
      this.buf = grown;
    }
    this.end = at + n;
    return at;
  }
}

interface TrackWork {
  samples: BuilderSample[];
  seqno: number;
  sc: number;
  type: string;
  store: FragmentStore;
  /** NAL length size of the track's samples (4 needs no rewriting) */
  nal: number;
}

const EMPTY = new Uint8Array(0);
/** Room kept for a movie fragment at first: some 200 video samples; it grows when short. */
const FIRST_HEAD = 4096;
const FIRST_CAPACITY = 1 << 16;
const AAC_OBJECT_TYPES = new Set([0x40, 0x66, 0x67, 0x68]);

function unwritable(t: MovieTrack, why: string): Error {
  return new Error(`track ${t.id} (${t.type}) cannot be written as fragmented MP4: ${why}`);
}

/** Fails, naming the track, where the box writer would make a corrupt initialisation segment. */
function checkWritable(t: MovieTrack): void {
  const d = t.dr;
  if (t.type === 'video') {
    if (d.format !== 'avc1' && d.format !== 'avc3') throw unwritable(t, `sample entry "${d.format}" is not H.264 ("avc1", "avc3")`);
    if (!d.avcc) throw unwritable(t, 'no "avcC" in its sample entry');
    return;
  }
  const e = d.esds;
  if (!e) throw unwritable(t, `no "esds" in its "${d.format}" sample entry`);
  if (e.obj_t === undefined || !AAC_OBJECT_TYPES.has(e.obj_t)) throw unwritable(t, `object type 0x${(e.obj_t ?? 0).toString(16)} is not AAC`);
  // Two AudioSpecificConfig bytes carry a 5-bit object type, a 4-bit frequency index and a channel configuration.
  if (e.aot === undefined || e.aot >= 31) throw unwritable(t, `audio object type ${e.aot} needs an escape`);
  if (e.freq === undefined || e.freq >= 15) throw unwritable(t, `sampling frequency ${e.freq} has no index`);
  if (!e.channel) throw unwritable(t, 'channel configuration 0 (channels given in the stream)');
}

class BuilderStreamImpl extends Stream {
  options: BuilderOptions;
  metadata: MovieMetadata | undefined;
  inited: boolean;
  tracks = new Map<number, TrackWork>();

  constructor(options: BuilderOptions = {}) {
    super();
    this.options = options;
    options.no_multi_init = true;
    options.major = 'iso5';
    options.compatible = ['iso6'];
    options.set_duration = true;
    this.metadata = options.metadata;
    this.inited = !!options.metadata;
    this.on('confupdate', (conf) => {
      this.options.break_on_count = (conf as { break_on_count?: boolean }).break_on_count;
    });
  }

  override push(record: ParserRecord): void {
    if (record.type === 'metadata') {
      this.metadata = record;
      return;
    }
    if (record.type === 'seek') {
      for (const t of this.tracks.values()) {
        t.samples = [];
        t.store = new FragmentStore(t.store.head, t.store.buf.length - t.store.head);
      }
      return;
    }
    if (!('trackId' in record)) return;
    this.addSample(record);
  }

  private work(s: ParsedSample): TrackWork {
    let t = this.tracks.get(s.trackId);
    if (!t) {
      const nal = s.type === 'video' && s.dr.avcc ? lengthSize(s.dr.avcc.l_size_m_1, s.trackId) : 4;
      t = { samples: [], seqno: 0, sc: 0, type: s.type, store: new FragmentStore(FIRST_HEAD, FIRST_CAPACITY), nal };
      this.tracks.set(s.trackId, t);
    }
    return t;
  }

  private addSample(s: ParsedSample): void {
    const t = this.work(s);
    const src = s.data;
    let size = s.size;
    let data: Uint8Array;
    const store = t.store;
    if (s.type === 'video' && t.nal !== 4) {
      // Shorter lengths become the 4 bytes the written "avcC" declares; the sample grows.
      const where = () => `track ${s.trackId} sample ${s.sn}`;
      size = src.length + eachUnit(src, t.nal, where) * (4 - t.nal);
      const at = store.take(size);
      const buf = store.buf;
      let o = at;
      eachUnit(src, t.nal, where, (start, end) => {
        const len = end - start;
        buf[o] = len >>> 24;
        buf[o + 1] = (len >>> 16) & 0xff;
        buf[o + 2] = (len >>> 8) & 0xff;
        buf[o + 3] = len & 0xff;
        buf.set(src.subarray(start, end), o + 4);
        o += 4 + len;
      });
      data = buf.subarray(at, at + size);
    } else {
      const at = store.take(size);
      store.buf.set(src, at);
      data = store.buf.subarray(at, at + size);
    }
    let sample: BuilderSample;
    if (s.type === 'video') {
      const dts = to90k(s.dts, s.ts);
      const pts = to90k(s.pts, s.ts);
      // Each duration reaches the next sample's rounded time, so the times never drift from tfdt.
      const duration = to90k(s.dts + s.duration, s.ts) - dts;
      const dep = s.dep;
      const flags: SampleFlags = {
        dependsOn: dep ? dep.dep : 0,
        isDependedOn: dep ? dep.is_dep : 0,
        isLeading: dep ? dep.lead : 0,
        hasRedundancy: dep && dep.red !== 0 ? dep.red : s.synced ? 2 : 0,
      };
      if (!this.options.break_on_count) flags.isNonSyncSample = s.synced ? 0 : 1;
      sample = { duration, dts, pts, size, sn: s.sn, data, flags, compositionTimeOffset: pts - dts };
    } else {
      sample = { duration: s.duration, dts: s.dts, pts: s.pts, size, sn: s.sn, data };
    }
    t.samples.push(sample);
    // Listeners after the builder get no bytes: the view would soon show other bytes anyway.
    s.data = EMPTY;
  }

  override flush(): void {
    if (!this.inited) {
      this.inited = true;
      const m = this.metadata;
      if (!m) throw new Error('no metadata record before the first flush');
      if (!m.tracks.length) throw new Error('no audio or video track to write');
      const inits = m.tracks.map((t) => {
        checkWritable(t);
        const d = t.dr;
        if (t.type === 'video') {
          const c = d.avcc!;
          Object.assign(t, {
            profileIdc: c.avc_p_i, levelIdc: c.avc_l_i, profileCompatibility: c.prof_compat,
            width: t.track_width, height: t.track_height,
            sps: c.sps.map((p) => p.nal), pps: c.pps.map((p) => p.nal),
          });
        } else {
          const e = d.esds!;
          Object.assign(t, { samplesize: d.s_size, audioobjecttype: e.aot, samplingfrequencyindex: e.freq, channelcount: e.channel });
        }
        return { id: t.id, buffer: generator.initSegment([t as unknown as Parameters<typeof generator.initSegment>[0][0]], this.options) };
      });
      this.trigger('data', { init: true, inits } satisfies InitRecord);
    }
    const ids = [...this.tracks.keys()].sort((a, b) => a - b);
    for (const id of ids) {
      const t = this.tracks.get(id)!;
      if (!t.samples.length) continue;
      t.seqno++;
      this.trigger('data', this.fragment(id, t));
    }
    this.trigger('done');
  }

  private fragment(id: number, t: TrackWork): FragmentRecord {
    const samples = t.samples;
    const moof = generator.moof(t.seqno, [{ id, type: t.type, baseMediaDecodeTime: samples[0].dts, samples }], this.options);
    const store = t.store;
    const payload = store.end - store.head;
    const need = moof.length + 8;
    let out: Uint8Array;
    if (need <= store.head) {
      out = store.buf.subarray(store.head - need, store.end);
    } else {
      out = new Uint8Array(need + payload);
      out.set(store.buf.subarray(store.head, store.end), need);
    }
    out.set(moof, 0);
    const mdatSize = 8 + payload;
    out[moof.length] = mdatSize >>> 24;
    out[moof.length + 1] = (mdatSize >>> 16) & 0xff;
    out[moof.length + 2] = (mdatSize >>> 8) & 0xff;
    out[moof.length + 3] = mdatSize & 0xff;
    out.set([0x6d, 0x64, 0x61, 0x74], moof.length + 4); // "mdat"
    t.sc += samples.length;
    const sn = samples[samples.length - 1].sn;
    // The next fragment gets storage of its own: this one's bytes now belong to the owner.
    const head = need <= store.head ? store.head : 2 * need;
    t.store = new FragmentStore(head, Math.max(FIRST_CAPACITY, Math.ceil(payload * 1.25)));
    t.samples = [];
    return { id, data: Object.assign(out, { sn }), sc: t.sc };
  }
}

/** The fragmented-MP4 builder stream; callable with or without `new`. */
export const MP4BuilderStream = callable(BuilderStreamImpl);
export type MP4BuilderStream = BuilderStreamImpl;
