// CEA-608 captions from the SEI user data of an H.264 stream (ATSC A/53 Part 4 cc_data in
// ITU-T T.35 registered user data), decoded for field 1, data channel 1.
import { Stream } from '../utils/stream';
import { discardEmulationPrevention, NAL_UNIT_TYPES } from './h264';

/** One H.264 unit as the caption stream takes it. */
export interface H264Unit {
  nalUnitType?: string;
  /** the unit's payload behind its one-byte header, emulation prevention bytes still in */
  escapedRBSP: Uint8Array;
  pts: number;
}

export interface SeiMessage {
  payloadType: number;
  payload: Uint8Array;
}

/** One cc_data pair. */
export interface CaptionPacket {
  type: number;
  pts: number;
  /** first byte high, second low, parity bits still set */
  ccData: number;
}

/** A caption handed on when the displayed memory changes. */
export interface Caption {
  startPts: number;
  endPts: number;
  text: string;
}

const SEI_NAME = NAL_UNIT_TYPES[6];
const USER_DATA_REGISTERED = 4;

/**
 * Every SEI message of an RBSP (H.264 7.3.2.3): type and size each a run of 0xFF bytes plus a
 * last byte; a message whose size runs past the unit ends the walk.
 */
export function parseSei(rbsp: Uint8Array): SeiMessage[] {
  const out: SeiMessage[] = [];
  let at = 0;
  // the last byte holds the rbsp trailing bits
  while (at < rbsp.length - 1 || (at === rbsp.length - 1 && rbsp[at] !== 0x80)) {
    let payloadType = 0;
    while (at < rbsp.length && rbsp[at] === 0xff) payloadType += rbsp[at++];
    if (at >= rbsp.length) break;
    payloadType += rbsp[at++];
    let payloadSize = 0;
    while (at < rbsp.length && rbsp[at] === 0xff) payloadSize += rbsp[at++];
    if (at >= rbsp.length) break;
    payloadSize += rbsp[at++];
    if (at + payloadSize > rbsp.length) break;
    out.push({ payloadType, payload: rbsp.subarray(at, at + payloadSize) });
    at += payloadSize;
  }
  return out;
}

/**
 * The cc_data of A/53 caption user data: country 0xB5, provider 0x0031, "GA94", type 3.
 * Answers the bytes from the cc_count byte on, or null for any other user data.
 */
export function parseUserData(payload: Uint8Array): Uint8Array | null {
  if (payload.length < 10) return null;
  if (payload[0] !== 0xb5 || payload[1] !== 0x00 || payload[2] !== 0x31) return null;
  if (payload[3] !== 0x47 || payload[4] !== 0x41 || payload[5] !== 0x39 || payload[6] !== 0x34) return null;
  if (payload[7] !== 0x03) return null;
  return payload.subarray(8);
}

/** The valid pairs of cc_data (A/53 Part 4 6.2.3.1), never past cc_count nor the data. */
export function parseCaptionPackets(pts: number, ccData: Uint8Array): CaptionPacket[] {
  const count = ccData[0] & 0x1f;
  const out: CaptionPacket[] = [];
  for (let i = 0, at = 2; i < count && at + 3 <= ccData.length; i++, at += 3) {
    const head = ccData[at];
    if (!(head & 0x04)) continue; // cc_valid
    out.push({ type: head & 0x03, pts, ccData: (ccData[at + 1] << 8) | ccData[at + 2] });
  }
  return out;
}

export class CaptionStream extends Stream {
  captionPackets_: CaptionPacket[] = [];
  field1_ = new Cea608Stream();

  constructor() {
    super();
    this.field1_.on('data', (caption: Caption) => this.trigger('data', caption));
    this.field1_.on('done', () => this.trigger('done'));
  }

  override push(unit: H264Unit): void {
    if (unit.nalUnitType !== SEI_NAME) return;
    for (const message of parseSei(discardEmulationPrevention(unit.escapedRBSP))) {
      if (message.payloadType !== USER_DATA_REGISTERED) continue;
      const data = parseUserData(message.payload);
      if (data) for (const packet of parseCaptionPackets(unit.pts, data)) this.captionPackets_.push(packet);
    }
  }

  override flush(): void {
    const packets = this.captionPackets_;
    if (packets.length) {
      // Pictures arrive in decode order; captions belong to presentation order. Numeric and
      // stable, so the pairs of one picture keep their order.
      packets.sort((a, b) => a.pts - b.pts);
      for (const p of packets) this.field1_.push(p);
      this.captionPackets_ = [];
    }
    this.field1_.flush();
  }
}

