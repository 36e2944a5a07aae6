/*
 * Feeds hand-made byte pairs to the caption decoder, and hand-made SEI units to the caption stream
 * in front of it. The first group pushes packets straight into Cea608Stream and reads both the
 * captions it emits and its inner state: the displayed and loading rows, the start time and the
 * last control code. The second group goes through CaptionStream, which turns units into packets
 * on push, holds them, and passes them to the decoder in time order at flush. The parsing helpers
 * are also called on raw bytes, to pin down how they treat lengths and cut-off data.
 */
import { describe, expect, it } from 'vitest';
import { captionSei } from '../../../fixtures/ga94-inject.mjs';
import {
  CaptionStream, Cea608Stream, discardEmulationPrevention, parseCaptionPackets, parseSei, type Caption, type CaptionPacket,
} from '../../../../src/mp4/codecs';

/**
 * Sets bit 7 when the seven data bits hold an even number of ones, giving the byte odd parity.
 * 0x14 has two ones and becomes 0x94; 0x20 has one and stays; 0 becomes 0x80.
 */
const ODD = (b: number): number => {
  let ones = 0;
  for (let v = b; v; v >>= 1) ones += v & 1;
  return ones % 2 ? b : b | 0x80;
};
/** A field-1 packet of the two bytes, with parity bits as sent. */
const pk = (first: number, second: number, pts = 0, type = 0): CaptionPacket => ({ type, pts, ccData: (ODD(first) << 8) | ODD(second) });
/**
 * The control pairs are written without parity, which pk adds, so they can be compared with the
 * decoder's stored codes such as 0x142f.
 */
const RCL = [0x14, 0x20];
const EOC = [0x14, 0x2f];
const EDM = [0x14, 0x2c];
const ENM = [0x14, 0x2e];
const CR = [0x14, 0x2d];
const BS = [0x14, 0x21];
const RU2 = [0x14, 0x25];
/**
 * Put between two equal control codes, this pair makes the second count as a new command instead
 * of a repeat of the first.
 */
const NUL = [0, 0];
const PAC = [0x14, 0x40];

/**
 * Subscribes before anything is pushed. The list fills as captions are emitted, so a test can look
 * at it between two feeds.
 */
function decoder(): { d: Cea608Stream; out: Caption[] } {
  const d = new Cea608Stream();
  const out: Caption[] = [];
  d.on('data', (c: Caption) => out.push(c));
  return { d, out };
}
/**
 * A third number in a pair overrides the common pts for that pair.
 */
const feed = (d: Cea608Stream, pairs: number[][], pts = 0): void => pairs.forEach((p) => d.push(pk(p[0], p[1], p[2] ?? pts)));

