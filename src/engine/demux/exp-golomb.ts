// Bit reader for H.264 syntax (ITU-T H.264 clause 7.2: u(n), ue(v), se(v)).
// Reading past the end throws a RangeError; callers treat that as a damaged unit.

import type { PixelRatio } from '../records/media';

export interface SPSInfo {
  width: number;
  height: number;
  pixelRatio: PixelRatio;
}

// Table E-1: sample aspect ratios of aspect_ratio_idc 1..16.
const SAR_TABLE: readonly PixelRatio[] = [
  [1, 1], [12, 11], [10, 11], [16, 11], [40, 33], [24, 11], [20, 11], [32, 11],
  [80, 33], [18, 11], [15, 11], [64, 33], [160, 99], [4, 3], [3, 2], [2, 1],
];
const EXTENDED_SAR = 255;

// profile_idc values whose SPS carries chroma_format_idc, bit depths and scaling lists (7.3.2.1.1).
function hasChromaInfo(profileIdc: number): boolean {
  switch (profileIdc) {
    case 100: case 110: case 122: case 244: case 44: case 83:
    case 86: case 118: case 128: case 138: case 139: case 134: case 135:
      return true;
    default:
      return false;
  }
}

export class ExpGolomb {
  private readonly data: Uint8Array;
  private skipEPB: boolean;
  private pos = 0;
  private cur = 0;
  private bitsLeft = 0;
  private zeros = 0;

  /**
   * `skipEmulationPrevention`: drop each 0x03 that follows two zero bytes while reading,
   * for NAL units taken as they stand in the stream (7.4.1).
   */
  constructor(data: Uint8Array, skipEmulationPrevention = false) {
    this.data = data;
    this.skipEPB = skipEmulationPrevention;
  }

  private loadByte(): void {
    const data = this.data;
    if (this.pos >= data.length) throw new RangeError('ExpGolomb: no bytes left');
    let b = data[this.pos++];
    if (this.skipEPB && this.zeros >= 2 && b === 3) {
      this.zeros = 0;
      if (this.pos >= data.length) throw new RangeError('ExpGolomb: no bytes left');
      b = data[this.pos++];
    }
    this.zeros = b === 0 ? this.zeros + 1 : 0;
    this.cur = b;
    this.bitsLeft = 8;
  }

  /** Bits left to read (emulation-prevention bytes still ahead are counted). */
  bitsAvailable(): number {
    return (this.data.length - this.pos) * 8 + this.bitsLeft;
  }

  wholeBytesAvailable(): number {
    return this.bitsAvailable() >> 3;
  }

  /** Next `size` bits (at most 32), unsigned, most significant first. */
  readBits(size: number): number {
    let value = 0;
    while (size > 0) {
      if (this.bitsLeft === 0) this.loadByte();
      const take = size < this.bitsLeft ? size : this.bitsLeft;
      const shift = this.bitsLeft - take;
      const bits = (this.cur >> shift) & ((1 << take) - 1);
      value = value * (1 << take) + bits;
      this.bitsLeft = shift;
      size -= take;
    }
    return value;
  }

  skipBits(size: number): void {
    while (size > 0) {
      if (this.bitsLeft === 0) this.loadByte();
      const take = size < this.bitsLeft ? size : this.bitsLeft;
      this.bitsLeft -= take;
      size -= take;
    }
  }

  private countLeadingZeros(): number {
    let n = 0;
    for (;;) {
      if (this.bitsLeft === 0) this.loadByte();
      this.bitsLeft--;
      if ((this.cur >> this.bitsLeft) & 1) return n;
      // ue(v) codes of 32 leading zeros or more exceed every field of the syntax.
      if (++n > 31) throw new RangeError('ExpGolomb: code too long');
    }
  }

  /** ue(v), 9.1. */
  readUEG(): number {
    const zeros = this.countLeadingZeros();
    return zeros === 0 ? 0 : (2 ** zeros - 1) + this.readBits(zeros);
  }

  skipUEG(): void {
    this.skipBits(this.countLeadingZeros());
  }

  /** se(v), 9.1.1. */
  readEG(): number {
    const k = this.readUEG();
    if (k & 1) return (k + 1) / 2;
    return k === 0 ? 0 : -k / 2;
  }

  skipEG(): void {
    this.skipUEG();
  }

  readBoolean(): boolean {
    return this.readBits(1) === 1;
  }

  readUByte(): number {
    return this.readBits(8);
  }

  readUShort(): number {
    return this.readBits(16);
  }

  readUInt(): number {
    return this.readBits(32);
  }

