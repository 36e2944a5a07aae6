// Attribute lists of HLS tags (RFC 8216 section 4.2): comma-separated NAME=value pairs,
// values plain or in double quotes (a quoted value may hold commas).

export interface Resolution {
  width: number;
  height: number;
}

// Names are upper-case letters, digits and "-" (section 4.2), which also keeps a playlist
// from shadowing the reader's methods or the object prototype.
const ATTRIBUTE_NAME = /^[A-Z0-9-]+$/;

export class AttrList {
  [name: string]: unknown;

  constructor(text: string | Record<string, string>) {
    const attrs = typeof text === 'string' ? AttrList.parseAttrList(text) : text;
    for (const name of Object.keys(attrs)) {
      if (ATTRIBUTE_NAME.test(name)) this[name] = attrs[name];
    }
  }

  /** Whole number; NaN (which counts as absent) when missing or not a number. */
  decimalInteger(name: string): number {
    const value = this.raw(name);
    if (value === undefined || !/^\s*\d+\s*$/.test(value)) return NaN;
    const n = parseInt(value, 10);
    return n > Number.MAX_SAFE_INTEGER ? Infinity : n;
  }

  /** "0x" and hexadecimal digits as the 16 bytes of a big-endian 128-bit number. */
  hexadecimalInteger(name: string): Uint8Array | undefined {
    const value = this.raw(name);
    const m = value === undefined ? null : /^\s*0[xX]([0-9a-fA-F]+)\s*$/.exec(value);
    if (!m) return undefined;
    // Left-pad to 128 bits; of a longer value keep the low 128 bits.
    const digits = m[1].padStart(32, '0').slice(-32);
    const bytes = new Uint8Array(16);
    for (let i = 0; i < 16; i++) bytes[i] = parseInt(digits.substr(i * 2, 2), 16);
    return bytes;
  }

  decimalFloatingPoint(name: string): number {
    const value = this.raw(name);
    return value === undefined ? NaN : parseFloat(value);
  }

  enumeratedString(name: string): string | undefined {
    return this.raw(name);
  }

  /** "<width>x<height>" in decimals. */
  decimalResolution(name: string): Resolution | undefined {
    const value = this.raw(name);
    const m = value === undefined ? null : /^\s*(\d+)x(\d+)\s*$/.exec(value);
    if (!m) return undefined;
    return { width: parseInt(m[1], 10), height: parseInt(m[2], 10) };
  }

  private raw(name: string): string | undefined {
    if (!Object.prototype.hasOwnProperty.call(this, name)) return undefined;
    const value = this[name];
    return typeof value === 'string' ? value : undefined;
  }

  /** Name to raw value (quotes removed); pairs that do not parse are skipped. */
  static parseAttrList(text: string): Record<string, string> {
    const attrs: Record<string, string> = Object.create(null);
    let i = 0;
    const n = text.length;
    while (i < n) {
      while (i < n && (text[i] === ' ' || text[i] === '\t' || text[i] === ',')) i++;
      const eq = text.indexOf('=', i);
      if (eq < 0) break;
      const name = text.slice(i, eq).trim();
      i = eq + 1;
      let value: string;
      if (text[i] === '"') {
        const close = text.indexOf('"', i + 1);
        // An unterminated quote runs to the end of the line.
        const end = close < 0 ? n : close;
        value = text.slice(i + 1, end);
        i = close < 0 ? n : close + 1;
        // Skip anything between the closing quote and the next comma.
        const comma = text.indexOf(',', i);
        i = comma < 0 ? n : comma + 1;
      } else {
        const comma = text.indexOf(',', i);
        const end = comma < 0 ? n : comma;
        value = text.slice(i, end).trim();
        i = end + 1;
      }
      if (name !== '') attrs[name] = value;
    }
    return attrs;
  }
}

export default AttrList;
