/*
 * Builds ID3v2 tags byte by byte and checks what `Id3Reader` reports for them. `privTimestamp`
 * wraps a 90 kHz time in a PRIV frame through `frame`, and `tag` puts the header, padding and
 * footer around the frames. The expected `timeStamp` is in milliseconds, ticks divided by 90, and
 * `length` covers consecutive tags but not the bytes behind them.
 */
import { describe, it, expect } from 'vitest';
import { Id3Reader } from '../../../../src/engine/demux/id3';

const OWNER = 'com.apple.streaming.transportStreamTimestamp';
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * Seven bits per byte with the top bit clear: 200 becomes 0, 0, 1, 72, where `plain` gives 0, 0,
 * 0, 200.
 */
const syncsafe = (n: number) => [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
const plain = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];

function frame(version: number, id: string, body: number[]): number[] {
  // The two zeros are the frame's flag bytes; the size counts the body alone, without this 10-byte
  // header.
  return [...ascii(id), ...(version === 4 ? syncsafe(body.length) : plain(body.length)), 0, 0, ...body];
}
function privTimestamp(version: number, ts: number): number[] {
  // Found by division because shifts work on 32 bits. For 2^32 + 90 this is 1 and the low word is
  // 90. The body is the owner, its terminating zero, then eight bytes: three zeros, this bit and
  // the low word.
  const hi = Math.floor(ts / 2 ** 32) & 1;
  return frame(version, 'PRIV', [...ascii(OWNER), 0, 0, 0, 0, hi, ...plain(ts % 2 ** 32)]);
}
/**
 * `flags` is written as given: a caller that passes `extended` must set 0x40 itself, and one that
 * asks for a footer 0x10. The size field leaves out header and footer, 10 bytes each.
 */
function tag(version: number, frames: number[][], { flags = 0, extended = [] as number[], padding = 0, footer = false } = {}): number[] {
  const body = [...extended, ...frames.flat(), ...new Array(padding).fill(0)];
  const head = [0x49, 0x44, 0x33, version, 0, flags, ...syncsafe(body.length)];
  const foot = footer ? [0x33, 0x44, 0x49, version, 0, flags, ...syncsafe(body.length)] : [];
  return [...head, ...body, ...foot];
}
// A text frame of 200 bytes: its size reads differently as syncsafe and as plain.
const longText = (version: number) => frame(version, 'TXXX', [3, ...new Array(199).fill(0x41)]);

describe('Id3Reader', () => {
  it.each([
    ['v2.4 with syncsafe frame sizes', tag(4, [longText(4), privTimestamp(4, 900000)])],
    ['v2.3 with plain frame sizes', tag(3, [longText(3), privTimestamp(3, 900000)])],
    ['v2.3 with an extended header (size without itself)', tag(3, [privTimestamp(3, 900000)], { flags: 0x40, extended: [0, 0, 0, 6, 0, 0, 0, 0, 0, 0] })],
    ['v2.4 with an extended header (syncsafe size with itself)', tag(4, [privTimestamp(4, 900000)], { flags: 0x40, extended: [0, 0, 0, 6, 1, 0] })],
    ['v2.4 with padding after the frames', tag(4, [privTimestamp(4, 900000)], { padding: 30 })],
  ])('finds the PRIV time stamp in %s', (_name, bytes) => {
    // The three bytes behind the tag must not count towards `length` or `payload`.
    const data = new Uint8Array([...bytes, 0xff, 0xf1, 0x50]);
    const r = new Id3Reader(data);
    expect(r.hasTimeStamp).toBe(true);
    expect(r.timeStamp).toBe(10000);
    expect(r.length).toBe(bytes.length);
    expect(Array.from(r.payload)).toEqual(bytes);
  });

  it('reads the 33rd bit of the time stamp', () => {
    const r = new Id3Reader(new Uint8Array(tag(4, [privTimestamp(4, 2 ** 32 + 90)])));
    expect(r.timeStamp).toBe((2 ** 32 + 90) / 90);
  });

  it('takes the length of consecutive tags and a v2.4 footer', () => {
    // The first tag carries no time, so 2000 (180000 / 90) can only come from the second one.
    const first = tag(4, [frame(4, 'TIT2', [3, 0x41])], { flags: 0x10, footer: true });
    const second = tag(4, [privTimestamp(4, 180000)]);
    const r = new Id3Reader(new Uint8Array([...first, ...second, 0xff, 0xf1]));
    expect(r.length).toBe(first.length + second.length);
    expect(r.timeStamp).toBe(2000);
  });

  // The last case has the right owner but three bytes of time instead of eight.
  it.each([
    ['no tag', [0xff, 0xf1, 0x50, 0x80]],
    ['a PRIV frame of another owner', tag(4, [frame(4, 'PRIV', [...ascii('com.example.other'), 0, 1, 2, 3, 4, 5, 6, 7, 8])])],
    ['a time stamp frame cut short', tag(4, [frame(4, 'PRIV', [...ascii(OWNER), 0, 1, 2, 3])])],
  ])('has no time stamp with %s', (_name, bytes) => {
    const r = new Id3Reader(new Uint8Array(bytes));
    expect(r.hasTimeStamp).toBe(false);
    expect(r.timeStamp).toBeUndefined();
  });

  it('never reads past a tag whose size passes the end of the bytes', () => {
    const bytes = tag(4, [privTimestamp(4, 900000)]);
    // The tag is 73 bytes long; 30 of them end inside the owner string, and `length` is held to
    // what is there.
    const r = new Id3Reader(new Uint8Array(bytes.slice(0, 30)));
    expect(r.hasTimeStamp).toBe(false);
    expect(r.length).toBe(30);
  });
});
