/*
 * Feeds hand-built ID3 tags to the parser and compares the records it returns, including those for
 * damaged or truncated input, which must not throw.
 */
import { describe, expect, it } from 'vitest';
import { parse_id3 } from '../../../src/player/id3';
import { frame, tag, txxx } from './id3-tags';

const TAG = 'https://ads.example/vast?x=1';

describe('parse_id3', () => {
  // Input that isn't a tag gives an empty record, while a tag whose TXXX frame can't be used still
  // gives an empty TXXX entry. A later TXXX frame replaces the earlier result instead of adding to
  // it.
  it.each([
    ['no bytes', undefined, {}],
    ['an empty array', new Uint8Array(0), {}],
    ['bytes that are not a tag', new Uint8Array([0x49, 0x44, 0x34, 4, 0, 0, 0, 0, 0, 0]), {}],
    ['one UTF-8 TXXX frame', tag(txxx('adID', TAG)), { TXXX: { adID: TAG } }],
    ['a TXXX behind another frame', tag(frame('PRIV', [1, 2, 3, 4, 5]), txxx('adID', TAG)), { TXXX: { adID: TAG } }],
    ['the last of two TXXX frames', tag(txxx('adID', TAG), txxx('other', 'v')), { TXXX: { other: 'v' } }],
    ['a Latin-1 TXXX frame', tag(txxx('adID', TAG, { encoding: 0 })), { TXXX: {} }],
    ['a TXXX body without a zero byte', tag(frame('TXXX', [3, 0x61, 0x62])), { TXXX: {} }],
    ['a terminating zero kept in the value', tag(txxx('adID', 'v', { terminate: true })), { TXXX: { adID: 'v\0' } }],
  ])('%s', (_name, bytes, expected) => {
    expect(parse_id3(bytes)).toEqual(expected);
  });

  it('reads no further than the tag size says, nor past the end of the bytes', () => {
    const whole = tag(txxx('adID', TAG));
    // a tag size that stops before the frame body ends cuts the value short
    const short = whole.slice();
    // Byte 9 is the lowest of the four size bytes. The frame takes 44 bytes, so the size drops to
    // 40 without a borrow and the value loses its last 4 characters.
    short[9] -= 4;
    expect(parse_id3(short)).toEqual({ TXXX: { adID: TAG.slice(0, -4) } });
    // an array that ends inside the frame: what is there is read
    expect(parse_id3(whole.slice(0, whole.length - 2))).toEqual({ TXXX: { adID: TAG.slice(0, -2) } });
  });

  it('takes bytes as character codes without decoding UTF-8', () => {
    const t = tag(frame('TXXX', [3, 0x61, 0, 0xc3, 0xa9]));
    expect(parse_id3(t)).toEqual({ TXXX: { a: '\u00c3\u00a9' } });
  });
});
