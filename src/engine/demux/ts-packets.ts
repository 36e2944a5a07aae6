// Transport packets (ISO/IEC 13818-1): the 188-byte packet framing, the program tables PAT
// and PMT that name the elementary streams' PIDs, and PES reassembly from packet payloads.
import { logger } from '../utils/logger';
import type { KeyMapPids } from '../records/media';
import type { AnyTrack, TsDemuxState } from './ts-state';

export const PACKET = 188;
export const SYNC = 0x47;
const PTS_WRAP = 8589934592; // 2^33
const PTS_SIGN = 4294967295; // 2^32 - 1: larger values are negative times
const MAX_PTS_DTS_DELTA = 5400000; // 60 s at 90 kHz

/** Payload views of one PID, collected until their PES is complete. */
export interface PesHolder {
  data: Uint8Array[];
  size: number;
}

export interface PesRecord {
  data: Uint8Array;
  pts?: number;
  dts?: number;
  len: number;
}

export function emptyHolder(): PesHolder {
  return { data: [], size: 0 };
}

/** Keeps one packet's payload for its PES. */
export function addPayload(holder: PesHolder, data: Uint8Array, start: number, end: number): void {
  holder.data.push(data.subarray(start, end));
  holder.size += end - start;
}

function holderByte(holder: PesHolder, index: number): number {
  const views = holder.data;
  for (let v = 0; v < views.length; v++) {
    const view = views[v];
    if (index < view.length) return view[index];
    index -= view.length;
  }
  return -1;
}

function readTimeStamp(data: Uint8Array, i: number): number {
  // 33 bits in 5 bytes with marker bits (13818-1 2.4.3.7); multiplications keep it exact.
  let value =
    (data[i] & 0x0e) * 536870912 + // 2^29
    data[i + 1] * 4194304 + // 2^22
    (data[i + 2] & 0xfe) * 16384 + // 2^14
    data[i + 3] * 128 + // 2^7
    (data[i + 4] & 0xfe) / 2;
  if (value > PTS_SIGN) value -= PTS_WRAP;
  return value;
}

// ------------------------------------------------------------------ tables

/** The PID of the first program map in a PAT section, or -1 when the section names none. */
export function parsePAT(data: Uint8Array, offset: number, end: number): number {
  if (offset + 8 > end) return -1;
  const sectionLength = ((data[offset + 1] & 0x0f) << 8) | data[offset + 2];
  const entriesEnd = Math.min(offset + 3 + sectionLength - 4, end);
  // Program number 0 names the network PID (NIT), not a program map (13818-1 2.4.4.3).
  for (let i = offset + 8; i + 4 <= entriesEnd; i += 4) {
    const program = (data[i] << 8) | data[i + 1];
    if (program === 0) continue;
    return ((data[i + 2] & 0x1f) << 8) | data[i + 3];
  }
  return -1;
}

/** The tracks a program map gives PIDs to, and the statistics that note what it lists. */
type PmtState = Pick<TsDemuxState, '_avcTrack' | '_aacTrack' | '_id3Track' | 'fragStats'>;

/**
 * Reads a PMT section: the first stream of each kind claims its track (MPEG audio takes the
 * audio track, marked not AAC), and the key map notes the PIDs.
 */