describe('Cea608Stream', () => {
  it('pop-on: loaded text shows at EOC and is handed on at the next EOC', () => {
    const { d, out } = decoder();
    feed(d, [RCL, PAC, [0x48, 0x45], [0x4c, 0x4c], [0x4f, 0]]);
    feed(d, [EOC], 1000);
    // Nothing is emitted yet, because a caption goes out once its end is known. The leading space
    // comes from the PAC; the emitted text is without it.
    expect([d.displayed_[14], d.startPts_, out]).toEqual([' HELLO', 1000, []]);
    feed(d, [NUL, EOC], 2000);
    expect(out).toEqual([{ startPts: 1000, endPts: 2000, text: 'HELLO' }]);
  });

  it.each([
    ['EOC, EOC acts once', [EOC, EOC], 1],
    ['EOC, EOC, EOC acts twice', [EOC, EOC, EOC], 2],
    ['EOC, null pair, EOC acts twice', [EOC, NUL, EOC], 2],
  ])('repeated control codes: %s', (_n, pairs, swaps) => {
    const { d } = decoder();
    d.nonDisplayed_[14] = 'X';
    feed(d, pairs);
    // Each EOC that acts swaps the two memories, so 'X' is on display after an odd number of
    // swaps. Of three in a row the second is dropped as a repeat and the third acts again, which
    // makes two swaps and an empty display.
    expect(d.displayed_[14]).toBe(swaps % 2 ? 'X' : '');
  });

  it('a packet of another field changes nothing, not even the last control code', () => {
    const { d } = decoder();
    feed(d, [EOC]);
    // The same code as before, but with type 1. Taken as field 1 it would count as the repeat and
    // use up the stored code.
    d.push(pk(0x14, 0x2f, 0, 1));
    expect(d.lastControlCode_).toBe(0x142f);
  });

  it('roll-up: the first character on an empty row starts a caption, CR ends it', () => {
    const { d, out } = decoder();
    feed(d, [RU2]);
    // Written past the decoder, so no start time was recorded and the caption OLD begins at 0.
    d.displayed_[13] = 'OLD';
    feed(d, [[0x48, 0x49]], 500);
    expect([d.startPts_, out]).toEqual([500, [{ startPts: 0, endPts: 500, text: 'OLD' }]]);
    feed(d, [CR], 900);
    expect(out[1]).toEqual({ startPts: 500, endPts: 900, text: 'OLD\nHI' });
    // CR moves the rows up by one: HI goes to row 13, OLD drops out and the bottom row is free for
    // new text. Two rows ending at row 14 make 13 the top one.
    expect([d.displayed_[13], d.displayed_[14], d.topRow_, d.mode_]).toEqual(['HI', '', 13, 'rollUp']);
  });

  it('an empty displayed memory hands nothing on', () => {
    const { d, out } = decoder();
    feed(d, [EOC, NUL, EDM, NUL, CR]);
    expect(out).toEqual([]);
  });

  it('EDM hands on the caption and clears; ENM clears the loading memory', () => {
    const { d, out } = decoder();
    feed(d, [RCL, [0x41, 0], EOC], 10);
    // B is loaded while A is on display. ENM discards B without emitting anything, and A runs on
    // until EDM ends it at 30.
    feed(d, [[0x42, 0], ENM], 20);
    feed(d, [EDM], 30);
    expect(out).toEqual([{ startPts: 10, endPts: 30, text: 'A' }]);
    expect([d.displayed_.join(''), d.nonDisplayed_.join('')]).toEqual(['', '']);
  });

  it.each([
    ['0x11 0x37', [0x11, 0x37], '♪'],
    ['0x11 0x30', [0x11, 0x30], '®'],
    ['0x19 0x3f (channel 2 code point, same table)', [0x19, 0x3f], 'û'],
    ['0x11 0x31 0x32 0x33', [0x11, 0x31], '°'],
    ['0x11 0x34', [0x11, 0x34], '™'],
    ['0x11 0x38', [0x11, 0x38], 'à'],
    ['0x11 0x39 (transparent space)', [0x11, 0x39], '\u00a0'],
    ['0x11 0x3a', [0x11, 0x3a], 'è'],
    ['the basic byte 0x2a', [0x2a, 0], 'á'],
    ['the basic byte 0x7f', [0x7f, 0], '█'],
    ['the basic bytes 0x5c 0x7e', [0x5c, 0x7e], 'éñ'],
    ['a preamble address code', [0x11, 0x40], ' '],
    ['a mid-row code', [0x11, 0x20], ''],
    ['a channel-2 control code', [0x1c, 0x2f], ''],
    ['0x10 0x60 (not a preamble address code)', [0x10, 0x60], ''],
  ])('characters: %s', (_n, pair, text) => {
    const { d } = decoder();
    feed(d, [RCL, NUL, pair]);
    // Row 14 is where text lands when no other row was chosen. An empty string means that the pair
    // was consumed without adding a character.
    expect(d.nonDisplayed_[14]).toBe(text);
  });

  it('a mid-row code changes nothing but the last control code', () => {
    const { d } = decoder();
    feed(d, [[0x11, 0x20]]);
    expect([d.lastControlCode_, d.mode_, d.nonDisplayed_.join(''), d.displayed_.join('')]).toEqual([0x1120, 'popOn', '', '']);
  });

  it.each([
    ['pop-on, an empty row stays empty', [RCL, BS], 'nonDisplayed_', ''],
    ['pop-on removes the last loaded character', [RCL, [0x41, 0x42], NUL, BS], 'nonDisplayed_', 'A'],
    ['roll-up removes from the displayed bottom row', [RU2, [0x41, 0x42], NUL, BS], 'displayed_', 'A'],
  ])('backspace: %s', (_n, pairs, memory, text) => {
    const { d } = decoder();
    feed(d, pairs);
    // Pop-on edits the loading memory and roll-up the displayed one, so the row names the array to
    // look at.
    expect((d as unknown as Record<string, string[]>)[memory][14]).toBe(text);
  });
});

