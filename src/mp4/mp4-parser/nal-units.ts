// Length-prefixed NAL units of an AVC sample (ISO/IEC 14496-15 5.3.2): each unit is a
// big-endian length of the configuration's size (1, 2 or 4 bytes) and that many bytes.

/** The length field's size of a configuration's `l_size_m_1`; 3 bytes is reserved. */
export function lengthSize(lSizeM1: number, trackId: number): number {
  const n = lSizeM1 + 1;
  if (n === 3) throw new Error(`track ${trackId}: NAL unit lengths of 3 bytes are not allowed`);
  return n;
}

/**
 * Calls `unit(start, end)` for the payload of every unit of `data`; a length or a unit that
 * runs past the sample fails before anything past it is read. Answers the unit count.
 */
export function eachUnit(data: Uint8Array, size: number, where: () => string, unit?: (start: number, end: number) => void): number {
  let count = 0;
  for (let at = 0; at < data.length; ) {
    if (at + size > data.length) throw new Error(`${where()}: NAL unit length cut short at byte ${at} of ${data.length}`);
    let len = 0;
    for (let i = 0; i < size; i++) len = len * 256 + data[at + i];
    const start = at + size;
    if (start + len > data.length) throw new Error(`${where()}: NAL unit of ${len} bytes at byte ${at} runs past the ${data.length}-byte sample`);
    unit?.(start, start + len);
    count++;
    at = start + len;
  }
  return count;
}
