// Names of the H.264 NAL unit types (ITU-T H.264 Table 7-1) that the library's streams use.

export const NAL_UNIT_TYPES: Readonly<Record<number, string>> = {
  1: 'slice_layer_without_partitioning_rbsp',
  5: 'slice_layer_without_partitioning_rbsp_idr',
  6: 'sei_rbsp',
  7: 'seq_parameter_set_rbsp',
  8: 'pic_parameter_set_rbsp',
  9: 'access_unit_delimiter_rbsp',
};

/**
 * The RBSP of a NAL unit payload: every emulation prevention byte (the 0x03 of 0x000003)
 * removed (H.264 7.4.1). Returns the input itself when it holds none.
 */
export function discardEmulationPrevention(data: Uint8Array): Uint8Array {
  let out: Uint8Array | null = null;
  let zeros = 0;
  let o = 0;
  for (let i = 0; i < data.length; i++) {
    const b = data[i];
    if (zeros >= 2 && b === 3) {
      if (!out) {
        out = new Uint8Array(data.length);
        out.set(data.subarray(0, i));
        o = i;
      }
      zeros = 0;
      continue;
    }
    if (out) out[o++] = b;
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return out ? out.subarray(0, o) : data;
}