describe('CaptionStream', () => {
  // The fixture yields a whole NAL unit; its header byte is cut off, because escapedRBSP starts
  // behind it.
  const unit = (pair: number[] | null, pts: number) => ({ nalUnitType: 'sei_rbsp', escapedRBSP: captionSei(pair as [number, number] | null).subarray(1), pts });

  it('packets reach the decoder at flush in pts order, equal pts keeping their order', () => {
    const c = new CaptionStream();
    const seen: [number, number][] = [];
    // Replacing the decoder's methods on this instance records what reaches it. The mask 0x7f7f
    // takes off both parity bits, so the pairs compare as plain codes.
    c.field1_.push = (p: CaptionPacket) => void seen.push([p.pts, p.ccData & 0x7f7f]);
    let flushed = 0;
    c.field1_.flush = () => void flushed++;
    c.push(unit([0x41, 0x41], 3000));
    c.push(unit([0x42, 0x42], 1000));
    c.push(unit([0x43, 0x43], 20000));
    c.push(unit([0x44, 0x44], 1000));
    c.flush();
    // The order is numeric: compared as text, 20000 would come before 3000. The two units at 1000
    // stay in the order they were pushed.
    expect(seen).toEqual([[1000, 0x4242], [1000, 0x4444], [3000, 0x4141], [20000, 0x4343]]);
    expect([flushed, c.captionPackets_]).toEqual([1, []]);
    // A second flush must not replay old packets, yet it is still passed on to the decoder.
    c.flush();
    expect([seen.length, flushed]).toEqual([4, 2]);
  });

  it('the decoder captions and done come out of the caption stream', () => {
    const c = new CaptionStream();
    const out: unknown[] = [];
    c.on('data', (x: Caption) => out.push(x));
    c.on('done', () => out.push('done'));
    // Units are 3000 apart, so the first EOC, at index 3, starts the caption at 9000 and EDM, at
    // index 6, ends it at 18000. The doubled codes act once.
    [[0x14, 0x20], [0x14, 0x20], [0x41, 0x42], [0x14, 0x2f], [0x14, 0x2f], [0, 0], [0x14, 0x2c]].forEach((p, i) => c.push(unit(p, 3000 * i)));
    c.flush();
    expect(out).toEqual([{ startPts: 9000, endPts: 18000, text: 'AB' }, 'done']);
  });

  it.each([
    ['not an SEI unit', { nalUnitType: 'slice_layer_without_partitioning_rbsp', escapedRBSP: captionSei([0x41, 0x41]).subarray(1), pts: 0 }],
    ['another country code', withByte(3, 0xb4)],
    ['another provider', withByte(5, 0x32)],
    ['another identifier than GA94', withByte(6, 0x48)],
    ['another user data type', withByte(10, 0x04)],
    ['an invalid pair', withByte(13, 0xf8)],
  ])('no packets from %s', (_n, u) => {
    const c = new CaptionStream();
    c.push(u);
    expect(c.captionPackets_).toEqual([]);
  });

  // Spoils one byte of a valid unit. Offsets count the NAL header as byte 0 and hold because
  // emulation prevention is removed first. The copy is needed since that removal can return its
  // own input. Being a function declaration, it can be called in the table above.
  function withByte(at: number, value: number) {
    const sei = Uint8Array.from(discardEmulationPrevention(captionSei([0x41, 0x41])));
    sei[at] = value;
    return { nalUnitType: 'sei_rbsp', escapedRBSP: sei.subarray(1), pts: 0 };
  }

  it('every SEI message is walked by its extended type and size; a size past the unit ends the walk', () => {
    // A type or size byte of 0xff adds 255 and goes on to the next byte: 0xff 0x01 is type 256,
    // and 0xff 0x00 is size 255. The last message claims 0x50 = 80 bytes where two are left, so
    // the walk stops and keeps the three before it.
    const rbsp = Uint8Array.of(0xff, 0x01, 0x02, 9, 9, 0x05, 0xff, 0x00, ...new Array(255).fill(7), 0x04, 0x01, 0x33, 0x04, 0x50, 1, 0x80);
    expect(parseSei(rbsp).map((m) => [m.payloadType, m.payload.length])).toEqual([[256, 2], [5, 255], [4, 1]]);
    expect(parseSei(Uint8Array.of(0x05, 0x01, 9, 0x04, 0x50, 1, 2, 0x80)).map((m) => m.payloadType)).toEqual([5]);
    expect(parseSei(Uint8Array.of(0xff, 0xff))).toEqual([]);
  });

  it('emulation prevention bytes are removed before the messages are read', () => {
    // A 3 behind two zeros is dropped, even as the last byte. The zeros after a dropped 3 count
    // afresh towards the next pair.
    expect([...discardEmulationPrevention(Uint8Array.of(0, 0, 3, 1, 0, 0, 3, 0, 0, 3))]).toEqual([0, 0, 1, 0, 0, 0, 0]);
    const plain = Uint8Array.of(1, 2, 3);
    expect(discardEmulationPrevention(plain)).toBe(plain);
  });

  it('cc_count bounds the pairs read, and so does the data', () => {
    // The low five bits of the first byte give a count of 3, so the fourth pair is ignored. In
    // each triple the low two bits of the first byte are the type: 0xfc is 0 and 0xfd is 1.
    const data = Uint8Array.of(0xc0 | 3, 0xff, 0xfc, 1, 2, 0xfd, 3, 4, 0xfc, 5, 6, 0xfc, 7, 8);
    expect(parseCaptionPackets(9, data).map((p) => [p.type, p.ccData])).toEqual([[0, 0x102], [1, 0x304], [0, 0x506]]);
    // Nine bytes are two in front, two whole triples and one byte over; the incomplete triple is
    // dropped.
    expect(parseCaptionPackets(9, data.subarray(0, 9))).toHaveLength(2);
  });
});
