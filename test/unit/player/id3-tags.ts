// ID3v2.4 tags built byte by byte for the tests (ID3v2.4 structure, 3.1 header, 4 frames).

const syncsafe = (n: number): number[] => [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
const latin = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0));

export function frame(id: string, body: number[]): number[] {
  return [...latin(id), ...syncsafe(body.length), 0, 0, ...body];
}

/** A TXXX body: encoding byte, description, zero, value (with a terminating zero when asked). */
export function txxx(description: string, value: string, o: { encoding?: number; terminate?: boolean } = {}): number[] {
  return frame('TXXX', [o.encoding ?? 3, ...latin(description), 0, ...latin(value), ...(o.terminate ? [0] : [])]);
}

export function tag(...frames: number[][]): Uint8Array {
  const body = frames.flat();
  return new Uint8Array([...latin('ID3'), 4, 0, 0, ...syncsafe(body.length), ...body]);
}
