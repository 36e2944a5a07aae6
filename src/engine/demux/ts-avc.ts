// H.264 in a transport stream (ITU-T H.264 Annex B): NAL units cut at start codes, access
// units built from them with their key-frame marks, SEI messages with their captions, and
// the picture size and codec read from the first SPS.
import { logger } from '../utils/logger';
import { ExpGolomb } from './exp-golomb';
import type { AvcSample, DemuxedVideoTrack, KeyMapEntry, NalUnit, UserDataSample } from '../records/media';
import type { PesRecord } from './ts-packets';
import { concat, type TsDemuxState } from './ts-state';

/** The bytes without emulation-prevention bytes (H.264 7.4.1); the same array when there are none. */
export function discardEPB(data: Uint8Array): Uint8Array {
  const length = data.length;
  let count = 0;
  let i = 1;
  while (i < length - 2) {
    if (data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 0x03) {
      count++;
      i += 2;
    } else {
      i++;
    }
  }
  if (count === 0) return data;
  const out = new Uint8Array(length - count);
  let o = 0;
  i = 1;
  out[o++] = data[0];
  while (i < length) {
    if (i < length - 2 && data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 0x03) {
      out[o++] = 0;
      out[o++] = 0;
      i += 3;
    } else {
      out[o++] = data[i++];
    }
  }
  return out;
}

/**
 * Annex B start-code scan of one payload into `units`. `startState` is the scanner state at
 * the end of the previous payload, and `au` the open access unit whose last unit that payload
 * ended in: bytes of a start code split between payloads are trimmed off it, and bytes before
 * the first start code here are added to it. Returns the state at the end of this payload
 * when it holds a unit, `startState` otherwise.
 */
export function scanNalUnits(array: Uint8Array, startState: number, au: AvcSample | undefined, units: NalUnit[]): number {
  const len = array.length;
  let state = startState;
  let i = 0;
  let unitStart = -1;
  let unitType = 0;
  const strideEnd = len - 2;
  while (i < len) {
    if (state === 0) {
      // A start code (00 00 01) that begins at i, i + 1 or i + 2 has a byte of 0 or 1 at
      // i + 2; any other byte there lets the scan skip all three and stay in state 0.
      while (i < strideEnd && array[i + 2] > 1) i += 3;
      if (i >= len) break;
      if (!array[i++]) state = 1;
      continue;
    }
    const value = array[i++];
    if (state === 1) {
      state = value ? 0 : 2;
      continue;
    }
    if (!value) {
      state = 3;
      continue;
    }
    if (value !== 1 || i >= len) {
      state = 0;
      continue;
    }
    // Start code ends at i - 1; the unit header is at i.
    const type = array[i] & 0x1f;
    const zerosAt = i - 1 - state;
    if (unitStart >= 0) {
      units.push({ data: array.subarray(unitStart, zerosAt), type: unitType });
    } else {
      const list = au ? au.units.units : undefined;
      let last = list && list.length ? list[list.length - 1] : undefined;
      if (startState && i <= 4 - startState && last && last.state) {
        // Part of this start code ended the previous payload: trim it off the last unit.
        const cut = Math.min(startState, last.data.length);
        last.data = last.data.subarray(0, last.data.length - cut);
        (au as AvcSample).units.length -= cut;
      }
      if (zerosAt > 0) {
        if (last) {
          last.data = concat(last.data, array.subarray(0, zerosAt));
          (au as AvcSample).units.length += zerosAt;
        }
      }
      last = undefined;
    }
    unitStart = i;
    unitType = type;
    state = 0;
  }
  if (unitStart >= 0) {
    units.push({ data: array.subarray(unitStart, len), type: unitType, state });
    return state;
  }
  return startState;
}

// ------------------------------------------------------------------ access units

