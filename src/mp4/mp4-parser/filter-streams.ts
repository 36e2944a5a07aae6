// Filters of the parser's records: audio frames, and H.264 NAL units with a delimiter and,
// where needed, the parameter sets in front. Times go to 90 kHz in the filters' own records;
// the parser's record stays as it was, so a builder on the same parser converts once.
import { NAL_UNIT_TYPES } from '../codecs/h264';
import { callable } from '../utils/callable';
import { Stream } from '../utils/stream';
import { eachUnit, lengthSize } from './nal-units';
import type { ParsedSample, ParserRecord, SampleDescription } from './types';

export interface AudioFrameRecord {
  type: 'audio';
  samplerate?: number;
  samplesize?: number;
  audioobjecttype?: number;
  samplingfrequencyindex?: number;
  channelcount?: number;
  ts: number;
  dts: number;
  pts: number;
  data: Uint8Array;
}

export interface NalUnitRecord {
  trackId: number;
  pts: number;
  dts: number;
  data: Uint8Array;
  nalUnitType?: string;
  synced?: boolean;
  config?: { profileIdc: number; levelIdc: number; profileCompatibility: number; width?: number; height?: number };
}

/** A time of `ts` ticks a second in 90 kHz units, rounded down (exact below 2^53 / 90000). */
export function to90k(value: number, ts: number): number {
  return Math.floor((value * 90000) / ts);
}

function isSample(r: ParserRecord, type: 'audio' | 'video'): r is ParsedSample {
  return r.type === type && 'trackId' in r;
}

class AudioFilter extends Stream {
  override push(record: ParserRecord): void {
    if (!isSample(record, 'audio')) return;
    const d = record.dr;
    const frame: AudioFrameRecord = {
      type: 'audio',
      samplerate: d.s_rate,
      samplesize: d.s_size,
      audioobjecttype: d.esds?.aot,
      samplingfrequencyindex: d.esds?.freq,
      channelcount: d.esds?.channel,
      ts: record.ts,
      dts: to90k(record.dts, record.ts),
      pts: to90k(record.pts, record.ts),
      data: record.data.slice(),
    };
    this.trigger('data', frame);
  }
}

const IDR = 5;

class VideoFilter extends Stream {
  dr: SampleDescription | null = null;
  synced = false;
  readonly au = Uint8Array.of(0x09, 0xf0);

  override push(record: ParserRecord): void {
    if (!isSample(record, 'video')) return;
    const trackId = record.trackId;
    const pts = to90k(record.pts, record.ts);
    const dts = to90k(record.dts, record.ts);
    const c = record.dr.avcc;
    if (!c) throw new Error(`track ${trackId} (video): sample ${record.sn} has no AVC configuration ("avcC")`);
    this.trigger('data', { trackId, pts, dts, data: this.au, nalUnitType: NAL_UNIT_TYPES[9] } satisfies NalUnitRecord);
    if (record.dr !== this.dr || !this.synced) {
      this.dr = record.dr;
      const config = { profileIdc: c.avc_p_i, levelIdc: c.avc_l_i, profileCompatibility: c.prof_compat, width: record.dr.width, height: record.dr.height };
      for (const p of c.sps) this.trigger('data', { trackId, pts, dts, data: p.nal, nalUnitType: NAL_UNIT_TYPES[7], config } satisfies NalUnitRecord);
      for (const p of c.pps) this.trigger('data', { trackId, pts, dts, data: p.nal, nalUnitType: NAL_UNIT_TYPES[8] } satisfies NalUnitRecord);
      this.synced = true;
    }
    const data = record.data;
    let first = true;
    const units: NalUnitRecord[] = [];
    // Split first: a broken sample sends none of its units.
    eachUnit(data, lengthSize(c.l_size_m_1, trackId), () => `track ${trackId} sample ${record.sn}`, (start, end) => {
      const unit: NalUnitRecord = { trackId, pts, dts, data: data.slice(start, end), synced: first && record.synced };
      if (end > start && (data[start] & 0x1f) === IDR) unit.nalUnitType = NAL_UNIT_TYPES[IDR];
      units.push(unit);
      first = false;
    });
    for (const u of units) this.trigger('data', u);
  }

  override flush(): void {
    this.dr = null;
    this.synced = false;
    this.trigger('done');
  }
}

/** Audio frames of the parser's audio samples; callable with or without `new`. */
export const AudioFilterStream = callable(AudioFilter);
export type AudioFilterStream = AudioFilter;
/** NAL units of the parser's video samples; callable with or without `new`. */
export const VideoFilterStream = callable(VideoFilter);
export type VideoFilterStream = VideoFilter;