const ROWS = 15;
const BOTTOM = 14;
const emptyRows = (): string[] => new Array<string>(ROWS).fill('');

/** Bytes of the basic set that CEA-608 puts in place of ASCII. */
const BASIC: Readonly<Record<number, number>> = {
  0x2a: 0xe1, 0x5c: 0xe9, 0x5e: 0xed, 0x5f: 0xf3, 0x60: 0xfa, 0x7b: 0xe7, 0x7c: 0xf7, 0x7d: 0xd1, 0x7e: 0xf1, 0x7f: 0x2588,
};

/** The special characters (second byte 0x30-0x3F); 0x39 is the transparent space. */
const SPECIAL = [0xae, 0xb0, 0xbd, 0xbf, 0x2122, 0xa2, 0xa3, 0x266a, 0xe0, 0xa0, 0xe8, 0xe2, 0xea, 0xee, 0xf4, 0xfb];

function character(code: number): string {
  if (code === 0) return '';
  return String.fromCharCode(BASIC[code] ?? code);
}

export class Cea608Stream extends Stream {
  mode_: 'popOn' | 'rollUp' = 'popOn';
  topRow_ = 0;
  startPts_ = 0;
  displayed_: string[] = emptyRows();
  nonDisplayed_: string[] = emptyRows();
  lastControlCode_: number | null = null;

  override push(packet: CaptionPacket): void {
    if (packet.type !== 0) return;
    const data = packet.ccData & 0x7f7f;
    // Control codes are sent twice for safety; the copy is dropped.
    if (data === this.lastControlCode_) {
      this.lastControlCode_ = null;
      return;
    }
    this.lastControlCode_ = (data & 0xf000) === 0x1000 ? data : null;
    const pts = packet.pts;
    switch (data) {
      case 0x0000:
        return;
      case 0x1420:
        this.mode_ = 'popOn';
        return;
      case 0x142f: {
        this.flushDisplayed(pts);
        const shown = this.displayed_;
        this.displayed_ = this.nonDisplayed_;
        this.nonDisplayed_ = shown;
        this.startPts_ = pts;
        return;
      }
      case 0x1425:
      case 0x1426:
      case 0x1427:
        this.topRow_ = BOTTOM - 1 - (data - 0x1425);
        this.mode_ = 'rollUp';
        return;
      case 0x142d:
        this.flushDisplayed(pts);
        this.shiftRowsUp_();
        this.startPts_ = pts;
        return;
      case 0x1421: {
        const rows = this.mode_ === 'popOn' ? this.nonDisplayed_ : this.displayed_;
        rows[BOTTOM] = rows[BOTTOM].slice(0, -1);
        return;
      }
      case 0x142c:
        this.flushDisplayed(pts);
        this.displayed_ = emptyRows();
        return;
      case 0x142e:
        this.nonDisplayed_ = emptyRows();
        return;
    }
    let first = data >> 8;
    let second = data & 0xff;
    if (first >= 0x10 && first <= 0x17 && second >= 0x40 && second <= 0x7f && !(first === 0x10 && second >= 0x60)) {
      // a preamble address code: the row is not kept, a space stands for the move
      first = 0x20;
      second = 0;
    } else if ((first === 0x11 || first === 0x19) && second >= 0x30 && second <= 0x3f) {
      first = SPECIAL[second - 0x30];
      second = 0;
    } else if (first >= 0x10 && first <= 0x1f) {
      return; // mid-row codes, tab offsets, other channels
    }
    this[this.mode_](pts, first, second);
  }

  popOn(_pts: number, first: number, second: number): void {
    this.nonDisplayed_[BOTTOM] += character(first) + character(second);
  }

  rollUp(pts: number, first: number, second: number): void {
    if (this.displayed_[BOTTOM] === '') {
      this.flushDisplayed(pts);
      this.startPts_ = pts;
    }
    this.displayed_[BOTTOM] += character(first) + character(second);
  }

  /** Hands on what the displayed memory has shown since `startPts_`; an empty memory hands on nothing. */
  flushDisplayed(pts: number): void {
    const text = this.displayed_.map((row) => row.trim()).filter((row) => row !== '').join('\n');
    if (text) this.trigger('data', { startPts: this.startPts_, endPts: pts, text } satisfies Caption);
  }

  /** Moves the roll-up window's rows up by one; rows above the window are cleared. */
  shiftRowsUp_(): void {
    const rows = this.displayed_;
    for (let i = 0; i < this.topRow_; i++) rows[i] = '';
    for (let i = this.topRow_; i < BOTTOM; i++) rows[i] = rows[i + 1];
    rows[BOTTOM] = '';
  }
}