/** Keeps a finished access unit when it can be decoded (times, and a key frame or an SPS before it). */
export function pushAccessUnit(d: TsDemuxState, accessUnit: AvcSample, track: DemuxedVideoTrack): void {
  if (!accessUnit.units.units.length || !accessUnit.units.length) return;
  const stats = d.fragStats;
  stats.framesCount++;
  const timed = typeof accessUnit.dts === 'number' && typeof accessUnit.pts === 'number';
  if (timed && (accessUnit.key || (track.sps && (track.samples.length || d.contiguous)))) {
    track.samples.push(accessUnit);
    track.len += accessUnit.units.length;
    track.nbNalu += accessUnit.units.units.length;
    if (accessUnit.key) stats.keyFrames++;
  } else {
    stats.dropped++;
  }
  if (d.numSample === 0 && !accessUnit.key) stats.notFirstKeyframe++;
  d.numSample++;
}

function lastOffset(list: KeyMapEntry[]): number {
  if (!list.length) return -1;
  const offset = list[list.length - 1].offset;
  return offset === 0 ? -1 : offset;
}

function addKeyMapEntry(d: TsDemuxState, kind: 'idr' | 'indr' | 'sei'): void {
  const keymap = d.fragStats.keymap;
  if (!keymap) return;
  const last = Math.max(lastOffset(keymap.idr), lastOffset(keymap.indr), lastOffset(keymap.sei));
  if (last !== d.lastAVCFrameStart) keymap[kind].push({ offset: d.lastAVCFrameStart, sn: d.numSample });
}

function openAccessUnit(d: TsDemuxState, pes: PesRecord): AvcSample {
  const au: AvcSample = { key: false, pts: pes.pts as number, dts: pes.dts as number, units: { units: [], length: 0 } };
  d.avcSample = au;
  return au;
}

/** Adds the NAL units of one video PES to the access units; `closeAtEnd` finishes the last one. */
export function parseAvcPes(d: TsDemuxState, pes: PesRecord, closeAtEnd: boolean): void {
  const track = d._avcTrack;
  const units: NalUnit[] = [];
  d.avcNaluState = scanNalUnits(pes.data, d.avcNaluState, d.avcSample, units);
  let au = d.avcSample;
  if (!units.length && au && au.units.units.length) {
    const list = au.units.units;
    const last = list[list.length - 1];
    last.data = concat(last.data, pes.data);
    au.units.length += pes.data.length;
  }
  // A PES without time stamps continues the open access unit (13818-1 2.4.3.7: the PTS
  // belongs to the first access unit that starts in the PES).
  const untimed = pes.pts === undefined;
  if (!au || (!untimed && (au.pts !== pes.pts || au.dts !== pes.dts))) {
    if (au) pushAccessUnit(d, au, track);
    au = openAccessUnit(d, pes);
  }
  const times: PesRecord = untimed ? { data: pes.data, pts: au.pts, dts: au.dts, len: pes.len } : pes;
  let spsFound = false;
  let unknown = '';
  for (let i = 0; i < units.length; i++) {
    const unit = units[i];
    let add = true;
    switch (unit.type) {
      case 1: // non-IDR slice: an I or SI slice after an SPS starts a decodable picture
        if (spsFound && unit.data.length > 4) {
          let sliceType = -1;
          try {
            sliceType = new ExpGolomb(unit.data).readSliceType();
          } catch {
            sliceType = -1;
          }
          if (sliceType === 2 || sliceType === 4 || sliceType === 7 || sliceType === 9) {
            au.key = true;
            addKeyMapEntry(d, 'indr');
          }
        }
        break;
      case 5: // IDR slice
        au.key = true;
        addKeyMapEntry(d, 'idr');
        break;
      case 6:
        parseSEI(d, unit.data, au, times);
        break;
      case 7:
        spsFound = true;
        if (!track.sps) readSPS(d, unit.data, track);
        break;
      case 8:
        if (!track.pps) track.pps = [unit.data];
        break;
      case 9: // access unit delimiter
        add = false;
        pushAccessUnit(d, au, track);
        au = openAccessUnit(d, times);
        break;
      case 12: // filler data
        add = false;
        break;
      default:
        add = false;
        unknown += `unknown NAL ${unit.type} `;
        break;
    }
    if (add) {
      au.units.units.push(unit);
      au.units.length += unit.data.length;
    }
  }
  if (unknown) logger.log(unknown);
  if (closeAtEnd) {
    pushAccessUnit(d, au, track);
    d.avcSample = undefined;
  } else if (!au.units.units.length) {
    d.avcSample = undefined;
  }
}

