/*
 * Checks the parser's byte window: whether pushed bytes overwrite, precede, extend or replace
 * those held, how the storage grows, and what dropping bytes from the front leaves. A push places
 * its bytes at the file offset in `pos`, so each case sets `pos` first and pushes second. The
 * start, the held size and the storage length are then compared.
 */
import { describe, expect, it } from 'vitest';
import { ParserBuffer } from '../../../../src/mp4/mp4-parser';

/** A window at file offset `pos` holding `bytes`. */
function windowOf(pos: number, bytes: number[], capacity = 16): ParserBuffer {
  const b = new ParserBuffer(capacity);
  b.pos = pos;
  b.push(Uint8Array.from(bytes));
  return b;
}
const held = (b: ParserBuffer): [number, number[]] => [b.b_pos, [...b._buff.subarray(0, b.b_size)]];

describe('parser window', () => {
  it.each([
    ['inside: only those bytes change, later ones stay', 11, [8, 9], [10, [1, 8, 9, 4, 5]]],
    ['over the end: merged into one run', 13, [8, 9, 7], [10, [1, 2, 3, 8, 9, 7]]],
    ['ending exactly where the window begins: put in front', 8, [8, 9], [8, [8, 9, 1, 2, 3, 4, 5]]],
    ['over the start: in front, the rest stays', 9, [8, 9, 7], [9, [8, 9, 7, 3, 4, 5]]],
    ['covering it all', 9, [6, 6, 6, 6, 6, 6, 6], [9, [6, 6, 6, 6, 6, 6, 6]]],
    ['right at its end: appended', 15, [8], [10, [1, 2, 3, 4, 5, 8]]],
    ['behind its end: replaces it', 16, [8], [16, [8]]],
    ['before its start with a gap: replaces it', 2, [8, 9], [2, [8, 9]]],
  ])('bytes %s', (_n, pos, bytes, expected) => {
    const b = windowOf(10, [1, 2, 3, 4, 5]);
    b.pos = pos;
    b.push(Uint8Array.from(bytes));
    expect(held(b)).toEqual(expected);
    expect(b.view.byteLength).toBe(b.b_size);
  });

  it('the storage doubles, contents kept, as often as the new bytes need; it never shrinks', () => {
    // Capacity 4 must take 3 + 14 = 17 bytes: 4, 8, 16, 32, as 16 is one short.
    const b = windowOf(0, [1, 2, 3], 4);
    b.pos = 3;
    b.push(new Uint8Array(14).fill(7));
    expect(b._buff.length).toBe(32);
    expect(held(b)[1].slice(0, 4)).toEqual([1, 2, 3, 7]);
    // Offset 100 lies behind the end at 17, so one byte replaces the window.
    b.pos = 100;
    b.push(Uint8Array.of(1));
    expect(b._buff.length).toBe(32);
  });

  it('advance drops the first bytes and moves the start; the view waits for the next push', () => {
    const b = windowOf(10, [1, 2, 3, 4, 5]);
    b.advance(2);
    expect(held(b)).toEqual([12, [3, 4, 5]]);
    // The view still spans the 5 pushed bytes though 3 are held; the end stays 12 + 3 = 15.
    expect(b.view.byteLength).toBe(5);
    expect(b.end()).toBe(15);
  });
});
