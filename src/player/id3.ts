// The ad tags that a stream carries in ID3v2 TXXX frames (ID3v2.4 4.2.6: user-defined text).

/** `TXXX` holds the last TXXX frame of the tag: its description mapped to its value. */
export interface Id3Result {
  TXXX?: Record<string, string>;
}

const ENCODING_UTF8 = 3;

// ID3v2 "synchsafe" integer: 7 bits per byte, most significant first.
function synchsafe(bytes: ArrayLike<number>, at: number): number {
  return (bytes[at] << 21) | (bytes[at + 1] << 14) | (bytes[at + 2] << 7) | bytes[at + 3];
}

function chars(bytes: ArrayLike<number>, from: number, to: number): string {
  let s = '';
  for (let i = from; i < to; i++) s += String.fromCharCode(bytes[i]);
  return s;
}

function read_txxx(bytes: ArrayLike<number>, from: number, to: number): Record<string, string> {
  if (to <= from || bytes[from] !== ENCODING_UTF8) return {};
  let zero = -1;
  for (let i = from + 1; i < to; i++) {
    if (bytes[i] === 0) {
      zero = i;
      break;
    }
  }
  if (zero < 0) return {};
  return { [chars(bytes, from + 1, zero)]: chars(bytes, zero + 1, to) };
}

/** Reads the TXXX frames of one ID3v2 tag; anything that is not a tag gives the empty record. */
export function parse_id3(bytes?: ArrayLike<number> | null): Id3Result {
  const result: Id3Result = {};
  if (!bytes || bytes.length < 10) return result;
  if (chars(bytes, 0, 3) !== 'ID3') return result;
  const end = Math.min(bytes.length, 10 + synchsafe(bytes, 6));
  let pos = 10;
  while (end - pos >= 8) {
    const id = chars(bytes, pos, pos + 4);
    const size = synchsafe(bytes, pos + 4);
    pos += 10;
    const body_end = Math.min(end, pos + size);
    if (id === 'TXXX') result.TXXX = read_txxx(bytes, pos, body_end);
    pos += size;
  }
  return result;
}
