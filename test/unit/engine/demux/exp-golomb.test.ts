/*
 * Checks the bit reader by round trip: BitWriter writes codes or a whole parameter set, ExpGolomb
 * reads them back, and the values must match. The first group covers single codes, fixed-width
 * reads, the end of the data and the slice type. The second builds an SPS field by field with
 * sps() and compares the picture size and pixel ratio worked out by readSPS. The fields have no
 * markers between them, so one misread early in the SPS shifts everything after it and shows up as
 * a wrong size.
 */
import { describe, it, expect } from 'vitest';
import { ExpGolomb } from '../../../../src/engine/demux/exp-golomb';
import { BitWriter } from './ts-test-kit';

describe('ExpGolomb bit reading', () => {
  it('reads ue(v) and se(v) codes as written', () => {
    // Chosen around changes of code length: 254 takes 15 bits and 255 takes 17. From 65535 on a
    // code has 33 bits or more, too long for one 32-bit read.
    const values = [0, 1, 2, 3, 7, 8, 254, 255, 256, 65535, 1000000];
    // Signed values map to unsigned codes in turn: 1 is code 1, -1 is 2, 2 is 3, -2 is 4.
    const signed = [0, 1, -1, 2, -2, 1000, -1000];
    const w = new BitWriter();
    values.forEach((v) => w.ue(v));
    signed.forEach((v) => w.se(v));
    const r = new ExpGolomb(new Uint8Array(w.bytes()), true);
    expect(values.map(() => r.readUEG())).toEqual(values);
    expect(signed.map(() => r.readEG())).toEqual(signed);
  });

  it('reads bytes, 16 and 32 bits unsigned and big-endian, and counts whole bytes left', () => {
    const r = new ExpGolomb(new Uint8Array([0xfe, 0x12, 0x34, 0xff, 0xff, 0xff, 0xff, 0x01]));
    expect(r.readUByte()).toBe(0xfe);
    expect(r.readUShort()).toBe(0x1234);
    expect(r.wholeBytesAvailable()).toBe(5);
    // All 32 bits set must read as 4294967295; signed 32-bit arithmetic would give -1.
    expect(r.readUInt()).toBe(4294967295);
    // Takes the top three bits of 0x01. Five bits remain, which is no whole byte.
    expect(r.readBits(3)).toBe(0);
    expect(r.wholeBytesAvailable()).toBe(0);
  });

  it('throws a RangeError past the end instead of reading garbage', () => {
    // Sixteen zero bits: the search for the 1 that ends the prefix runs off the data.
    const r = new ExpGolomb(new Uint8Array([0x00, 0x00]));
    expect(() => r.readUEG()).toThrow(RangeError);
  });

  it('reads the slice type of a slice given with its header and emulation-prevention bytes', () => {
    // After the header byte come the first macroblock, the slice type and the picture parameter
    // set id. The type is returned as coded: 7 is not folded to 2.
    const w = new BitWriter().ue(0).ue(7).ue(0);
    expect(new ExpGolomb(new Uint8Array([0x41, ...w.bytes()])).readSliceType()).toBe(7);
    // The code for 70000 is 33 bits long and begins with 16 zeros, so the header is followed by
    // two zero bytes and the slice type starts far into the data.
    const big = new BitWriter().ue(70000).ue(2).ue(0);
    expect(new ExpGolomb(new Uint8Array([0x01, ...big.bytes()])).readSliceType()).toBe(2);
  });
});

/**
 * Sizes are in coded units: widthMbs counts 16 pixels, heightUnits 16 rows, or 32 with field
 * coding. crop is left, right, top, bottom in chroma-dependent units. A single sar is an index
 * into the standard's table, a pair is an explicit ratio.
 */
interface SpsFields {
  profile?: number;
  chroma?: number;
  separatePlanes?: boolean;
  scaling?: boolean;
  poc?: 0 | 1 | 2;
  nonRefOffset?: number;
  widthMbs: number;
  heightUnits: number;
  frameMbsOnly?: boolean;
  crop?: [number, number, number, number];
  sar?: number | [number, number];
}