export function parsePMT(data: Uint8Array, offset: number, end: number, mpegAllowed: boolean, d: PmtState): void {
  if (offset + 12 > end) return;
  const sectionLength = ((data[offset + 1] & 0x0f) << 8) | data[offset + 2];
  const tableEnd = Math.min(offset + 3 + sectionLength - 4, end);
  const programInfoLength = ((data[offset + 10] & 0x0f) << 8) | data[offset + 11];
  const stats = d.fragStats;
  const pmt = stats.keymap ? stats.keymap.pmt : undefined;
  offset += 12 + programInfoLength;
  while (offset + 5 <= tableEnd) {
    const streamType = data[offset];
    const pid = ((data[offset + 1] & 0x1f) << 8) | data[offset + 2];
    switch (streamType) {
      case 0x0f: // ISO/IEC 13818-7 AAC in ADTS
        claimPid(d._aacTrack, pid, pmt, 'aac');
        break;
      case 0x15: // metadata in PES packets (ID3)
        claimPid(d._id3Track, pid, pmt, 'id3');
        break;
      case 0x1b: // ITU-T H.264
        claimPid(d._avcTrack, pid, pmt, 'avc');
        break;
      case 0x03: // ISO/IEC 11172-3 audio
      case 0x04: // ISO/IEC 13818-3 audio
        logger.log(`MPEG PID:${pid}`);
        if (mpegAllowed) {
          claimPid(d._aacTrack, pid, pmt, 'mpg');
          if (d._aacTrack.id === pid) d._aacTrack.isAAC = false;
        } else {
          logger.log('MPEG audio found, not supported in this browser for now');
        }
        break;
      case 0x24: // HEVC
        stats.HEVC = (stats.HEVC || 0) + 1;
        logger.warn('HEVC stream type found, not supported for now');
        break;
      default:
        stats.unknownStream = (stats.unknownStream || 0) + 1;
        logger.log(`unkown stream type:${streamType}`);
        break;
    }
    offset += 5 + (((data[offset + 3] & 0x0f) << 8) | data[offset + 4]);
  }
}

/** The first stream of a kind in the program map is the one demuxed. */
function claimPid(track: AnyTrack, pid: number, pmt: KeyMapPids | undefined, key: keyof KeyMapPids): void {
  if (track.id !== -1) return;
  track.id = pid;
  if (pmt) pmt[key] = pid;
}

// ------------------------------------------------------------------ PES

/**
 * Bytes that a PES in `holder` lacks of the length its header announces: 0 when it is whole,
 * when its length is unbounded (0), or when the holder holds no PES start.
 */
export function pesShortfall(holder: PesHolder): number {
  const size = holder.size;
  if (size < 6 || holderByte(holder, 0) !== 0 || holderByte(holder, 1) !== 0 || holderByte(holder, 2) !== 1) return 0;
  const pesLen = (holderByte(holder, 4) << 8) + holderByte(holder, 5);
  return pesLen && pesLen > size - 6 ? pesLen - (size - 6) : 0;
}

/** The PES in `holder` with its time stamps, or undefined when it is not a whole PES yet. */
export function parsePES(holder: PesHolder): PesRecord | undefined {
  if (!holder.size || !holder.data.length) return undefined;
  const size = holder.size;
  if (size < 9 || holderByte(holder, 0) !== 0 || holderByte(holder, 1) !== 0 || holderByte(holder, 2) !== 1) {
    return undefined;
  }
  const pesLen = (holderByte(holder, 4) << 8) + holderByte(holder, 5);
  if (pesLen && pesLen > size - 6) return undefined;
  const flags = holderByte(holder, 7);
  const headerDataLength = holderByte(holder, 8);
  const payloadStart = 9 + headerDataLength;
  if (payloadStart > size) return undefined;
  let pts: number | undefined;
  let dts: number | undefined;
  if (flags & 0xc0) {
    // The time stamps are read in place when the first view holds the whole header.
    let stamps = holder.data[0];
    let at = 9;
    if (stamps.length < 19) {
      stamps = new Uint8Array(10);
      for (let i = 0; i < 10 && 9 + i < size; i++) stamps[i] = holderByte(holder, 9 + i);
      at = 0;
    }
    pts = readTimeStamp(stamps, at);
    if (flags & 0x40) {
      dts = readTimeStamp(stamps, at + 5);
      if (pts - dts > MAX_PTS_DTS_DELTA) {
        logger.warn(`${Math.round((pts - dts) / 90000)}s delta between PTS and DTS, align them`);
        pts = dts;
      }
    } else {
      dts = pts;
    }
  }
  // One copy of the payload out of the packet views.
  const payload = new Uint8Array(size - payloadStart);
  let skip = payloadStart;
  let o = 0;
  for (const view of holder.data) {
    if (skip >= view.length) {
      skip -= view.length;
      continue;
    }
    if (skip) {
      payload.set(view.subarray(skip), o);
      o += view.length - skip;
      skip = 0;
    } else {
      payload.set(view, o);
      o += view.length;
    }
  }
  return { data: payload, pts, dts, len: pesLen ? pesLen - 3 - headerDataLength : 0 };
}