  /** slice_type of a slice NAL unit given as it stands in the stream, header byte first (7.3.3). */
  readSliceType(): number {
    this.skipEPB = true;
    this.skipBits(8);
    this.skipUEG(); // first_mb_in_slice
    return this.readUEG();
  }

  // scaling_list() of 7.3.2.1.1.1, read only to be passed over.
  private skipScalingList(count: number): void {
    let lastScale = 8;
    let nextScale = 8;
    for (let j = 0; j < count; j++) {
      if (nextScale !== 0) {
        const delta = this.readEG();
        nextScale = (lastScale + delta + 256) % 256;
      }
      lastScale = nextScale === 0 ? lastScale : nextScale;
    }
  }

  /** Picture size and sample aspect ratio of an SPS NAL unit as it stands in the stream (7.3.2.1.1, E.1.1). */
  readSPS(): SPSInfo {
    this.skipEPB = true;
    this.skipBits(8); // NAL header
    const profileIdc = this.readUByte();
    this.skipBits(16); // constraint flags, level_idc
    this.skipUEG(); // seq_parameter_set_id
    let chromaFormatIdc = 1;
    let separateColourPlane = false;
    if (hasChromaInfo(profileIdc)) {
      chromaFormatIdc = this.readUEG();
      if (chromaFormatIdc === 3) separateColourPlane = this.readBoolean();
      this.skipUEG(); // bit_depth_luma_minus8
      this.skipUEG(); // bit_depth_chroma_minus8
      this.skipBits(1); // qpprime_y_zero_transform_bypass_flag
      if (this.readBoolean()) {
        const lists = chromaFormatIdc !== 3 ? 8 : 12;
        for (let i = 0; i < lists; i++) {
          if (this.readBoolean()) this.skipScalingList(i < 6 ? 16 : 64);
        }
      }
    }
    this.skipUEG(); // log2_max_frame_num_minus4
    const picOrderCntType = this.readUEG();
    if (picOrderCntType === 0) {
      this.skipUEG(); // log2_max_pic_order_cnt_lsb_minus4
    } else if (picOrderCntType === 1) {
      this.skipBits(1); // delta_pic_order_always_zero_flag
      this.skipEG(); // offset_for_non_ref_pic
      this.skipEG(); // offset_for_top_to_bottom_field
      const cycle = this.readUEG();
      for (let i = 0; i < cycle; i++) this.skipEG(); // offset_for_ref_frame
    }
    this.skipUEG(); // max_num_ref_frames
    this.skipBits(1); // gaps_in_frame_num_value_allowed_flag
    const widthInMbs = this.readUEG() + 1;
    const heightInMapUnits = this.readUEG() + 1;
    const frameMbsOnly = this.readBits(1);
    if (!frameMbsOnly) this.skipBits(1); // mb_adaptive_frame_field_flag
    this.skipBits(1); // direct_8x8_inference_flag
    let cropLeft = 0;
    let cropRight = 0;
    let cropTop = 0;
    let cropBottom = 0;
    if (this.readBoolean()) {
      cropLeft = this.readUEG();
      cropRight = this.readUEG();
      cropTop = this.readUEG();
      cropBottom = this.readUEG();
    }
    let pixelRatio: PixelRatio = [1, 1];
    if (this.readBoolean() && this.readBoolean()) {
      // vui_parameters_present_flag, then aspect_ratio_info_present_flag
      const idc = this.readUByte();
      if (idc === EXTENDED_SAR) {
        const w = this.readUShort();
        const h = this.readUShort();
        if (w && h) pixelRatio = [w, h];
      } else if (idc >= 1 && idc <= SAR_TABLE.length) {
        pixelRatio = [SAR_TABLE[idc - 1][0], SAR_TABLE[idc - 1][1]];
      }
    }
    // Frame cropping units, equations 7-19 to 7-22 with Table 6-1.
    const chromaArrayType = separateColourPlane ? 0 : chromaFormatIdc;
    const subWidthC = chromaArrayType === 3 ? 1 : 2;
    const subHeightC = chromaArrayType === 1 ? 2 : 1;
    const cropUnitX = chromaArrayType === 0 ? 1 : subWidthC;
    const cropUnitY = (chromaArrayType === 0 ? 1 : subHeightC) * (2 - frameMbsOnly);
    return {
      width: widthInMbs * 16 - cropUnitX * (cropLeft + cropRight),
      height: (2 - frameMbsOnly) * heightInMapUnits * 16 - cropUnitY * (cropTop + cropBottom),
      pixelRatio,
    };
  }
}