// ------------------------------------------------------------------ SPS and SEI

/** Takes the picture size, pixel ratio and codec string of the track from an SPS unit. */
export function readSPS(d: TsDemuxState, data: Uint8Array, track: DemuxedVideoTrack): void {
  let info;
  try {
    info = new ExpGolomb(data).readSPS();
  } catch (err) {
    logger.warn(`unreadable SPS: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  if (data.length < 4) return;
  track.width = info.width;
  track.height = info.height;
  track.pixelRatio = info.pixelRatio;
  track.sps = [data];
  track.duration = d._duration;
  let codec = 'avc1.';
  for (let i = 1; i < 4; i++) {
    const h = data[i].toString(16);
    codec += h.length < 2 ? '0' + h : h;
  }
  track.codec = codec;
}

/**
 * SEI messages (H.264 7.3.2.3): every message is visited by its payload size, so captions
 * that follow other messages (another T.35 payload among them) are kept.
 */
function parseSEI(d: TsDemuxState, unitData: Uint8Array, au: AvcSample, pes: PesRecord): void {
  const data = discardEPB(unitData);
  const length = data.length;
  let i = 1; // NAL header
  // More than one byte left: the last one is the RBSP trailing bits.
  while (length - i > 1) {
    let payloadType = 0;
    let b: number;
    do {
      if (i >= length) return;
      b = data[i++];
      payloadType += b;
    } while (b === 0xff);
    let payloadSize = 0;
    do {
      if (i >= length) return;
      b = data[i++];
      payloadSize += b;
    } while (b === 0xff);
    if (payloadSize > length - i) return; // truncated message
    if (payloadType === 6) {
      if (!d.config.disableSEIkeyframes) {
        au.key = true;
        addKeyMapEntry(d, 'sei');
      }
    } else if (payloadType === 4 && payloadSize) {
      parseUserData(data, i, i + payloadSize, pes, d._txtTrack.samples);
    }
    i += payloadSize;
  }
}

// user_data_registered_itu_t_t35 carrying ATSC A/53 caption data ("GA94", type 3).
function parseUserData(data: Uint8Array, i: number, end: number, pes: PesRecord, list: UserDataSample[]): void {
  if (end - i < 10) return;
  if (data[i] !== 0xb5) return; // country code: United States
  if (((data[i + 1] << 8) | data[i + 2]) !== 0x31) return; // provider code: ATSC
  if (data[i + 3] !== 0x47 || data[i + 4] !== 0x41 || data[i + 5] !== 0x39 || data[i + 6] !== 0x34) return;
  if (data[i + 7] !== 3) return; // user_data_type_code: cc_data
  const ccByte = data[i + 8];
  const emByte = data[i + 9];
  const count = ccByte & 0x1f;
  if (i + 10 + count * 3 > end) return;
  const bytes = new Array<number>(2 + count * 3);
  bytes[0] = ccByte;
  bytes[1] = emByte;
  for (let k = 0; k < count * 3; k++) bytes[2 + k] = data[i + 10 + k];
  insertSampleInOrder(list, { type: 3, pts: pes.pts as number, bytes });
}

/** Caption samples stay in presentation order; equal times keep their arrival order. */
export function insertSampleInOrder(list: UserDataSample[], sample: UserDataSample): void {
  const n = list.length;
  if (!n || sample.pts >= list[n - 1].pts) {
    list.push(sample);
    return;
  }
  let i = n - 1;
  while (i >= 0 && list[i].pts > sample.pts) i--;
  list.splice(i + 1, 0, sample);
}
