// Reader of the ID3v2 tags at the start of a packed-audio segment (ID3v2.3 and v2.4
// structure documents; RFC 8216 section 3.4 for the PRIV time stamp frame).

const HEADER_SIZE = 10;
// Owner identifier of the PRIV frame carrying the segment's 33-bit MPEG-2 time stamp.
const TIMESTAMP_OWNER = 'com.apple.streaming.transportStreamTimestamp';

function isTagHeader(data: Uint8Array, offset: number): boolean {
  // "ID3", version byte and revision below 0xFF, size bytes below 0x80 (v2.4 section 3.1).
  return (
    offset + HEADER_SIZE <= data.length &&
    data[offset] === 0x49 &&
    data[offset + 1] === 0x44 &&
    data[offset + 2] === 0x33 &&
    data[offset + 3] < 0xff &&
    data[offset + 4] < 0xff &&
    data[offset + 6] < 0x80 &&
    data[offset + 7] < 0x80 &&
    data[offset + 8] < 0x80 &&
    data[offset + 9] < 0x80
  );
}

function syncSafe(data: Uint8Array, offset: number): number {
  return (
    (data[offset] & 0x7f) * 0x200000 +
    (data[offset + 1] & 0x7f) * 0x4000 +
    (data[offset + 2] & 0x7f) * 0x80 +
    (data[offset + 3] & 0x7f)
  );
}

function uint32(data: Uint8Array, offset: number): number {
  return data[offset] * 0x1000000 + (data[offset + 1] << 16) + (data[offset + 2] << 8) + data[offset + 3];
}

export class Id3Reader {
  hasTimeStamp = false;
  /** Milliseconds: the 90 kHz time stamp divided by 90. */
  timeStamp?: number;
  /** Bytes taken by the tags at the start. */
  length = 0;
  payload: Uint8Array;

  constructor(data: Uint8Array) {
    let offset = 0;
    while (isTagHeader(data, offset)) {
      const major = data[offset + 3];
      const flags = data[offset + 5];
      const size = syncSafe(data, offset + 6);
      const bodyStart = offset + HEADER_SIZE;
      const bodyEnd = Math.min(bodyStart + size, data.length);
      if (major === 3 || major === 4) this.readFrames(data, bodyStart, bodyEnd, major, flags);
      offset = bodyStart + size;
      // v2.4 footer ("3DI"), present when flag bit 4 is set.
      if (major === 4 && flags & 0x10) offset += HEADER_SIZE;
    }
    this.length = Math.min(offset, data.length);
    this.payload = data.subarray(0, this.length);
  }

  private readFrames(data: Uint8Array, start: number, end: number, major: number, flags: number): void {
    let pos = start;
    if (flags & 0x40 && pos + 4 <= end) {
      // Extended header: its size excludes its own 4 size bytes in v2.3, includes them (syncsafe) in v2.4.
      pos += major === 4 ? syncSafe(data, pos) : uint32(data, pos) + 4;
    }
    while (pos + HEADER_SIZE <= end) {
      if (data[pos] === 0) break; // padding
      const size = major === 4 ? syncSafe(data, pos + 4) : uint32(data, pos + 4);
      const frameStart = pos + HEADER_SIZE;
      const frameEnd = frameStart + size;
      if (frameEnd > end) break;
      if (data[pos] === 0x50 && data[pos + 1] === 0x52 && data[pos + 2] === 0x49 && data[pos + 3] === 0x56) {
        this.readPriv(data, frameStart, frameEnd);
      }
      pos = frameEnd;
    }
  }

  private readPriv(data: Uint8Array, start: number, end: number): void {
    let zero = start;
    while (zero < end && data[zero] !== 0) zero++;
    if (zero >= end || zero - start !== TIMESTAMP_OWNER.length) return;
    for (let i = 0; i < TIMESTAMP_OWNER.length; i++) {
      if (data[start + i] !== TIMESTAMP_OWNER.charCodeAt(i)) return;
    }
    const ts = zero + 1;
    if (end - ts < 8) return;
    // 33-bit value in the low bits of 8 big-endian bytes.
    const value = (data[ts + 3] & 1) * 0x100000000 + uint32(data, ts + 4);
    if (!this.hasTimeStamp) {
      this.hasTimeStamp = true;
      this.timeStamp = value / 90;
    }
  }
}