/** An SPS by 7.3.2.1.1 with the given fields, header byte first. */
function sps(f: SpsFields): Uint8Array {
  const profile = f.profile ?? 100;
  const w = new BitWriter().u(8, profile).u(8, 0).u(8, 40).ue(0);
  // Only these profiles carry the chroma and scaling fields. For others, such as 66, they are left
  // out entirely, and a reader that expects them loses its place.
  if ([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135].includes(profile)) {
    const chroma = f.chroma ?? 1;
    w.ue(chroma);
    if (chroma === 3) w.u(1, f.separatePlanes ? 1 : 0);
    w.ue(0).ue(0).u(1, 0).u(1, f.scaling ? 1 : 0);
    if (f.scaling) {
      const lists = chroma === 3 ? 12 : 8;
      for (let i = 0; i < lists; i++) {
        // Even lists are present and odd ones absent, so both cases are met in turn.
        w.u(1, i % 2 ? 0 : 1);
        if (i % 2 === 0) {
          // deltas 8 -> 13 -> 10 -> 0: nextScale 0 ends the list's deltas
          w.se(5).se(-3).se(-10);
        }
      }
    }
  }
  w.ue(0); // log2_max_frame_num_minus4
  const poc = f.poc ?? 0;
  w.ue(poc);
  // Type 2 writes nothing here, so the three types differ in how many fields must be skipped.
  if (poc === 0) w.ue(2);
  else if (poc === 1) {
    // The 3 written as ue is the length of the cycle, and exactly three offsets follow it.
    w.u(1, 0).se(f.nonRefOffset ?? -2).se(3).ue(3).se(1).se(-1).se(65535);
  }
  w.ue(4).u(1, 0).ue(f.widthMbs - 1).ue(f.heightUnits - 1);
  const frameMbsOnly = f.frameMbsOnly ?? true;
  w.u(1, frameMbsOnly ? 1 : 0);
  // This flag exists with field coding only.
  if (!frameMbsOnly) w.u(1, 1);
  w.u(1, 1);
  if (f.crop) {
    w.u(1, 1);
    f.crop.forEach((c) => w.ue(c));
  } else {
    w.u(1, 0);
  }
  if (f.sar === undefined) {
    w.u(1, 0);
  } else {
    w.u(1, 1).u(1, 1);
    // 255 announces an explicit ratio in two 16-bit numbers; any other index stands alone.
    if (Array.isArray(f.sar)) w.u(8, 255).u(16, f.sar[0]).u(16, f.sar[1]);
    else w.u(8, f.sar);
    w.u(1, 0).u(1, 0).u(1, 0).u(1, 0).u(1, 0).u(1, 0).u(1, 0).u(1, 0).u(1, 0);
  }
  return new Uint8Array([0x67, ...w.bytes()]);
}

describe('ExpGolomb.readSPS', () => {
  // Examples: 68 * 16 = 1088 rows less 4 * 2 give 1080. With field coding, 18 * 32 = 576 less 4 *
  // 4 give 560. In 4:2:2 the width unit is 2 and the height unit 1: 320 - 4 = 316 and 192 - 3 =
  // 189.
  it.each([
    ['1080p High 4:2:0 cropped by 8 lines', { widthMbs: 120, heightUnits: 68, crop: [0, 0, 0, 4] }, 1920, 1080, [1, 1]],
    ['Baseline without chroma fields', { profile: 66, widthMbs: 20, heightUnits: 15, poc: 2 }, 320, 240, [1, 1]],
    ['field coding: map units are field pairs, crop rows doubled', { widthMbs: 45, heightUnits: 18, frameMbsOnly: false, crop: [0, 0, 0, 4] }, 720, 560, [1, 1]],
    ['4:2:2: vertical crop unit 1', { profile: 122, chroma: 2, widthMbs: 20, heightUnits: 12, crop: [1, 1, 0, 3] }, 316, 189, [1, 1]],
    ['4:4:4: crop units 1', { profile: 244, chroma: 3, widthMbs: 20, heightUnits: 15, crop: [1, 2, 3, 4] }, 317, 233, [1, 1]],
    ['4:4:4 coded as separate planes: monochrome crop units', { profile: 244, chroma: 3, separatePlanes: true, widthMbs: 20, heightUnits: 15, crop: [1, 2, 3, 4] }, 317, 233, [1, 1]],
    ['monochrome field coding: vertical crop unit 2', { profile: 100, chroma: 0, widthMbs: 20, heightUnits: 8, frameMbsOnly: false, crop: [2, 2, 1, 1] }, 316, 252, [1, 1]],
    ['scaling lists present', { scaling: true, widthMbs: 40, heightUnits: 30 }, 640, 480, [1, 1]],
    ['scaling lists with 4:4:4 (12 lists)', { profile: 244, chroma: 3, scaling: true, widthMbs: 40, heightUnits: 30 }, 640, 480, [1, 1]],
    ['POC type 1 with a cycle', { poc: 1, widthMbs: 22, heightUnits: 18 }, 352, 288, [1, 1]],
    ['POC type 1 with emulation-prevention bytes', { poc: 1, nonRefOffset: -(2 ** 29), widthMbs: 22, heightUnits: 18, sar: 2 }, 352, 288, [12, 11]],
    ['SAR from Table E-1', { widthMbs: 45, heightUnits: 36, sar: 14 }, 720, 576, [4, 3]],
    ['explicit SAR (aspect_ratio_idc 255)', { widthMbs: 45, heightUnits: 36, sar: [64, 45] }, 720, 576, [64, 45]],
    ['unspecified SAR (aspect_ratio_idc 0)', { widthMbs: 45, heightUnits: 36, sar: 0 }, 720, 576, [1, 1]],
  ] as [string, SpsFields, number, number, [number, number]][])('%s', (_name, fields, width, height, pixelRatio) => {
    const bytes = sps(fields);
    // Makes sure the row tests what its name says: the long run of zeros in the code for -(2 **
    // 29) must really have produced a 0, 0, 3 sequence.
    if (_name.includes('emulation')) expect(bytes.some((b, i) => i > 1 && b === 3 && bytes[i - 1] === 0 && bytes[i - 2] === 0)).toBe(true);
    expect(new ExpGolomb(bytes).readSPS()).toEqual({ width, height, pixelRatio });
  });

  it('throws on an SPS cut short', () => {
    const bytes = sps({ widthMbs: 120, heightUnits: 68 });
    // Six bytes are the header, profile, flags and level plus two bytes of codes. They end inside
    // the code for the number of reference frames, before the width.
    expect(() => new ExpGolomb(bytes.subarray(0, 6)).readSPS()).toThrow(RangeError);
  });
});
